import { Type, type Static } from 'typebox'
import { ListParam, PageQuery, schema } from './common'
import { Money, Quantity } from './money'
import { UNITS } from './purchase'

// The requests of the incidental purchases (a depot's goods bought at the till's shop), shared by
// the server and the screens.

/** A cart line: the central product bought, its whole quantity, unit and unit price; the rest is ignored. */
export const CartLine = /* @__PURE__ */ schema(() => Type.Object(
  {
    product_id: Type.Integer({ minimum: 1 }),
    quantity: Quantity,
    unit: Type.Union(UNITS.map((u) => Type.Literal(u))),
    buy_price: Money,
  },
  { additionalProperties: true },
))

export const PurchaseBody = /* @__PURE__ */ schema(() => Type.Object({
  purchase: Type.Object(
    {
      payment_type: Type.Optional(Type.Union([Type.Literal('cash'), Type.Literal('transfer')])),
      bukti_transfer: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
      discount: Type.Optional(Type.Union([Money, Type.Null()])),
    },
    { additionalProperties: true },
  ),
  products: Type.Array(CartLine, { minItems: 1, maxItems: 500 }),
}))

export const ListQuery = /* @__PURE__ */ schema(() => Type.Intersect([PageQuery, Type.Object({ date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })) })]))

export const PurchasePut = /* @__PURE__ */ schema(() => Type.Object(
  {
    updated_at: Type.Optional(Type.String({ maxLength: 40 })),
    payment_type: Type.Optional(Type.Union([Type.Literal('cash'), Type.Literal('transfer')])),
    purchase_status: Type.Optional(Type.Union([Type.Literal('submit'), Type.Literal('diterima')])),
    discount: Type.Optional(Type.Union([Money, Type.Null()])),
  },
  { additionalProperties: true },
))

export const LinePut = /* @__PURE__ */ schema(() => Type.Object(
  {
    quantity: Type.Optional(Quantity),
    unit: Type.Optional(Type.Union(UNITS.map((u) => Type.Literal(u)))),
    buy_price: Type.Optional(Money),
  },
  { additionalProperties: true },
))
export type CartLine = Static<typeof CartLine>
export type PurchaseBody = Static<typeof PurchaseBody>
export type ListQuery = Static<typeof ListQuery>
export type PurchasePut = Static<typeof PurchasePut>
export type LinePut = Static<typeof LinePut>

/** GET /product-by-plu: the shop's products with these PLU numbers. */
export const PluListQuery = /* @__PURE__ */ schema(() => Type.Object({ plus: Type.Optional(ListParam(Type.String({ maxLength: 100 }))) }))
export type PluListQuery = Static<typeof PluListQuery>
