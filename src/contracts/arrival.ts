import { Type, type Static } from 'typebox'
import { PageQuery, schema } from './common'
import { Quantity } from './money'
import { UNITS } from './purchase'

// The requests of the goods receipts, shared by the server and the receiving screens.

const Text = /* @__PURE__ */ schema(() => Type.Union([Type.String({ maxLength: 100 }), Type.Null()]))

/**
 * A received line: only the product, the whole quantity (at least 1), the unit and, on a line
 * taken from an order, the order line's `id` are read; the rest of the copy it carries is ignored.
 */
export const ArrivalLine = /* @__PURE__ */ schema(() => Type.Object(
  {
    product_id: Type.Integer({ minimum: 1 }),
    quantity: Quantity,
    unit: Type.Union(UNITS.map((u) => Type.Literal(u))),
    id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  },
  { additionalProperties: true },
))

export const ArrivalBody = /* @__PURE__ */ schema(() => Type.Object({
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
}))

export const ListQuery = /* @__PURE__ */ schema(() => Type.Intersect([
  PageQuery,
  Type.Object({
    supplier_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])),
    date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })),
  }),
]))

export const ArrivalPut = /* @__PURE__ */ schema(() => Type.Object(
  { updated_at: Type.Optional(Type.String({ maxLength: 40 })), driver_name: Type.Optional(Text), plate_number: Type.Optional(Text) },
  { additionalProperties: true },
))
export type ArrivalLine = Static<typeof ArrivalLine>
export type ArrivalBody = Static<typeof ArrivalBody>
export type ListQuery = Static<typeof ListQuery>
export type ArrivalPut = Static<typeof ArrivalPut>
