import type { ProductInput } from '../queries/products'
import type { ProductRow } from '../db/schema'
import { MAX_PACK, MAX_PRODUCT_PRICE, MAX_STOCK } from '../../src/contracts/product'

// What one row of an imported spreadsheet does to the catalogue: the same rules as the product
// form (names in capitals, a unique PLU, a known supplier, pack sizes that multiply, margins
// from prices over the cost), plus the sheet's own: a barcode only once in the file and never on
// two products, numbers that are numbers, categories and suppliers that exist or are to be made.

import { IMPORT_FIELDS } from '../../src/contracts/product-import'

export { IMPORT_FIELDS }
export type ImportField = (typeof IMPORT_FIELDS)[number]

/** A row as the owner's columns were mapped: cell values, texts or numbers. */
export type RawRow = Partial<Record<ImportField, string | number | boolean | null>>

/** What the export writes as each field's heading; the import reads a problem's field by it. */
export const FIELD_LABELS: Record<ImportField, string> = {
  name: 'Nama Produk',
  barcode: 'Barcode',
  plu: 'Plu',
  category: 'Kategori',
  supplier: 'Supplier',
  carton_into_box: 'Box / Karton',
  box_into_piece: 'Pcs / Box',
  carton_into_piece: 'Pcs / Karton',
  piece_price: 'Harga Pcs',
  box_price: 'Harga Box',
  carton_price: 'Harga Karton',
  cogs: 'HPP',
  piece_stock: 'Stok (pcs)',
  updated_at: 'Diubah',
}

const WHOLE_FIELDS = ['carton_into_box', 'box_into_piece', 'carton_into_piece', 'piece_price', 'box_price', 'carton_price', 'piece_stock'] as const
const NUMBER_FIELDS = [...WHOLE_FIELDS, 'cogs'] as const
type NumberField = (typeof NUMBER_FIELDS)[number]
/** The product form's largest value of each number (a larger one would not fit its column). */
const MAX_OF: Record<NumberField, number> = {
  carton_into_box: MAX_PACK,
  box_into_piece: MAX_PACK,
  carton_into_piece: MAX_PACK,
  piece_price: MAX_PRODUCT_PRICE,
  box_price: MAX_PRODUCT_PRICE,
  carton_price: MAX_PRODUCT_PRICE,
  cogs: MAX_PRODUCT_PRICE,
  piece_stock: MAX_STOCK,
}
const tooLarge = (f: NumberField) => `${FIELD_LABELS[f]} lebih dari ${MAX_OF[f].toLocaleString('id-ID')}`

/** The product form's start values for what a new product's row leaves empty. */
const NEW_PRODUCT = { carton_into_box: 8, box_into_piece: 6, carton_into_piece: 48, piece_persen: 15, box_persen: 10, carton_persen: 5, piece_stock: 0 }

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim())

/**
 * A cell as a number: a number as it is; a text with "Rp." and thousands points ("Rp.1.500",
 * "1.500.000") or a decimal comma or point ("8,5"). Null for an empty cell, NaN for one that
 * is not a number.
 */
export function cellNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'boolean') return NaN
  let t = String(v).trim().replace(/^rp\.?\s*/i, '').replace(/\s/g, '')
  if (t === '') return null
  if (/^-?\d{1,3}(\.\d{3})+$/.test(t)) t = t.replace(/\./g, '')
  else if (/^-?\d+,\d+$/.test(t)) t = t.replace(',', '.')
  if (!/^-?\d+(\.\d+)?$/.test(t) || t.length > 30) return NaN
  return Number(t)
}

/** The barcodes of a cell, each once, in order. */
export function barcodesOf(v: unknown): string[] {
  return [...new Set(text(v).split(',').map((b) => b.trim()).filter(Boolean))]
}

/** What is known when rows are judged: the store's products by barcode and PLU, categories and suppliers. */
export interface Catalogue {
  byBarcode: Map<string, number>
  byPlu: Map<string, number>
  names: Map<number, string>
  /** category titles by their upper-case form */
  categories: Map<string, string>
  /** supplier ids by upper-case name and by id text */
  suppliers: Map<string, number>
  /** barcodes already taken by an earlier row of the file, with that row's number */
  fileBarcodes: Map<string, number>
  /** PLUs of earlier rows of the file */
  filePlus: Map<string, number>
}

export type Verdict =
  | { kind: 'skip'; reason: string }
  | { kind: 'new'; input: ProductInput; category: string | null; supplier: string | null }
  | { kind: 'update'; id: number; input: ProductInput; category: string | null; supplier: string | null }
  | { kind: 'unchanged'; id: number }

