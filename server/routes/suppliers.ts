import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { listSuppliers } from '../queries/suppliers'
import { addSupplier, editSupplier, oneSupplier, supplierDebts } from '../suppliers/suppliers'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { DebtQuery, SupplierBody } from '../../src/contracts/supplier'
import { IdParams } from '../../src/contracts/common'

/** GET, POST /suppliers; GET, PUT /suppliers/:id; GET /hutang. */
export function supplierRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    // the product tables of the stock list (warehouse users) name suppliers too
    app.get('/suppliers', { config: { access: STOCK_STAFF } }, async (request) => listSuppliers(db, callerOf(request).store.id))

    app.get('/suppliers/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => oneSupplier(db, callerOf(request).store.id, request.params.id))

    app.post('/suppliers', { schema: { body: SupplierBody }, config: { access: ADMIN } }, async (request, reply) =>
      reply.code(201).send(await addSupplier(db, callerOf(request).store.id, request.body as Record<string, unknown>)),
    )

    app.put('/suppliers/:id', { schema: { params: IdParams, body: SupplierBody }, config: { access: ADMIN } }, async (request) =>
      editSupplier(db, callerOf(request).store.id, request.params.id, request.body as Record<string, unknown>),
    )

    // The debts of the suppliers shown on a page of the supplier list, by id.
    app.get('/hutang', { schema: { querystring: DebtQuery }, config: { access: ADMIN } }, async (request) =>
      supplierDebts(db, callerOf(request).store.id, request.query.suppliers ?? []),
    )
  }
}
