import { refusal } from './errors'

/**
 * The fields of a whole record that a screen may change, taken from the body; everything
 * else the body carries (ids, `store_id`, totals, stock, verification) is left behind.
 * Only the body's own members count, so `__proto__` tricks add nothing.
 */
export function pickFields<K extends string>(body: unknown, fields: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {}
  if (!body || typeof body !== 'object' || Array.isArray(body)) return out
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(body, field)) out[field] = (body as Record<string, unknown>)[field]
  }
  return out
}

/** The text of the refusal of a stale write. */
export const MSG_STALE = 'Data ini sudah diubah orang lain sejak Anda membukanya. Muat ulang, lalu simpan lagi.'

/** Whether two `updated_at` texts name the same instant (also when written in different forms). */
export function sameInstant(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false
  if (a === b) return true
  const ta = Date.parse(a)
  const tb = Date.parse(b)
  return !Number.isNaN(ta) && ta === tb
}

/**
 * Refuses a write made from an old copy of a record: the `updated_at` the client read must
 * still be the stored one, else 409 with a message. A body without it is refused with 422.
 * Call it inside the transaction that writes, after reading the stored row, and write with
 * `where updated_at = stored` so that two writers that pass the check together cannot both win.
 */
export function assertFresh(stored: string, sent: unknown, field = 'body/updated_at'): void {
  if (typeof sent !== 'string' || sent === '') {
    throw refusal(422, 'updated_at wajib dikirim bersama data yang disimpan', { errors: [{ field, message: 'is required' }] })
  }
  if (!sameInstant(stored, sent)) throw refusal(409, MSG_STALE, { updated_at: stored })
}

/** Refuses with 409 when a guarded update (`where updated_at = read`) changed no row: someone wrote in between. */
export function assertUpdated(result: { numUpdatedRows: bigint | number } | { numUpdatedRows: bigint | number }[], stored?: string): void {
  const one = Array.isArray(result) ? result[0] : result
  if (!one || Number(one.numUpdatedRows) === 0) throw refusal(409, MSG_STALE, stored ? { updated_at: stored } : {})
}
