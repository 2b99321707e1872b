import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { notFound } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery } from '../lib/time'
import { purchaseRecord, purchaseRow, purchaseWithParties } from '../queries/purchases'

// Orders as the purchase screens and the goods receipt read them.

const PER_PAGE = 20

/** A page of the store's orders, by supplier and time range, each with its supplier's name. */
export async function orderPage(db: Kysely<DB>, storeId: number, query: { page?: number; supplier_id?: number | ''; date_range?: string[] }) {
  const range = dateRangeQuery(query.date_range)
  let q = db.selectFrom('purchases').leftJoin('suppliers', 'suppliers.id', 'purchases.supplier_id').where('purchases.store_id', '=', storeId)
  if (typeof query.supplier_id === 'number') q = q.where('purchases.supplier_id', '=', query.supplier_id)
  if (range) q = q.where('purchases.created_at', '>=', range.from).where('purchases.created_at', '<=', range.to)
  return stablePage(
    q,
    (sel) => sel.selectAll('purchases').select(['suppliers.name as supplier_name']),
    { page: pageOf(query), perPage: PER_PAGE, createdColumn: 'purchases.created_at', idColumn: 'purchases.id' },
    ({ supplier_name, ...row }) => ({ ...purchaseRecord(row as never), supplier: { id: row.supplier_id, name: supplier_name ?? '' } }),
  )
}

/** One order with its supplier and people, or 404. */
export async function oneOrder(db: Kysely<DB>, storeId: number, id: number) {
  const found = await purchaseWithParties(db, storeId, id)
  if (!found) throw notFound('Pembelian')
  return found
}

/** The lines of one of the store's orders, or 404. */
export async function orderLines(db: Kysely<DB>, storeId: number, id: number) {
  const row = await purchaseRow(db, storeId, id)
  if (!row) throw notFound('Pembelian')
  return db.selectFrom('purchase_lines').selectAll().where('purchase_id', '=', row.id).orderBy('id').execute()
}
