import type { PrintCommand } from '@/platform/printers/print-host'
import { amountLine, itemLines, RULE_LINE, wrapText, type ReceiptItem } from './columns'

/** What the header needs from the store record. */
export interface ReceiptStore {
  name: string
  address: string
  subdistrict: string
  city: string
  [field: string]: unknown
}

/** What the receipt needs from the sale record. */
export interface ReceiptSale {
  invoice_id?: string
  amount: number
  cash_in: number
  change?: number
  payment_method?: string
  [field: string]: unknown
}

/** Everything one receipt is made of; `printedAt` is the local date and time text. */
export interface ReceiptInput {
  store: ReceiptStore
  sale: ReceiptSale
  items: readonly ReceiptItem[]
  cashierName: string
  printedAt: string
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** Lines of any length as the paper takes them: each wrapped at word boundaries to 32 columns. */
export function fitted(lines: readonly string[]): string[] {
  return lines.flatMap((l) => wrapText(l))
}

/** The header: name, address, "Kec." + subdistrict + " " + city, each wrapped to the paper. */
export function headerLines(store: ReceiptStore): string[] {
  return fitted([text(store.name), text(store.address), 'Kec.' + text(store.subdistrict) + ' ' + text(store.city)])
}

export const TOTAL_ROOM = 24
export const CHANGE_ROOM = 22
export const FOOTER_TAX = 'Harga sudah termasuk PPN'
export const FOOTER_THANKS = 'Terima Kasih atas Kunjungan anda'

/** TOTAL, BAYAR and KEMBALI lines of a sale. */
export function figureLines(sale: ReceiptSale): [string, string, string] {
  return [
    amountLine('TOTAL', TOTAL_ROOM, Number(sale.amount) || 0),
    amountLine('BAYAR', TOTAL_ROOM, Number(sale.cash_in) || 0),
    amountLine('KEMBALI', CHANGE_ROOM, Number(sale.change) || 0),
  ]
}

/** The invoice line: invoice number + "/" + the cashier's name (wrapped when a long name makes it wider than the paper). */
export function invoiceLines(sale: ReceiptSale, cashierName: string): string[] {
  return wrapText(text(sale.invoice_id) + '/' + text(cashierName))
}

/** Whether the receipt opens the cash drawer: a saved cash sale, with the till's "Buka laci kas" on. */
export function opensDrawer(sale: ReceiptSale, openDrawer: boolean): boolean {
  return openDrawer && (sale.payment_method ?? 'cash') === 'cash' && !!sale.invoice_id
}

/** All item lines, two per cart line, in cart order. */
export function allItemLines(items: readonly ReceiptItem[]): string[] {
  return items.flatMap((i) => itemLines(i))
}

/** The receipt as one text for the Bluetooth printer (lines joined with "\n"). */
export function bluetoothReceiptText(r: ReceiptInput): string {
  return [
    ...headerLines(r.store),
    RULE_LINE,
    ...invoiceLines(r.sale, r.cashierName),
    r.printedAt,
    RULE_LINE,
    ...allItemLines(r.items),
    RULE_LINE,
    ...figureLines(r.sale),
    RULE_LINE,
    FOOTER_TAX,
    FOOTER_THANKS,
    '',
    '',
    '',
    '',
  ].join('\n')
}

const line = (value: string): PrintCommand => ({ type: 'text', value })

/** How every print host job starts: left, not bold, the store's heading and a rule line. */
function hostHeading(store: ReceiptStore): PrintCommand[] {
  return [{ type: 'align', value: 'left' }, { type: 'bold', value: false }, ...headerLines(store).map(line), line(RULE_LINE)]
}

/**
 * The receipt as print host commands. Unlike the Bluetooth text it has a rule line between the
 * invoice line and the date, sends the item lines as one raw text and centres the footer. With
 * `openDrawer` a saved cash sale's receipt opens the cash drawer before it cuts.
 */
export function hostReceiptCommands(r: ReceiptInput, openDrawer = false): PrintCommand[] {
  return [
    ...hostHeading(r.store),
    ...invoiceLines(r.sale, r.cashierName).map(line),
    line(RULE_LINE),
    line(r.printedAt),
    line(RULE_LINE),
    { type: 'raw', value: allItemLines(r.items).map((l) => l + '\n').join('') },
    line(RULE_LINE),
    ...figureLines(r.sale).map(line),
    line(RULE_LINE),
    { type: 'align', value: 'center' },
    line(FOOTER_TAX),
    line(FOOTER_THANKS),
    ...(opensDrawer(r.sale, openDrawer) ? [{ type: 'drawer' } as const] : []),
    { type: 'cut' },
  ]
}

/** A job that only opens the cash drawer (the till's "Buka Laci" without a sale). */
export function drawerOnlyCommands(): PrintCommand[] {
  return [{ type: 'drawer' }]
}

/** What the shift report needs from the saved cashier report. */
export interface ShiftReportRecord {
  created_at?: string
  shift?: string
  modal?: number
  cash_input?: number
  [field: string]: unknown
}

export interface ShiftReportInput {
  store: ReceiptStore
  report: ShiftReportRecord
  cashierName: string
  /** The report's `created_at` as local "dd-LL-y HH:mm". */
  createdAt: string
}

/** TANGGAL, KASIR and SHIFT lines, each wrapped to the paper. */
export function shiftInfoLines(r: ShiftReportInput): string[] {
  return fitted(['TANGGAL : ' + r.createdAt, 'KASIR   : ' + text(r.cashierName), 'SHIFT   : ' + text(r.report.shift)])
}

/** MODAL and CASH IN lines. */
export function shiftFigureLines(report: ShiftReportRecord): [string, string] {
  return [
    amountLine('MODAL', TOTAL_ROOM, Number(report.modal) || 0),
    amountLine('CASH IN', CHANGE_ROOM, Number(report.cash_input) || 0),
  ]
}

/** The shift report as one text for the Bluetooth printer. */
export function bluetoothShiftReportText(r: ShiftReportInput): string {
  return [
    ...headerLines(r.store),
    RULE_LINE,
    'CLOSE SHIFT',
    ...shiftInfoLines(r),
    ...shiftFigureLines(r.report),
    RULE_LINE,
    '',
    '',
    '',
  ].join('\n')
}

/** The shift report as print host commands (with a rule line between SHIFT and MODAL). */
export function hostShiftReportCommands(r: ShiftReportInput): PrintCommand[] {
  return [
    ...hostHeading(r.store),
    line('CLOSE SHIFT'),
    ...shiftInfoLines(r).map(line),
    line(RULE_LINE),
    ...shiftFigureLines(r.report).map(line),
    line(RULE_LINE),
    { type: 'cut' },
  ]
}
