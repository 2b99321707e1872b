import { Type, type Static } from 'typebox'
import { PageQuery, schema } from './common'
import { Quantity } from './money'
import { UNITS } from './purchase'

// The requests of the returns to suppliers and from customers, shared by the server and the screens.

/** What a supplier return asks of the supplier. */
export const ACTIONS = ['pengurangan hutang', 'ganti produk'] as const
/** Where a supplier return stands. */
export const STATUSES = ['proses', 'diterima'] as const

/** A record id in a body or a query. */
export const Id = /* @__PURE__ */ schema(() => Type.Integer({ minimum: 1 }))
const Blank = /* @__PURE__ */ schema(() => Type.Union([Type.Null(), Type.Literal('')]))

/** A return line: the product copy with its return fields; prices and every other member are the server's. */
const ReturnLine = /* @__PURE__ */ schema(() => Type.Object(
  {
    product_id: Id,
    quantity: Quantity,
    unit: Type.Union(UNITS.map((u) => Type.Literal(u))),
    supplier_product_id: Type.Optional(Type.Union([Id, Blank])),
  },
  { additionalProperties: true },
))
const Lines = /* @__PURE__ */ schema(() => Type.Array(ReturnLine, { minItems: 1, maxItems: 500 }))
const Text = (max = 60) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))

export const SupplierReturnBody = /* @__PURE__ */ schema(() => Type.Object({
  retur: Type.Object(
    {
      supplier_id: Type.Optional(Type.Union([Id, Blank])),
      retur_date: Text(),
      reason: Text(),
    },
    { additionalProperties: true },
  ),
  products: Lines,
}))

export const CustomerReturnBody = /* @__PURE__ */ schema(() => Type.Object({
  retur: Type.Object(
    {
      retur_date: Text(),
      shift: Text(),
      cashier_id: Type.Optional(Type.Union([Id, Blank])),
      reason: Text(),
    },
    { additionalProperties: true },
  ),
  products: Lines,
}))

export const ListQuery = /* @__PURE__ */ schema(() => Type.Intersect([
  PageQuery,
  Type.Object({
    supplier_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
    date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })),
  }),
]))

/** What the detail screen's whole-record PUT may change. */
export const ReturnPut = /* @__PURE__ */ schema(() => Type.Object(
  {
    updated_at: Type.Optional(Type.String({ maxLength: 40 })),
    action: Type.Optional(Type.Union([...ACTIONS.map((a) => Type.Literal(a)), Blank])),
    status: Type.Optional(Type.Union([...STATUSES.map((s) => Type.Literal(s)), Blank])),
  },
  { additionalProperties: true },
))
export type SupplierReturnBody = Static<typeof SupplierReturnBody>
export type CustomerReturnBody = Static<typeof CustomerReturnBody>
export type ListQuery = Static<typeof ListQuery>
export type ReturnPut = Static<typeof ReturnPut>

/** GET /retur: a supplier's returns a settlement may deduct. */
export const SupplierReturnsQuery = /* @__PURE__ */ schema(() => Type.Object({ supplier_id: Type.Optional(Type.Union([Id, Type.Literal('')])) }))
export type SupplierReturnsQuery = Static<typeof SupplierReturnsQuery>
