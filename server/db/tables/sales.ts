import type { ColumnType, Generated } from 'kysely'

// Sales, cashier reports, depot take-outs, tills and the sales summaries.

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

/** The till number of each device (by its client id) of a store: 1 for the first, then 2, 3, … */
export interface TillsTable {
  id: Generated<number>
  store_id: number
  client_id: string
  number: number
  created_at: string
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
