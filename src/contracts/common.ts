import { Type, type TSchema } from 'typebox'

// Request parts that many routes share: a record's id in the path, the page of a paged list,
// a list-valued parameter.

/**
 * A schema built by `build`. Every schema constant of the contracts is made through it and
 * marked pure, so that a bundle that reads only the plain limits and types of a contract file
 * drops the schemas and the schema library with them (a pure call whose arguments are calls
 * would still keep those arguments).
 */
export function schema<T>(build: () => T): T {
  return build()
}

/** `:id` in a route's path: a record id from 1. */
export const IdParams = /* @__PURE__ */ schema(() => Type.Object({ id: Type.Integer({ minimum: 1 }) }))

/** The `page` query parameter of a paged list (from 1; absent means 1). */
export const PageQuery = /* @__PURE__ */ schema(() => Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })) }))

/** The most values a list-valued parameter (ids[], plu[], ...) may carry. */
export const MAX_LIST = 500

/** A list-valued query or body parameter of these items, capped at `MAX_LIST` values. */
export function ListParam<T extends TSchema>(item: T, opts: { minItems?: number } = {}) {
  return Type.Array(item, { maxItems: MAX_LIST, ...opts })
}

/** A request that carries no body (an empty object or null is taken too). */
export const NoBody = /* @__PURE__ */ schema(() => Type.Union([Type.Undefined(), Type.Null(), Type.Object({})]))

/** A list that takes no query parameters: nothing sent in its query is read. */
export const NoQuery = /* @__PURE__ */ schema(() => Type.Object({}))
