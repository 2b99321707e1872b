import type { SelectQueryBuilder } from 'kysely'

export { PageQuery, MAX_LIST, ListParam } from '../../src/contracts/common'

export function pageOf(query: { page?: number }): number {
  return query.page ?? 1
}

/** The `meta` of a paged reply. */
export function pageMeta(total: number, page: number, perPage: number) {
  return {
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    current_page: page,
    per_page: perPage,
  }
}

/** The list envelope of a paged reply. */
export function envelope<T>(data: T[], total: number, page: number, perPage: number) {
  return { data, meta: pageMeta(total, page, perPage) }
}


export interface StablePageOptions {
  page: number
  perPage: number
  /** Newest first (the back-office lists) or oldest first. */
  order?: 'desc' | 'asc'
  /** The creation-time column, qualified when the query joins (default "created_at"). */
  createdColumn?: string
  /** The id column, qualified when the query joins (default "id"). */
  idColumn?: string
}

/**
 * One page of a list query in its envelope, ordered by creation time and then id, so that
 * rows created in the same millisecond keep their places from page to page. `query` holds
 * the list's joins and filters but no selection; `select` adds the columns of a row.
 */
export async function stablePage<DB, TB extends keyof DB, O, R>(
  query: SelectQueryBuilder<DB, TB, object>,
  select: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  opts: StablePageOptions,
  map: (row: O) => R = (row) => row as unknown as R,
) {
  const dir = opts.order ?? 'desc'
  // column names come from our own code, never from a request; Kysely quotes them as references
  const created = (opts.createdColumn ?? 'created_at') as any
  const id = (opts.idColumn ?? 'id') as any
  const counted = (await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()) as { n?: unknown } | undefined
  const total = Number(counted?.n ?? 0)
  const rows = await select(query)
    .orderBy(created, dir)
    .orderBy(id, dir)
    .limit(opts.perPage)
    .offset((opts.page - 1) * opts.perPage)
    .execute()
  return envelope((rows as O[]).map(map), total, opts.page, opts.perPage)
}
