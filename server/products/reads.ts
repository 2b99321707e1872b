import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import { notFound, refusal } from '../lib/errors'
import { priceHistory, productById, productRecord } from '../queries/products'
import { restoreActiveStates, switchAllProducts } from './active-states'

// Single products and the store-wide switches, as the catalogue's screens and the tills use them.

/** The newest `n` products, oldest of them first, as a till that saw the total grow adds them. */
export async function newestProducts(db: Kysely<DB>, storeId: number, n: number) {
  if (n <= 0) return []
  const rows = await db.selectFrom('products').selectAll().where('store_id', '=', storeId).orderBy('id', 'desc').limit(n).execute()
  return rows.reverse().map(productRecord)
}

/** One product of the store, or 404. */
export async function oneProduct(db: Kysely<DB>, storeId: number, id: number) {
  const product = await productById(db, storeId, id)
  if (!product) throw notFound('Produk')
  return product
}

/** A product's cost-price history, newest first, or 404. */
export async function productPriceHistory(db: Kysely<DB>, storeId: number, id: number) {
  const entries = await priceHistory(db, storeId, id)
  if (!entries) throw notFound('Produk')
  return entries
}

/** Switches every product of the caller's own store on or off; each product that changes is announced. */
export async function switchAll(ctx: Pick<AppContext, 'db' | 'events'>, storeId: number, body: { store_id: number; is_active: boolean }) {
  if (body.store_id !== storeId) throw refusal(403, 'Kamu hanya dapat mengubah produk tokomu sendiri')
  const rows = await switchAllProducts(ctx.db, storeId, body.is_active)
  for (const row of rows) ctx.events.publish(storeId, 'update-product', productRecord(row))
  return { updated: rows.length, is_active: body.is_active }
}

/** Gives the products back the states they had before the last switch-off; announces and answers the changed products. */
export async function restoreActive(ctx: Pick<AppContext, 'db' | 'events'>, storeId: number) {
  const rows = await restoreActiveStates(ctx.db, storeId)
  if (rows === null) throw refusal(409, 'Tidak ada keadaan produk sebelumnya yang dapat dikembalikan')
  const products = rows.map(productRecord)
  for (const p of products) ctx.events.publish(storeId, 'update-product', p)
  return { updated: products.length, products }
}
