/*
 * Checks the report exports from both ends. The first group writes one record through each export
 * into a fake spreadsheet, reads the file back and compares names and cells; the second feeds the
 * sales by product through a stubbed `fetch` in pieces and expects the same merged rows as from
 * the whole reply. The spreadsheet, the shown notices and the recorded requests are shared, so
 * they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeHttp } from '@/platform/http'
import { FakeSpreadsheet, readBackSheet } from '@/platform/xls'
import { createApiClient, encodeQuery, EMPTY_EXPORT, exportRecords, setApi, shownNotices, type ExportSpec } from '@/core'
import { cashierExport, dailyExport, productSalesExport, readProductLines, salesExport } from './exports'
import { mergeProductLines } from './report-math'

let sheets: FakeSpreadsheet
// Runs before the tests of both groups. `shownNotices` is a list exported by core, so it is
// emptied in place; otherwise a notice from an earlier test could satisfy the check for an empty
// export.
beforeEach(() => {
  sheets = new FakeSpreadsheet()
  setPlatform({ spreadsheet: sheets })
  shownNotices.length = 0
})

/**
 * Months count from 0, so 11 is December, as the expected file and sheet names show.
 */
const RANGE = [new Date(2026, 11, 1, 0, 0), new Date(2026, 11, 28, 23, 59)] as const
const name = (id: unknown) => (id === 3 ? 'Kasir Demo' : '')

// Per export: one record as the server sends it (figures as text, as some replies carry them),
// and the cell each column must read back as: n a number, d a date with its shown text.
const cases: [string, ExportSpec<any>, Record<string, unknown>, string, string, Record<string, [string, unknown]>][] = [
  [
    'sales list',
    salesExport(RANGE, name),
    { invoice_id: '270103S100001', cashier_id: 3, amount: 2399850, subtotal: '2400000', profit: 150, sold_at: '2027-01-03T14:51:00', created_at: '2027-01-03T14:52:00' },
    'Laporan Penjualan 01-12-2026 - 28-12-2026.xls',
    'Penjualan 01-12-26 - 28-12-26',
    { TANGGAL: ['d', '03-01-2027 14:51'], ID: ['s', '270103S100001'], KASIR: ['s', 'Kasir Demo'], TOTAL: ['n', 2399850], SUBTOTAL: ['n', 2400000], PROFIT: ['n', 150] },
  ],
  [
    'daily report',
    dailyExport(RANGE),
    { tanggal: '2026-12-19', jual: '2399850', aktual: 2399850, hpp: '2000000', margin: 399850, persen: '16.66', struk: '28', rata_2: 85709 },
    'Laporan Penjualan Harian 01-12-2026 - 28-12-2026.xls',
    'Harian 01-12-26 - 28-12-26',
    { TANGGAL: ['d', '19-12-2026'], JUAL: ['n', 2399850], AKTUAL: ['n', 2399850], HPP: ['n', 2000000], MARGIN: ['n', 399850], PERSEN: ['n', 16.66], STRUK: ['n', 28], RATA2: ['n', 85709] },
  ],
  [
    'sales by product',
    productSalesExport(RANGE, () => 'PT Sumber'),
    { product_id: 1, created_at: '2026-12-19T09:00:00', plu: '000123', name: 'Kopi', quantity_in_pcs: '12', cogs: '1500.5', price: 24000, profit: '5994', supplier_id: 4 },
    'Laporan Penjualan Produk 01-12-2026 - 28-12-2026.xls',
    'Per Produk 01-12-26 - 28-12-26',
    { TANGGAL: ['d', '19-12-2026'], PLU: ['s', '000123'], JUMLAH: ['n', 12], 'TOTAL HPP': ['n', 18006], 'TOTAL HARGA': ['n', 24000], LABA: ['n', 5994], 'KODE SUPPLIER': ['s', '4'], supplier: ['s', 'PT Sumber'] },
  ],
  [
    'cashier reports',
    cashierExport(RANGE, name),
    { no: 1, created_at: '2026-12-19T15:02:00', shift: 'Shift 1', cashier_id: 3, total: '500000', cash: 400000, cash_input: '390000', modal: 0, card: 0, jumlah_transaksi: 3 },
    'Laporan Kasir 01-12-2026 - 28-12-2026.xls',
    'Kasir 01-12-26 - 28-12-26',
    { 'No.': ['n', 1], Tanggal: ['d', '19-12-2026 15:02'], Kasir: ['s', 'Kasir Demo'], Total: ['n', 500000], Cash: ['n', 400000], 'Close Shift': ['n', 390000], Selisih: ['n', -10000] },
  ],
]

