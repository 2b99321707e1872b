import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { backupStatus } from './schedule'
import { ADMIN } from '../auth/policies'

/** GET /backup-status: when the server last made a good backup (and a failure since), for an admin's dashboard. */
export function backupRoutes(ctx: AppContext, opts: { enabled: boolean }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/backup-status', { config: { access: ADMIN } }, async () => ({ enabled: opts.enabled, ...(await backupStatus(ctx)) }))
  }
}
