import type { ProductRow } from '../db/schema'
import { productColumns, type ProductInput } from '../queries/products'

/** The refusal of a product write made from a copy read before someone else changed it. */
export const MSG_PRODUCT_STALE = 'Produk telah diubah oleh pengguna lain, muat ulang untuk melihat perubahan'

/** Whether a column value as a write would store it equals the stored one (numbers by value, null only as null). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null)
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b)
  return a === b
}

export type StaleOutcome =
  /** the fields to write: those the writer changed, none of which moved on the server meanwhile */
  | { kind: 'apply'; fields: string[] }
  /** fields whose stored value differs from the write and that the writer did not read as stored */
  | { kind: 'conflict'; fields: string[] }

/**
 * What to do with a write whose `updated_at` is older than the stored one. `original` holds
 * what the writer read for the fields he changed; the fields it does not name he did not
 * touch, so their (old) values in the whole record are left out. A changed field is applied
 * only when the writer read it as it is stored now: nobody else changed it since. A field
 * changed on both sides refuses the whole write. Without `original` nothing tells a change
 * from an old value, and any difference refuses the write. Stock is the one exception: sales
 * move it all day, so a stale count is dropped and the rest is judged alone; and when nothing
 * but the stock changed since the copy was read (`onlyStockMoved`), every other difference is
 * the writer's own change.
 */
export function judgeStaleWrite(stored: ProductRow, input: ProductInput, original: ProductInput | null, onlyStockMoved = false): StaleOutcome {
  const { piece_stock: _stock, ...rest } = input
  const columns = productColumns(rest) as Record<string, unknown>
  const read = original ? (productColumns(original) as Record<string, unknown>) : null
  const apply: string[] = []
  const fields: string[] = []
  for (const [field, value] of Object.entries(columns)) {
    const now = (stored as unknown as Record<string, unknown>)[field]
    if (sameValue(value, now)) continue
    if (onlyStockMoved) apply.push(field)
    else if (!read) fields.push(field)
    else if (!Object.prototype.hasOwnProperty.call(read, field)) continue
    else if (sameValue(read[field], now)) apply.push(field)
    else fields.push(field)
  }
  return fields.length ? { kind: 'conflict', fields } : { kind: 'apply', fields: apply }
}
