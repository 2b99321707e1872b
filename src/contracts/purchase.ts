import { Type, type Static } from 'typebox'
import { PageQuery, schema } from './common'
import { Money, Quantity } from './money'

// The requests of the purchase orders and their verification, shared by the server and the screens.

/** The units a document line is counted in. */
export const UNITS = ['pcs', 'box', 'carton'] as const
export type Unit = (typeof UNITS)[number]

/** A cart line: the shop product copy with its order fields; every other member is ignored. */
export const PurchaseLine = /* @__PURE__ */ schema(() => Type.Object({
  product_id: Type.Integer({ minimum: 1 }),
  quantity: Quantity,
  unit: Type.Union(UNITS.map((u) => Type.Literal(u))),
  buy_price: Type.Optional(Money),
  supplier_product_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
}))

export const PurchaseBody = /* @__PURE__ */ schema(() => Type.Object({
  purchase: Type.Object({
    supplier_id: Type.Integer({ minimum: 1 }),
    payment_type: Type.Optional(Type.Union([Type.Literal('cash'), Type.Literal('transfer')])),
    bukti_transfer: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
    terima: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 }), Type.Null()])),
    discount: Type.Optional(Type.Union([Money, Type.Null()])),
  }),
  products: Type.Array(PurchaseLine, { minItems: 1, maxItems: 500 }),
  isChangeProduct: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()])),
}))

export const ListQuery = /* @__PURE__ */ schema(() => Type.Intersect([
  PageQuery,
  Type.Object({
    supplier_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])),
    date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })),
  }),
]))

export const PAYMENT_STATUSES = ['belum bayar', 'cicilan', 'lunas'] as const
export const PURCHASE_STATUSES = ['submit', 'diterima', 'ditolak'] as const

/** What a whole-record PUT may change; the rest of the record (totals, verification, ids) is the server's. */
export const PurchasePut = /* @__PURE__ */ schema(() => Type.Object(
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
))
export type PurchaseLine = Static<typeof PurchaseLine>
export type PurchaseBody = Static<typeof PurchaseBody>
export type ListQuery = Static<typeof ListQuery>
export type PurchasePut = Static<typeof PurchasePut>

/** A verified line as the screen sends it: its id, quantity and buy price are read; the rest is ignored. */
export const VerifyLine = /* @__PURE__ */ schema(() => Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    quantity: Quantity,
    buy_price: Money,
  },
  { additionalProperties: true },
))

export const VerifyBody = /* @__PURE__ */ schema(() => Type.Object({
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
}))
export type VerifyLine = Static<typeof VerifyLine>
export type VerifyBody = Static<typeof VerifyBody>

/** GET /product-pravello: a page of the central catalogue, of one category or all. */
export const CentralQuery = /* @__PURE__ */ schema(() => Type.Intersect([PageQuery, Type.Object({ category: Type.Optional(Type.String({ maxLength: 100 })) })]))
export type CentralQuery = Static<typeof CentralQuery>

/** POST /copy-product: the central product the shop copies (its other fields are ignored). */
export const CopyBody = /* @__PURE__ */ schema(() => Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: true }))
export type CopyBody = Static<typeof CopyBody>
