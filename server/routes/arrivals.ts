import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { PageQuery } from '../lib/paging'
import { arrivalLines, arrivalPage, editArrival, oneArrival, openOrdersPage, receiveGoods } from '../receiving/arrivals'
import { STOCK_STAFF } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { ArrivalBody, ArrivalPut, ListQuery } from '../../src/contracts/arrival'

export { OPEN_ORDERS_PER_PAGE } from '../receiving/arrivals'

/** GET, POST /arrival; GET, PUT /arrival/:id; GET /arrival-detail/:id; GET /purchase/no-receive. */
export function arrivalRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  const staff = { access: STOCK_STAFF }

  return async (app) => {
    app.get('/arrival', { schema: { querystring: ListQuery }, config: staff }, async (request) => arrivalPage(db, callerOf(request).store.id, request.query))

    app.post('/arrival', { schema: { body: ArrivalBody }, config: staff }, async (request, reply) =>
      reply.code(201).send(await receiveGoods(ctx, callerOf(request), request.body)),
    )

    app.get('/arrival/:id', { schema: { params: IdParams }, config: staff }, async (request) => oneArrival(db, callerOf(request).store.id, request.params.id))

    app.get('/arrival-detail/:id', { schema: { params: IdParams }, config: staff }, async (request) => arrivalLines(db, callerOf(request).store.id, request.params.id))

    // only the courier's details of a saved receipt change; its lines, supplier and order stay
    app.put('/arrival/:id', { schema: { params: IdParams, body: ArrivalPut }, config: staff }, async (request) =>
      editArrival(db, callerOf(request).store.id, request.params.id, request.body),
    )

    // the orders still to receive, newest first, a page at a time (a shop may have many open)
    app.get('/purchase/no-receive', { schema: { querystring: PageQuery }, config: staff }, async (request) => openOrdersPage(db, callerOf(request).store.id, request.query))
  }
}
