// What the product form checks before it sends: each field's own message, in the words of the
// form's labels, from the limits the server also applies (so a save is never refused for a
// reason the form could have said). Plain rules.
import { PRODUCT_TEXT_MAX } from '@/contracts/product'

/** The fields the form checks itself; number fields check themselves as they are typed. */
export type CheckedField = 'name' | 'barcode' | 'category'

/** Each refused field's message; empty when the product may be sent. */
export function productFieldErrors(product: { name?: unknown; category?: unknown }, barcodes: readonly string[]): Partial<Record<CheckedField, string>> {
  const out: Partial<Record<CheckedField, string>> = {}
  const name = String(product.name ?? '').trim()
  if (name === '') out.name = 'Nama Produk wajib diisi'
  else if (name.length > PRODUCT_TEXT_MAX.name) out.name = `Nama Produk paling banyak ${PRODUCT_TEXT_MAX.name} karakter (sekarang ${name.length})`
  const joined = barcodes.map((b) => b.trim()).filter(Boolean).join(',')
  if (joined.length > PRODUCT_TEXT_MAX.barcode) out.barcode = `Barcode paling banyak ${PRODUCT_TEXT_MAX.barcode} karakter semuanya (sekarang ${joined.length})`
  const category = String(product.category ?? '')
  if (category.length > PRODUCT_TEXT_MAX.category) out.category = `Kategori paling banyak ${PRODUCT_TEXT_MAX.category} karakter`
  return out
}

/** A margin as the form shows it: at most two decimals, without trailing zeros (6.666666666666661 shows as 6.67). */
export function marginText(margin: number | null | undefined): string {
  if (margin === null || margin === undefined || !Number.isFinite(Number(margin))) return ''
  return String(Math.round(Number(margin) * 100) / 100)
}
