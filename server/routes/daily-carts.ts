import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { notFound } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery } from '../lib/time'
import { cartProducts } from '../queries/daily-carts'
import { ADMIN } from '../auth/policies'
import { ListQuery } from '../../src/contracts/daily-cart'

const PER_PAGE = 20

/** GET /daily-cart and /daily-cart/:id: the store's out-of-stock products, one cart per day. */
export function dailyCartRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  return async (app) => {
    app.get('/daily-cart', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) => {
      const { store } = callerOf(request)
      const range = dateRangeQuery(request.query.date_range)
      let query = db.selectFrom('daily_carts').where('store_id', '=', store.id)
      if (range) query = query.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
      const env = await stablePage(query, (q) => q.select(['id', 'created_at']), { page: pageOf(request.query), perPage: PER_PAGE }, (c) => c as { id: number; created_at: string })
      const products = await cartProducts(db, env.data.map((c) => c.id))
      return { ...env, data: env.data.map((c) => ({ ...c, products: products.get(c.id) ?? [] })) }
    })

    app.get('/daily-cart/:id', { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) }, config: { access: ADMIN } }, async (request) => {
      const cart = await db
        .selectFrom('daily_carts')
        .select(['id', 'created_at'])
        .where('store_id', '=', callerOf(request).store.id)
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!cart) throw notFound('Stok habis')
      const products = await cartProducts(db, [cart.id])
      return { ...cart, products: products.get(cart.id) ?? [] }
    })
  }
}
