/*
 * Builds a Fastify plugin whose handlers check nothing themselves: each route states its schema
 * and the access it needs, then passes the work to a purchasing function and replies with its
 * result. Where a store is needed it comes from callerOf(request), not from the query, params or
 * body, so a client cannot name another store. The two POST routes choose a status code, and the
 * others leave the default.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { submitOrder } from '../purchasing/orders'
import { centralPage, copyCentralProduct } from '../purchasing/central-copy'
import { oneOrder, orderLines, orderPage } from '../purchasing/order-records'
import { editOrder } from '../purchasing/order-edit'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { CentralQuery, CopyBody, ListQuery, PurchaseBody, PurchasePut } from '../../src/contracts/purchase'

/**
 * GET /product-pravello, POST /copy-product; POST, GET /purchase; GET, PUT /purchase/:id;
 * GET /purchase-detail/:id.
 */
export function purchaseRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  // The reads and editOrder need just the database, while copyCentralProduct and submitOrder get
  // the whole ctx.
  const { db } = ctx

  return async (app) => {
    app.get(
      '/product-pravello',
      { schema: { querystring: CentralQuery }, config: { access: ADMIN } },
      async (request) => centralPage(db, request.query),
    )

    app.post(
      '/copy-product',
      { schema: { body: CopyBody }, config: { access: ADMIN } },
      async (request, reply) => {
        const copied = await copyCentralProduct(ctx, callerOf(request).store, request.body.id)
        // A product reported as already existing goes back with the default 200; a copy made by
        // this request answers 201.
        return copied.exist ? copied : reply.code(201).send(copied)
      },
    )

    app.post('/purchase', { schema: { body: PurchaseBody }, config: { access: ADMIN } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      // The user id is passed beside the store, so the order is submitted under the caller's
      // identity whatever the body says.
      return reply.code(201).send(await submitOrder(ctx, { store, userId: user.id }, request.body))
    })

    app.get('/purchase', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) => orderPage(db, callerOf(request).store.id, request.query))

    app.get('/purchase/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => oneOrder(db, callerOf(request).store.id, request.params.id))

    // the goods receipt (gudang) reads the lines of the order it receives
    app.get('/purchase-detail/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) =>
      orderLines(db, callerOf(request).store.id, request.params.id),
    )

    app.put('/purchase/:id', { schema: { params: IdParams, body: PurchasePut }, config: { access: ADMIN } }, async (request) =>
      editOrder(db, callerOf(request).store.id, request.params.id, request.body as Record<string, unknown>),
    )
  }
}
