import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { markAllRead, userNotifications } from '../queries/notifications'
import { NoBody } from '../../src/contracts/common'

/** GET /user-notification, POST /user-notification/read. */
export function notificationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    // the caller's own notifications, newest first
    app.get('/user-notification', { config: { access: 'user' } }, async (request) => userNotifications(db, callerOf(request).user.id))

    // The bell marks everything the caller has read; the request carries no body.
    app.post(
      '/user-notification/read',
      { schema: { body: NoBody }, config: { access: 'user' } },
      async (request) => markAllRead(db, callerOf(request).user.id),
    )
  }
}
