// The columns of the product sheet: the export writes them, the import reads them back (or
// guesses them from another program's headings), so that export, edit, import is a round trip.
// Plain rules, no screen.
import type { Product } from '@/core'
import { FIELD_LABELS, cellNumber, checkRow, emptyCatalogue, rememberFileRow, rememberProduct, rememberSupplier, type ImportField } from '@/contracts/product-import-rules'

export type { ImportField }

export interface SheetColumn {
  field: ImportField
  /** the heading the export writes (the product form's own label) */
  title: string
  /** other headings that mean the same, in small letters without signs */
  also: string[]
}

export const SHEET_COLUMNS: SheetColumn[] = [
  { field: 'name', title: FIELD_LABELS.name, also: ['nama', 'nama barang', 'produk', 'name', 'product', 'product name', 'deskripsi', 'description', 'item'] },
  { field: 'barcode', title: FIELD_LABELS.barcode, also: ['kode barcode', 'ean', 'upc', 'kode'] },
  { field: 'plu', title: FIELD_LABELS.plu, also: ['kode plu', 'sku', 'kode barang', 'item code'] },
  { field: 'category', title: FIELD_LABELS.category, also: ['category', 'kategori produk', 'golongan', 'jenis'] },
  { field: 'supplier', title: FIELD_LABELS.supplier, also: ['pemasok', 'vendor', 'distributor', 'supplier name', 'nama supplier'] },
  { field: 'carton_into_box', title: FIELD_LABELS.carton_into_box, also: ['box per karton', 'box karton', 'isi karton box', 'carton into box'] },
  { field: 'box_into_piece', title: FIELD_LABELS.box_into_piece, also: ['pcs per box', 'isi box', 'pcs box', 'box into piece'] },
  { field: 'carton_into_piece', title: FIELD_LABELS.carton_into_piece, also: ['pcs per karton', 'isi karton', 'pcs karton', 'carton into piece'] },
  { field: 'piece_price', title: FIELD_LABELS.piece_price, also: ['harga', 'harga jual', 'harga satuan', 'price', 'piece price', 'harga ecer'] },
  { field: 'box_price', title: FIELD_LABELS.box_price, also: ['box price', 'harga per box'] },
  { field: 'carton_price', title: FIELD_LABELS.carton_price, also: ['carton price', 'harga per karton', 'harga dus'] },
  { field: 'cogs', title: FIELD_LABELS.cogs, also: ['harga pokok', 'harga beli', 'modal', 'cost', 'cogs', 'harga modal'] },
  { field: 'piece_stock', title: FIELD_LABELS.piece_stock, also: ['stok', 'stock', 'qty', 'jumlah', 'stok pcs', 'persediaan'] },
  { field: 'updated_at', title: FIELD_LABELS.updated_at, also: ['updated at', 'terakhir diubah'] },
]

/** For each field, the index of the sheet column it is read from; absent: not read. */
export type ColumnMapping = Partial<Record<ImportField, number>>

const plain = (t: unknown) =>
  String(t ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()

/**
 * Guesses which column holds which field from the headings: the export's own heading first,
 * then a known other name; each column is given to one field at most.
 */
export function guessMapping(headings: unknown[]): ColumnMapping {
  const names = headings.map(plain)
  const taken = new Set<number>()
  const out: ColumnMapping = {}
  for (const pass of ['title', 'also'] as const) {
    for (const col of SHEET_COLUMNS) {
      if (out[col.field] !== undefined) continue
      const wanted = pass === 'title' ? [plain(col.title)] : col.also.map(plain)
      const i = names.findIndex((n, idx) => !taken.has(idx) && n !== '' && wanted.includes(n))
      if (i >= 0) {
        out[col.field] = i
        taken.add(i)
      }
    }
  }
  return out
}

/** A row of the sheet as product fields (what is sent to the server), by the mapping. */
export type MappedRow = Partial<Record<ImportField, string | number | boolean | null>>

/** The sheet's rows after its heading, as product fields; rows with no cell filled are left out (with their numbers). */
export function mapRows(rows: unknown[][], mapping: ColumnMapping): { row: number; data: MappedRow }[] {
  const out: { row: number; data: MappedRow }[] = []
  const used = Object.entries(mapping) as [ImportField, number][]
  for (let r = 1; r < rows.length; r++) {
    const cells = rows[r] ?? []
    const data: MappedRow = {}
    let any = false
    for (const [field, col] of used) {
      let v = cells[col]
      if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) continue
      if (typeof v === 'string' && v.length > 1000) v = v.slice(0, 1000)
      if (v instanceof Date) v = v.toISOString()
      data[field] = v as string | number | boolean
      any = true
    }
    // the sheet's row number as the spreadsheet program shows it
    if (any) out.push({ row: r + 1, data })
  }
  return out
}

