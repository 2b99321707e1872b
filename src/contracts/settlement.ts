import { Type, type Static } from 'typebox'
import { ListParam, PageQuery, schema } from './common'

// The requests of the debt settlements, shared by the server and the settlement screens.

/** How a settlement is paid. */
export const METHODS = ['cash', 'transfer', 'giro', 'bank', 'kta'] as const

/** A record id in a body or a query. */
export const Id = /* @__PURE__ */ schema(() => Type.Integer({ minimum: 1 }))
const Blank = /* @__PURE__ */ schema(() => Type.Union([Type.Null(), Type.Literal('')]))
// amounts are checked by the route against the shared money type, so that a wrong one is
// answered with a message a user reads
const Amount = /* @__PURE__ */ schema(() => Type.Optional(Type.Union([Type.Number(), Type.Null()])))
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))

/** What the settlement form sends. Totals, ids and the invoice figures besides the payment are recomputed. */
export const SettlementBody = /* @__PURE__ */ schema(() => Type.Object({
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
}))

export const SettlementPut = /* @__PURE__ */ schema(() => Type.Object(
  {
    updated_at: Type.Optional(Type.String({ maxLength: 40 })),
    metode_pembayaran: Type.Optional(Type.Union([...METHODS.map((m) => Type.Literal(m)), Blank])),
    catatan: Text(2000),
    bukti_transfer: Text(300),
  },
  { additionalProperties: true },
))

export const ListQuery = /* @__PURE__ */ schema(() => Type.Intersect([
  PageQuery,
  Type.Object({
    supplier_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
    date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })),
  }),
]))
export type SettlementBody = Static<typeof SettlementBody>
export type SettlementPut = Static<typeof SettlementPut>
export type ListQuery = Static<typeof ListQuery>

/** GET /invoices: a supplier's invoices a settlement may pay. */
export const InvoicesQuery = /* @__PURE__ */ schema(() => Type.Object({ supplier_id: Type.Optional(Type.Union([Id, Type.Literal('')])) }))
export type InvoicesQuery = Static<typeof InvoicesQuery>

/** GET /purchase/by-id: the invoices asked for. */
export const InvoiceIdsQuery = /* @__PURE__ */ schema(() => Type.Object({ invoice_id: Type.Optional(ListParam(Id)) }))
export type InvoiceIdsQuery = Static<typeof InvoiceIdsQuery>
