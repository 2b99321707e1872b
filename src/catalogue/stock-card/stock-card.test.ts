/*
 * Pins the stock card's plain rules with fixed inputs: how pieces, documents and kinds read, which
 * roles get a link, what the export holds and where the date range starts. The functions are
 * called directly, with no component mounted. Movements for the export come from `line`, which
 * fills in a complete sale that a test overrides field by field.
 */
import { describe, expect, it } from 'vitest'
import { documentPath, documentText, EXPORT_COLUMNS, exportFileName, inOut, kindLabel, openingRange, type CardLine } from './stock-card'

/**
 * The default is a sale of 3 pieces that leaves 45 in stock; `fields` is spread last, so it wins.
 */
const line = (fields: Partial<CardLine>): CardLine => ({
  id: 1,
  created_at: '2026-12-01T03:00:00.000Z',
  kind: 'penjualan',
  pieces: -3,
  stock_after: 45,
  doc_type: 'sale',
  doc_id: 7,
  doc_ref: '261201S100007',
  user_id: 2,
  user_name: 'Siti Rahmawati',
  ...fields,
})

describe('the stock card rules', () => {
  // Numbers are expected in Indonesian notation, a dot for thousands and a comma for decimals.
  // Zero is neither in nor out, so both columns stay empty.
  it.each([
    [-3, { masuk: '', keluar: '3' }],
    [1200, { masuk: '1.200', keluar: '' }],
    [0.5, { masuk: '0,5', keluar: '' }],
    [0, { masuk: '', keluar: '' }],
  ])('%s pieces show as in %j', (pieces, shown) => {
    expect(inOut(pieces)).toEqual(shown)
  })

  it.each([
    [{ doc_type: 'sale', doc_ref: '261201S100007' }, '261201S100007'],
    [{ doc_type: 'product', doc_ref: '' }, 'Data Produk'],
    [{ doc_type: '', doc_ref: '' }, '-'],
  ])('names the document of %j as %s', (doc, text) => {
    expect(documentText(doc)).toBe(text)
  })

  // Only the sale depends on the role. A product movement has no screen even with an id, and a
  // null id gives null before the type is looked at.
  it.each([
    ['sale', 7, ['admin'], '/sale/7'],
    ['sale', 7, ['gudang'], null],
    ['arrival', 3, ['gudang'], '/terima-produk/3'],
    ['supplier_return', 4, ['gudang'], '/retur-ke-supplier/4'],
    ['customer_return', 5, ['admin'], '/retur-dari-customer/5'],
    ['product', 9, ['admin'], null],
    ['arrival', null, ['admin'], null],
  ])('a %s movement (%s) links for %j to %s', (doc_type, doc_id, roles, path) => {
    expect(documentPath({ doc_type, doc_id }, roles)).toBe(path)
  })

  it('names every kind, an unknown one as it came', () => {
    expect(['stok_awal', 'penjualan', 'penerimaan', 'retur_supplier', 'retur_pelanggan', 'koreksi', 'impor', 'baru'].map(kindLabel)).toEqual([
      'Stok Awal',
      'Penjualan',
      'Penerimaan Barang',
      'Retur ke Supplier',
      'Retur dari Customer',
      'Koreksi Stok',
      'Impor Produk',
      'baru',
    ])
  })

  it('exports values: the pieces in and out as numbers, the running stock, who made it', () => {
    const row = (l: CardLine) => EXPORT_COLUMNS.map((c) => c.value(l))
    expect(EXPORT_COLUMNS.map((c) => c.title)).toEqual(['TANGGAL', 'JENIS', 'DOKUMEN', 'MASUK', 'KELUAR', 'STOK', 'OLEH'])
    // `slice(1)` drops the date column. The export writes 0 in the unused direction, where `inOut`
    // gives an empty text.
    expect(row(line({})).slice(1)).toEqual(['Penjualan', '261201S100007', 0, 3, 45, 'Siti Rahmawati'])
    expect(row(line({ kind: 'stok_awal', pieces: 48, stock_after: 48, doc_type: 'product', doc_ref: '', user_name: '' })).slice(1)).toEqual(['Stok Awal', 'Data Produk', 48, 0, 48, '-'])
  })

  it('opens on the last 30 days up to today, both ends midnights (whole days on the server)', () => {
    // Day 3 minus 29 is day -26 of January, which `Date` rolls back to 5 December. Counting both
    // ends, that makes 27 days in December and 3 in January.
    const [from, to] = openingRange(new Date(2027, 0, 3, 15, 20))
    expect([from, to]).toEqual([new Date(2026, 11, 5), new Date(2027, 0, 3)])
  })

  it('keeps a file name free of characters a file system refuses', () => {
    expect(exportFileName('SUSU UHT 1/2 L', [new Date(2026, 11, 5), new Date(2027, 0, 3)])).toBe('Kartu Stok SUSU UHT 1 2 L Sat Dec 05 2026 - Sun Jan 03 2027.xls')
  })
})
