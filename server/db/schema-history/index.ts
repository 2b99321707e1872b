import type { Migration } from 'kysely'
import { migration as m_0001_session } from './0001_session'
import { migration as m_0002_products } from './0002_products'
import { migration as m_0003_sales } from './0003_sales'
import { migration as m_0004_till_back_office } from './0004_till_back_office'
import { migration as m_0005_notifications } from './0005_notifications'
import { migration as m_0006_sale_uid } from './0006_sale_uid'
import { migration as m_0007_sale_time } from './0007_sale_time'
import { migration as m_0008_catalogue_price_history } from './0008_catalogue_price_history'
import { migration as m_0009_purchases } from './0009_purchases'
import { migration as m_0010_product_pages } from './0010_product_pages'
import { migration as m_0011_accounts } from './0011_accounts'
import { migration as m_0012_shared_state } from './0012_shared_state'
import { migration as m_0013_daily_carts } from './0013_daily_carts'
import { migration as m_0014_receiving } from './0014_receiving'
import { migration as m_0015_returns_settlements } from './0015_returns_settlements'
import { migration as m_0018_sale_summaries } from './0018_sale_summaries'
import { migration as m_0018_sale_summaries_list_index } from './0018_sale_summaries_list_index'
import { migration as m_0019_cost_per_piece } from './0019_cost_per_piece'
import { migration as m_0020_tills } from './0020_tills'
import { migration as m_0022_stock_ledger } from './0022_stock_ledger'
import { migration as m_0023_user_active } from './0023_user_active'
import { migration as m_0024_cash_drawer_openings } from './0024_cash_drawer_openings'
import { migration as m_0025_product_active_before } from './0025_product_active_before'
import { migration as m_0026_backup_runs } from './0026_backup_runs'
import { migration as m_0026_b_product_imports } from './0026_b_product_imports'
import { migration as m_0022_stock_ledger_kinds_index } from './0022_stock_ledger_kinds_index'
import { migration as m_0022_stock_ledger_vacuum } from './0022_stock_ledger_vacuum'
import { migration as m_0023_b_product_edited_at } from './0023_b_product_edited_at'
import { migration as m_0027_product_counts } from './0027_product_counts'
import { migration as m_0028_a_stock_movement_seq } from './0028_a_stock_movement_seq'
import { migration as m_0028_e_product_counts_per_statement } from './0028_e_product_counts_per_statement'
import { migration as m_0021_plu_unique } from './0021_plu_unique'

// The schema history in the order it runs, one file per migration. A migration, once shipped,
// is never edited: add a new file, named to sort after the last one, and list it at the end here.
export const SCHEMA_HISTORY: readonly (readonly [name: string, migration: Migration])[] = [
  ['0001_session', m_0001_session],
  ['0002_products', m_0002_products],
  ['0003_sales', m_0003_sales],
  ['0004_till_back_office', m_0004_till_back_office],
  ['0005_notifications', m_0005_notifications],
  ['0006_sale_uid', m_0006_sale_uid],
  ['0007_sale_time', m_0007_sale_time],
  ['0008_catalogue_price_history', m_0008_catalogue_price_history],
  ['0009_purchases', m_0009_purchases],
  ['0010_product_pages', m_0010_product_pages],
  ['0011_accounts', m_0011_accounts],
  ['0012_shared_state', m_0012_shared_state],
  ['0013_daily_carts', m_0013_daily_carts],
  ['0014_receiving', m_0014_receiving],
  ['0015_returns_settlements', m_0015_returns_settlements],
  ['0018_sale_summaries', m_0018_sale_summaries],
  ['0018_sale_summaries_list_index', m_0018_sale_summaries_list_index],
  ['0019_cost_per_piece', m_0019_cost_per_piece],
  ['0020_tills', m_0020_tills],
  ['0021_plu_unique', m_0021_plu_unique],
  ['0022_stock_ledger', m_0022_stock_ledger],
  ['0022_stock_ledger_kinds_index', m_0022_stock_ledger_kinds_index],
  ['0022_stock_ledger_vacuum', m_0022_stock_ledger_vacuum],
  ['0023_b_product_edited_at', m_0023_b_product_edited_at],
  ['0023_user_active', m_0023_user_active],
  ['0024_cash_drawer_openings', m_0024_cash_drawer_openings],
  ['0025_product_active_before', m_0025_product_active_before],
  ['0026_b_product_imports', m_0026_b_product_imports],
  ['0026_backup_runs', m_0026_backup_runs],
  ['0027_product_counts', m_0027_product_counts],
  ['0028_a_stock_movement_seq', m_0028_a_stock_movement_seq],
  ['0028_e_product_counts_per_statement', m_0028_e_product_counts_per_statement],
]
