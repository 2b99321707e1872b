import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { ANY_ROLE, callerOf } from '../auth/access'
import { searchProducts } from '../products/search'
import { ProductSearchQuery } from '../../src/contracts/search'

/**
 * GET /search-product: the store's products that match a search text the way the till's own
 * index does, best first. A till whose first download has not finished asks this so that a
 * product it has not received yet can still be sold.
 */
export function productSearchRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    app.get(
      '/search-product',
      {
        schema: {
          querystring: ProductSearchQuery,
        },
        config: { access: ANY_ROLE },
      },
      async (request) => searchProducts(db, callerOf(request).store.id, request.query.q, request.query.limit),
    )
  }
}
