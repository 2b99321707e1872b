/*
 * Registers the cashier's HTTP routes for the sales summary, the shift report and the drawer
 * openings. Each handler only takes the caller from the request and passes it with the validated
 * input to a function that works on the database. Which roles may call a route is declared in its
 * `config.access`, not checked in the handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { cashierReports, drawerOpenings, recordDrawerOpening, saveCashierReport, salesSummary } from '../cashier/reports'
import { ADMIN, STOCK_STAFF, SELLERS } from '../auth/policies'
import { ReportBody, ReportListQuery } from '../../src/contracts/cashier-report'
import { NoQuery } from '../../src/contracts/common'

/** GET /sales/summary, POST and GET /cashier-report. */
export function cashierRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    app.get('/sales/summary', { config: { access: SELLERS } }, async (request) => {
      // Store and user come from the caller and not from the query, so a cashier can only ask for
      // his own summary.
      const { store, user } = callerOf(request)
      return salesSummary(db, store.id, user.id)
    })

    // The till's "Buka Laci" (admins only) records each opening of the drawer without a sale
    // before the drawer opens; the list is the owner's to read.
    app.post('/cash-drawer-opening', { config: { access: ADMIN } }, async (request, reply) => reply.code(201).send(await recordDrawerOpening(db, callerOf(request))))
    app.get('/cash-drawer-opening', { schema: { querystring: NoQuery }, config: { access: ADMIN } }, async (request) => drawerOpenings(db, callerOf(request).store.id))

    app.post('/cashier-report', { schema: { body: ReportBody }, config: { access: SELLERS } }, async (request, reply) =>
      reply.code(201).send(await saveCashierReport(db, callerOf(request), request.body)),
    )

    // Reading the reports takes other roles than posting them: a cashier who may post gets 403
    // here.
    app.get(
      '/cashier-report',
      {
        schema: {
          querystring: ReportListQuery,
        },
        config: { access: STOCK_STAFF },
      },
      async (request) => cashierReports(db, callerOf(request).store.id, request.query),
    )
  }
}
