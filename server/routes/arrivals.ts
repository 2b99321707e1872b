import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { PageQuery } from '../lib/paging'
import { UNITS } from '../queries/purchases'
import { Quantity } from '../lib/money'
import { arrivalLines, arrivalPage, editArrival, oneArrival, openOrdersPage, receiveGoods } from '../receiving/arrivals'
import { STOCK_STAFF } from '../auth/policies'

export { OPEN_ORDERS_PER_PAGE } from '../receiving/arrivals'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const Text = Type.Union([Type.String({ maxLength: 100 }), Type.Null()])

/**
 * A received line: only the product, the whole quantity (at least 1), the unit and, on a line
 * taken from an order, the order line's `id` are read; the rest of the copy it carries is ignored.
 */
const ArrivalLine = Type.Object(
  {
    product_id: Type.Integer({ minimum: 1 }),
    quantity: Quantity,
    unit: Type.Union(UNITS.map((u) => Type.Literal(u))),
    id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  },
  { additionalProperties: true },
)

const ArrivalBody = Type.Object({
  arrival: Type.Object(
    {
      supplier_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null(), Type.Literal('')])),
      purchase_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null(), Type.Literal('')])),
      // the incidental purchase whose goods these are: their cost comes from it, and it is received
      insidental_purchase_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null(), Type.Literal('')])),
      driver_name: Type.Optional(Text),
      plate_number: Type.Optional(Text),
    },
    { additionalProperties: true },
  ),
  products: Type.Array(ArrivalLine, { minItems: 1, maxItems: 2000 }),
})

const ListQuery = Type.Intersect([
  PageQuery,
  Type.Object({
    supplier_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])),
    date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })),
  }),
])

const ArrivalPut = Type.Object(
  { updated_at: Type.Optional(Type.String({ maxLength: 40 })), driver_name: Type.Optional(Text), plate_number: Type.Optional(Text) },
  { additionalProperties: true },
)

/** GET, POST /arrival; GET, PUT /arrival/:id; GET /arrival-detail/:id; GET /purchase/no-receive. */
export function arrivalRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  const staff = { access: STOCK_STAFF }

  return async (app) => {
    app.get('/arrival', { schema: { querystring: ListQuery }, config: staff }, async (request) => arrivalPage(db, callerOf(request).store.id, request.query))

    app.post('/arrival', { schema: { body: ArrivalBody }, config: staff }, async (request, reply) =>
      reply.code(201).send(await receiveGoods(ctx, callerOf(request), request.body)),
    )

    app.get('/arrival/:id', { schema: { params: IdParams }, config: staff }, async (request) => oneArrival(db, callerOf(request).store.id, request.params.id))

    app.get('/arrival-detail/:id', { schema: { params: IdParams }, config: staff }, async (request) => arrivalLines(db, callerOf(request).store.id, request.params.id))

    // only the courier's details of a saved receipt change; its lines, supplier and order stay
    app.put('/arrival/:id', { schema: { params: IdParams, body: ArrivalPut }, config: staff }, async (request) =>
      editArrival(db, callerOf(request).store.id, request.params.id, request.body),
    )

    // the orders still to receive, newest first, a page at a time (a shop may have many open)
    app.get('/purchase/no-receive', { schema: { querystring: PageQuery }, config: staff }, async (request) => openOrdersPage(db, callerOf(request).store.id, request.query))
  }
}
