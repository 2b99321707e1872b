/*
 * Wires HTTP endpoints to the functions that read and change incidental purchases and their lines.
 * Fastify checks params, query and body against the contract schemas first, so a handler only
 * picks arguments and hands them on. Store scope comes from the resolved caller, never from a
 * path, query or body value; the supplier lookup is the one handler that passes no store.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { productsByPlu } from '../queries/products'
import { createIncidental, editIncidental, incidentalPage, incidentalSupplier, oneIncidental } from '../incidental/purchases'
import { deleteIncidentalLine, editIncidentalLine, incidentalLines } from '../incidental/lines'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { LinePut, ListQuery, PluListQuery, PurchaseBody, PurchasePut } from '../../src/contracts/incidental'

// only shops of type "internal" are served by a depot, and only they buy this way
const INTERNAL = ['internal'] as const

/**
 * Joins scheme and host with no trailing slash, so a path that starts with a slash can be
 * appended.
 */
const originOf = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`

/**
 * GET /insidental-supplier/:id, GET /product-by-plu; GET, POST /insidental-purchase; GET, PUT
 * /insidental-purchase/:id; GET, PUT, DELETE /insidental-products/:id.
 */
export function incidentalRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  // Shared by the routes below except the PLU lookup, so a change here alters who may use all of
  // those at once.
  const access = { access: ADMIN, storeTypes: INTERNAL }

  return async (app) => {
    app.get('/insidental-supplier/:id', { schema: { params: IdParams }, config: access }, async (request) => incidentalSupplier(db, request.params.id))

    // Stock staff may look up products by PLU, and no store type is demanded here.
    app.get(
      '/product-by-plu',
      { schema: { querystring: PluListQuery }, config: { access: STOCK_STAFF } },
      async (request) => productsByPlu(db, callerOf(request).store.id, request.query.plus),
    )

    // The creation is awaited before send is called, so a rejected one never goes out as a 201. It
    // receives the whole caller, where the other purchase handlers pass just the store id.
    app.post('/insidental-purchase', { schema: { body: PurchaseBody }, config: access }, async (request, reply) =>
      reply.code(201).send(await createIncidental(db, originOf(request), callerOf(request), request.body)),
    )

    app.get('/insidental-purchase', { schema: { querystring: ListQuery }, config: access }, async (request) =>
      incidentalPage(db, originOf(request), callerOf(request).store.id, request.query),
    )

    app.get('/insidental-purchase/:id', { schema: { params: IdParams }, config: access }, async (request) =>
      oneIncidental(db, originOf(request), callerOf(request).store.id, request.params.id),
    )

    app.put('/insidental-purchase/:id', { schema: { params: IdParams, body: PurchasePut }, config: access }, async (request) =>
      editIncidental(db, originOf(request), callerOf(request).store.id, request.params.id, request.body),
    )

    app.get('/insidental-products/:id', { schema: { params: IdParams }, config: access }, async (request) => incidentalLines(db, callerOf(request).store.id, request.params.id))

    app.put('/insidental-products/:id', { schema: { params: IdParams, body: LinePut }, config: access }, async (request) =>
      editIncidentalLine(db, callerOf(request).store.id, request.params.id, request.body),
    )

    app.delete('/insidental-products/:id', { schema: { params: IdParams }, config: access }, async (request) => {
      // Awaited so that ok is answered after the deletion has resolved; a rejection goes to
      // Fastify's error handling instead.
      await deleteIncidentalLine(db, callerOf(request).store.id, request.params.id)
      return { ok: true }
    })
  }
}
