import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { PageQuery } from '../lib/paging'
import { Quantity, Rupiah as Money } from '../lib/money'
import { submitOrder } from '../purchasing/orders'
import { centralPage, copyCentralProduct } from '../purchasing/central-copy'
import { oneOrder, orderLines, orderPage } from '../purchasing/order-records'
import { editOrder } from '../purchasing/order-edit'
import { UNITS } from '../queries/purchases'
import { ADMIN, STOCK_STAFF } from '../auth/policies'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** A cart line: the shop product copy with its order fields; every other member is ignored. */
const PurchaseLine = Type.Object({
  product_id: Type.Integer({ minimum: 1 }),
  quantity: Quantity,
  unit: Type.Union(UNITS.map((u) => Type.Literal(u))),
  buy_price: Type.Optional(Money),
  supplier_product_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
})

const PurchaseBody = Type.Object({
  purchase: Type.Object({
    supplier_id: Type.Integer({ minimum: 1 }),
    payment_type: Type.Optional(Type.Union([Type.Literal('cash'), Type.Literal('transfer')])),
    bukti_transfer: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
    terima: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 }), Type.Null()])),
    discount: Type.Optional(Type.Union([Money, Type.Null()])),
  }),
  products: Type.Array(PurchaseLine, { minItems: 1, maxItems: 500 }),
  isChangeProduct: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()])),
})

const ListQuery = Type.Intersect([
  PageQuery,
  Type.Object({
    supplier_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])),
    date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })),
  }),
])

const PAYMENT_STATUSES = ['belum bayar', 'cicilan', 'lunas'] as const
const PURCHASE_STATUSES = ['submit', 'diterima', 'ditolak'] as const

/** What a whole-record PUT may change; the rest of the record (totals, verification, ids) is the server's. */
const PurchasePut = Type.Object(
  {
    updated_at: Type.Optional(Type.String({ maxLength: 40 })),
    payment_type: Type.Optional(Type.Union([Type.Literal('cash'), Type.Literal('transfer')])),
    bukti_transfer: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
    payment_status: Type.Optional(Type.Union(PAYMENT_STATUSES.map((s) => Type.Literal(s)))),
    purchase_status: Type.Optional(Type.Union(PURCHASE_STATUSES.map((s) => Type.Literal(s)))),
    paid_amount: Type.Optional(Type.Union([Money, Type.Null()])),
    discount: Type.Optional(Type.Union([Money, Type.Null()])),
  },
  { additionalProperties: true },
)

/**
 * GET /product-pravello, POST /copy-product; POST, GET /purchase; GET, PUT /purchase/:id;
 * GET /purchase-detail/:id.
 */
export function purchaseRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  return async (app) => {
    app.get(
      '/product-pravello',
      { schema: { querystring: Type.Intersect([PageQuery, Type.Object({ category: Type.Optional(Type.String({ maxLength: 100 })) })]) }, config: { access: ADMIN } },
      async (request) => centralPage(db, request.query),
    )

    app.post(
      '/copy-product',
      { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: true }) }, config: { access: ADMIN } },
      async (request, reply) => {
        const copied = await copyCentralProduct(ctx, callerOf(request).store, request.body.id)
        return copied.exist ? copied : reply.code(201).send(copied)
      },
    )

    app.post('/purchase', { schema: { body: PurchaseBody }, config: { access: ADMIN } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      return reply.code(201).send(await submitOrder(ctx, { store, userId: user.id }, request.body))
    })

    app.get('/purchase', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) => orderPage(db, callerOf(request).store.id, request.query))

    app.get('/purchase/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => oneOrder(db, callerOf(request).store.id, request.params.id))

    // the goods receipt (gudang) reads the lines of the order it receives
    app.get('/purchase-detail/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) =>
      orderLines(db, callerOf(request).store.id, request.params.id),
    )

    app.put('/purchase/:id', { schema: { params: IdParams, body: PurchasePut }, config: { access: ADMIN } }, async (request) =>
      editOrder(db, callerOf(request).store.id, request.params.id, request.body as Record<string, unknown>),
    )
  }
}
