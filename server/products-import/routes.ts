import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { ADMIN } from '../auth/policies'
import { addRows, createImport, currentImport, dryRun, progressOf, skippedRows, startImport, type ChunkHooks } from './service'
import { IdParams } from '../../src/contracts/common'
import { NewImport, RowsPart } from '../../src/contracts/product-import'

/**
 * The product import, for a store's admin: POST /product-import (a new import), POST
 * /product-import/:id/rows (a part of its rows), POST /product-import/:id/dry-run, POST
 * /product-import/:id/start (also to continue), GET /product-import/:id (progress), GET
 * /product-import/current, GET /product-import/:id/skipped (the report's rows).
 */
export function productImportRoutes(ctx: AppContext, hooks: ChunkHooks = {}): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    app.get('/product-import/current', { config: { access: ADMIN } }, async (request) => ({ import: await currentImport(db, callerOf(request).store.id) }))

    app.post('/product-import', { schema: { body: NewImport }, config: { access: ADMIN } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      const { file_name, total, create_missing } = request.body
      return reply.code(201).send(await createImport(db, store.id, user.id, { file_name, total, create_missing: create_missing === true }))
    })

    app.post(
      '/product-import/:id/rows',
      // a part of 2,000 rows of a wide sheet is a few MB of JSON
      { schema: { params: IdParams, body: RowsPart }, config: { access: ADMIN }, bodyLimit: 16 * 1024 * 1024 },
      async (request) => addRows(db, callerOf(request).store.id, request.params.id, request.body.rows),
    )

    app.post('/product-import/:id/dry-run', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => dryRun(db, callerOf(request).store.id, request.params.id))

    app.post('/product-import/:id/start', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      const { store, user } = callerOf(request)
      return startImport(ctx, store.id, user.id, request.params.id, hooks)
    })

    app.get('/product-import/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => progressOf(db, callerOf(request).store.id, request.params.id))

    app.get('/product-import/:id/skipped', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => skippedRows(db, callerOf(request).store.id, request.params.id))
  }
}
