import { MAX_PACK, MAX_PRODUCT_PRICE, MAX_STOCK, PRODUCT_TEXT_MAX } from './product'
import { IMPORT_FIELDS } from './product-import'

// The rules that judge one row of an imported product sheet, kept in one place: the screen's
// preview shows a row's problems with them before anything is sent, the server's dry run and
// apply skip a row with the first of the same problems. The server alone decides what a good
// row writes (prices, margins, stock), since that needs the stored product.

/** A product field a column can hold. */
export type ImportField = (typeof IMPORT_FIELDS)[number]

/** A row as the owner's columns were mapped: cell values, texts or numbers. */
export type RawRow = Partial<Record<ImportField, string | number | boolean | null>>

/** What the export writes as each field's heading; a problem names its field by it. */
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

/** The number fields that hold whole numbers (counts and rupiah). */
export const WHOLE_FIELDS = ['carton_into_box', 'box_into_piece', 'carton_into_piece', 'piece_price', 'box_price', 'carton_price', 'piece_stock'] as const
/** Every number field, in the order a row's numbers are checked. */
export const NUMBER_FIELDS = [...WHOLE_FIELDS, 'cogs'] as const
export type NumberField = (typeof NUMBER_FIELDS)[number]

/** The product form's largest value of each number (a larger one would not fit its column). */
export const MAX_OF: Record<NumberField, number> = {
  carton_into_box: MAX_PACK,
  box_into_piece: MAX_PACK,
  carton_into_piece: MAX_PACK,
  piece_price: MAX_PRODUCT_PRICE,
  box_price: MAX_PRODUCT_PRICE,
  carton_price: MAX_PRODUCT_PRICE,
  cogs: MAX_PRODUCT_PRICE,
  piece_stock: MAX_STOCK,
}

/** The product form's start values for what a new product's row leaves empty. */
export const NEW_PRODUCT = { carton_into_box: 8, box_into_piece: 6, carton_into_piece: 48, piece_persen: 15, box_persen: 10, carton_persen: 5, piece_stock: 0 }

/** The longest texts a row may hold, as the product's columns take them. */
const { name: MAX_NAME, barcode: MAX_BARCODES, plu: MAX_PLU, category: MAX_CATEGORY } = PRODUCT_TEXT_MAX

/** The texts of a row's problems and notes. */
export const MESSAGES = {
  emptyName: 'Nama produk kosong',
  longName: `Nama produk lebih dari ${MAX_NAME} huruf`,
  notNumber: (f: NumberField, cell: string) => `${FIELD_LABELS[f]} bukan angka: "${cell.slice(0, 40)}"`,
  negative: (f: NumberField) => `${FIELD_LABELS[f]} tidak boleh negatif`,
  notWhole: (f: NumberField) => `${FIELD_LABELS[f]} harus bilangan bulat`,
  tooLarge: (f: NumberField) => `${FIELD_LABELS[f]} lebih dari ${MAX_OF[f].toLocaleString('id-ID')}`,
  longBarcode: 'Barcode terlalu panjang',
  barcodeInFile: (b: string, row: number) => `Barcode ${b} sudah ada di baris ${row}`,
  longPlu: `Plu lebih dari ${MAX_PLU} huruf`,
  pluInFile: (plu: string, row: number) => `Plu ${plu} sudah ada di baris ${row}`,
  barcodeOfSeveral: (barcodes: string[], names: string[]) => `Barcode ${barcodes.join(',')} milik beberapa produk: ${names.join(', ')}`,
  pluTaken: (plu: string, name: string) => `Plu ${plu} sudah dipakai produk ${name}`.trim(),
  longCategory: `Kategori lebih dari ${MAX_CATEGORY} huruf`,
  unknownCategory: (c: string) => `Kategori tidak dikenal: ${c}`,
  unknownSupplier: (s: string) => `Supplier tidak dikenal: ${s}`,
  newCategory: (c: string) => `Kategori baru: ${c}`,
  newSupplier: (s: string) => `Supplier baru: ${s}`,
}

/** A cell as trimmed text ('' when empty). */
export const cellText = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim())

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
  return [...new Set(cellText(v).split(',').map((b) => b.trim()).filter(Boolean))]
}

/** The margin of a unit price over the cost of its pieces (the form's rule); null without a cost or pieces. */
export function marginOf(price: number, pieces: number, cogs: number): number | null {
  if (!cogs || !pieces) return null
  return ((price / pieces - cogs) / cogs) * 100
}

