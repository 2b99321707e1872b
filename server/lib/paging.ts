import { Type } from '@fastify/type-provider-typebox'

/** The `page` query parameter of a paged list (from 1; absent means 1). */
export const PageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })) })

export function pageOf(query: { page?: number }): number {
  return query.page ?? 1
}

/** The list envelope of a paged reply. */
export function envelope<T>(data: T[], total: number, page: number, perPage: number) {
  return {
    data,
    meta: {
      total,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      current_page: page,
      per_page: perPage,
    },
  }
}
