import type { ColumnType, Generated } from 'kysely'

// Suppliers, orders, goods receipts and incidental purchases.

export interface SuppliersTable {
  id: Generated<number>
  /** null for the central wholesaler, which every store buys from */
  store_id: number | null
  name: string
  email: string
  phone: string
  home_phone: string
  sales_name: string
  address: string
  npwp: string
  account_number: string
  account_bank: string
  account_card_name: string
  city: string
  province: string
  jatuh_tempo: number
  hutang_limit: number
  jumlah_hutang: number
  created_at: string
  updated_at: string
}

export interface PurchasesTable {
  id: Generated<number>
  store_id: number
  invoice_id: ColumnType<string, string | undefined, string>
  faktur_masuk_id: ColumnType<string, string | undefined, string>
  supplier_id: number
  checkout_by: number | null
  subtotal: number
  discount: number
  amount: number
  paid_amount: ColumnType<number, number | undefined, number>
  /** "cash" or "transfer" */
  payment_type: string
  /** "belum bayar", "cicilan" or "lunas" */
  payment_status: string
  /** "submit", "diterima" or "ditolak" */
  purchase_status: string
  bukti_transfer: ColumnType<string, string | undefined, string>
  terima: number
  is_change_product: number
  due_date: string
  /** when the goods were booked into stock (null until received) */
  received_at: string | null
  is_verified: ColumnType<number, number | undefined, number>
  verified_date: string | null
  verified_subtotal: ColumnType<number, number | undefined, number>
  verified_amount: ColumnType<number, number | undefined, number>
  selisih_harga: ColumnType<number, number | undefined, number>
  supplier_faktur: ColumnType<string, string | undefined, string>
  created_at: string
  updated_at: string
}

export interface PurchaseLinesTable {
  id: Generated<number>
  purchase_id: number
  product_id: number
  supplier_product_id: number | null
  barcode: string
  name: string
  plu: string
  quantity: number
  unit: string
  quantity_in_pcs: number
  buy_price: number
  cogs: number
  net_price: number
  buy_price_change: ColumnType<number, number | undefined, number>
  cogs_change: ColumnType<number, number | undefined, number>
}

/** A goods receipt. */
export interface ArrivalsTable {
  id: Generated<number>
  store_id: number
  uid: ColumnType<string, string | undefined, string>
  supplier_id: number | null
  /** the order received; null for a receipt scanned product by product */
  purchase_id: number | null
  driver_name: ColumnType<string, string | undefined, string>
  plate_number: ColumnType<string, string | undefined, string>
  created_at: string
  updated_at: string
}

export interface ArrivalLinesTable {
  id: Generated<number>
  arrival_id: number
  product_id: number
  /** the order line received; null for a scanned line */
  purchase_line_id: number | null
  barcode: string
  name: string
  quantity: number
  unit: string
  quantity_in_pcs: number
  buy_price: number
}

/** A supplier known to the central catalogue, bought from in incidental purchases. */
export interface InsidentalSuppliersTable {
  id: Generated<number>
  name: string
  phone: ColumnType<string, string | undefined, string>
  address: ColumnType<string, string | undefined, string>
  created_at: string
}

/** A purchase an internal shop makes outside its ordinary orders, booked at once. */
export interface InsidentalPurchasesTable {
  id: Generated<number>
  store_id: number
  invoice_id: ColumnType<string, string | undefined, string>
  supplier_id: number | null
  /** the depot that serves the shop */
  gudang_id: number
  created_by: number | null
  subtotal: number
  discount: number
  amount: number
  paid_amount: ColumnType<number, number | undefined, number>
  payment_type: string
  payment_status: string
  purchase_status: string
  bukti_transfer: ColumnType<string, string | undefined, string>
  is_verified: ColumnType<number, number | undefined, number>
  verified_amount: ColumnType<number, number | undefined, number>
  selisih_harga: ColumnType<number, number | undefined, number>
  created_at: string
  updated_at: string
}

export interface InsidentalLinesTable {
  id: Generated<number>
  purchase_id: number
  /** the central product's id */
  product_id: number
  supplier_id: number | null
  plu: string
  barcode: string
  name: string
  quantity: number
  unit: string
  buy_price: number
  cogs: number
  net_price: number
  box_into_piece: number
  carton_into_piece: number
}