describe('report exports read back', () => {
  // Figures sent as text must still become number cells: `'2400000'` reads back as 2400000. The
  // product case also covers a computed column, 12 pieces at 1500.5 giving 18006, while the PLU
  // `000123` stays text and keeps its zeros.
  it.each(cases)('%s: names, and each money and date column as a number or date cell', async (_what, spec, record, fileName, sheetName, expected) => {
    expect(await exportRecords(spec, [record])).toBe(true)
    expect(sheets.files.map((f) => f.fileName)).toEqual([fileName])
    const back = readBackSheet(sheets.files[0].bytes)
    expect(back.sheetName).toBe(sheetName)
    for (const [title, [type, shown]] of Object.entries(expected)) {
      // Columns are found by title, so their order is not tested; a missing title leaves `cell`
      // undefined and the test fails on the next line.
      const cell = back.cells[0][back.header.indexOf(title)]
      // The title is put on both sides so that a failure names its column.
      expect([title, cell.t]).toEqual([title, type])
      // A date is compared by its displayed text, which covers the cell's format too; other cells
      // are compared by their stored value.
      expect([title, type === 'd' ? cell.w : cell.v]).toEqual([title, shown])
    }
  })

  it.each(cases)('%s: an empty range gives a notice and no file', async (_what, spec) => {
    expect(await exportRecords(spec, [])).toBe(false)
    expect(sheets.files).toEqual([])
    expect(shownNotices.at(-1)).toMatchObject({ text: EMPTY_EXPORT })
  })
})

describe('sales by product read as the reply arrives', () => {
  // Price and profit grow with the quantity while the cost per piece stays at 1000, so a merged
  // row shows whether its amounts were summed.
  const line = (product_id: number, created_at: string, quantity_in_pcs: number) => ({ product_id, created_at, plu: `P${product_id}`, name: `Produk ${product_id}`, quantity_in_pcs, cogs: 1000, price: 1500 * quantity_in_pcs, profit: 500 * quantity_in_pcs })
  const lines = [line(7, '2026-12-01T10:00:00', 3), line(7, '2026-12-01T12:00:00', 4), line(8, '2026-12-01T12:00:00', 1), line(7, '2026-12-01T13:00:00', 2), line(7, '2026-12-02T08:00:00', 5)]
  const asked: { url: string; headers: Record<string, string> }[] = []
  // `fetch` is a global and would stay replaced for later tests; `asked` is emptied because the
  // tests read its first entry.
  afterEach(() => {
    vi.unstubAllGlobals()
    asked.length = 0
  })
  /** The server's reply in pieces of `size` characters (one reply with `status` when given). */
  const serve = (size: number, status = 200) =>
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      asked.push({ url, headers: init.headers as Record<string, string> })
      // A refusal is answered whole as JSON, so `size` plays no part in it.
      if (status !== 200) return new Response(JSON.stringify({ message: 'Server sibuk, coba lagi' }), { status })
      const text = JSON.stringify(lines)
      const bytes = new TextEncoder()
      return new Response(
        new ReadableStream({
          start(ctrl) {
            // The text is plain ASCII, so cutting it anywhere never splits a character; pieces of
            // 5 end in the middle of names and numbers, and 100,000 holds the whole reply in one.
            for (let i = 0; i < text.length; i += size) ctrl.enqueue(bytes.encode(text.slice(i, i + size)))
            ctrl.close()
          },
        }),
      )
    })
  beforeEach(() => {
    // `readProductLines` takes only the address and headers from this client; the request itself
    // goes through the stubbed `fetch`, so the fake HTTP needs no replies.
    setApi(createApiClient({ http: new FakeHttp(), baseUrl: 'https://t.example/api', headers: { Authorization: 'Bearer t0k3n' } }))
  })

  // neighbouring lines of one product and day merge, also when a piece of the reply ends between them
  it.each([5, 40, 100_000])('merges neighbouring lines from pieces of %i characters as it does from the whole reply', async (size) => {
    serve(size)
    const res = await readProductLines(RANGE)
    // Product 7 sells 3 and 4 in a row on 1 December, giving 7 pieces at 10,500. Its 2 later that
    // day stay apart because product 8 came between, and its 5 stay apart because the day changed.
    expect(res.ok && res.data.map((r) => [r.product_id, r.quantity_in_pcs, r.price])).toEqual([
      [7, 7, 10_500],
      [8, 1, 1500],
      [7, 2, 3000],
      [7, 5, 7500],
    ])
    expect(res).toEqual({ ok: true, data: mergeProductLines(lines) })
    expect(asked[0].url).toBe(`https://t.example/api/sale-product?${encodeQuery({ date_range: RANGE.map((d) => new Date(d)) })}`)
    expect(asked[0].headers.Authorization).toBe('Bearer t0k3n')
  })

  it('answers a refused request as the failure it is', async () => {
    serve(10, 503)
    // The status and the server's message must both survive, and no empty list of rows may pass
    // for a result.
    expect(await readProductLines(RANGE)).toEqual({ ok: false, status: 503, body: { message: 'Server sibuk, coba lagi' } })
  })
})
