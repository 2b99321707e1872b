import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// Row types of the store database. Times are ISO 8601 texts in UTC with milliseconds,
// so that text order is time order; booleans are 0/1 integers (SQLite has no boolean).

export interface StoresTable {
  id: Generated<number>
  name: string
  address: string
  subdistrict: string
  city: string
  province: string
  /** "internal", "mitra" or "kelontong" */
  type: string
  depo_id: number | null
  verified: number
  phone: string
  created_at: string
}

export interface UsersTable {
  id: Generated<number>
  store_id: number
  name: string
  username: string
  phone: string
  email: string
  avatar: string
  password_hash: string
  created_at: string
  updated_at: string
  /** 1 while the user may log in; 0 once an admin switched him off */
  active: Generated<number>
}

export interface UserRolesTable {
  user_id: number
  role: string
}

export interface ApiTokensTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the bearer text, hex; the bearer text itself is never stored */
  token_hash: string
  client_id: string
  remember: number
  created_at: string
  expires_at: string
  revoked_at: string | null
}

export interface ProductCategoriesTable {
  id: Generated<number>
  store_id: number
  title: string
  created_at: string
}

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

export interface ProductsTable {
  id: Generated<number>
  store_id: number
  name: string
  barcode: string
  plu: string
  category: string | null
  supplier_id: number | null
  cogs: number
  buy_price: number
  piece_price: number
  box_price: number
  carton_price: number
  piece_persen: number
  box_persen: number
  carton_persen: number
  carton_into_box: number
  box_into_piece: number
  carton_into_piece: number
  piece_stock: number
  min_stock: number | null
  is_active: number
  created_at: string
  updated_at: string
  /** when a field other than the stock last changed (the epoch: not since the product was made) */
  edited_at: Generated<string>
}

export interface SalesTable {
  id: Generated<number>
  store_id: number
  invoice_id: string
  payment_method: string
  kode: string
  subtotal: number
  discount: number
  amount: number
  cash_in: number
  change: number
  cogs: number
  profit: number
  cashier_id: number
  /** the user whose token posted the sale (a queued sale may be posted under a later login) */
  posted_by: number
  /** the till's `Auth` client id */
  client_id: string
  /** sha256 of the canonical JSON of the posted body, for recognising a replay */
  body_hash: string
  /** the reply given the first time, answered again to a replay */
  reply_json: ColumnType<string, string, string>
  /** the till's random id of the sale (null for sales posted without one) */
  sale_uid: ColumnType<string | null, string | null | undefined, string | null>
  /** when the server received the sale */
  created_at: string
  /** when the cashier saved it at the till; every report dates a sale by this */
  sold_at: string
  /** 1 when the till sent no believable `sold_at` and the receive time was stored instead */
  sold_at_replaced: number
}

export interface SaleLinesTable {
  id: Generated<number>
  sale_id: number
  product_id: number
  name: string
  plu: string
  unit: string
  quantity: number
  quantity_in_pcs: number
  price: number
  cogs: number
  discount: number
  net_price: number
  profit: number
  /** the whole line as the till sent it */
  line_json: string
}

export interface CashierReportsTable {
  id: Generated<number>
  store_id: number
  cashier_id: number
  shift: string
  modal: number
  cash_input: number
  setor: number
  total: number
  cash: number
  card: number
  transfer: number
  jumlah_transaksi: number
  /** the other members the till copied from the summary, kept as sent */
  extra_json: string
  /** the highest sale id of the store when the report was saved: the next summary starts after it */
  last_sale_id: number
  created_at: string
}

/** An opening of the cash drawer without a sale. */
export interface CashDrawerOpeningsTable {
  id: Generated<number>
  store_id: number
  user_id: number
  created_at: string
}

export interface TakeOutsTable {
  id: Generated<number>
  store_id: number
  cashier_id: number
  created_at: string
}

export interface TakeOutLinesTable {
  id: Generated<number>
  take_out_id: number
  product_id: number
  name: string
  quantity: number
  unit: string
  quantity_in_pcs: number
  line_json: string
}

export interface NotificationsTable {
  id: Generated<number>
  store_id: number
  user_id: number
  type: string
  title: string
  message: string
  link: string
  is_read: number
  created_at: string
}

export interface CentralProductsTable {
  id: Generated<number>
  name: string
  barcode: string
  plu: string
  category: string
  stock: number
  unit: string
  price_1: number
  price_2: number
  price_3: number
  carton_into_piece: number
  image: string
  /** the incidental supplier that delivers it (null: none known) */
  supplier_id: ColumnType<number | null, number | null | undefined, number | null>
  created_at: string
}

