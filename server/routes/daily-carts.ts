/*
 * Registers the two read routes for daily carts, one for a page of the list and one for a single
 * cart. Both are limited to admins, validate their input by schema and query only within the
 * caller's store.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { dailyCartPage, oneDailyCart } from '../queries/daily-carts'
import { ADMIN } from '../auth/policies'
import { ListQuery } from '../../src/contracts/daily-cart'
import { IdParams } from '../../src/contracts/common'

/** GET /daily-cart and /daily-cart/:id: the store's out-of-stock products, one cart per day. */
export function dailyCartRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  return async (app) => {
    app.get('/daily-cart', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) => dailyCartPage(db, callerOf(request).store.id, request.query))

    // The store id goes along with the cart id, so the lookup is made within the caller's store
    // and not by id alone.
    app.get('/daily-cart/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) =>
      oneDailyCart(db, callerOf(request).store.id, request.params.id),
    )
  }
}
