import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Caller } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso } from '../lib/time'

// Take-outs from the depot: what an internal shop's till took off the depot's shelves.

const PER_PAGE = 20

/** A take-out line as the till sends it (its cart line); every member is kept as sent. */
export interface TakeOutLineInput {
  product_id: number
  quantity: number
  unit: string
  quantity_in_pcs: number
  name?: string
  [member: string]: unknown
}

/** Stores a take-out; each line must name a product of this store (another store's id is refused, not kept). */
export async function recordTakeOut(db: Kysely<DB>, caller: Pick<Caller, 'store' | 'user'>, lines: readonly TakeOutLineInput[]): Promise<void> {
  const { store, user } = caller
  await db.transaction().execute(async (trx) => {
    const ids = [...new Set(lines.map((l) => Number(l.product_id)))]
    const own = await trx.selectFrom('products').select('id').where('store_id', '=', store.id).where('id', 'in', ids).execute()
    const known = new Set(own.map((p) => p.id))
    const stray = lines.findIndex((l) => !known.has(Number(l.product_id)))
    if (stray >= 0) {
      throw refusal(422, 'Produk tidak ditemukan di toko ini', { errors: [{ field: `body/products/${stray}/product_id`, message: 'is not a product of this store' }] })
    }
    const row = await trx
      .insertInto('take_outs')
      .values({ store_id: store.id, cashier_id: user.id, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('take_out_lines')
      .values(
        lines.map((l) => ({
          take_out_id: row.id,
          product_id: l.product_id,
          name: String(l.name ?? ''),
          quantity: l.quantity,
          unit: l.unit,
          quantity_in_pcs: l.quantity_in_pcs,
          line_json: JSON.stringify(l),
        })),
      )
      .execute()
  })
}

/** A page of the store's take-outs, by time range and cashier; newest first, by time and then id, so pages hold still. */
export async function takeOutPage(db: Kysely<DB>, storeId: number, query: { page?: number; date_range?: string[]; cashier_id?: string }) {
  const range = dateRangeQuery(query.date_range)
  let base = db.selectFrom('take_outs').where('store_id', '=', storeId)
  if (range) base = base.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
  if (query.cashier_id) base = base.where('cashier_id', '=', Number(query.cashier_id))
  return stablePage(base, (q) => q.selectAll(), { page: pageOf(query), perPage: PER_PAGE })
}

/** One take-out of the store, or 404. */
export async function oneTakeOut(db: Kysely<DB>, storeId: number, id: number) {
  const row = await db.selectFrom('take_outs').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('Pengambilan')
  return row
}

/** The lines of one take-out of the store, each as the till sent it with the stored columns over it; or 404. */
export async function takeOutLines(db: Kysely<DB>, storeId: number, id: number) {
  const head = await db.selectFrom('take_outs').select('id').where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!head) throw notFound('Pengambilan')
  const lines = await db.selectFrom('take_out_lines').selectAll().where('take_out_id', '=', head.id).orderBy('id').execute()
  return lines.map(({ line_json, ...cols }) => ({ ...JSON.parse(line_json), ...cols }))
}
