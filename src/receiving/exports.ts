// What the receiving screens export: columns with what each holds, and file and sheet names
// that say what the file holds and for which range. The cells are made by core's exports.
import { exportCell, exportNames, type CellKind, type ExportSpec } from '@/core'
import { supplierCell, type ArrivalRecord } from './arrivals/arrivals'
import { amountOf } from './returns/return-lines'
import { EXPORT_COLUMNS } from './settlements/settlement'

type Range = readonly [Date | number, Date | number]

/** Goods receipts: one row per receipt. */
export function arrivalExport(range: Range, suppliers: readonly { id: number; name: string }[]): ExportSpec<ArrivalRecord> {
  return {
    ...exportNames('Produk Masuk', 'Produk Masuk', range[0], range[1]),
    columns: [
      { title: 'Tanggal', value: 'created_at', kind: 'datetime' },
      { title: 'Supplier', value: (r) => supplierCell(suppliers, r.supplier_id), kind: 'text' },
      { title: 'Driver', value: 'driver_name', kind: 'text' },
      { title: 'Plat', value: 'plate_number', kind: 'text' },
    ],
  }
}

/** A return as its lists export it. */
export interface ReturnRow {
  retur_id?: string
  supplier_id?: number | null
  cashier_id?: number | null
  shift?: string
  reason?: string
  action?: string
  amount?: unknown
  created_at?: string
}

/** Returns to suppliers. */
export function supplierReturnExport(range: Range, supplierName: (id: unknown) => string): ExportSpec<ReturnRow> {
  return {
    ...exportNames('Retur ke Supplier', 'Retur Supplier', range[0], range[1]),
    columns: [
      { title: 'Tanggal', value: 'created_at', kind: 'date' },
      { title: 'ID Retur', value: 'retur_id', kind: 'text' },
      { title: 'Supplier', value: (r) => supplierName(r.supplier_id), kind: 'text' },
      { title: 'Total', value: (r) => amountOf(r.amount), kind: 'money' },
      { title: 'Alasan', value: 'reason', kind: 'text' },
      { title: 'Action', value: 'action', kind: 'text' },
      { title: 'Nilai', value: (r) => amountOf(r.amount), kind: 'money' },
    ],
  }
}

/** Returns from customers. */
export function customerReturnExport(range: Range, cashierName: (id: unknown) => string): ExportSpec<ReturnRow> {
  return {
    ...exportNames('Retur dari Customer', 'Retur Customer', range[0], range[1]),
    columns: [
      { title: 'TANGGAL', value: 'created_at', kind: 'date' },
      { title: 'ID', value: 'retur_id', kind: 'text' },
      { title: 'JUMLAH', value: (r) => amountOf(r.amount), kind: 'money' },
      { title: 'SHIFT', value: 'shift', kind: 'text' },
      { title: 'KASIR', value: (r) => cashierName(r.cashier_id), kind: 'text' },
      { title: 'ALASAN', value: 'reason', kind: 'text' },
    ],
  }
}

// what each of the settlement export's columns holds, in their order
const SETTLEMENT_KINDS: CellKind[] = ['text', 'text', 'text', 'money', 'money', 'money', 'text', 'text', 'date', 'date']

/** Debt settlements: names, headings, and the cells of rows made by `exportRows` with their days left as read. */
export function settlementExport(range: Range): { fileName: string; sheetTitle: string; columns: string[]; cells: (rows: unknown[][]) => unknown[][] } {
  return {
    ...exportNames('Pembayaran Hutang', 'Bayar Hutang', range[0], range[1]),
    columns: [...EXPORT_COLUMNS],
    cells: (rows) => rows.map((row) => row.map((v, i) => exportCell(SETTLEMENT_KINDS[i] ?? 'text', v))),
  }
}
