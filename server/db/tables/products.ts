import type { ColumnType, Generated } from 'kysely'

// Products, their categories, prices, stock ledger and imports, and the central catalogue.

export interface ProductCategoriesTable {
  id: Generated<number>
  store_id: number
  title: string
  created_at: string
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

/** The store product made from a central product, one per store and PLU. */
export interface CentralCopiesTable {
  id: Generated<number>
  store_id: number
  plu: string
  product_id: number | null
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
