import { Type, type Static } from 'typebox'
import { schema } from './common'

// The product categories' requests and records, shared by the server and the screens.

/** POST /product-category: a new category's title (stored trimmed, in capitals). */
export const CategoryBody = /* @__PURE__ */ schema(() => Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
}))
export type CategoryBody = Static<typeof CategoryBody>

/** A category as GET /product-category lists it. */
export interface CategoryRecord {
  id: number
  title: string
}
