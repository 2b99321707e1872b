// Row types of the store database. Times are ISO 8601 texts in UTC with milliseconds,
// so that text order is time order; booleans are 0/1 integers (SQLite has no boolean).
// The tables' row types sit in ./tables by area; this file names them all as one database.

import type { Insertable, Selectable, Updateable } from 'kysely'

import type { StoresTable, UsersTable, UserRolesTable, ApiTokensTable, LoginFailuresTable, PasswordResetsTable, MessageOutboxTable, SubdistrictsTable, UploadsTable } from './tables/accounts'
import type { ProductCategoriesTable, ProductsTable, PriceHistoryTable, CentralProductsTable, CentralCopiesTable, StockMovementsTable, ProductActiveBeforeTable, StoreProductCountsTable, ProductImportsTable, ProductImportRowsTable, DailyCartsTable, DailyCartProductsTable } from './tables/products'
import type { SalesTable, SaleLinesTable, CashierReportsTable, CashDrawerOpeningsTable, TakeOutsTable, TakeOutLinesTable, TillsTable, SaleDaysTable, SaleProductDaysTable, SaleSummaryZoneTable } from './tables/sales'
import type { SuppliersTable, PurchasesTable, PurchaseLinesTable, ArrivalsTable, ArrivalLinesTable, InsidentalSuppliersTable, InsidentalPurchasesTable, InsidentalLinesTable } from './tables/purchasing'
import type { SupplierReturnsTable, SupplierReturnLinesTable, CustomerReturnsTable, CustomerReturnLinesTable, DebtSettlementsTable, DebtSettlementInvoicesTable } from './tables/returns'
import type { NotificationsTable, EventPayloadsTable, BackupRunsTable } from './tables/system'

export type * from './tables/accounts'
export type * from './tables/products'
export type * from './tables/sales'
export type * from './tables/purchasing'
export type * from './tables/returns'
export type * from './tables/system'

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
