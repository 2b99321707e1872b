import type { ColumnType, Generated } from 'kysely'

// Returns to suppliers and from customers, and the settlements of supplier debts.

/** Goods sent back to a supplier. */
export interface SupplierReturnsTable {
  id: Generated<number>
  store_id: number
  retur_id: ColumnType<string, string | undefined, string>
  supplier_id: number
  user_id: number | null
  retur_date: string
  /** "Expired", "Barang Rusak", "Kelebihan Pesan" or "Hal Lain" */
  reason: string
  amount: number
  /** "pengurangan hutang" or "ganti produk" */
  action: string
  /** "proses" or "diterima" */
  status: string
  /** the debt settlement that deducted it; null while it is unused */
  settlement_id: number | null
  created_at: string
  updated_at: string
}

/** A line of a return: the product as it was then, valued from the server's own figures. */
export interface ReturnLineColumns {
  id: Generated<number>
  return_id: number
  product_id: number
  barcode: string
  name: string
  plu: string
  quantity: number
  unit: string
  quantity_in_pcs: number
  price: number
  net_price: number
}

export interface SupplierReturnLinesTable extends ReturnLineColumns {
  supplier_product_id: number | null
}

/** Goods a customer brought back. */
export interface CustomerReturnsTable {
  id: Generated<number>
  store_id: number
  retur_id: ColumnType<string, string | undefined, string>
  user_id: number | null
  /** the day the customer bought the goods */
  retur_date: string
  shift: string
  cashier_id: number | null
  reason: string
  amount: number
  created_at: string
  updated_at: string
}

export type CustomerReturnLinesTable = ReturnLineColumns

/** A payment of a supplier's invoices, less its returns. */
export interface DebtSettlementsTable {
  id: Generated<number>
  store_id: number
  uid: ColumnType<string, string | undefined, string>
  supplier_id: number
  user_id: number | null
  /** "cash", "transfer", "giro", "bank" or "kta" */
  metode_pembayaran: string
  pay_date: string
  no_giro: string
  biaya_transfer: number
  biaya_lain: number
  discount: number
  catatan: string
  bukti_transfer: string
  tukar_faktur: number
  /** what the invoices were paid, less the returns deducted */
  total_bayar: number
  /** the cash paid out: `total_bayar` less discount and costs */
  jumlah: number
  created_at: string
  updated_at: string
}

export interface DebtSettlementInvoicesTable {
  id: Generated<number>
  settlement_id: number
  purchase_id: number
  /** what the invoice still owed before this settlement */
  owed_before: number
  /** what this settlement paid on it */
  paid_now: number
}
