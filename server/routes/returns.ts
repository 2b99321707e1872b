/*
 * Connects the HTTP routes for returns to suppliers and from customers with the functions that do
 * the work. A request is first held against its schema and the access named in its config; the
 * handler then passes on the caller, or the store id, obtained from callerOf. Because the store
 * comes from there and not from the body or query, a caller cannot choose another store. The two
 * POST routes hand over the whole context, while reads and the edit need just the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { deductibleReturns, editSupplierReturn, oneSupplierReturn, returnToSupplier, supplierReturnLines, supplierReturnPage } from '../returns/to-supplier'
import { customerReturnLines, customerReturnPage, oneCustomerReturn, returnFromCustomer } from '../returns/from-customer'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { CustomerReturnBody, ListQuery, ReturnPut, SupplierReturnBody, SupplierReturnsQuery } from '../../src/contracts/returns'

/**
 * GET, POST /retur-to-supplier; GET, PUT /retur-to-supplier/:id; GET /retur-to-supplier-detail/:id;
 * GET /retur (a supplier's returns a settlement may deduct);
 * GET, POST /retur-from-customer; GET /retur-from-customer/:id; GET /retur-from-customer-detail/:id.
 */
export function returnRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  // Shared by the routes for warehouse work; GET /retur names ADMIN instead because it serves
  // settlements.
  const staff = { access: STOCK_STAFF }

  return async (app) => {
    // Besides storing the return, this lowers the stock and pushes the changed products to the
    // store's devices.
    app.post('/retur-to-supplier', { schema: { body: SupplierReturnBody }, config: staff }, async (request, reply) =>
      reply.code(201).send(await returnToSupplier(ctx, callerOf(request), request.body)),
    )

    app.get('/retur-to-supplier', { schema: { querystring: ListQuery }, config: staff }, async (request) => supplierReturnPage(db, callerOf(request).store.id, request.query))

    // The store id goes along with the return's id, so another store's return is answered with
    // 404.
    app.get('/retur-to-supplier/:id', { schema: { params: IdParams }, config: staff }, async (request) => oneSupplierReturn(db, callerOf(request).store.id, request.params.id))

    app.get('/retur-to-supplier-detail/:id', { schema: { params: IdParams }, config: staff }, async (request) =>
      supplierReturnLines(db, callerOf(request).store.id, request.params.id),
    )

    // The client sends back the return as it last read it, with one change made. The edit needs
    // those other fields to notice a stale copy, which it answers with 409.
    app.put('/retur-to-supplier/:id', { schema: { params: IdParams, body: ReturnPut }, config: staff }, async (request) =>
      editSupplierReturn(db, callerOf(request).store.id, request.params.id, request.body as Record<string, unknown>),
    )

    // the returns a settlement of this supplier may deduct: reducing debt, and not yet deducted
    app.get(
      '/retur',
      { schema: { querystring: SupplierReturnsQuery }, config: { access: ADMIN } },
      async (request) => deductibleReturns(db, callerOf(request).store.id, request.query.supplier_id),
    )

    app.post('/retur-from-customer', { schema: { body: CustomerReturnBody }, config: staff }, async (request, reply) =>
      reply.code(201).send(await returnFromCustomer(ctx, callerOf(request), request.body)),
    )

    app.get('/retur-from-customer', { schema: { querystring: ListQuery }, config: staff }, async (request) => customerReturnPage(db, callerOf(request).store.id, request.query))

    app.get('/retur-from-customer/:id', { schema: { params: IdParams }, config: staff }, async (request) => oneCustomerReturn(db, callerOf(request).store.id, request.params.id))

    app.get('/retur-from-customer-detail/:id', { schema: { params: IdParams }, config: staff }, async (request) =>
      customerReturnLines(db, callerOf(request).store.id, request.params.id),
    )
  }
}
