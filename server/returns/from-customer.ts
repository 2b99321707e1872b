import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import type { Caller } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso } from '../lib/time'
import { customerReturnRecord, returnNumber, SHIFTS } from '../queries/returns'
import { moveStock, valueLines, type AskedLine } from './lines'
import { checkCustomerReturn, holdProducts, piecesByProduct } from './limits'
import { reasonOf, returDate } from './form'

// Returns from customers: goods come back onto the shelf.

const PER_PAGE = 20

/** What the customer return form sends. */
export interface CustomerReturnForm {
  retur: { retur_date?: string | null; shift?: string | null; cashier_id?: number | '' | null; reason?: string | null }
  products: AskedLine[]
}

/** The shift named on the form (or none), one of the shop's shifts. */
function shiftOf(value: string | null | undefined): string {
  const shift = (value ?? '').trim()
  if (shift && !(SHIFTS as readonly string[]).includes(shift)) {
    throw refusal(422, 'Shift tidak dikenal', { errors: [{ field: 'body/retur/shift', message: `must be one of ${SHIFTS.join(', ')}` }] })
  }
  return shift
}

/** The cashier named on the form (or none), a user of the store. */
async function cashierOf(db: Kysely<DB>, storeId: number, value: number | '' | null | undefined): Promise<number | null> {
  if (typeof value !== 'number') return null
  const found = await db.selectFrom('users').select('id').where('store_id', '=', storeId).where('id', '=', value).executeTakeFirst()
  if (!found) throw refusal(422, 'Kasir tidak ditemukan', { errors: [{ field: 'body/retur/cashier_id', message: 'is not a user of this store' }] })
  return found.id
}

/**
 * Records a return from a customer: the lines valued at cost, held to what the shop sold on the
 * named day, the goods put back into stock in the same transaction; the changed products are
 * pushed to the store's room after the commit and answered with the return.
 */
export async function returnFromCustomer(ctx: Pick<AppContext, 'db' | 'events'>, caller: Pick<Caller, 'store' | 'user'>, form: CustomerReturnForm) {
  const { db, events } = ctx
  const { store, user } = caller
  const { retur, products: lines } = form
  const reason = reasonOf(retur.reason)
  const shift = shiftOf(retur.shift)
  const cashier = await cashierOf(db, store.id, retur.cashier_id)
  const date = returDate(retur.retur_date)
  const { saved, changed } = await db.transaction().execute(async (trx) => {
    await holdProducts(trx, store.id, lines.map((l) => l.product_id))
    const { valued } = await valueLines(trx, store.id, lines)
    await checkCustomerReturn(trx, store.id, date, piecesByProduct(valued))
    const time = nowIso()
    const head = await trx
      .insertInto('customer_returns')
      .values({
        store_id: store.id,
        user_id: user.id,
        retur_date: date,
        shift,
        cashier_id: cashier,
        reason,
        amount: valued.reduce((s, l) => s + l.net_price, 0),
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('customer_returns').set({ retur_id: returnNumber('RC', store.id, head.id) }).where('id', '=', head.id).execute()
    await trx.insertInto('customer_return_lines').values(valued.map((l) => ({ ...l, return_id: head.id }))).execute()
    // the goods come back onto the shelf
    const changed = await moveStock(trx, store.id, valued, 1, { kind: 'retur_pelanggan', doc: { type: 'customer_return', id: head.id, ref: returnNumber('RC', store.id, head.id) }, userId: user.id })
    const saved = await trx.selectFrom('customer_returns').selectAll().where('id', '=', head.id).executeTakeFirstOrThrow()
    return { saved, changed }
  })
  for (const p of changed) events.publish(store.id, 'update-product', p)
  return { ...customerReturnRecord(saved), products: changed }
}

/** A page of the store's returns from customers in a time range. */
export async function customerReturnPage(db: Kysely<DB>, storeId: number, query: { page?: number; date_range?: string[] }) {
  const range = dateRangeQuery(query.date_range)
  let q = db.selectFrom('customer_returns').where('store_id', '=', storeId)
  if (range) q = q.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
  return stablePage(q, (sel) => sel.selectAll(), { page: pageOf(query), perPage: PER_PAGE }, customerReturnRecord)
}

async function customerReturn(db: Kysely<DB>, storeId: number, id: number) {
  const row = await db.selectFrom('customer_returns').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('Retur')
  return row
}

/** One return from a customer, or 404. */
export async function oneCustomerReturn(db: Kysely<DB>, storeId: number, id: number) {
  return customerReturnRecord(await customerReturn(db, storeId, id))
}

/** The lines of one return from a customer, or 404. */
export async function customerReturnLines(db: Kysely<DB>, storeId: number, id: number) {
  const row = await customerReturn(db, storeId, id)
  return db.selectFrom('customer_return_lines').selectAll().where('return_id', '=', row.id).orderBy('id').execute()
}
