/*
 * Runs the three purchasing export specs through core's exportRecords against a fake spreadsheet
 * and reads the produced bytes back, so names and cell types are checked on the finished sheet and
 * not on the column definitions. One table of cases feeds two parameterised tests, the first with
 * a single record and the second with none. Both rely on the fake and the notice list being fresh
 * before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeSpreadsheet, readBackSheet } from '@/platform/xls'
import { EMPTY_EXPORT, exportRecords, shownNotices, type ExportSpec } from '@/core'
import { incidentalExport, orderExport, stockOutExport } from './exports'

let sheets: FakeSpreadsheet
beforeEach(() => {
  sheets = new FakeSpreadsheet()
  setPlatform({ spreadsheet: sheets })
  // The array is shared with core by import, so it is emptied in place; a leftover notice could
  // otherwise satisfy a later test's check of the last one.
  shownNotices.length = 0
})

/**
 * Months count from 0, so this is 7 December 2026 to 3 January 2027: the names must carry both
 * years.
 */
const RANGE = [new Date(2026, 11, 7, 0, 0), new Date(2027, 0, 3, 23, 59)] as const
/**
 * The amount is text and verified_amount a number, yet both must come back as number cells.
 */
const order = { created_at: '2026-12-07T10:15:00', faktur_masuk_id: 'FM-5', invoice_id: 'PO-77', supplier_faktur: '', supplier_id: 4, due_date: '2027-01-06', amount: '1250000', verified_amount: 1200000, supplier: { name: 'PT Sumber' } }
const MONEY_AND_DATES = { Tanggal: ['d', '07-12-2026'], 'Jatuh Tempo': ['d', '06-01-2027'], Total: ['n', 1250000], 'Total (Verifikasi)': ['n', 1200000], 'No.Order': ['s', 'PO-77'] }

const cases: [string, ExportSpec<any>, Record<string, unknown>, string, string, Record<string, unknown[]>][] = [
  ['orders', orderExport(RANGE, (o) => o.supplier?.name ?? ''), order, 'Laporan Order 07-12-2026 - 03-01-2027.xls', 'Order 07-12-26 - 03-01-27', MONEY_AND_DATES],
  ['incidental purchases', incidentalExport(RANGE, (o) => o.supplier?.name ?? ''), order, 'Pembelian Insidental 07-12-2026 - 03-01-2027.xls', 'Insidental 07-12-26 - 03-01-27', MONEY_AND_DATES],
  [
    'out of stock',
    stockOutExport(new Date(2027, 0, 3, 6, 0), () => 'PT Sumber'),
    { id: 1, barcode: '0089686010947,0089686010954', name: 'Kopi', supplier_id: 4, piece_stock: '0' },
    'Stok Habis 03-01-2027.xls',
    'Stok Habis 03-01-2027',
    { BARCODE: ['s', '0089686010947,0089686010954'], SUPPLIER: ['s', 'PT Sumber'], 'STOK (pcs)': ['n', 0] },
  ],
]

describe('purchasing exports read back', () => {
  it.each(cases)('%s: names, and each money and date column as a number or date cell', async (_what, spec, record, fileName, sheetName, expected) => {
    expect(await exportRecords(spec, [record])).toBe(true)
    expect(sheets.files.map((f) => f.fileName)).toEqual([fileName])
    const back = readBackSheet(sheets.files[0].bytes)
    expect(back.sheetName).toBe(sheetName)
    for (const [title, [type, shown]] of Object.entries(expected)) {
      // A title missing from the header gives index -1 and no cell, so reading its type throws and
      // the test fails.
      const cell = back.cells[0][back.header.indexOf(title)]
      // Dates are compared by their displayed text, other cells by their stored value.
      expect([title, cell.t, type === 'd' ? cell.w : cell.v]).toEqual([title, type, shown])
    }
  })

  it.each(cases)('%s: an empty range gives a notice and no file', async (_what, spec) => {
    expect(await exportRecords(spec, [])).toBe(false)
    expect(sheets.files).toEqual([])
    expect(shownNotices.at(-1)).toMatchObject({ text: EMPTY_EXPORT })
  })
})
