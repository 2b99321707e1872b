import type { ProductInput } from '../queries/products'
import type { ProductRow } from '../db/schema'
import {
  NEW_PRODUCT,
  UNITS,
  UNIT_MARGIN,
  UNIT_PRICE,
  checkRow,
  marginOf,
  piecesIn,
  startPrice,
  type Catalogue,
  type RawRow,
  type RowCheck,
  type Unit,
} from '../../src/contracts/product-import-rules'

// What one row of an imported spreadsheet does to the catalogue: the same rules as the product
// form (names in capitals, a unique PLU, a known supplier, pack sizes that multiply, margins
// from prices over the cost), plus the sheet's own: a barcode only once in the file and never on
// two products, numbers that are numbers, categories and suppliers that exist or are to be made.
// Which rows are refused, and why, is shared with the screen's preview; what a good row
// writes is decided here.

export { IMPORT_FIELDS } from '../../src/contracts/product-import'
export { FIELD_LABELS, barcodesOf, cellNumber, marginOf, priceFrom, type Catalogue, type ImportField, type RawRow } from '../../src/contracts/product-import-rules'

export type Verdict =
  | { kind: 'skip'; reason: string }
  | { kind: 'new'; input: ProductInput; category: string | null; supplier: string | null }
  | { kind: 'update'; id: number; input: ProductInput; category: string | null; supplier: string | null }
  | { kind: 'unchanged'; id: number }

const same = (a: unknown, b: unknown) => (typeof a === 'number' || typeof b === 'number' ? Number(a) === Number(b) : (a ?? null) === (b ?? null))

/**
 * Judges one row against the catalogue. `current` gives the stored product of a match (for its
 * present values); `createMissing` lets unknown categories and suppliers be made.
 */
export function judgeRow(raw: RawRow, rowNo: number, cat: Catalogue, current: (id: number) => ProductRow | undefined, createMissing: boolean): Verdict {
  const row = checkRow(raw, rowNo, cat, createMissing, current)
  if (row.problems.length) return { kind: 'skip', reason: row.problems[0] }
  const product = row.id === undefined ? undefined : current(row.id)
  const want = wantedFields(raw, row, product)
  if (!product) {
    setMargins(UNITS, want, want, row, undefined)
    return { kind: 'new', input: { ...want, is_active: true }, category: row.newCategory, supplier: row.newSupplier }
  }
  const changed: ProductInput = {}
  for (const [k, v] of Object.entries(want) as [keyof ProductInput, unknown][]) {
    if (!same((product as unknown as Record<string, unknown>)[k], v)) (changed as Record<string, unknown>)[k] = v
  }
  // a margin moves only with its own price, the cost or its unit's pieces
  const moved = (f: string) => f in changed
  setMargins(
    UNITS.filter((u) => moved(UNIT_PRICE[u]) || moved('cogs') || (u === 'box' && moved('box_into_piece')) || (u === 'carton' && moved('carton_into_piece'))),
    changed,
    want,
    row,
    product,
  )
  if (row.newSupplier) return { kind: 'update', id: product.id, input: changed, category: row.newCategory, supplier: row.newSupplier }
  if (Object.keys(changed).length === 0 && !row.newCategory) return { kind: 'unchanged', id: product.id }
  return { kind: 'update', id: product.id, input: changed, category: row.newCategory, supplier: row.newSupplier }
}

/** The cost a row's margins are reckoned over: its own, else the stored product's. */
const costOf = (row: RowCheck, product: ProductRow | undefined) => row.nums.cogs ?? (product ? Number(product.cogs) : undefined)

/** The fields a good row sets, as they would stand after the import (before comparing with the stored product). */
function wantedFields(raw: RawRow, row: RowCheck, product: ProductRow | undefined): ProductInput {
  const { nums, barcodes, plu } = row
  const want: ProductInput = { name: row.name, ...row.packs }
  if (barcodes.length) want.barcode = barcodes.join(',')
  else if (!product) want.barcode = ''
  if (plu) want.plu = plu
  if (row.categoryText) want.category = row.category
  if (row.supplierText && row.supplierId !== null) want.supplier_id = row.supplierId
  if (nums.cogs !== undefined) want.cogs = nums.cogs
  for (const unit of UNITS) {
    let price = nums[UNIT_PRICE[unit]]
    // a new product with a cost and no price is priced as the form prices it: by the start margin
    if (price === undefined && !product && nums.cogs) price = startPrice(unit, nums.cogs, row.packs)
    if (price !== undefined) want[UNIT_PRICE[unit]] = price
    else if (!product) want[UNIT_PRICE[unit]] = 0
  }
  if (nums.piece_stock !== undefined) {
    // a row read before sales moved the stock does not put the old stock back (the product
    // form's rule): the sheet's "Diubah" is the time the export read the product
    const readAt = String(raw.updated_at ?? '').trim()
    const stale = product && readAt && Date.parse(readAt) !== Date.parse(product.updated_at)
    if (!stale) want.piece_stock = nums.piece_stock
  } else if (!product) want.piece_stock = NEW_PRODUCT.piece_stock
  return want
}

/** The margins of the given units over the cost (the form's rule), written into `into`; a new product without a cost keeps the start margins. */
function setMargins(units: readonly Unit[], into: ProductInput, want: ProductInput, row: RowCheck, product: ProductRow | undefined) {
  const cogs = costOf(row, product)
  for (const unit of units) {
    const price = Number(want[UNIT_PRICE[unit]] ?? product?.[UNIT_PRICE[unit]] ?? 0)
    const m = cogs ? marginOf(price, piecesIn(unit, row.packs), cogs) : null
    if (m !== null) into[UNIT_MARGIN[unit]] = m
    else if (!product) into[UNIT_MARGIN[unit]] = NEW_PRODUCT[UNIT_MARGIN[unit]]
  }
}
