import { Type, type Static } from 'typebox'
import { PageQuery, schema } from './common'
import { MAX_QUANTITY, Quantity } from './money'
import { MAX_PACK } from './product'

// Taking goods out of the depot at the till: the request, shared by the server and the till.

/** A take-out line: the till's cart line, every other field kept as sent. */
export const TakeOutLine = /* @__PURE__ */ schema(() => Type.Object({
  product_id: Type.Integer({ minimum: 1 }),
  quantity: Quantity,
  unit: Type.String({ minLength: 1, maxLength: 20 }),
  // whole pieces: a whole quantity of whole packs
  quantity_in_pcs: Type.Integer({ minimum: 1, maximum: MAX_QUANTITY * MAX_PACK }),
  name: Type.Optional(Type.String({ maxLength: 200 })),
}))
export type TakeOutLine = Static<typeof TakeOutLine>

/** POST /take-from-depo: the till's cart taken out of the depot. */
export const TakeOutBody = /* @__PURE__ */ schema(() => Type.Object({ products: Type.Array(TakeOutLine, { minItems: 1, maxItems: 2000 }) }))
export type TakeOutBody = Static<typeof TakeOutBody>

/** GET /take-from-depo: a page, the days, and one cashier or all. */
export const TakeOutListQuery = /* @__PURE__ */ schema(() =>
  Type.Object({
    page: PageQuery.properties.page,
    date_range: Type.Optional(Type.Array(Type.String(), { minItems: 1, maxItems: 2 })),
    cashier_id: Type.Optional(Type.String({ pattern: '^[0-9]*$' })),
  }),
)
export type TakeOutListQuery = Static<typeof TakeOutListQuery>