/** Failed logins per user name and address, shared by every server instance on the database. */
export interface LoginFailuresTable {
  attempt_key: string
  failures: number
  /** milliseconds since 1970 */
  reset_at: number
}

/** Events too big for one database notification, fetched by id by every instance. */
export interface EventPayloadsTable {
  id: Generated<number>
  payload: string
  /** milliseconds since 1970 */
  created_at: number
}

/** The prices a product had after a change of its cost or a selling price. */
export interface PriceHistoryTable {
  id: Generated<number>
  store_id: number
  product_id: number
  /** who made the change (null once that user is gone) */
  user_id: number | null
  cogs: number
  piece_price: number
  box_price: number
  carton_price: number
  created_at: string
}

/** A file stored by POST /upload. */
export interface UploadsTable {
  id: Generated<number>
  store_id: number
  user_id: number | null
  folder: string
  /** the path the server answered, e.g. /uploads/toko/<random>.jpg */
  file_path: string
  content_type: string
  size: number
  created_at: string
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

/** The store product made from a central product, one per store and PLU. */
export interface CentralCopiesTable {
  id: Generated<number>
  store_id: number
  plu: string
  product_id: number | null
  created_at: string
}

export interface DB {
  login_failures: LoginFailuresTable
  event_payloads: EventPayloadsTable
  stores: StoresTable
  users: UsersTable
  user_roles: UserRolesTable
  api_tokens: ApiTokensTable
  product_categories: ProductCategoriesTable
  suppliers: SuppliersTable
  products: ProductsTable
  sales: SalesTable
  sale_lines: SaleLinesTable
  cashier_reports: CashierReportsTable
  cash_drawer_openings: CashDrawerOpeningsTable
  take_outs: TakeOutsTable
  take_out_lines: TakeOutLinesTable
  notifications: NotificationsTable
  central_products: CentralProductsTable
  price_history: PriceHistoryTable
  uploads: UploadsTable
  subdistricts: SubdistrictsTable
  password_resets: PasswordResetsTable
  message_outbox: MessageOutboxTable
  purchases: PurchasesTable
  purchase_lines: PurchaseLinesTable
  central_copies: CentralCopiesTable
  daily_carts: DailyCartsTable
  daily_cart_products: DailyCartProductsTable
  arrivals: ArrivalsTable
  arrival_lines: ArrivalLinesTable
  insidental_suppliers: InsidentalSuppliersTable
  insidental_purchases: InsidentalPurchasesTable
  insidental_lines: InsidentalLinesTable
  sale_days: SaleDaysTable
  sale_product_days: SaleProductDaysTable
  sale_summary_zone: SaleSummaryZoneTable
  supplier_returns: SupplierReturnsTable
  supplier_return_lines: SupplierReturnLinesTable
  customer_returns: CustomerReturnsTable
  customer_return_lines: CustomerReturnLinesTable
  debt_settlements: DebtSettlementsTable
  debt_settlement_invoices: DebtSettlementInvoicesTable
  tills: TillsTable
  stock_movements: StockMovementsTable
  product_active_before: ProductActiveBeforeTable
  store_product_counts: StoreProductCountsTable
  backup_runs: BackupRunsTable
  product_imports: ProductImportsTable
  product_import_rows: ProductImportRowsTable
}

/** The till number of each device (by its client id) of a store: 1 for the first, then 2, 3, … */
export interface TillsTable {
  id: Generated<number>
  store_id: number
  client_id: string
  number: number
  created_at: string
}

/**
 * One change of a product's stock: the product's `piece_stock` is the sum of its movements'
 * `pieces`, and `stock_after` is that sum up to and including this movement.
 */
export interface StockMovementsTable {
  id: Generated<number>
  store_id: number
  product_id: number
  /** the change in pieces: below 0 when goods left the shop */
  pieces: number
  /** the product's stock right after this change */
  stock_after: number
  /** what moved the stock: "stok_awal", "penjualan", "penerimaan", "retur_supplier", "retur_pelanggan", "koreksi", "impor" */
  kind: string
  /** the document it belongs to: "sale", "arrival", "supplier_return", "customer_return", "product", "product_import" or "" */
  doc_type: string
  doc_id: number | null
  /** the document's own number as its screens show it (an invoice id, a receipt or return number) */
  doc_ref: string
  /** who made the change (null for the opening of the ledger and demo data) */
  user_id: number | null
  /** on PostgreSQL its place among the product's movements, 1 for the first (the stock card's pages); null on SQLite */
  seq: number | null
  created_at: string
}

/** A product's on-sale state (1 or 0) just before its store's last switch-off of all products. */
export interface ProductActiveBeforeTable {
  store_id: number
  product_id: number
  is_active: number
}

/** A store's number of products, kept by triggers on `products`. */
export interface StoreProductCountsTable {
  store_id: number
  products: number
}

/** One attempt of the server's daily backup. */
export interface BackupRunsTable {
  id: Generated<number>
  /** the planned time it belongs to, e.g. "daily 2027-01-03T19:00:00.000Z"; unique */
  slot: string
  started_at: string
  finished_at: string | null
  /** 1 written and checked, 0 failed, null still running */
  ok: number | null
  file: string | null
  size: number | null
  error: string | null
}

/** A product import from a spreadsheet. */
export interface ProductImportsTable {
  id: Generated<number>
  store_id: number
  user_id: number
  file_name: string
  /** "staged" (rows being sent or looked at), "running", "done", "failed" (stopped; resumable) */
  status: string
  total: number
  /** rows applied so far, in row order */
  done: ColumnType<number, number | undefined, number>
  made: ColumnType<number, number | undefined, number>
  updated: ColumnType<number, number | undefined, number>
  unchanged: ColumnType<number, number | undefined, number>
  skipped: ColumnType<number, number | undefined, number>
  /** 1: unknown categories and suppliers are made */
  create_missing: ColumnType<number, number | undefined, number>
  error: string | null
  created_at: string
  updated_at: string
}

/** One row of an import, as the owner's columns were mapped, and what became of it. */
export interface ProductImportRowsTable {
  import_id: number
  /** the row's number in the file (the heading is row 1) */
  row_no: number
  /** the mapped fields as JSON text */
  data: string
  /** "made", "updated", "unchanged", "skipped"; null until applied */
  outcome: string | null
  reason: string | null
  product_id: number | null
}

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

/** The products of a store that ran out of stock on one local day (`day` is "yyyy-mm-dd"). */
export interface DailyCartsTable {
  id: Generated<number>
  store_id: number
  day: string
  created_at: string
}

export interface DailyCartProductsTable {
  id: Generated<number>
  daily_cart_id: number
  product_id: number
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

/** One store's sales of one local day, summed (kept with every recorded sale). */
export interface SaleDaysTable {
  store_id: number
  /** the local day in the store's zone, "y-LL-dd" */
  day: string
  sales: number
  amount: number
  subtotal: number
  cogs: number
  profit: number
}

/** One product's sale lines of one local day in one store, summed. */
export interface SaleProductDaysTable {
  store_id: number
  day: string
  product_id: number
  pcs: number
  /** Σ cost of a piece × pieces */
  cost: number
  net_price: number
  profit: number
  /** the greatest name and PLU the lines carried (a product renamed within the day keeps one) */
  name: string
  plu: string
}

/** The zone the summaries' days are cut in ('' before they were first built). */
export interface SaleSummaryZoneTable {
  id: number
  zone: string
}

export interface SubdistrictsTable {
  id: Generated<number>
  name: string
  /** "Kota" or "Kabupaten" */
  city_type: string
  city: string
  province: string
  /** lower-case "subdistrict city province", for a portable search with LIKE */
  search_text: string
}

export interface PasswordResetsTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token in the link, hex */
  token_hash: string
  created_at: string
  expires_at: string
  used_at: string | null
}

export interface MessageOutboxTable {
  id: Generated<number>
  /** "whatsapp" */
  channel: string
  /** the number in international form, e.g. 6281234567890 */
  recipient: string
  body: string
  created_at: string
  sent_at: string | null
}

export type ProductRow = Selectable<ProductsTable>
export type StockMovementRow = Selectable<StockMovementsTable>
export type NewStockMovementRow = Insertable<StockMovementsTable>
export type NewProductRow = Insertable<ProductsTable>
export type ProductUpdate = Updateable<ProductsTable>
export type SupplierRow = Selectable<SuppliersTable>
export type StoreRow = Selectable<StoresTable>
export type UserRow = Selectable<UsersTable>
export type NotificationRow = Selectable<NotificationsTable>
export type SaleRow = Selectable<SalesTable>
export type CashierReportRow = Selectable<CashierReportsTable>
