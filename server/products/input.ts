import { refusal } from '../lib/errors'
import { MAX_PACK, MAX_PRODUCT_PRICE, MAX_STOCK } from '../../src/contracts/product'
import { EDITABLE_FIELDS, type ProductInput } from '../queries/products'

// A product form's body as typed values, held to the ranges a JSON number is held to.

type Range = { minimum: number; maximum: number }
const PRICE: Range = { minimum: 0, maximum: MAX_PRODUCT_PRICE }
const PACK: Range = { minimum: 0, maximum: MAX_PACK }

/** The ranged fields with their labels on the product form. */
const RANGED: [field: string, range: Range, label: string][] = [
  ['cogs', PRICE, 'HPP'],
  ['buy_price', PRICE, 'Harga beli'],
  ['piece_price', PRICE, 'Harga Pcs'],
  ['box_price', PRICE, 'Harga Box'],
  ['carton_price', PRICE, 'Harga Karton'],
  ['carton_into_box', PACK, 'Box / Karton'],
  ['box_into_piece', PACK, 'Pcs / Box'],
  ['carton_into_piece', PACK, 'Pcs / Karton'],
  ['piece_stock', { minimum: -MAX_STOCK, maximum: MAX_STOCK }, 'Stok (pcs)'],
  ['min_stock', { minimum: 0, maximum: MAX_STOCK }, 'Min Stok'],
]

const TEXT_FIELDS = ['name', 'barcode', 'plu', 'category', 'is_active']
const NUMERIC_FIELDS = new Set<string>(EDITABLE_FIELDS.filter((k) => !TEXT_FIELDS.includes(k)))

/** A number sent as text is held to the range a JSON number is held to by the schema. */
export function checkRanges(input: Record<string, unknown>): void {
  for (const [field, { minimum, maximum }, label] of RANGED) {
    const v = input[field]
    if (v === null || v === undefined) continue
    const n = Number(v)
    if (n >= minimum && n <= maximum) continue
    throw refusal(422, `${label} harus di antara ${minimum.toLocaleString('id-ID')} dan ${maximum.toLocaleString('id-ID')}`, {
      errors: [{ field: `body/${field}`, message: `must be between ${minimum} and ${maximum}` }],
    })
  }
}

/** The body as typed values: numeric texts become numbers, barcodes lose blanks and empty entries. */
export function normalise(body: Record<string, unknown>): ProductInput {
  const out: Record<string, unknown> = {}
  for (const key of EDITABLE_FIELDS) {
    let v = body[key]
    if (v === undefined) continue
    if (NUMERIC_FIELDS.has(key) && typeof v === 'string') v = Number(v)
    if (key === 'barcode' && typeof v === 'string') v = v.split(',').map((b) => b.trim()).filter(Boolean).join(',')
    if (key === 'plu' && typeof v === 'string') v = v.trim()
    if (key === 'category' && typeof v === 'string') v = v.trim() || null
    out[key] = v
  }
  return out as ProductInput
}

/** The body normalised and its numbers held to their ranges. */
export function productInput(body: Record<string, unknown>): ProductInput {
  const input = normalise(body)
  checkRanges(input)
  return input
}
