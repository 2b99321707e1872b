import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { ANY_ROLE } from '../auth/access'
import { searchCentral } from '../queries/central-products'
import { CentralSearchQuery } from '../../src/contracts/search'

/**
 * The central wholesaler's catalogue search, GET /product/search?q= under the central base:
 * an exact PLU or barcode first, then names that begin with the text, then names holding all of
 * its words. Every price tier travels; the screens pick the one of their store type.
 */
export function centralRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, readers } = ctx
  return async (app) => {
    app.get(
      '/product/search',
      { schema: { querystring: CentralSearchQuery }, config: { access: ANY_ROLE, longRead: true } },
      async (request) => searchCentral(db, readers, request.query.q ?? ''),
    )
  }
}
