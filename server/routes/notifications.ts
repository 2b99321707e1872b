/*
 * Lists a user's notifications and marks them read. Both handlers take the user id from the
 * authenticated request, never from input, and that condition alone keeps users' rows apart.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { notificationRecord } from '../queries/notifications'

/** GET /user-notification, POST /user-notification/read. */
export function notificationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    // the caller's own notifications, newest first
    app.get('/user-notification', { config: { access: 'user' } }, async (request) => {
      const rows = await db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', callerOf(request).user.id)
        .orderBy('id', 'desc')
        .execute()
      return rows.map(notificationRecord)
    })

    // The bell marks everything the caller has read; the request carries no body.
    app.post(
      '/user-notification/read',
      { schema: { body: Type.Union([Type.Undefined(), Type.Null(), Type.Object({})]) }, config: { access: 'user' } },
      async (request) => {
        // Filtering on unread rows makes the count mean rows changed, so a repeat with nothing new
        // answers 0.
        const result = await db
          .updateTable('notifications')
          .set({ is_read: 1 })
          .where('user_id', '=', callerOf(request).user.id)
          .where('is_read', '=', 0)
          .executeTakeFirst()
        // Kysely counts rows as a bigint, which JSON.stringify throws on, hence the conversion.
        return { updated: Number(result.numUpdatedRows) }
      },
    )
  }
}
