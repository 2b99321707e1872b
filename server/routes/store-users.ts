import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'

/**
 * GET /users: the users of the caller's store by id and name, for the screens that turn a
 * cashier id into a name. Only what those screens show leaves the server.
 */
export function storeUserRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    app.get('/users', { config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      return db.selectFrom('users').select(['id', 'name', 'username', 'store_id']).where('store_id', '=', store.id).orderBy('id').execute()
    })
  }
}
