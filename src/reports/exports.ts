// What each report screen exports: its columns with what each holds, and its file and sheet
// names. The screens hand these to the export machinery of core; the cells are made there.
import { api, exportNames, type ApiResult, type ExportSpec } from '@/core'
import { readJsonArray } from '@/platform/json-array-stream'
import { mergeProductLines, rowCost, saleTime, selisih, type DayRow, type ProductLine, type ShiftReport } from './report-math'

/** A sale as the sales list exports it. */
export interface SaleRow {
  invoice_id?: string
  amount?: number | string
  subtotal?: number | string
  profit?: number | string
  cashier_id?: number
  created_at?: string
  sold_at?: string | null
}

type Range = readonly [Date | number, Date | number]

/** The sales list: one row per sale of the filter. */
export function salesExport(range: Range, cashierName: (id: unknown) => string): ExportSpec<SaleRow> {
  return {
    ...exportNames('Laporan Penjualan', 'Penjualan', range[0], range[1]),
    columns: [
      { title: 'TANGGAL', value: (s) => saleTime(s), kind: 'datetime' },
      { title: 'ID', value: 'invoice_id', kind: 'text' },
      { title: 'KASIR', value: (s) => cashierName(s.cashier_id), kind: 'text' },
      { title: 'TOTAL', value: 'amount', kind: 'money' },
      { title: 'SUBTOTAL', value: 'subtotal', kind: 'money' },
      { title: 'PROFIT', value: 'profit', kind: 'money' },
    ],
  }
}

/** The daily report: one row per day. */
export function dailyExport(range: Range): ExportSpec<DayRow> {
  return {
    ...exportNames('Laporan Penjualan Harian', 'Harian', range[0], range[1]),
    columns: [
      { title: 'TANGGAL', value: 'tanggal', kind: 'date' },
      { title: 'JUAL', value: 'jual', kind: 'money' },
      { title: 'AKTUAL', value: 'aktual', kind: 'money' },
      { title: 'HPP', value: 'hpp', kind: 'money' },
      { title: 'MARGIN', value: 'margin', kind: 'money' },
      { title: 'PERSEN', value: 'persen', kind: 'number' },
      { title: 'STRUK', value: 'struk', kind: 'number' },
      { title: 'RATA2', value: 'rata_2', kind: 'money' },
    ],
  }
}

/** Sales by product: one row per product and day; rows without a supplier leave its name empty. */
export function productSalesExport(range: Range, supplierName: (row: ProductLine) => string): ExportSpec<ProductLine> {
  return {
    ...exportNames('Laporan Penjualan Produk', 'Per Produk', range[0], range[1]),
    columns: [
      { title: 'TANGGAL', value: 'created_at', kind: 'date' },
      { title: 'PLU', value: 'plu', kind: 'text' },
      { title: 'NAMA PRODUK', value: 'name', kind: 'text' },
      { title: 'JUMLAH', value: 'quantity_in_pcs', kind: 'number' },
      // cost per piece may carry a fraction; the total stays as computed
      { title: 'TOTAL HPP', value: (r) => rowCost(r), kind: 'number' },
      { title: 'TOTAL HARGA', value: 'price', kind: 'money' },
      { title: 'LABA', value: 'profit', kind: 'money' },
      { title: 'KODE SUPPLIER', value: (r) => r.supplier_id, kind: 'text' },
      { title: 'supplier', value: (r) => supplierName(r), kind: 'text' },
    ],
  }
}

/**
 * The sales by product of a range, merged per product and day as the lines arrive: a year is
 * some 480,000 lines, 90 megabytes of JSON, which are never held as one text. A reply that
 * fails or is cut off is a failure, never fewer rows.
 */
export async function readProductLines(range: Range): Promise<ApiResult<ProductLine[]>> {
  const rows: ProductLine[] = []
  const client = api()
  const url = client.url('/sale-product', { date_range: range.map((t) => new Date(t)) })
  const out = await readJsonArray<ProductLine>(
    url,
    (lines) => {
      // the lines are fresh from the reply: each is kept as it is unless it merges into the
      // row before it (also when that row came in the piece before)
      for (const line of lines) {
        const last = rows[rows.length - 1]
        if (last && last.product_id === line.product_id) {
          const merged = mergeProductLines([last, line])
          if (merged.length === 1) {
            rows[rows.length - 1] = merged[0]
            continue
          }
        }
        rows.push(line)
      }
    },
    { headers: client.headers },
  )
  return out.ok ? { ok: true, data: rows } : out
}

/** The cashier reports of the range shown (not of the day of the export). */
export function cashierExport(range: Range, cashierName: (id: unknown) => string): ExportSpec<ShiftReport & { no?: number }> {
  return {
    ...exportNames('Laporan Kasir', 'Kasir', range[0], range[1]),
    columns: [
      { title: 'No.', value: 'no', kind: 'number' },
      { title: 'Tanggal', value: 'created_at', kind: 'datetime' },
      { title: 'Shift', value: 'shift', kind: 'text' },
      { title: 'Kasir', value: (r) => cashierName(r.cashier_id), kind: 'text' },
      { title: 'Total', value: 'total', kind: 'money' },
      { title: 'Cash', value: 'cash', kind: 'money' },
      { title: 'Close Shift', value: 'cash_input', kind: 'money' },
      { title: 'Selisih', value: (r) => selisih(r), kind: 'money' },
    ],
  }
}
