import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import { refusal } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { nowIso } from '../lib/time'
import { createProduct, productRecord, type ProductRecord } from '../queries/products'
import { CENTRAL_SUPPLIER_ID } from '../queries/suppliers'
import { tierPrice } from '../queries/purchases'
import { defaultPrices } from './rules'

// The wholesaler's catalogue as a shop browses it, and the copy of one of its products into the shop.

const CENTRAL_PER_PAGE = 20
const MSG_NOT_CENTRAL = 'Produk ini tidak tersedia di Pravello'

/** A page of the wholesaler's catalogue, of one category or all. */
export async function centralPage(db: Kysely<DB>, query: { page?: number; category?: string }) {
  const category = (query.category ?? '').trim()
  let q = db.selectFrom('central_products')
  if (category) q = q.where('category', '=', category)
  return stablePage(q, (sel) => sel.selectAll(), { page: pageOf(query), perPage: CENTRAL_PER_PAGE, order: 'asc' }, ({ image, ...p }) => ({
    ...p,
    formattedImage: image,
  }))
}

/**
 * Copies a wholesaler's product into the shop, once per PLU. The copy is made from our own
 * central record (the caller only names it), so a client cannot plant prices or names. It costs
 * the store's tier price and sells at the prices the product form gives that cost at its default
 * margins; without a tier price it has no price to sell at and is copied inactive, so that no till
 * offers it at Rp.0. Answers whether the shop had it already, and the product; a new one is pushed
 * to the store's room.
 */
export async function copyCentralProduct(
  ctx: Pick<AppContext, 'db' | 'events'>,
  store: { id: number; type: string },
  centralId: number,
): Promise<{ exist: boolean; product: ProductRecord }> {
  const { db, events } = ctx
  const central = await db.selectFrom('central_products').selectAll().where('id', '=', centralId).executeTakeFirst()
  if (!central) throw refusal(404, MSG_NOT_CENTRAL)
  const plu = central.plu.trim()
  // without a PLU the copy could not be told apart from the shop's other products
  if (!plu) throw refusal(422, `Produk ${central.name} tidak memiliki PLU dan tidak dapat disalin`)
  const existing = () => db.selectFrom('products').selectAll().where('store_id', '=', store.id).where('plu', '=', plu).orderBy('id').executeTakeFirst()
  const made = await db.transaction().execute(async (trx) => {
    const had = await trx.selectFrom('products').select('id').where('store_id', '=', store.id).where('plu', '=', plu).executeTakeFirst()
    if (had) return null
    const claim = await trx
      .insertInto('central_copies')
      .values({ store_id: store.id, plu, product_id: null, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['store_id', 'plu']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claim) return null
    const cost = tierPrice(store.type, central) ?? 0
    const pack = { box_into_piece: 0, carton_into_piece: Number(central.carton_into_piece) || 0 }
    const product = await createProduct(trx, store.id, {
      name: central.name,
      barcode: central.barcode,
      plu,
      category: central.category || null,
      supplier_id: CENTRAL_SUPPLIER_ID,
      cogs: cost,
      ...defaultPrices(cost, pack),
      ...pack,
      is_active: cost > 0,
    })
    await trx.updateTable('central_copies').set({ product_id: product.id }).where('id', '=', claim.id).execute()
    return product
  })
  if (made) {
    events.publish(store.id, 'new-product', made)
    return { exist: false, product: made }
  }
  const row = await existing()
  if (!row) throw refusal(409, 'Produk sedang disalin, coba lagi')
  return { exist: true, product: productRecord(row) }
}
