import { Type, TypeBoxValidatorCompiler, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { pageOf } from '../lib/paging'
import { dateRangeQuery } from '../lib/time'
import { saleService, type SaleInput } from '../sales'
import { ADMIN, SELLERS, STOCK_STAFF } from '../auth/policies'
import { BATCH_MAX, BatchBody, BatchEntry, ListQuery, MAX_SALE_LINES, SaleBody } from '../../src/contracts/sale'

export { BATCH_MAX, MAX_SALE_LINES, SaleBody }

// The sale routes: each checks its body or query, declares who may call it and makes one call
// into the sales service, which records and reads the sales.

/** Recording a sale in a caller's transaction, as the demo data does: it lives in the sales service. */
export { recordSale } from '../sales'
/** Lines of all the sales of one POST /sale/batch at most (kept by the sales service). */
export { MAX_BATCH_LINES } from '../sales'

// the route's own validator, so that an entry is held to exactly what POST /sale asks
const checkBatchEntry = TypeBoxValidatorCompiler({ schema: BatchEntry, httpPart: 'body', method: 'POST', url: '/sale/batch' }) as (
  value: unknown,
) => { value?: unknown; error?: { instancePath?: string; message?: string }[] }

/** The time window of a `date_range` parameter, or a 400 when it holds no times. */
export function rangeOf(dateRange: string[] | undefined): { from: string; to: string } | null {
  return dateRangeQuery(dateRange)
}

/** POST /sale, POST /sale/batch; GET /sale, /sale-by-invoice, /sale/:id, /sale-detail/:id. */
export function saleRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const sales = saleService(ctx)

  return async (app) => {
    app.post('/sale', { schema: { body: SaleBody }, config: { access: SELLERS } }, async (request, reply) => {
      const caller = callerOf(request)
      const outcome = await sales.record(caller.store.id, caller, request.body as SaleInput)
      if (outcome.replayed) reply.header('Idempotent-Replayed', 'true')
      return outcome.reply
    })

    // A day's queue in a few requests, each sale on its own.
    app.post(
      '/sale/batch',
      { schema: { body: BatchBody }, config: { access: SELLERS }, bodyLimit: 16 * 1024 * 1024 },
      async (request) => {
        const caller = callerOf(request)
        return sales.recordBatch(caller.store.id, caller, request.body.sales as unknown[], checkBatchEntry, request.log)
      },
    )

    app.get('/sale', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) => {
      const q = request.query
      return sales.list(callerOf(request).store.id, {
        page: pageOf(q),
        range: rangeOf(q.date_range),
        cashierId: q.cashier_id ? Number(q.cashier_id) : null,
        invoice: q.invoice_id?.trim() ?? '',
      })
    })

    const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

    // A customer's receipt looked up by its number (a return).
    app.get(
      '/sale-by-invoice',
      { schema: { querystring: Type.Object({ invoice_id: Type.String({ minLength: 1, maxLength: 64 }) }) }, config: { access: STOCK_STAFF } },
      async (request) => sales.byInvoice(callerOf(request).store.id, request.query.invoice_id),
    )

    app.get('/sale/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) =>
      sales.one(callerOf(request).store.id, request.params.id),
    )

    // The lines as the till sent them, with their own id and the sale's.
    app.get('/sale-detail/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) =>
      sales.lines(callerOf(request).store.id, request.params.id),
    )
  }
}
