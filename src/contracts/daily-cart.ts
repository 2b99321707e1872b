import { Type, type Static } from 'typebox'
import { PageQuery, schema } from './common'

// The daily carts of out-of-stock products: the list's query, shared by the server and the screens.

/** GET /daily-cart: a page, and the days it covers. */
export const ListQuery = /* @__PURE__ */ schema(() => Type.Intersect([
  PageQuery,
  Type.Object({ date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })) }),
]))
export type ListQuery = Static<typeof ListQuery>
