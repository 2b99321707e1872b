import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { dateRangeQuery, localDay } from '../lib/time'
import { notFound } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'

const DAILY_CARTS_PER_PAGE = 20

type Db = Kysely<DB> | Transaction<DB>

/** The store's local day of an ISO time, as "yyyy-mm-dd". */
export function dayOf(iso: string): string {
  const { y, mo, d } = localDay(Date.parse(iso))
  return `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/**
 * Puts products that have just run out into the store's cart of the day (made on first use).
 * A product already in the day's cart stays there once. Runs inside the caller's transaction,
 * so a sale that is undone leaves no trace here either.
 */
export async function noteOutOfStock(trx: Db, storeId: number, productIds: readonly number[], time: string): Promise<void> {
  if (productIds.length === 0) return
  const day = dayOf(time)
  await trx
    .insertInto('daily_carts')
    .values({ store_id: storeId, day, created_at: time })
    .onConflict((oc) => oc.columns(['store_id', 'day']).doNothing())
    .execute()
  const cart = await trx.selectFrom('daily_carts').select('id').where('store_id', '=', storeId).where('day', '=', day).executeTakeFirstOrThrow()
  await trx
    .insertInto('daily_cart_products')
    .values([...new Set(productIds)].map((product_id) => ({ daily_cart_id: cart.id, product_id })))
    .onConflict((oc) => oc.columns(['daily_cart_id', 'product_id']).doNothing())
    .execute()
}

/** The product ids of each of these carts, in the order they ran out. */
export async function cartProducts(db: Db, cartIds: readonly number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>(cartIds.map((id) => [id, []]))
  if (cartIds.length === 0) return out
  const rows = await db
    .selectFrom('daily_cart_products')
    .select(['daily_cart_id', 'product_id'])
    .where('daily_cart_id', 'in', [...cartIds])
    .orderBy('id')
    .execute()
  for (const r of rows) out.get(r.daily_cart_id)?.push(r.product_id)
  return out
}

/** A page of the store's daily carts in a time range, each with its products. */
export async function dailyCartPage(db: Kysely<DB>, storeId: number, query: { page?: number; date_range?: string[] }) {
  const range = dateRangeQuery(query.date_range)
  let q = db.selectFrom('daily_carts').where('store_id', '=', storeId)
  if (range) q = q.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
  const env = await stablePage(q, (sel) => sel.select(['id', 'created_at']), { page: pageOf(query), perPage: DAILY_CARTS_PER_PAGE }, (c) => c as { id: number; created_at: string })
  const products = await cartProducts(db, env.data.map((c) => c.id))
  return { ...env, data: env.data.map((c) => ({ ...c, products: products.get(c.id) ?? [] })) }
}

/** One daily cart of the store with its products, or 404. */
export async function oneDailyCart(db: Kysely<DB>, storeId: number, id: number) {
  const cart = await db.selectFrom('daily_carts').select(['id', 'created_at']).where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!cart) throw notFound('Stok habis')
  const products = await cartProducts(db, [cart.id])
  return { ...cart, products: products.get(cart.id) ?? [] }
}
