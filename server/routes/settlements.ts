import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { oneSettlement, openInvoices, purchasesByIds, settlementPage } from '../settlements/records'
import { createSettlement, editSettlement } from '../settlements/forms'
import { ADMIN } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { InvoiceIdsQuery, InvoicesQuery, ListQuery, SettlementBody, SettlementPut } from '../../src/contracts/settlement'

/** Scheme and host the request came to: stored proofs are answered as addresses on it. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/**
 * GET /invoices, GET /purchase/by-id; GET, POST /pelunasan-hutang; GET, PUT /pelunasan-hutang/:id.
 */
export function settlementRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  return async (app) => {
    // a supplier's verified invoices that still owe something
    app.get('/invoices', { schema: { querystring: InvoicesQuery }, config: { access: ADMIN } }, async (request) =>
      openInvoices(db, callerOf(request).store.id, request.query.supplier_id),
    )

    app.get(
      '/purchase/by-id',
      { schema: { querystring: InvoiceIdsQuery }, config: { access: ADMIN } },
      async (request) => purchasesByIds(db, callerOf(request).store.id, request.query.invoice_id),
    )

    app.post('/pelunasan-hutang', { schema: { body: SettlementBody }, config: { access: ADMIN } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      return reply.code(201).send(await createSettlement(db, originOf(request), { storeId: store.id, userId: user.id }, request.body))
    })

    app.get('/pelunasan-hutang', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) =>
      settlementPage(db, originOf(request), callerOf(request).store.id, request.query),
    )

    app.get('/pelunasan-hutang/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) =>
      oneSettlement(db, originOf(request), callerOf(request).store.id, request.params.id),
    )

    // Only the method, the note and the proof change after the fact; the payments stay as made.
    app.put('/pelunasan-hutang/:id', { schema: { params: IdParams, body: SettlementPut }, config: { access: ADMIN } }, async (request) =>
      editSettlement(db, originOf(request), callerOf(request).store.id, request.params.id, request.body as Record<string, unknown>),
    )
  }
}
