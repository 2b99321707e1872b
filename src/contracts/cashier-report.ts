import { Type, type Static } from 'typebox'
import { schema } from './common'

// The cashier report the till posts at the end of a shift, shared by the server and the till.

const Amount = () => Type.Optional(Type.Union([Type.Number(), Type.Null()]))

/** The cashier report as the till posts it: the shift, the two typed amounts and the summary copied in. */
export const ReportBody = /* @__PURE__ */ schema(() => Type.Object({
  shift: Type.Union([Type.Literal('Shift 1'), Type.Literal('Shift 2'), Type.Literal('Shift 3')]),
  modal: Amount(),
  cash_input: Amount(),
  setor: Amount(),
  total: Type.Number(),
  cash: Amount(),
  card: Amount(),
  transfer: Amount(),
  jumlah_transaksi: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  last_sale_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
}))
export type ReportBody = Static<typeof ReportBody>

/** GET /sales/summary: a cashier's sales since his last saved report. */
export interface SalesSummary {
  total: number
  cash: number
  card: number
  transfer: number
  jumlah_transaksi: number
  /** the newest sale the summary covers; the report copies it */
  last_sale_id: number
}

/** GET /cashier-report: the days, and one cashier or all. */
export const ReportListQuery = /* @__PURE__ */ schema(() =>
  Type.Object({
    date_range: Type.Optional(Type.Array(Type.String(), { minItems: 1, maxItems: 2 })),
    cashier_id: Type.Optional(Type.String({ pattern: '^[0-9]*$' })),
  }),
)
export type ReportListQuery = Static<typeof ReportListQuery>
