/*
 * Exposes purchase verification, the removal of one purchase line and the reading of an order's
 * lines as HTTP routes declared for ADMIN. Fastify checks params and body against their schemas
 * before a handler runs. The store id handed to the purchasing functions comes from callerOf, not
 * from the request's own params or body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { removeOrderLine, verifyAndAnnounce } from '../purchasing/verification'
import { orderLines } from '../purchasing/order-records'
import { ADMIN } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { VerifyBody } from '../../src/contracts/purchase'

// the cost rule of a verified line, still importable from here
export { verifiedCogs } from '../purchasing/verification'

/** POST /verify-order, DELETE /purchase-detail/:id, GET /faktur-masuk-detail/:id. */
export function verificationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  return async (app) => {
    app.post('/verify-order', { schema: { body: VerifyBody }, config: { access: ADMIN } }, async (request) => {
      const { store, user } = callerOf(request)
      // Verification gets the whole ctx, where the other two routes pass only db.
      return { ok: true, products: await verifyAndAnnounce(ctx, { storeId: store.id, userId: user.id }, request.body) }
    })

    app.delete('/purchase-detail/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      // Awaited before the reply, so a failed removal rejects the request instead of answering ok.
      await removeOrderLine(db, callerOf(request).store.id, request.params.id)
      return { ok: true }
    })

    app.get('/faktur-masuk-detail/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => orderLines(db, callerOf(request).store.id, request.params.id))
  }
}
