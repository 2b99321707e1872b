/*
 * Puts small made-up files through both previewRows and judgeRow and expects the same answer from
 * the two. In each case only the last row is judged; a row before it is there to hold a barcode or
 * PLU that the last one repeats. screenSays and serverSays bring their different results down to
 * one word or reason, so that they compare as plain strings. Both fill a fresh catalogue from the
 * same constants on every call, so nothing a case's file holds reaches the next case.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { MAX_PRODUCT_PRICE } from '@/contracts/product'
import { emptyCatalogue, rememberFileRow, rememberProduct, rememberSupplier, type RawRow } from '@/contracts/product-import-rules'
import { judgeRow } from '../../../server/products-import/rules'
import type { ProductRow } from '../../../server/db/schema'
import { previewRows } from './sheet-columns'

// The screen's preview and the server's judgement of the same rows against the same shop: a row
// the preview passes is one the server takes, and a row it refuses is refused for the same reason.

const product = (p: Partial<Product>): Product =>
  ({ id: 1, name: 'GULA', barcode: '111', plu: '0000000001', category: 'SEMBAKO', supplier_id: 2, cogs: 1000, buy_price: 0, piece_price: 1200, box_price: 7000, carton_price: 50000, piece_persen: 20, box_persen: 10, carton_persen: 5, carton_into_box: 8, box_into_piece: 6, carton_into_piece: 48, piece_stock: 10, min_stock: 0, is_active: true, updated_at: '2027-01-02T03:04:05.000Z', ...p }) as Product

/**
 * Barcodes and PLUs differ, so a row can point at two products at once. KOPI's packs leave room
 * for an untouched row, 1000 × 50 = 50,000 pieces, but 101 pieces a box makes 101,000, over the
 * limit of 100,000.
 */
const products = [
  product({ id: 1 }),
  product({ id: 2, name: 'TEH', barcode: '222', plu: '0000000002' }),
  product({ id: 3, name: 'KOPI', barcode: '333', plu: '0000000003', carton_into_box: 1000, box_into_piece: 50, carton_into_piece: 50000 }),
]
/**
 * Both sides key this by its capitals, which is how "sembako" in a row finds it.
 */
const categories = ['SEMBAKO']
const suppliers = [{ id: 2, name: 'PT Satu' }]

/** The screen's word on the last row of the file: its first problem, else what it would do. */
function screenSays(rows: RawRow[], createMissing: boolean): string {
  // The heading is row 1 of a sheet, so the first data row is number 2: the duplicate cases name
  // "baris 2".
  const preview = previewRows(rows.map((data, i) => ({ row: i + 2, data })), { products, categories, suppliers, createMissing })
  const last = preview[preview.length - 1]
  // The preview gathers every problem of a row while the server gives one reason, so only the
  // first is compared.
  return last.problems[0] ?? last.action ?? 'no action'
}

/** The server's word on the last row of the file, from the same shop. */
function serverSays(rows: RawRow[], createMissing: boolean): string {
  // Filled in the order previewRows uses: the shop first, then every row of the file, and only
  // then the judgement. Without the file's rows a repeated barcode would go unnoticed.
  const cat = emptyCatalogue()
  for (const p of products) rememberProduct(cat, p)
  for (const c of categories) cat.categories.set(c.toUpperCase(), c)
  for (const s of suppliers) rememberSupplier(cat, s)
  rows.forEach((raw, i) => rememberFileRow(cat, raw, i + 2))
  // Gives the pack sizes a row leaves out: the KOPI row brings only box_into_piece, and the 1000
  // boxes a carton come from here.
  const stored = (id: number) => products.find((p) => p.id === id) as unknown as ProductRow | undefined
  // The last row's own number, matching i + 2 above: with two rows it is 3.
  const v = judgeRow(rows[rows.length - 1], rows.length + 1, cat, stored, createMissing)
  // A matched row that changes nothing also counts as "ubah", since the preview has no word of its
  // own for it.
  return v.kind === 'skip' ? v.reason : v.kind === 'new' ? 'baru' : 'ubah'
}

