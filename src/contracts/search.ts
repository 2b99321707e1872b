import { Type, type Static } from 'typebox'
import { schema } from './common'

// The product searches' queries: the central catalogue's and the store's own, shared by the server
// and the screens.

/** At most this many products per answer; a till shows twenty. */
export const MAX_SEARCH_RESULTS = 50

/** GET /product/search (central): the text searched for. */
export const CentralSearchQuery = /* @__PURE__ */ schema(() => Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }))
export type CentralSearchQuery = Static<typeof CentralSearchQuery>

/** GET /search-product: the text searched for and the most results wanted. */
export const ProductSearchQuery = /* @__PURE__ */ schema(() =>
  Type.Object({
    q: Type.String({ maxLength: 200 }),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_SEARCH_RESULTS })),
  }),
)
export type ProductSearchQuery = Static<typeof ProductSearchQuery>