/** The form's price of a unit from the cost of a piece and a margin, each cut to a whole number. */
export function priceFrom(cogs: number, margin: number, pieces: number): number {
  return Math.floor((Math.trunc(cogs) * (100 + Math.trunc(margin))) / 100) * pieces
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

/** An empty catalogue, to be filled with `rememberProduct` and `rememberFileRow`. */
export function emptyCatalogue(): Catalogue {
  return { byBarcode: new Map(), byPlu: new Map(), names: new Map(), categories: new Map(), suppliers: new Map(), fileBarcodes: new Map(), filePlus: new Map() }
}

/** A stored product as the rules find it: the first product to hold a barcode or PLU keeps it. */
export function rememberProduct(cat: Catalogue, p: { id: number; barcode?: string | null; plu?: string | null; name: string }) {
  for (const b of barcodesOf(p.barcode)) if (!cat.byBarcode.has(b)) cat.byBarcode.set(b, p.id)
  const plu = String(p.plu ?? '')
  if (plu && !cat.byPlu.has(plu)) cat.byPlu.set(plu, p.id)
  cat.names.set(p.id, p.name)
}

/** A row of the file: its barcodes and PLU belong to it unless an earlier row took them. */
export function rememberFileRow(cat: Catalogue, raw: RawRow, rowNo: number) {
  for (const b of barcodesOf(raw.barcode)) if (!cat.fileBarcodes.has(b)) cat.fileBarcodes.set(b, rowNo)
  const plu = cellText(raw.plu)
  if (plu && !cat.filePlus.has(plu)) cat.filePlus.set(plu, rowNo)
}

/** A supplier as the rules find it: by its id and by its name in capitals (the first of a name keeps it). */
export function rememberSupplier(cat: Catalogue, s: { id: number; name: string }) {
  cat.suppliers.set(String(s.id), s.id)
  const name = String(s.name).toUpperCase()
  if (!cat.suppliers.has(name)) cat.suppliers.set(name, s.id)
}

/** The pack sizes of a stored product, which a row's own pack sizes replace. */
export interface PackSizes {
  carton_into_box: number
  box_into_piece: number
  carton_into_piece: number
}

/** A row as the rules read it: its problems (in the order they are found), notes, and its cleaned values. */
export interface RowCheck {
  /** empty when the row can be imported; otherwise the first is the reason it is skipped */
  problems: string[]
  /** categories and suppliers the row would make */
  notes: string[]
  name: string
  nums: Partial<Record<NumberField, number>>
  barcodes: string[]
  plu: string
  /** the stored product the row updates (by barcode, else PLU); undefined for a new product */
  id: number | undefined
  /** the category text of the row in capitals ('' when empty) */
  categoryText: string
  /** the stored category title, or the one to be made */
  category: string | null
  newCategory: string | null
  supplierText: string
  supplierId: number | null
  newSupplier: string | null
  packs: PackSizes
}

/** The problems of a row's name and numbers, which need nothing but the row. */
function checkCells(raw: RawRow, problems: string[]) {
  const name = cellText(raw.name).toUpperCase()
  if (!name) problems.push(MESSAGES.emptyName)
  else if (name.length > MAX_NAME) problems.push(MESSAGES.longName)
  const nums: Partial<Record<NumberField, number>> = {}
  for (const f of NUMBER_FIELDS) {
    const n = cellNumber(raw[f])
    if (n === null) continue
    if (Number.isNaN(n)) problems.push(MESSAGES.notNumber(f, cellText(raw[f])))
    else if (n < 0) problems.push(MESSAGES.negative(f))
    else if ((WHOLE_FIELDS as readonly string[]).includes(f) && !Number.isInteger(n)) problems.push(MESSAGES.notWhole(f))
    else if (n > MAX_OF[f]) problems.push(MESSAGES.tooLarge(f))
    else nums[f] = n
  }
  return { name, nums }
}

/** The stored product a row's barcodes, else its PLU, point to, and the problems of that match. */
function checkMatch(barcodes: string[], plu: string, rowNo: number, cat: Catalogue, problems: string[]): number | undefined {
  if (barcodes.join(',').length > MAX_BARCODES) problems.push(MESSAGES.longBarcode)
  for (const b of barcodes) {
    const earlier = cat.fileBarcodes.get(b)
    if (earlier !== undefined && earlier !== rowNo) problems.push(MESSAGES.barcodeInFile(b, earlier))
  }
  if (plu.length > MAX_PLU) problems.push(MESSAGES.longPlu)
  const earlierPlu = plu ? cat.filePlus.get(plu) : undefined
  if (earlierPlu !== undefined && earlierPlu !== rowNo) problems.push(MESSAGES.pluInFile(plu, earlierPlu))
  const owners = new Set(barcodes.flatMap((b) => cat.byBarcode.get(b) ?? []))
  if (owners.size > 1) problems.push(MESSAGES.barcodeOfSeveral(barcodes, [...owners].map((id) => cat.names.get(id) ?? `#${id}`)))
  let id: number | undefined = owners.size === 1 ? [...owners][0] : undefined
  if (id === undefined && plu) id = cat.byPlu.get(plu)
  const pluOwner = plu ? cat.byPlu.get(plu) : undefined
  if (pluOwner !== undefined && pluOwner !== id) problems.push(MESSAGES.pluTaken(plu, cat.names.get(pluOwner) ?? ''))
  return id
}

/** The row's category and supplier: known, to be made (with a note), or a problem. */
function checkNames(raw: RawRow, cat: Catalogue, createMissing: boolean, problems: string[], notes: string[]) {
  let category: string | null = null
  let newCategory: string | null = null
  const categoryText = cellText(raw.category).toUpperCase()
  if (categoryText.length > MAX_CATEGORY) problems.push(MESSAGES.longCategory)
  else if (categoryText) {
    category = cat.categories.get(categoryText) ?? null
    if (category === null && !createMissing) problems.push(MESSAGES.unknownCategory(categoryText))
    else if (category === null) {
      category = newCategory = categoryText
      notes.push(MESSAGES.newCategory(categoryText))
    }
  }
  let supplierId: number | null = null
  let newSupplier: string | null = null
  const supplierText = cellText(raw.supplier)
  if (supplierText) {
    const known = cat.suppliers.get(supplierText.toUpperCase())
    if (known !== undefined) supplierId = known
    else if (!createMissing || /^\d+$/.test(supplierText)) problems.push(MESSAGES.unknownSupplier(supplierText))
    else {
      newSupplier = supplierText.toUpperCase().slice(0, 200)
      notes.push(MESSAGES.newSupplier(supplierText.toUpperCase()))
    }
  }
  return { categoryText, category, newCategory, supplierText, supplierId, newSupplier }
}

/** A row's pack sizes: its own, else the stored product's, else the form's; a carton's pieces follow from its boxes when the sheet leaves them out. */
function packsOf(nums: RowCheck['nums'], stored: PackSizes | undefined): PackSizes {
  const carton_into_box = nums.carton_into_box ?? stored?.carton_into_box ?? NEW_PRODUCT.carton_into_box
  const box_into_piece = nums.box_into_piece ?? stored?.box_into_piece ?? NEW_PRODUCT.box_into_piece
  const carton_into_piece =
    nums.carton_into_piece ??
    (nums.carton_into_box !== undefined || nums.box_into_piece !== undefined ? carton_into_box * box_into_piece : (stored?.carton_into_piece ?? NEW_PRODUCT.carton_into_piece))
  return { carton_into_box, box_into_piece, carton_into_piece }
}

/** The price fields of each unit and the margin that goes with it. */
export const UNIT_PRICE = { piece: 'piece_price', box: 'box_price', carton: 'carton_price' } as const
export const UNIT_MARGIN = { piece: 'piece_persen', box: 'box_persen', carton: 'carton_persen' } as const
export const UNITS = ['piece', 'box', 'carton'] as const
export type Unit = (typeof UNITS)[number]

/** The pieces in one of a unit. */
export const piecesIn = (unit: Unit, packs: PackSizes) => (unit === 'piece' ? 1 : unit === 'box' ? packs.box_into_piece : packs.carton_into_piece)

/** The price a new product's unit gets from its cost when the row gives no price (the form's start margin). */
export function startPrice(unit: Unit, cogs: number, packs: PackSizes): number {
  return priceFrom(cogs, NEW_PRODUCT[UNIT_MARGIN[unit]], piecesIn(unit, packs))
}

/**
 * Reads one row against the catalogue. `stored` gives the pack sizes of the product the row
 * matches (looked up by the id the match finds), for the pack sizes the row leaves out.
 */
export function checkRow(raw: RawRow, rowNo: number, cat: Catalogue, createMissing: boolean, stored: (id: number) => PackSizes | undefined): RowCheck {
  const problems: string[] = []
  const notes: string[] = []
  const { name, nums } = checkCells(raw, problems)
  const barcodes = barcodesOf(raw.barcode)
  const plu = cellText(raw.plu)
  const id = checkMatch(barcodes, plu, rowNo, cat, problems)
  const names = checkNames(raw, cat, createMissing, problems, notes)
  const product = id === undefined ? undefined : stored(id)
  const packs = packsOf(nums, product)
  if (packs.carton_into_piece > MAX_PACK) problems.push(MESSAGES.tooLarge('carton_into_piece'))
  // a new product priced from its cost may come out above the largest price
  if (!product && nums.cogs) {
    for (const unit of UNITS) {
      if (nums[UNIT_PRICE[unit]] === undefined && startPrice(unit, nums.cogs, packs) > MAX_PRODUCT_PRICE) problems.push(MESSAGES.tooLarge(UNIT_PRICE[unit]))
    }
  }
  return { problems, notes, name, nums, barcodes, plu, id, ...names, packs }
}
