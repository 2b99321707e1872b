import type { ApiResult, Product } from '@/core'

/** The three conversions the stock list edits in its rows. */
export const PACK_FIELDS = ['carton_into_piece', 'carton_into_box', 'box_into_piece'] as const
export type PackField = (typeof PACK_FIELDS)[number]

/** The message of a pack size that is not a whole number of 0 or more. */
export const MSG_PACK_SIZE = 'Isi dengan bilangan bulat 0 atau lebih'

/** What was typed in a pack-size field as a whole number ≥ 0; null for anything else ("", "1.5", "-2", "3a"). */
export function parsePackSize(text: unknown): number | null {
  const t = String(text ?? '').trim()
  if (!/^\d{1,9}$/.test(t)) return null
  return Number(t)
}

/**
 * The record the stock list sends: the whole row with the new size, but never its stock. The
 * stock shown here may be minutes old while the till keeps selling, so this screen must not
 * be able to put an old count back.
 */
export function packSizeBody(row: Product, field: PackField, value: number, before: unknown = row[field]): Record<string, unknown> {
  const { piece_stock: _stock, ...rest } = row
  // what was read of the one field changed: a row older than the server's is still taken for it
  return { ...rest, [field]: value, original: { [field]: before } }
}

export interface PackSizeDeps {
  put(path: string, body: unknown): Promise<ApiResult<unknown>>
  /** The cache's `editProduct`: stores the saved product and tells the open tables. */
  saved(product: Product): void
  /** The cache's own entry for this id, when it is not the row itself. */
  cached(id: number): Product | undefined
  /** The "Perhatian" notice of a refused value or request. */
  refused(result: { status?: number; body?: unknown }): void
  isProduct(v: unknown): v is Product
}

export type PackSizeOutcome = 'unchanged' | 'invalid' | 'saved' | 'refused'

/**
 * Commits one pack-size field of a row: only that field changes (pieces per carton is not
 * worked out again from the other two, as the product form does). The row shows the new value
 * while the PUT runs; a refusal puts the row and its cache entry back and says why. A value that
 * is not a whole number ≥ 0 is never sent.
 */
export async function commitPackSize(row: Product, field: PackField, text: unknown, deps: PackSizeDeps): Promise<PackSizeOutcome> {
  const value = parsePackSize(text)
  if (value === null) {
    deps.refused({ status: 422, body: { message: MSG_PACK_SIZE } })
    return 'invalid'
  }
  const before = row[field]
  if (Number(before) === value) return 'unchanged'
  const cached = deps.cached(row.id)
  row[field] = value
  if (cached && cached !== row) cached[field] = value
  const res = await deps.put(`/product/${row.id}`, packSizeBody(row, field, value, before))
  if (res.ok) {
    deps.saved(deps.isProduct(res.data) ? res.data : { ...row })
    return 'saved'
  }
  // only put back what this commit changed: a newer commit of the same field keeps its value
  if (row[field] === value) row[field] = before
  if (cached && cached !== row && cached[field] === value) cached[field] = before
  deps.refused(res)
  return 'refused'
}
