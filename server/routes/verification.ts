import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { Quantity, Rupiah as Money } from '../lib/money'
import { removeOrderLine, verifyAndAnnounce } from '../purchasing/verification'
import { orderLines } from '../purchasing/order-records'
import { ADMIN } from '../auth/policies'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** A verified line as the screen sends it: its id, quantity and buy price are read; the rest is ignored. */
const VerifyLine = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    quantity: Quantity,
    buy_price: Money,
  },
  { additionalProperties: true },
)

const VerifyBody = Type.Object({
  purchase: Type.Object(
    {
      id: Type.Integer({ minimum: 1 }),
      supplier_faktur: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
      verified_date: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer({ minimum: 0 }), Type.Null()])),
      discount: Type.Optional(Type.Union([Money, Type.Null()])),
    },
    { additionalProperties: true },
  ),
  products: Type.Array(VerifyLine, { minItems: 1, maxItems: 500 }),
})

// the cost rule is read by the goods receipt's tests from here
export { verifiedCogs } from '../purchasing/verification'

/** POST /verify-order, DELETE /purchase-detail/:id, GET /faktur-masuk-detail/:id. */
export function verificationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  return async (app) => {
    app.post('/verify-order', { schema: { body: VerifyBody }, config: { access: ADMIN } }, async (request) => {
      const { store, user } = callerOf(request)
      return { ok: true, products: await verifyAndAnnounce(ctx, { storeId: store.id, userId: user.id }, request.body) }
    })

    app.delete('/purchase-detail/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      await removeOrderLine(db, callerOf(request).store.id, request.params.id)
      return { ok: true }
    })

    app.get('/faktur-masuk-detail/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => orderLines(db, callerOf(request).store.id, request.params.id))
  }
}
