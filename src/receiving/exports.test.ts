/*
 * Runs sample records through the receiving exports and reads the finished workbook bytes back, so
 * names and cell types are checked as written. The list exports go through `exportRecords`, which
 * saves into the fake spreadsheet installed before each test. The settlement export gets its rows
 * from `exportRows`, turns them into cells itself and is written with `xlsBytes`. Both routes end
 * in `check`, which finds cells by column heading.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeSpreadsheet, readBackSheet, xlsBytes } from '@/platform/xls'
import { EMPTY_EXPORT, exportRecords, shownNotices, type ExportSpec } from '@/core'
import { arrivalExport, customerReturnExport, settlementExport, supplierReturnExport } from './exports'
import { exportRows, type SettlementRecord } from './settlements/settlement'

let sheets: FakeSpreadsheet
// The platform and the notice list are shared module state, so both are reset or an earlier test's
// notice could satisfy a later one. Setting the length to 0 empties the imported array in place.
beforeEach(() => {
  sheets = new FakeSpreadsheet()
  setPlatform({ spreadsheet: sheets })
  shownNotices.length = 0
})

/**
 * Months count from 0, so this runs from 7 December 2026 to 3 January 2027; crossing the year
 * shows that each end prints its own.
 */
const RANGE = [new Date(2026, 11, 7, 0, 0), new Date(2027, 0, 3, 23, 59)] as const
/**
 * The amount is text on purpose: the exports must turn '25000' into the number 25000 for a numeric
 * cell.
 */
const ret = { retur_id: 'RS-1-000003', supplier_id: 4, cashier_id: 3, shift: 'Shift 1', reason: 'rusak', action: 'pengurangan hutang', amount: '25000', created_at: '2026-12-07T10:15:00' }

/**
 * Expected cells are given as type and content: 'd' date, 's' text, 'n' number. Excel allows 31
 * characters in a sheet name: 'Produk Masuk' with dashed dates takes 30, while 'Retur Supplier'
 * would take 32, and its expected name has the dashes within each date dropped.
 */
const cases: [string, ExportSpec<any>, Record<string, unknown>, string, string, Record<string, unknown[]>][] = [
  [
    'goods receipts',
    arrivalExport(RANGE, [{ id: 4, name: 'PT Sumber' }]),
    { id: 1, supplier_id: 4, driver_name: 'Budi', plate_number: 'D 1234 AB', created_at: '2026-12-07T14:51:00' },
    'Produk Masuk 07-12-2026 - 03-01-2027.xls',
    'Produk Masuk 07-12-26-03-01-27',
    { Tanggal: ['d', '07-12-2026 14:51'], Supplier: ['s', 'PT SUMBER'] },
  ],
  [
    'returns to suppliers',
    supplierReturnExport(RANGE, () => 'PT Sumber'),
    ret,
    'Retur ke Supplier 07-12-2026 - 03-01-2027.xls',
    'Retur Supplier 071226-030127',
    { Tanggal: ['d', '07-12-2026'], Total: ['n', 25000], Nilai: ['n', 25000], 'ID Retur': ['s', 'RS-1-000003'] },
  ],
  [
    'returns from customers',
    customerReturnExport(RANGE, () => 'Kasir Demo'),
    ret,
    'Retur dari Customer 07-12-2026 - 03-01-2027.xls',
    'Retur Customer 071226-030127',
    { TANGGAL: ['d', '07-12-2026'], JUMLAH: ['n', 25000], KASIR: ['s', 'Kasir Demo'] },
  ],
]

/**
 * `row` counts data rows from 0, below the header.
 */
function check(bytes: Uint8Array, sheetName: string, expected: Record<string, unknown[]>, row = 0) {
  const back = readBackSheet(bytes)
  expect(back.sheetName).toBe(sheetName)
  for (const [title, [type, shown]] of Object.entries(expected)) {
    const cell = back.cells[row][back.header.indexOf(title)]
    // A date cell is compared by its displayed text, the others by their stored value. The title
    // is part of both sides so that a failure names its column.
    expect([title, cell.t, type === 'd' ? cell.w : cell.v]).toEqual([title, type, shown])
  }
}

describe('receiving exports read back', () => {
  it.each(cases)('%s: names, and each money and date column as a number or date cell', async (_what, spec, record, fileName, sheetName, expected) => {
    expect(await exportRecords(spec, [record])).toBe(true)
    expect(sheets.files.map((f) => f.fileName)).toEqual([fileName])
    check(sheets.files[0].bytes, sheetName, expected)
  })

  // An empty range must leave no file behind, and the user learns of it from the notice alone.
  it.each(cases)('%s: an empty range gives a notice and no file', async (_what, spec) => {
    expect(await exportRecords(spec, [])).toBe(false)
    expect(sheets.files).toEqual([])
    expect(shownNotices.at(-1)).toMatchObject({ text: EMPTY_EXPORT })
  })

  it('debt settlements: amounts as numbers, invoice and payment days as date cells', () => {
    const s = { uid: 'PH-1-000001', pay_date: '2027-01-02T09:00:00', retur: [{ retur_id: 'RS-1-000003', amount: '5000', action: 'pengurangan hutang', status: 'proses', retur_date: '2026-12-30' }] } as unknown as SettlementRecord
    const named = settlementExport(RANGE)
    // The identity function leaves the days unformatted, so that `named.cells` can still make real
    // date cells of them.
    const rows = exportRows(s, [{ faktur_masuk_id: 'FM-1', verified_amount: '100000', paid_amount: 60000, payment_status: 'cicilan', purchase_status: 'diterima', verified_date: '2026-12-20T08:00:00' }], 'UD A', (v) => v)
    expect(named.fileName).toBe('Pembayaran Hutang 07-12-2026 - 03-01-2027.xls')
    const bytes = xlsBytes({ fileName: named.fileName, sheetTitle: named.sheetTitle, columns: named.columns, rows: named.cells(rows) })
    // The remainder is 100000 - 60000 = 40000. The invoice fills row 0 and the offset return row
    // 1, where its own `retur_date` is the transaction day.
    check(bytes, 'Bayar Hutang 07-12-26-03-01-27', { Jumlah: ['n', 100000], Bayar: ['n', 60000], Sisa: ['n', 40000], 'Tanggal Transaksi': ['d', '20-12-2026'], 'Tanggal Pembayaran': ['d', '02-01-2027'] })
    check(bytes, 'Bayar Hutang 07-12-26-03-01-27', { Jumlah: ['n', 5000], 'Tanggal Transaksi': ['d', '30-12-2026'] }, 1)
  })
})
