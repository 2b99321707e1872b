/*
 * Follows the sheet's columns both ways: headings to fields, cells to numbers, rows to a preview,
 * and a product out to a workbook and back. The preview tests share one sheet and one context, and
 * take the import's own path: guessMapping on the heading row, mapRows with that mapping, then
 * previewRows. The last tests start from SHEET_COLUMNS, so the order of that list decides what
 * they expect.
 */
import { describe, expect, it } from 'vitest'
import { readSheet, xlsBytes } from '@/platform/xls'
import type { Product } from '@/core'
import { SHEET_COLUMNS, cellNumber, exportRow, guessMapping, mapRows, previewRows, reportRows } from './sheet-columns'

const product = (p: Partial<Product>): Product =>
  ({ id: 1, name: 'GULA', barcode: '111', plu: '0000000001', category: 'SEMBAKO', supplier_id: 2, cogs: 1000, buy_price: 0, piece_price: 1200, box_price: 7000, carton_price: 50000, piece_persen: 20, box_persen: 10, carton_persen: 5, carton_into_box: 8, box_into_piece: 6, carton_into_piece: 48, piece_stock: 10, min_stock: 0, is_active: true, updated_at: '2027-01-02T03:04:05.000Z', ...p }) as Product

describe('guessMapping', () => {
  it('reads the export\'s own headings back to their fields', () => {
    const m = guessMapping(SHEET_COLUMNS.map((c) => c.title))
    // Comparing the index also catches a heading given to the wrong field, as when one field's
    // title is another's second name.
    expect(SHEET_COLUMNS.every((c, i) => m[c.field] === i)).toBe(true)
  })
  it('guesses another program\'s headings, each column for one field', () => {
    // "No" matches no field and is left unread. "Stok" and "Stock" both mean piece_stock: the
    // first, at 5, wins and column 6 stays free.
    expect(guessMapping(['No', 'Nama Barang', 'Kode', 'Harga Jual', 'Harga Beli', 'Stok', 'Stock'])).toEqual({ name: 1, barcode: 2, piece_price: 3, cogs: 4, piece_stock: 5 })
  })
})

describe('cellNumber', () => {
  // Points are dropped as thousands signs and the comma is the decimal sign. Null means an empty
  // cell and NaN one that can't be read, so "12a" must not pass as 12.
  it.each([
    [1500, 1500],
    ['1500', 1500],
    ['Rp.1.500', 1500],
    ['1.500.000', 1500000],
    ['8,5', 8.5],
    ['  ', null],
    [null, null],
    ['dua ribu', NaN],
    ['12a', NaN],
    [true, NaN],
  ])('%j is %s', (cell, n) => {
    expect(cellNumber(cell)).toEqual(n)
  })
})

describe('previewRows', () => {
  // The heading is row 1, so "kembar" at index 3 is row 4, and its 999 clashes with row 2. The
  // last row is all null, to be left out.
  const sheet = [
    ['Nama Produk', 'Barcode', 'Plu', 'Kategori', 'Supplier', 'Harga Pcs'],
    ['gula baru', '999', '', 'SEMBAKO', 'PT Satu', 1500],
    ['', '998', '', '', '', ''],
    ['kembar', '999', '', '', '', ''],
    ['harga aneh', '997', '', '', '', 'dua ribu'],
    ['dua produk', '111,222', '', '', '', ''],
    ['baru kategori', '996', '', 'MAINAN', 'PT Entah', ''],
    ['kopi lama', '333', '', '', '', 1300],
    [null, null, null, null, null, null],
  ]
  const ctx = {
    products: [product({ id: 1, barcode: '111' }), product({ id: 2, name: 'TEH', barcode: '222', plu: '0000000002' }), product({ id: 3, name: 'KOPI', barcode: '333', plu: '0000000003' })],
    categories: ['SEMBAKO'],
    suppliers: [{ id: 2, name: 'PT Satu' }],
    createMissing: false,
  }
  // Blank cells give no field at all: row 3 arrives with its barcode alone, hence its missing
  // name.
  const rows = mapRows(sheet, guessMapping(sheet[0]))

  it('leaves out empty rows and keeps the sheet\'s row numbers', () => {
    expect(rows.map((r) => r.row)).toEqual([2, 3, 4, 5, 6, 7, 8])
  })
  it('shows each row\'s problem and what it would do', () => {
    // Of two rows with one barcode only the later is refused, so row 2 stays "baru". Row 7 shows
    // that a row's problems are all listed, the category before the supplier.
    expect(previewRows(rows, ctx).map((r) => [r.row, r.action, r.problems])).toEqual([
      [2, 'baru', []],
      [3, null, ['Nama produk kosong']],
      [4, null, ['Barcode 999 sudah ada di baris 2']],
      [5, null, ['Harga Pcs bukan angka: "dua ribu"']],
      [6, null, ['Barcode 111,222 milik beberapa produk: GULA, TEH']],
      [7, null, ['Kategori tidak dikenal: MAINAN', 'Supplier tidak dikenal: PT Entah']],
      [8, 'ubah', []],
    ])
  })
  it('offers unknown categories and suppliers to be made', () => {
    // The context is copied with createMissing changed, so the shared one stays as the other test
    // needs it. The same row 7 was refused there for these two names.
    const row = previewRows(rows, { ...ctx, createMissing: true }).find((r) => r.row === 7)!
    expect(row).toMatchObject({ action: 'baru', problems: [], notes: ['Kategori baru: MAINAN', 'Supplier baru: PT ENTAH'] })
  })
})

describe('the export read back', () => {
  it('gives the import the same fields, so an untouched sheet changes nothing', () => {
    // A cost with a long fraction shows that no step rounds it: 833.33 coming back would no longer
    // equal the product's.
    const p = product({ cogs: 833.3333333333334, supplier_id: 2 })
    // Goes through real workbook bytes, so cell types are tested too: the PLU must stay text to
    // keep its leading zeros, while prices come back as numbers.
    const bytes = xlsBytes({ fileName: 'x', sheetTitle: 'Produk', columns: SHEET_COLUMNS.map((c) => c.title), rows: [exportRow(p, (id) => (id === 2 ? 'PT Satu' : undefined))], bookType: 'xlsx' })
    const sheet = readSheet(bytes)
    const [row] = mapRows(sheet, guessMapping(sheet[0]))
    // Fields without a column, such as min_stock and the persen ones, are not in the sheet and so
    // must not appear here.
    expect(row.data).toEqual({
      name: 'GULA',
      barcode: '111',
      plu: '0000000001',
      category: 'SEMBAKO',
      supplier: 'PT Satu',
      carton_into_box: 8,
      box_into_piece: 6,
      carton_into_piece: 48,
      piece_price: 1200,
      box_price: 7000,
      carton_price: 50000,
      cogs: 833.3333333333334,
      piece_stock: 10,
      updated_at: '2027-01-02T03:04:05.000Z',
    })
  })
  it('writes the report of skipped rows with their reason', () => {
    const report = reportRows([{ row: 4, reason: 'Nama produk kosong', data: { barcode: '998' } }])
    expect(report.columns.slice(0, 3)).toEqual(['Baris', 'Alasan', 'Nama Produk'])
    // Name comes before barcode in SHEET_COLUMNS, so the name the row lacks is an empty cell and
    // "998" lands fourth, after the row number and the reason.
    expect(report.rows[0].slice(0, 4)).toEqual([4, 'Nama produk kosong', '', '998'])
  })
})
