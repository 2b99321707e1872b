import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { drainedOrClosed } from '../lib/streams'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ANY_ROLE, callerOf } from '../auth/access'
import { refusal } from '../lib/errors'
import { pageOf } from '../lib/paging'
import { productPage, productPageParts } from '../queries/product-pages'
import { chooseCoding, packing } from '../lib/compress'
import { toIso } from '../lib/time'
import { savedActiveStates } from '../products/active-states'
import { PAGE_SIZE, productsByIds } from '../queries/products'
import { addProduct, editProduct } from '../products/edit'
import { newestProducts, oneProduct, productPriceHistory, restoreActive, switchAll } from '../products/reads'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { IdsQuery, MAX_PER_PAGE, NewestQuery, ProductNew, ProductPageQuery, ProductPut, SwitchAllBody, SyncQuery } from '../../src/contracts/product'
import { IdParams } from '../../src/contracts/common'

export { MAX_PER_PAGE }


/** Pages of more products than this are sent as they are read. */
const STREAM_FROM_PER_PAGE = 2000

/**
 * A page of the store's products in id order, optionally only those changed since a time,
 * sent as the JSON it is made as. A large page goes out as it is read, compressed on the way:
 * made whole first, a page of 20,000 (ten megabytes) was joined, copied and compressed in one
 * piece each, and the tills' sales waited behind it.
 */
async function sendPage(db: AppContext['db'], request: FastifyRequest, reply: FastifyReply, storeId: number, query: ProductPageQuery, since?: string) {
  const req = { storeId, page: pageOf(query), perPage: query.per_page ?? PAGE_SIZE, after: query.after, since }
  reply.type('application/json; charset=utf-8')
  if (req.perPage <= STREAM_FROM_PER_PAGE) return reply.send(await productPage(db, req))
  const parts = await productPageParts(db, req)
  // the opening and the first slice are read before the reply starts, so that a database
  // that fails at once is answered with an error, not a cut-off reply
  const head = [await parts.next(), await parts.next()]
  const coding = chooseCoding(request.headers['accept-encoding'])
  const out = packing(coding)
  reply.header('vary', 'Accept-Encoding')
  if (coding) reply.header('content-encoding', coding)
  void (async () => {
    try {
      for (const h of head) if (!h.done) out.write(h.value)
      for await (const part of parts) {
        if (out.destroyed) return
        // what the client has not taken yet is not piled up here
        if (!out.write(part)) await drainedOrClosed(out)
      }
      out.end()
    } catch (err) {
      // the reply is cut off, which the client reads as a failed request, never as fewer products
      out.destroy(err as Error)
    }
  })()
  return reply.send(out)
}

/** GET /load-product, /sync-product, /product, /pull-new-product, /product-by-id, /product/:id, /price-history/:id; PUT /product/:id; POST /product, /change-product-active. */
export function productRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  return async (app) => {
    app.get('/load-product', { schema: { querystring: ProductPageQuery }, config: { access: ANY_ROLE } }, async (request, reply) =>
      sendPage(db, request, reply, callerOf(request).store.id, request.query),
    )

    app.get(
      '/sync-product',
      {
        schema: { querystring: SyncQuery },
        config: { access: ANY_ROLE },
      },
      async (request, reply) => {
        const since = toIso(request.query.time)
        if (!since) {
          throw refusal(400, 'time harus berupa waktu ISO 8601', { errors: [{ field: 'querystring/time', message: 'must be an ISO 8601 time' }] })
        }
        return sendPage(db, request, reply, callerOf(request).store.id, request.query, since)
      },
    )

    app.get('/product', { schema: { querystring: ProductPageQuery }, config: { access: ANY_ROLE } }, async (request, reply) =>
      sendPage(db, request, reply, callerOf(request).store.id, request.query),
    )

    // The newest products, oldest of them first, as a till that saw the total grow adds them.
    app.get(
      '/pull-new-product',
      // SQLite takes a LIMIT only as a 64-bit integer; a larger number (1e300) would fail the query
      { schema: { querystring: NewestQuery }, config: { access: ANY_ROLE } },
      async (request) => newestProducts(db, callerOf(request).store.id, request.query.number),
    )

    app.get(
      '/product-by-id',
      { schema: { querystring: IdsQuery }, config: { access: ANY_ROLE } },
      async (request) => productsByIds(db, callerOf(request).store.id, request.query.ids ?? []),
    )

    app.get('/product/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => oneProduct(db, callerOf(request).store.id, request.params.id))

    // The cost-price list's history window: what the PUT below recorded, newest first.
    app.get('/price-history/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) =>
      productPriceHistory(db, callerOf(request).store.id, request.params.id),
    )

    app.put('/product/:id', { schema: { params: IdParams, body: ProductPut }, config: { access: STOCK_STAFF } }, async (request) =>
      editProduct(ctx, callerOf(request), request.params.id, request.body as Record<string, unknown>),
    )

    app.post('/product', { schema: { body: ProductNew }, config: { access: ADMIN } }, async (request, reply) =>
      reply.code(201).send(await addProduct(ctx, callerOf(request), request.body as Record<string, unknown>)),
    )

    // Switches every product of the store on or off; each product that changes is announced.
    app.post(
      '/change-product-active',
      { schema: { body: SwitchAllBody }, config: { access: ADMIN } },
      async (request) => switchAll(ctx, callerOf(request).store.id, request.body),
    )

    // What the last switch-off of all products noted: how many products, how many of them were on.
    app.get('/product-active-before', { config: { access: ADMIN } }, async (request) => savedActiveStates(db, callerOf(request).store.id))

    // Gives the products back the states they had before the last switch-off; answers the changed products.
    app.post('/product-active-before/restore', { config: { access: ADMIN } }, async (request) => restoreActive(ctx, callerOf(request).store.id))
  }
}
