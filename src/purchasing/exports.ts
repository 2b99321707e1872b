// What the purchasing screens export: columns with what each holds, and file and sheet names
// that say what the file holds and for which range. The cells are made by core's exports.
import { exportNames, type ExportSpec, type Product } from '@/core'

/** An order or incidental purchase as its list exports it. */
export interface PurchaseRow {
  created_at?: string
  faktur_masuk_id?: string | null
  invoice_id?: string
  supplier_faktur?: string | null
  supplier_id?: number | null
  supplier?: { name?: string } | null
  due_date?: string | null
  amount?: number | string
  verified_amount?: number | string | null
}

type Range = readonly [Date | number, Date | number]

function purchaseColumns(supplierName: (row: PurchaseRow) => string): ExportSpec<PurchaseRow>['columns'] {
  return [
    { title: 'Tanggal', value: 'created_at', kind: 'date' },
    { title: 'No.Faktur', value: 'faktur_masuk_id', kind: 'text' },
    { title: 'No.Order', value: 'invoice_id', kind: 'text' },
    { title: 'Faktur Supplier', value: 'supplier_faktur', kind: 'text' },
    { title: 'Kode Supplier', value: 'supplier_id', kind: 'text' },
    { title: 'Supplier', value: (o) => supplierName(o), kind: 'text' },
    { title: 'Jatuh Tempo', value: 'due_date', kind: 'date' },
    { title: 'Total', value: 'amount', kind: 'money' },
    { title: 'Total (Verifikasi)', value: (o) => o.verified_amount ?? 0, kind: 'money' },
  ]
}

/** The orders list: one row per order of the filter. */
export function orderExport(range: Range, supplierName: (row: PurchaseRow) => string): ExportSpec<PurchaseRow> {
  return { ...exportNames('Laporan Order', 'Order', range[0], range[1]), columns: purchaseColumns(supplierName) }
}

/** The incidental purchases list, in the orders' columns under its own name. */
export function incidentalExport(range: Range, supplierName: (row: PurchaseRow) => string): ExportSpec<PurchaseRow> {
  return { ...exportNames('Pembelian Insidental', 'Insidental', range[0], range[1]), columns: purchaseColumns(supplierName) }
}

/** One day's out-of-stock products, named for that day. */
export function stockOutExport(day: Date | number, supplierName: (id: unknown) => string): ExportSpec<Product> {
  return {
    ...exportNames('Stok Habis', 'Stok Habis', day),
    columns: [
      // every barcode of the product, as stored: a code, not a number
      { title: 'BARCODE', value: 'barcode', kind: 'text' },
      { title: 'NAMA PRODUK', value: 'name', kind: 'text' },
      { title: 'SUPPLIER', value: (p) => supplierName(p.supplier_id), kind: 'text' },
      { title: 'STOK (pcs)', value: 'piece_stock', kind: 'number' },
    ],
  }
}
