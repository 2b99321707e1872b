/*
 * Registers the routes that record a depot take-out and read take-outs back as a page, a single
 * head or its lines. Each route is limited by role and by store type in its config, and each
 * handler passes the caller or his store id on to the function that does the work.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { STOCK_STAFF, SELLERS } from '../auth/policies'
import { oneTakeOut, recordTakeOut, takeOutLines, takeOutPage } from '../depot/take-outs'
import { TakeOutBody, TakeOutListQuery } from '../../src/contracts/depot'
import { IdParams } from '../../src/contracts/common'

// Only stores of type "internal" are served by a depot.
const INTERNAL = ['internal'] as const

/** POST and GET /take-from-depo, GET /take-from-depo/:id and /take-from-depo-detail/:id. */
export function depotRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  // Shared by the three reads. Both conditions must hold: even an admin gets 403 if his store is
  // of another type.
  const staff = { access: STOCK_STAFF, storeTypes: INTERNAL }

  return async (app) => {
    // Answers the text "ok" once the take-out is stored (the till checks for exactly that).
    app.post(
      '/take-from-depo',
      {
        schema: { body: TakeOutBody },
        config: { access: SELLERS, storeTypes: INTERNAL },
      },
      async (request, reply) => {
        // Awaited before the reply, so a cart that can't be stored raises an error here and "ok"
        // is never sent for it.
        await recordTakeOut(db, callerOf(request), request.body.products)
        return reply.type('text/plain; charset=utf-8').send('ok')
      },
    )

    app.get(
      '/take-from-depo',
      {
        schema: {
          querystring: TakeOutListQuery,
        },
        config: staff,
      },
      async (request) => takeOutPage(db, callerOf(request).store.id, request.query),
    )

    app.get('/take-from-depo/:id', { schema: { params: IdParams }, config: staff }, async (request) => oneTakeOut(db, callerOf(request).store.id, request.params.id))

    app.get('/take-from-depo-detail/:id', { schema: { params: IdParams }, config: staff }, async (request) =>
      takeOutLines(db, callerOf(request).store.id, request.params.id),
    )
  }
}
