import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { ANY_ROLE, callerOf } from '../auth/access'
import { refusal } from '../lib/errors'
import { nowIso } from '../lib/time'
import { STOCK_STAFF } from '../auth/policies'
import { CategoryBody } from '../../src/contracts/category'

/** GET and POST /product-category: the store's product categories. */
export function categoryRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    // every user reads the list: the application loads it at start for whoever logs in
    app.get('/product-category', { config: { access: ANY_ROLE } }, async (request) => {
      const { store } = callerOf(request)
      return db
        .selectFrom('product_categories')
        .select(['id', 'title'])
        .where('store_id', '=', store.id)
        .orderBy('title')
        .execute()
    })

    app.post(
      '/product-category',
      { schema: { body: CategoryBody }, config: { access: STOCK_STAFF } },
      async (request, reply) => {
        const { store } = callerOf(request)
        const title = request.body.title.trim().toUpperCase()
        if (!title) throw refusal(422, 'Nama kategori tidak boleh kosong', { errors: [{ field: 'body/title', message: 'must not be blank' }] })
        const existing = await db
          .selectFrom('product_categories')
          .select('id')
          .where('store_id', '=', store.id)
          .where('title', '=', title)
          .executeTakeFirst()
        // a title the store already has is that category: the form that typed it again can use it
        if (existing) return reply.code(200).send({ id: existing.id, title })
        const row = await db
          .insertInto('product_categories')
          .values({ store_id: store.id, title, created_at: nowIso() })
          .returning(['id', 'title'])
          .executeTakeFirstOrThrow()
        return reply.code(201).send(row)
      },
    )
  }
}