/**
 * Used with one letter more than a limit allows, such as 201 for a name of at most 200.
 */
const long = (n: number) => 'x'.repeat(n)

describe('the preview and the server judge a row alike', () => {
  it.each<[string, RawRow[], boolean, string]>([
    ['a new product', [{ name: 'sabun', barcode: '999', category: 'sembako', supplier: 'pt satu', piece_price: 'Rp.3.500' }], false, 'baru'],
    ['a product found by barcode', [{ name: 'gula', barcode: '111', piece_price: 1300 }], false, 'ubah'],
    ['a product found by PLU', [{ name: 'teh manis', plu: '0000000002' }], false, 'ubah'],
    ['a product left as it is', [{ name: 'GULA', barcode: '111' }], false, 'ubah'],
    ['a supplier named by its id', [{ name: 'sabun', supplier: '2' }], false, 'baru'],
    ['an empty name', [{ barcode: '998' }], false, 'Nama produk kosong'],
    ['a name too long', [{ name: long(201) }], false, 'Nama produk lebih dari 200 huruf'],
    ['a price that is no number', [{ name: 'a', piece_price: 'dua ribu' }], false, 'Harga Pcs bukan angka: "dua ribu"'],
    ['a negative stock', [{ name: 'a', piece_stock: -1 }], false, 'Stok (pcs) tidak boleh negatif'],
    ['half a box', [{ name: 'a', box_into_piece: 1.5 }], false, 'Pcs / Box harus bilangan bulat'],
    ['a price too large', [{ name: 'a', carton_price: MAX_PRODUCT_PRICE + 1 }], false, `Harga Karton lebih dari ${MAX_PRODUCT_PRICE.toLocaleString('id-ID')}`],
    ['a cost whose start price is too large', [{ name: 'a', cogs: MAX_PRODUCT_PRICE }], false, `Harga Pcs lebih dari ${MAX_PRODUCT_PRICE.toLocaleString('id-ID')}`],
    ['barcodes too long', [{ name: 'a', barcode: long(1001) }], false, 'Barcode terlalu panjang'],
    ['a barcode twice in the file', [{ name: 'a', barcode: '777' }, { name: 'b', barcode: '777' }], false, 'Barcode 777 sudah ada di baris 2'],
    ['a PLU too long', [{ name: 'a', plu: long(51) }], false, 'Plu lebih dari 50 huruf'],
    ['a PLU twice in the file', [{ name: 'a', plu: 'P1' }, { name: 'b', plu: 'P1' }], false, 'Plu P1 sudah ada di baris 2'],
    ['barcodes of two products', [{ name: 'a', barcode: '111,222' }], false, 'Barcode 111,222 milik beberapa produk: GULA, TEH'],
    ['a PLU of another product', [{ name: 'a', barcode: '111', plu: '0000000002' }], false, 'Plu 0000000002 sudah dipakai produk TEH'],
    ['a category too long', [{ name: 'a', category: long(101) }], false, 'Kategori lebih dari 100 huruf'],
    ['an unknown category', [{ name: 'a', category: 'mainan' }], false, 'Kategori tidak dikenal: MAINAN'],
    ['an unknown category, to be made', [{ name: 'a', category: 'mainan' }], true, 'baru'],
    ['an unknown supplier', [{ name: 'a', supplier: 'PT Entah' }], false, 'Supplier tidak dikenal: PT Entah'],
    ['an unknown supplier, to be made', [{ name: 'a', supplier: 'PT Entah' }], true, 'baru'],
    ['an unknown supplier id, never made', [{ name: 'a', supplier: '77' }], true, 'Supplier tidak dikenal: 77'],
    ['boxes that make a carton too large', [{ name: 'kopi', barcode: '333', box_into_piece: 101 }], false, 'Pcs / Karton lebih dari 100.000'],
  ])('%s', (_what, rows, createMissing, expected) => {
    const server = serverSays(rows, createMissing)
    // The fixed text comes first: if both sides drift together this line fails, and if only the
    // preview drifts the next one does.
    expect(server).toBe(expected)
    expect(screenSays(rows, createMissing)).toBe(server)
  })
})
