import { Type, type TSchema } from 'typebox'

// Request parts that many routes share: a record's id in the path, the page of a paged list,
// a list-valued parameter. The schemas are built where they are imported (and dropped from a
// bundle that only reads their types).

/** `:id` in a route's path: a record id from 1. */
export const IdParams = /* @__PURE__ */ Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** The `page` query parameter of a paged list (from 1; absent means 1). */
export const PageQuery = /* @__PURE__ */ Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })) })

/** The most values a list-valued parameter (ids[], plu[], ...) may carry. */
export const MAX_LIST = 500

/** A list-valued query or body parameter of these items, capped at `MAX_LIST` values. */
export function ListParam<T extends TSchema>(item: T, opts: { minItems?: number } = {}) {
  return Type.Array(item, { maxItems: MAX_LIST, ...opts })
}

/** The `meta` of a paged reply. */
export interface PageMeta {
  total: number
  last_page: number
  current_page: number
  per_page: number
}

/** A paged reply: one page of records and where it stands. */
export interface Paged<T> {
  data: T[]
  meta: PageMeta
}
