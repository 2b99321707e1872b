// The columns of the product sheet: the export writes them, the import reads them back (or
// guesses them from another program's headings), so that export, edit, import is a round trip.
// Plain rules, no screen.
import type { Product } from '@/core'

/** A product field a column can hold. */
export type ImportField =
  | 'name'
  | 'barcode'
  | 'plu'
  | 'category'
  | 'supplier'
  | 'carton_into_box'
  | 'box_into_piece'
  | 'carton_into_piece'
  | 'piece_price'
  | 'box_price'
  | 'carton_price'
  | 'cogs'
  | 'piece_stock'
  | 'updated_at'

export interface SheetColumn {
  field: ImportField
  /** the heading the export writes (the product form's own label) */
  title: string
  /** other headings that mean the same, in small letters without signs */
  also: string[]
  numeric?: boolean
}

export const SHEET_COLUMNS: SheetColumn[] = [
  { field: 'name', title: 'Nama Produk', also: ['nama', 'nama barang', 'produk', 'name', 'product', 'product name', 'deskripsi', 'description', 'item'] },
  { field: 'barcode', title: 'Barcode', also: ['kode barcode', 'ean', 'upc', 'kode'] },
  { field: 'plu', title: 'Plu', also: ['kode plu', 'sku', 'kode barang', 'item code'] },
  { field: 'category', title: 'Kategori', also: ['category', 'kategori produk', 'golongan', 'jenis'] },
  { field: 'supplier', title: 'Supplier', also: ['pemasok', 'vendor', 'distributor', 'supplier name', 'nama supplier'] },
  { field: 'carton_into_box', title: 'Box / Karton', also: ['box per karton', 'box karton', 'isi karton box', 'carton into box'], numeric: true },
  { field: 'box_into_piece', title: 'Pcs / Box', also: ['pcs per box', 'isi box', 'pcs box', 'box into piece'], numeric: true },
  { field: 'carton_into_piece', title: 'Pcs / Karton', also: ['pcs per karton', 'isi karton', 'pcs karton', 'carton into piece'], numeric: true },
  { field: 'piece_price', title: 'Harga Pcs', also: ['harga', 'harga jual', 'harga satuan', 'price', 'piece price', 'harga ecer'], numeric: true },
  { field: 'box_price', title: 'Harga Box', also: ['box price', 'harga per box'], numeric: true },
  { field: 'carton_price', title: 'Harga Karton', also: ['carton price', 'harga per karton', 'harga dus'], numeric: true },
  { field: 'cogs', title: 'HPP', also: ['harga pokok', 'harga beli', 'modal', 'cost', 'cogs', 'harga modal'], numeric: true },
  { field: 'piece_stock', title: 'Stok (pcs)', also: ['stok', 'stock', 'qty', 'jumlah', 'stok pcs', 'persediaan'], numeric: true },
  { field: 'updated_at', title: 'Diubah', also: ['updated at', 'terakhir diubah'] },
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

/**
 * A cell as a number, as the server reads it: a number as it is; a text with "Rp." and
 * thousands points ("Rp.1.500") or a decimal comma ("8,5"). Null when empty, NaN when it is
 * not a number.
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

const barcodesOf = (v: unknown) => [...new Set(String(v ?? '').split(',').map((b) => b.trim()).filter(Boolean))]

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
 * Each row's problems as the screen can see them before anything is sent: the server's dry run
 * has the last word, and uses the same rules.
 */
export function previewRows(rows: { row: number; data: MappedRow }[], ctx: PreviewContext): PreviewRow[] {
  const byBarcode = new Map<string, Product>()
  const byPlu = new Map<string, Product>()
  for (const p of ctx.products) {
    for (const b of barcodesOf(p.barcode)) if (!byBarcode.has(b)) byBarcode.set(b, p)
    const plu = String(p.plu ?? '')
    if (plu && !byPlu.has(plu)) byPlu.set(plu, p)
  }
  const categories = new Set(ctx.categories.map((c) => c.toUpperCase()))
  const suppliers = new Set(ctx.suppliers.flatMap((s) => [String(s.id), String(s.name).toUpperCase()]))
  const seenBarcode = new Map<string, number>()
  const seenPlu = new Map<string, number>()
  return rows.map(({ row, data }) => {
    const problems: string[] = []
    const notes: string[] = []
    if (!String(data.name ?? '').trim()) problems.push('Nama produk kosong')
    for (const col of SHEET_COLUMNS) {
      if (!col.numeric) continue
      const n = cellNumber(data[col.field])
      if (n === null) continue
      if (Number.isNaN(n)) problems.push(`${col.title} bukan angka: "${String(data[col.field]).slice(0, 40)}"`)
      else if (n < 0) problems.push(`${col.title} tidak boleh negatif`)
    }
    const barcodes = barcodesOf(data.barcode)
    for (const b of barcodes) {
      const earlier = seenBarcode.get(b)
      if (earlier !== undefined) problems.push(`Barcode ${b} sudah ada di baris ${earlier}`)
      else seenBarcode.set(b, row)
    }
    const plu = String(data.plu ?? '').trim()
    if (plu) {
      const earlier = seenPlu.get(plu)
      if (earlier !== undefined) problems.push(`Plu ${plu} sudah ada di baris ${earlier}`)
      else seenPlu.set(plu, row)
    }
    const owners = new Map<number, Product>()
    for (const b of barcodes) {
      const p = byBarcode.get(b)
      if (p) owners.set(p.id, p)
    }
    if (owners.size > 1) problems.push(`Barcode ${barcodes.join(',')} milik beberapa produk: ${[...owners.values()].map((p) => p.name).join(', ')}`)
    let match = owners.size === 1 ? [...owners.values()][0] : undefined
    if (!match && plu) match = byPlu.get(plu)
    const pluOwner = plu ? byPlu.get(plu) : undefined
    if (pluOwner && match && pluOwner.id !== match.id) problems.push(`Plu ${plu} sudah dipakai produk ${pluOwner.name}`)
    const category = String(data.category ?? '').trim()
    if (category && !categories.has(category.toUpperCase())) {
      if (ctx.createMissing) notes.push(`Kategori baru: ${category.toUpperCase()}`)
      else problems.push(`Kategori tidak dikenal: ${category.toUpperCase()}`)
    }
    const supplier = String(data.supplier ?? '').trim()
    if (supplier && !suppliers.has(supplier.toUpperCase())) {
      if (ctx.createMissing && !/^\d+$/.test(supplier)) notes.push(`Supplier baru: ${supplier.toUpperCase()}`)
      else problems.push(`Supplier tidak dikenal: ${supplier}`)
    }
    return { row, data, action: problems.length ? null : match ? 'ubah' : 'baru', problems, notes }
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
