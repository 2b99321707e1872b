/*
 * Wires one read-only route to the stock card query: the handler turns the caller's store, the
 * path id and the query's page, dates and kind into one `stockCard` call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { STOCK_STAFF } from '../auth/policies'
import { notFound } from '../lib/errors'
import { pageOf } from '../lib/paging'
import { dateRangeQuery } from '../lib/time'
import type { StockKind } from './ledger'
import { CardQuery } from '../../src/contracts/stock-card'
import { stockCard } from './card'
import { IdParams } from '../../src/contracts/common'

/** GET /stock-card/:id: a product's stock card, for whoever keeps the stock list. */
export function stockRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    app.get(
      '/stock-card/:id',
      { schema: { params: IdParams, querystring: CardQuery }, config: { access: STOCK_STAFF } },
      async (request) => {
        // The store comes from the caller, not from the path or query. `||` turns an empty `kind`
        // into null just like an absent one; `??` would pass '' on.
        const card = await stockCard(db, {
          storeId: callerOf(request).store.id,
          productId: request.params.id,
          page: pageOf(request.query),
          range: dateRangeQuery(request.query.date_range),
          kind: (request.query.kind || null) as StockKind | null,
        })
        if (!card) throw notFound('Produk')
        return card
      },
    )
  }
}
