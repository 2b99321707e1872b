import { Type, type Static } from 'typebox'
import { schema } from './common'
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