/** The margin of a unit price over the cost of its pieces (the form's rule); null without a cost or pieces. */
export function marginOf(price: number, pieces: number, cogs: number): number | null {
  if (!cogs || !pieces) return null
  return ((price / pieces - cogs) / cogs) * 100
}

/** The form's price of a unit from the cost of a piece and a margin, each cut to a whole number. */
export function priceFrom(cogs: number, margin: number, pieces: number): number {
  return Math.floor((Math.trunc(cogs) * (100 + Math.trunc(margin))) / 100) * pieces
}

const same = (a: unknown, b: unknown) => (typeof a === 'number' || typeof b === 'number' ? Number(a) === Number(b) : (a ?? null) === (b ?? null))

/**
 * Judges one row against the catalogue. `current` gives the stored product of a match (for its
 * present values); `createMissing` lets unknown categories and suppliers be made.
 */
export function judgeRow(raw: RawRow, rowNo: number, cat: Catalogue, current: (id: number) => ProductRow | undefined, createMissing: boolean): Verdict {
  const name = text(raw.name).toUpperCase()
  if (!name) return { kind: 'skip', reason: 'Nama produk kosong' }
  if (name.length > 200) return { kind: 'skip', reason: 'Nama produk lebih dari 200 huruf' }
  const nums: Partial<Record<NumberField, number>> = {}
  for (const f of NUMBER_FIELDS) {
    const n = cellNumber(raw[f])
    if (n === null) continue
    if (Number.isNaN(n)) return { kind: 'skip', reason: `${FIELD_LABELS[f]} bukan angka: "${text(raw[f]).slice(0, 40)}"` }
    if (n < 0) return { kind: 'skip', reason: `${FIELD_LABELS[f]} tidak boleh negatif` }
    if ((WHOLE_FIELDS as readonly string[]).includes(f) && !Number.isInteger(n)) return { kind: 'skip', reason: `${FIELD_LABELS[f]} harus bilangan bulat` }
    if (n > MAX_OF[f]) return { kind: 'skip', reason: tooLarge(f) }
    nums[f] = n
  }
  const barcodes = barcodesOf(raw.barcode)
  if (barcodes.join(',').length > 1000) return { kind: 'skip', reason: 'Barcode terlalu panjang' }
  for (const b of barcodes) {
    const earlier = cat.fileBarcodes.get(b)
    if (earlier !== undefined && earlier !== rowNo) return { kind: 'skip', reason: `Barcode ${b} sudah ada di baris ${earlier}` }
  }
  const plu = text(raw.plu)
  if (plu.length > 50) return { kind: 'skip', reason: 'Plu lebih dari 50 huruf' }
  if (plu) {
    const earlier = cat.filePlus.get(plu)
    if (earlier !== undefined && earlier !== rowNo) return { kind: 'skip', reason: `Plu ${plu} sudah ada di baris ${earlier}` }
  }

  // matched by barcode, else by PLU
  const owners = new Set(barcodes.flatMap((b) => cat.byBarcode.get(b) ?? []))
  if (owners.size > 1) {
    const names = [...owners].map((id) => cat.names.get(id) ?? `#${id}`).join(', ')
    return { kind: 'skip', reason: `Barcode ${barcodes.join(',')} milik beberapa produk: ${names}` }
  }
  let id: number | undefined = owners.size === 1 ? [...owners][0] : undefined
  if (id === undefined && plu) id = cat.byPlu.get(plu)
  if (plu) {
    const pluOwner = cat.byPlu.get(plu)
    if (pluOwner !== undefined && pluOwner !== id) return { kind: 'skip', reason: `Plu ${plu} sudah dipakai produk ${cat.names.get(pluOwner) ?? ''}`.trim() }
  }
  const product = id === undefined ? undefined : current(id)

  let category: string | null = null
  let newCategory: string | null = null
  const catText = text(raw.category).toUpperCase()
  if (catText) {
    if (catText.length > 100) return { kind: 'skip', reason: 'Kategori lebih dari 100 huruf' }
    category = cat.categories.get(catText) ?? null
    if (category === null) {
      if (!createMissing) return { kind: 'skip', reason: `Kategori tidak dikenal: ${catText}` }
      category = newCategory = catText
    }
  }
  let supplierId: number | null = null
  let newSupplier: string | null = null
  const supText = text(raw.supplier)
  if (supText) {
    const known = cat.suppliers.get(supText.toUpperCase())
    if (known !== undefined) supplierId = known
    else if (!createMissing || /^\d+$/.test(supText)) return { kind: 'skip', reason: `Supplier tidak dikenal: ${supText}` }
    else newSupplier = supText.toUpperCase().slice(0, 200)
  }

  // pack sizes: a carton's pieces follow from its boxes when the sheet leaves them out
  const packs = {
    carton_into_box: nums.carton_into_box ?? product?.carton_into_box ?? NEW_PRODUCT.carton_into_box,
    box_into_piece: nums.box_into_piece ?? product?.box_into_piece ?? NEW_PRODUCT.box_into_piece,
    carton_into_piece: 0,
  }
  packs.carton_into_piece =
    nums.carton_into_piece ??
    (nums.carton_into_box !== undefined || nums.box_into_piece !== undefined ? packs.carton_into_box * packs.box_into_piece : (product?.carton_into_piece ?? NEW_PRODUCT.carton_into_piece))
  if (packs.carton_into_piece > MAX_PACK) return { kind: 'skip', reason: tooLarge('carton_into_piece') }

  const want: ProductInput = { name, ...packs }
  if (barcodes.length) want.barcode = barcodes.join(',')
  else if (!product) want.barcode = ''
  if (plu) want.plu = plu
  if (catText) want.category = category
  if (supText && supplierId !== null) want.supplier_id = supplierId
  const cogs = nums.cogs ?? (product ? Number(product.cogs) : undefined)
  if (nums.cogs !== undefined) want.cogs = nums.cogs
  const prices = { piece: 'piece_price', box: 'box_price', carton: 'carton_price' } as const
  const margins = { piece: 'piece_persen', box: 'box_persen', carton: 'carton_persen' } as const
  const piecesOf = (unit: 'piece' | 'box' | 'carton') => (unit === 'piece' ? 1 : unit === 'box' ? packs.box_into_piece : packs.carton_into_piece)
  for (const unit of ['piece', 'box', 'carton'] as const) {
    let price = nums[prices[unit]]
    // a new product with a cost and no price is priced as the form prices it: by the start margin
    if (price === undefined && !product && cogs) price = priceFrom(cogs, NEW_PRODUCT[margins[unit]], piecesOf(unit))
    if (price !== undefined && price > MAX_PRODUCT_PRICE) return { kind: 'skip', reason: tooLarge(prices[unit]) }
    if (price !== undefined) want[prices[unit]] = price
    else if (!product) want[prices[unit]] = 0
  }
  /** The margins of the units whose price, cost or pieces the row sets, over the cost (the form's rule). */
  const marginsFor = (units: readonly ('piece' | 'box' | 'carton')[], base: ProductInput) => {
    for (const unit of units) {
      const price = Number(want[prices[unit]] ?? product?.[prices[unit]] ?? 0)
      const m = cogs ? marginOf(price, piecesOf(unit), cogs) : null
      if (m !== null) base[margins[unit]] = m
      else if (!product) base[margins[unit]] = NEW_PRODUCT[margins[unit]]
    }
  }
  if (nums.piece_stock !== undefined) {
    // a row read before sales moved the stock does not put the old stock back (the product
    // form's rule): the sheet's "Diubah" is the time the export read the product
    const readAt = text(raw.updated_at)
    const stale = product && readAt && Date.parse(readAt) !== Date.parse(product.updated_at)
    if (!stale) want.piece_stock = nums.piece_stock
  } else if (!product) want.piece_stock = NEW_PRODUCT.piece_stock

  if (!product) {
    marginsFor(['piece', 'box', 'carton'], want)
    return { kind: 'new', input: { ...want, is_active: true }, category: newCategory, supplier: newSupplier }
  }
  const changed: ProductInput = {}
  for (const [k, v] of Object.entries(want) as [keyof ProductInput, unknown][]) {
    if (!same((product as unknown as Record<string, unknown>)[k], v)) (changed as Record<string, unknown>)[k] = v
  }
  // a margin moves only with its own price, the cost or its unit's pieces
  const moved = (f: string) => f in changed
  marginsFor(
    (['piece', 'box', 'carton'] as const).filter(
      (u) => moved(prices[u]) || moved('cogs') || (u === 'box' && moved('box_into_piece')) || (u === 'carton' && moved('carton_into_piece')),
    ),
    changed,
  )
  if (newSupplier) return { kind: 'update', id: product.id, input: changed, category: newCategory, supplier: newSupplier }
  if (Object.keys(changed).length === 0 && !newCategory) return { kind: 'unchanged', id: product.id }
  return { kind: 'update', id: product.id, input: changed, category: newCategory, supplier: newSupplier }
}
