import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { ListParam, PageQuery } from '../lib/paging'
import { Quantity, Rupiah as Money } from '../lib/money'
import { productsByPlu } from '../queries/products'
import { UNITS } from '../queries/purchases'
import { createIncidental, editIncidental, incidentalPage, incidentalSupplier, oneIncidental } from '../incidental/purchases'
import { deleteIncidentalLine, editIncidentalLine, incidentalLines } from '../incidental/lines'
import { ADMIN, STOCK_STAFF } from '../auth/policies'


// only shops of type "internal" are served by a depot, and only they buy this way
const INTERNAL = ['internal'] as const
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** A cart line: the central product bought, its whole quantity, unit and unit price; the rest is ignored. */
const CartLine = Type.Object(
  {
    product_id: Type.Integer({ minimum: 1 }),
    quantity: Quantity,
    unit: Type.Union(UNITS.map((u) => Type.Literal(u))),
    buy_price: Money,
  },
  { additionalProperties: true },
)

const PurchaseBody = Type.Object({
  purchase: Type.Object(
    {
      payment_type: Type.Optional(Type.Union([Type.Literal('cash'), Type.Literal('transfer')])),
      bukti_transfer: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
      discount: Type.Optional(Type.Union([Money, Type.Null()])),
    },
    { additionalProperties: true },
  ),
  products: Type.Array(CartLine, { minItems: 1, maxItems: 500 }),
})

const ListQuery = Type.Intersect([PageQuery, Type.Object({ date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })) })])

const PurchasePut = Type.Object(
  {
    updated_at: Type.Optional(Type.String({ maxLength: 40 })),
    payment_type: Type.Optional(Type.Union([Type.Literal('cash'), Type.Literal('transfer')])),
    purchase_status: Type.Optional(Type.Union([Type.Literal('submit'), Type.Literal('diterima')])),
    discount: Type.Optional(Type.Union([Money, Type.Null()])),
  },
  { additionalProperties: true },
)

const LinePut = Type.Object(
  {
    quantity: Type.Optional(Quantity),
    unit: Type.Optional(Type.Union(UNITS.map((u) => Type.Literal(u)))),
    buy_price: Type.Optional(Money),
  },
  { additionalProperties: true },
)

const originOf = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`

/**
 * GET /insidental-supplier/:id, GET /product-by-plu; GET, POST /insidental-purchase; GET, PUT
 * /insidental-purchase/:id; GET, PUT, DELETE /insidental-products/:id.
 */
export function incidentalRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  const access = { access: ADMIN, storeTypes: INTERNAL }

  return async (app) => {
    app.get('/insidental-supplier/:id', { schema: { params: IdParams }, config: access }, async (request) => incidentalSupplier(db, request.params.id))

    app.get(
      '/product-by-plu',
      { schema: { querystring: Type.Object({ plus: Type.Optional(ListParam(Type.String({ maxLength: 100 }))) }) }, config: { access: STOCK_STAFF } },
      async (request) => productsByPlu(db, callerOf(request).store.id, request.query.plus),
    )

    app.post('/insidental-purchase', { schema: { body: PurchaseBody }, config: access }, async (request, reply) =>
      reply.code(201).send(await createIncidental(db, originOf(request), callerOf(request), request.body)),
    )

    app.get('/insidental-purchase', { schema: { querystring: ListQuery }, config: access }, async (request) =>
      incidentalPage(db, originOf(request), callerOf(request).store.id, request.query),
    )

    app.get('/insidental-purchase/:id', { schema: { params: IdParams }, config: access }, async (request) =>
      oneIncidental(db, originOf(request), callerOf(request).store.id, request.params.id),
    )

    app.put('/insidental-purchase/:id', { schema: { params: IdParams, body: PurchasePut }, config: access }, async (request) =>
      editIncidental(db, originOf(request), callerOf(request).store.id, request.params.id, request.body),
    )

    app.get('/insidental-products/:id', { schema: { params: IdParams }, config: access }, async (request) => incidentalLines(db, callerOf(request).store.id, request.params.id))

    app.put('/insidental-products/:id', { schema: { params: IdParams, body: LinePut }, config: access }, async (request) =>
      editIncidentalLine(db, callerOf(request).store.id, request.params.id, request.body),
    )

    app.delete('/insidental-products/:id', { schema: { params: IdParams }, config: access }, async (request) => {
      await deleteIncidentalLine(db, callerOf(request).store.id, request.params.id)
      return { ok: true }
    })
  }
}
