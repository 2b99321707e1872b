import { Type, TypeBoxValidatorCompiler, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { PageQuery, pageOf } from '../lib/paging'
import { dateRangeQuery } from '../lib/time'
import { saleService, type SaleInput } from '../sales'
import { ADMIN, SELLERS, STOCK_STAFF } from '../auth/policies'

// The sale routes: each checks its body or query, declares who may call it and makes one call
// into the sales service, which records and reads the sales.

/** Recording a sale in a caller's transaction, as the demo data does: it lives in the sales service. */
export { recordSale } from '../sales'
/** Lines of all the sales of one POST /sale/batch at most (kept by the sales service). */
export { MAX_BATCH_LINES } from '../sales'

const Money = () => Type.Number()
/** A date and time with an offset or Z, as `Date.toISOString` writes it (seconds and fraction optional). */
const ISO_TIME = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$'

/** The sale record as the till posts it. */
const SaleRecord = Type.Object({
  invoice_id: Type.String({ minLength: 1, maxLength: 64 }),
  payment_method: Type.Union([Type.Literal('cash'), Type.Literal('card'), Type.Literal('transfer')]),
  kode: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  subtotal: Money(),
  discount: Money(),
  amount: Money(),
  cash_in: Money(),
  change: Type.Optional(Type.Union([Money(), Type.Null()])),
  cogs: Money(),
  profit: Money(),
  cashier_id: Type.Integer({ minimum: 1 }),
  // the moment the cashier saved the sale (ISO 8601); absent from tills that predate it
  sold_at: Type.Optional(Type.String({ maxLength: 40, pattern: ISO_TIME })),
})

/** A sale line: the till's cart line, with every product field it carries (kept as sent). */
const SaleLine = Type.Object({
  product_id: Type.Integer({ minimum: 1 }),
  quantity: Type.Number({ exclusiveMinimum: 0 }),
  unit: Type.String({ minLength: 1, maxLength: 20 }),
  quantity_in_pcs: Type.Number({ exclusiveMinimum: 0 }),
  price: Money(),
  net_price: Type.Optional(Money()),
  profit: Type.Optional(Money()),
  cogs: Type.Optional(Type.Union([Money(), Type.Null()])),
  discount: Type.Optional(Money()),
  name: Type.Optional(Type.String({ maxLength: 200 })),
  plu: Type.Optional(Type.String({ maxLength: 50 })),
})

/** The till's own id of a sale: 128 random bits as 32 hex digits, the same on every retry. */
const SaleId = Type.String({ pattern: '^[0-9a-f]{32}$' })

/**
 * Lines of one sale at most. A till's cart holds a few dozen lines; a thousand is beyond any
 * customer, and a sale's lines are written in one transaction that nothing else may enter.
 */
export const MAX_SALE_LINES = 1000

const saleMembers = {
  sale: SaleRecord,
  products: Type.Array(SaleLine, { minItems: 1, maxItems: MAX_SALE_LINES }),
}

/** The body of POST /sale; tills of before the sale id post without one. */
export const SaleBody = Type.Object({ sale_id: Type.Optional(SaleId), ...saleMembers })

/** One sale of a batch: the sale id is required there. */
const BatchEntry = Type.Object({ sale_id: SaleId, ...saleMembers })
// the route's own validator, so that an entry is held to exactly what POST /sale asks
const checkBatchEntry = TypeBoxValidatorCompiler({ schema: BatchEntry, httpPart: 'body', method: 'POST', url: '/sale/batch' }) as (
  value: unknown,
) => { value?: unknown; error?: { instancePath?: string; message?: string }[] }

/** At most this many sales in one POST /sale/batch. */
export const BATCH_MAX = 100

/**
 * The envelope of POST /sale/batch. Each entry is checked on its own below (a missing or
 * malformed sale id included), so that one bad sale is refused alone instead of taking the
 * other 99 with it.
 */
const BatchBody = Type.Object({
  sales: Type.Array(Type.Unknown(), { minItems: 1, maxItems: BATCH_MAX }),
})

const ListQuery = Type.Object({
  page: PageQuery.properties.page,
  date_range: Type.Optional(Type.Array(Type.String(), { minItems: 1, maxItems: 2 })),
  cashier_id: Type.Optional(Type.String({ pattern: '^[0-9]*$' })),
  // a lookup by invoice number finds every sale of that number, whatever the day
  invoice_id: Type.Optional(Type.String({ maxLength: 64 })),
})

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
