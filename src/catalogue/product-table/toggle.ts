/** The button text of the all-products switch for what it will do next. */
export function toggleLabel(allProductActive: boolean): string {
  return allProductActive ? 'Nonaktifkan Produk' : 'Aktifkan Semua Produk'
}

/**
 * What the all-products button does next, read from the first ten rows: true ("Nonaktifkan
 * Produk") when their active rows form one unbroken run reaching the tenth row, false when an
 * active row is followed by an inactive one, unchanged when none of the ten is active. Ten rows
 * or fewer say nothing: the flag stays.
 */
export function determineToggle(rows: readonly { is_active?: unknown }[], current: boolean): boolean {
  if (rows.length <= 10) return current
  let last = false
  let changes = 0
  let flag = current
  for (const row of rows.slice(0, 10)) {
    const active = row.is_active === true
    if (active === last) continue
    last = active
    changes++
    flag = changes < 2 && active
  }
  return flag
}
