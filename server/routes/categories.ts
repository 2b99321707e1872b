import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { ANY_ROLE, callerOf } from '../auth/access'
import { addCategory, storeCategories } from '../products/categories'
import { STOCK_STAFF } from '../auth/policies'
import { CategoryBody } from '../../src/contracts/category'

/** GET and POST /product-category: the store's product categories. */
export function categoryRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    // every user reads the list: the application loads it at start for whoever logs in
    app.get('/product-category', { config: { access: ANY_ROLE } }, async (request) => storeCategories(db, callerOf(request).store.id))

    app.post(
      '/product-category',
      { schema: { body: CategoryBody }, config: { access: STOCK_STAFF } },
      async (request, reply) => {
        const { made, category } = await addCategory(db, callerOf(request).store.id, request.body.title)
        return reply.code(made ? 201 : 200).send(category)
      },
    )
  }
}