/** A cell as a number, as the server reads it. */
export { cellNumber }

export interface PreviewContext {
  /** the shop's products, to find a row's product by barcode or PLU */
  products: readonly Product[]
  categories: readonly string[]
  suppliers: readonly { id: number; name: string }[]
  /** unknown categories and suppliers are to be made */
  createMissing: boolean
}

export interface PreviewRow {
  row: number
  data: MappedRow
  /** "baru" (a new product), "ubah" (matched) or null when skipped */
  action: 'baru' | 'ubah' | null
  problems: string[]
  notes: string[]
}

/**
 * Each row's problems as the screen can see them before anything is sent, by the server's own
 * row rules: the server's dry run has the last word (it also knows what the rows before make).
 */
export function previewRows(rows: { row: number; data: MappedRow }[], ctx: PreviewContext): PreviewRow[] {
  const cat = emptyCatalogue()
  const byId = new Map<number, Product>()
  for (const p of ctx.products) {
    rememberProduct(cat, { id: p.id, barcode: p.barcode, plu: p.plu, name: p.name })
    byId.set(p.id, p)
  }
  for (const c of ctx.categories) cat.categories.set(c.toUpperCase(), c)
  for (const s of ctx.suppliers) rememberSupplier(cat, s)
  for (const { row, data } of rows) rememberFileRow(cat, data, row)
  const packsOf = (id: number) => {
    const p = byId.get(id)
    return p && { carton_into_box: Number(p.carton_into_box), box_into_piece: Number(p.box_into_piece), carton_into_piece: Number(p.carton_into_piece) }
  }
  return rows.map(({ row, data }) => {
    const { problems, notes, id } = checkRow(data, row, cat, ctx.createMissing, packsOf)
    return { row, data, action: problems.length ? null : id !== undefined ? 'ubah' : 'baru', problems, notes }
  })
}

/** A product's cell of a column of the export (the supplier by its name). */
export function exportValue(p: Product, field: ImportField, supplierName: (id: number) => string | undefined): unknown {
  switch (field) {
    case 'supplier': {
      if (p.supplier_id === null || p.supplier_id === undefined || (p.supplier_id as unknown) === '') return ''
      const id = Number(p.supplier_id)
      return supplierName(id) ?? String(id)
    }
    case 'updated_at':
    case 'name':
    case 'barcode':
    case 'plu':
    case 'category':
      return String(p[field] ?? '')
    default: {
      const v = (p as Record<string, unknown>)[field]
      return v === null || v === undefined || v === '' ? '' : Number(v)
    }
  }
}

/** A product as a row of the export, in the columns' order. */
export function exportRow(p: Product, supplierName: (id: number) => string | undefined): unknown[] {
  return SHEET_COLUMNS.map((c) => exportValue(p, c.field, supplierName))
}

/** The rows of the report of skipped rows: the sheet's row number, the reason, and what the row held. */
export function reportRows(skipped: { row: number; reason: string; data: MappedRow }[]): { columns: string[]; rows: unknown[][] } {
  return {
    columns: ['Baris', 'Alasan', ...SHEET_COLUMNS.map((c) => c.title)],
    rows: skipped.map((s) => [s.row, s.reason, ...SHEET_COLUMNS.map((c) => s.data[c.field] ?? '')]),
  }
}
