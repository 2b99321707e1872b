import { Type, type Static } from 'typebox'
import { schema } from './common'

// The report routes' queries, shared by the server and the report screens.

const RangeList = /* @__PURE__ */ schema(() => Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { minItems: 1, maxItems: 2 })))

/** GET /dashboard/sales-chart: the period of a point and the range. */
export const ChartQuery = /* @__PURE__ */ schema(() => Type.Object({
  period: Type.Optional(Type.Union([Type.Literal('date'), Type.Literal('month'), Type.Literal('year')])),
  from_at: Type.Optional(Type.String({ maxLength: 64 })),
  to_at: Type.Optional(Type.String({ maxLength: 64 })),
}))
/** GET /dashboard/produk-terlaris: the range. */
export const FromTo = /* @__PURE__ */ schema(() => Type.Object({ from_at: ChartQuery.properties.from_at, to_at: ChartQuery.properties.to_at }))
/** GET /daily-report and /sale-product: the days. */
export const DateRangeOnly = /* @__PURE__ */ schema(() => Type.Object({ date_range: RangeList }))
export type ChartQuery = Static<typeof ChartQuery>
export type FromTo = Static<typeof FromTo>
export type DateRangeOnly = Static<typeof DateRangeOnly>
