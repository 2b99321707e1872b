import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { ListParam, PageQuery } from '../lib/paging'
import { oneSettlement, openInvoices, purchasesByIds, settlementPage } from '../settlements/records'
import { createSettlement, editSettlement } from '../settlements/forms'
import { ADMIN } from '../auth/policies'

const METHODS = ['cash', 'transfer', 'giro', 'bank', 'kta'] as const

const Id = Type.Integer({ minimum: 1 })
const IdParams = Type.Object({ id: Id })
const Blank = Type.Union([Type.Null(), Type.Literal('')])
// amounts are checked by the route against the shared money type, so that a wrong one is
// answered with a message a user reads
const Amount = Type.Optional(Type.Union([Type.Number(), Type.Null()]))
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))

/** What the settlement form sends. Totals, ids and the invoice figures besides the payment are recomputed. */
const SettlementBody = Type.Object({
  pelunasan: Type.Object(
    {
      supplier_id: Type.Optional(Type.Union([Id, Blank])),
      metode_pembayaran: Type.Optional(Type.Union([...METHODS.map((m) => Type.Literal(m)), Blank])),
      pay_date: Text(60),
      no_giro: Text(100),
      biaya_transfer: Amount,
      biaya_lain: Amount,
      discount: Amount,
      catatan: Text(2000),
      bukti_transfer: Text(300),
      tukar_faktur: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
      retur: Type.Optional(Type.Union([ListParam(Type.Object({ id: Id }, { additionalProperties: true })), Type.Null()])),
    },
    { additionalProperties: true },
  ),
  invoices: Type.Optional(
    Type.Union([
      ListParam(
        Type.Object(
          {
            id: Id,
            paid_amount: Amount,
            updated_at: Type.Optional(Type.String({ maxLength: 40 })),
          },
          { additionalProperties: true },
        ),
      ),
      Type.Null(),
    ]),
  ),
})

const SettlementPut = Type.Object(
  {
    updated_at: Type.Optional(Type.String({ maxLength: 40 })),
    metode_pembayaran: Type.Optional(Type.Union([...METHODS.map((m) => Type.Literal(m)), Blank])),
    catatan: Text(2000),
    bukti_transfer: Text(300),
  },
  { additionalProperties: true },
)

const ListQuery = Type.Intersect([
  PageQuery,
  Type.Object({
    supplier_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
    date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })),
  }),
])

/** Scheme and host the request came to: stored proofs are answered as addresses on it. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/**
 * GET /invoices, GET /purchase/by-id; GET, POST /pelunasan-hutang; GET, PUT /pelunasan-hutang/:id.
 */
export function settlementRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  return async (app) => {
    // a supplier's verified invoices that still owe something
    app.get('/invoices', { schema: { querystring: Type.Object({ supplier_id: Type.Optional(Type.Union([Id, Type.Literal('')])) }) }, config: { access: ADMIN } }, async (request) =>
      openInvoices(db, callerOf(request).store.id, request.query.supplier_id),
    )

    app.get(
      '/purchase/by-id',
      { schema: { querystring: Type.Object({ invoice_id: Type.Optional(ListParam(Id)) }) }, config: { access: ADMIN } },
      async (request) => purchasesByIds(db, callerOf(request).store.id, request.query.invoice_id),
    )

    app.post('/pelunasan-hutang', { schema: { body: SettlementBody }, config: { access: ADMIN } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      return reply.code(201).send(await createSettlement(db, originOf(request), { storeId: store.id, userId: user.id }, request.body))
    })

    app.get('/pelunasan-hutang', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) =>
      settlementPage(db, originOf(request), callerOf(request).store.id, request.query),
    )

    app.get('/pelunasan-hutang/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) =>
      oneSettlement(db, originOf(request), callerOf(request).store.id, request.params.id),
    )

    // Only the method, the note and the proof change after the fact; the payments stay as made.
    app.put('/pelunasan-hutang/:id', { schema: { params: IdParams, body: SettlementPut }, config: { access: ADMIN } }, async (request) =>
      editSettlement(db, originOf(request), callerOf(request).store.id, request.params.id, request.body as Record<string, unknown>),
    )
  }
}
