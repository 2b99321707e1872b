/*
 * Pins the exact output of the sale receipt and the shift report in both forms: one newline-joined
 * string for Bluetooth and a command list for the print host. The same store and sale fixtures
 * feed both forms, and the shared expected lines are spread into each, so a changed word or space
 * shows up in both. Most checks compare whole arrays, which makes order and blank lines count too.
 * The last group covers the date text that the receipts take ready-made.
 */
import { describe, expect, it } from 'vitest'
import { jobText } from '@/platform/printers/print-host'
import {
  bluetoothReceiptText,
  bluetoothShiftReportText,
  hostReceiptCommands,
  hostShiftReportCommands,
  type ReceiptInput,
  type ShiftReportInput,
} from './receipt'
import { printDateTime } from './print-date'

const store = { name: 'Toko Demo', address: 'Jl. Merdeka 10', subdistrict: 'Coblong', city: 'Bandung' }

const receipt: ReceiptInput = {
  store,
  sale: { invoice_id: '240305S100004', amount: 78000, cash_in: 100000, change: 22000 },
  items: [
    { name: 'INDOMIE GORENG', quantity: 2, unit: 'pcs', price: 15000 },
    { name: 'AQUA 600ML', quantity: 1, unit: 'box', price: 48000 },
  ],
  cashierName: 'Kasir Demo',
  printedAt: '05-03-2024 02:30',
}

const HEAD = ['Toko Demo', 'Jl. Merdeka 10', 'Kec.Coblong Bandung', '--------------------------------']
/**
 * The right-hand amount is quantity times unit price: 2 x 15000 gives Rp.30.000, and 17 + 6 spaces
 * + 9 characters fill the 32 columns.
 */
const ITEMS = [
  'INDOMIE GORENG',
  '2 pcs - Rp.15.000      Rp.30.000',
  'AQUA 600ML',
  '1 box - Rp.48.000      Rp.48.000',
]
/**
 * Taken from the sale record, not summed from the items. Label length plus room is 29 for each
 * line (5 + 24 or 7 + 22), so the amounts end in the same column.
 */
const FIGURES = [
  'TOTAL                  Rp.78.000',
  'BAYAR                 Rp.100.000',
  'KEMBALI                Rp.22.000',
]

describe('sale receipt', () => {
  it('Bluetooth: one text, no rule line between invoice and date, four empty lines at the end', () => {
    expect(bluetoothReceiptText(receipt).split('\n')).toEqual([
      ...HEAD,
      '240305S100004/Kasir Demo',
      '05-03-2024 02:30',
      '--------------------------------',
      ...ITEMS,
      '--------------------------------',
      ...FIGURES,
      '--------------------------------',
      'Harga sudah termasuk PPN',
      'Terima Kasih atas Kunjungan anda',
      '',
      '',
      '',
      '',
    ])
  })

  // `openDrawer` is left out and defaults to false, so no drawer command is expected before the
  // cut, although this sale has an invoice and counts as cash.
  it('print host: commands in order, a rule line between invoice and date, items raw, footer centred, cut', () => {
    const t = (value: string) => ({ type: 'text', value })
    expect(hostReceiptCommands(receipt)).toEqual([
      { type: 'align', value: 'left' },
      { type: 'bold', value: false },
      ...HEAD.map(t),
      t('240305S100004/Kasir Demo'),
      t('--------------------------------'),
      t('05-03-2024 02:30'),
      t('--------------------------------'),
      { type: 'raw', value: ITEMS.join('\n') + '\n' },
      t('--------------------------------'),
      ...FIGURES.map(t),
      t('--------------------------------'),
      { type: 'align', value: 'center' },
      t('Harga sudah termasuk PPN'),
      t('Terima Kasih atas Kunjungan anda'),
      { type: 'cut' },
    ])
  })

  // The thanks line is exactly 32 characters and is not wrapped by the builders, so one more
  // letter would break this limit.
  it('every line of a fitting receipt is at most 32 columns', () => {
    for (const line of jobText(hostReceiptCommands(receipt)).split('\n')) expect(line.length).toBeLessThanOrEqual(32)
  })

  // A missing invoice id becomes empty text, leaving the slash in front of the cashier; a missing
  // change turns into NaN and then 0.
  it('an unsaved sale (no invoice, no change yet) still prints', () => {
    const text = bluetoothReceiptText({ ...receipt, sale: { amount: 78000, cash_in: 0 } })
    expect(text).toContain('\n/Kasir Demo\n')
    expect(text).toContain('\nBAYAR                       Rp.0\nKEMBALI                     Rp.0\n')
  })
})

describe('shift report', () => {
  // The printed time comes from `createdAt` alone; `report.created_at` does not reach the paper.
  const report: ShiftReportInput = {
    store,
    report: { id: 7, shift: 'Shift 2', modal: 200000, cash_input: 1450000, created_at: '2024-03-05T16:05:00' },
    cashierName: 'Kasir Demo',
    createdAt: '05-03-2024 04:05',
  }
  const INFO = ['TANGGAL : 05-03-2024 04:05', 'KASIR   : Kasir Demo', 'SHIFT   : Shift 2']
  const FIG = ['MODAL                 Rp.200.000', 'CASH IN             Rp.1.450.000']

  it('Bluetooth text', () => {
    expect(bluetoothShiftReportText(report).split('\n')).toEqual([
      ...HEAD,
      'CLOSE SHIFT',
      ...INFO,
      ...FIG,
      '--------------------------------',
      '',
      '',
      '',
    ])
  })

  it('print host commands, with a rule line between SHIFT and MODAL', () => {
    const t = (value: string) => ({ type: 'text', value })
    expect(hostShiftReportCommands(report)).toEqual([
      { type: 'align', value: 'left' },
      { type: 'bold', value: false },
      ...HEAD.map(t),
      t('CLOSE SHIFT'),
      ...INFO.map(t),
      t('--------------------------------'),
      ...FIG.map(t),
      t('--------------------------------'),
      { type: 'cut' },
    ])
  })
})

describe('print date', () => {
  // Date months count from zero, so 2 is March and 11 is December. Empty, null and unparseable
  // values give an empty text instead of throwing.
  it.each([
    [new Date(2024, 2, 5, 14, 30), '05-03-2024 14:30'],
    [new Date(2024, 2, 5, 0, 15), '05-03-2024 00:15'],
    [new Date(2024, 11, 31, 12, 0), '31-12-2024 12:00'],
    ['2024-03-05T09:07:00', '05-03-2024 09:07'],
    ['2024-03-05 16:05:00', '05-03-2024 16:05'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('%s → %s', (value, text) => {
    expect(printDateTime(value as any)).toBe(text)
  })
})
