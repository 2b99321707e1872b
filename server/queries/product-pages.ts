import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { DB } from '../db/schema'
import { pageMeta } from '../lib/paging'
import { productRecord } from './products'

/** A page of the store's products, in id order, optionally only those changed since a time. */
export interface ProductPageRequest {
  storeId: number
  page: number
  perPage: number
  /** ISO time: only products changed at or after it */
  since?: string
  /**
   * The last id of the previous page, when the caller has it: the page then starts right
   * after it, whatever its number, and costs the same at any depth.
   */
  after?: number
}

/**
 * What stays true of a store's product list between two requests: its size (for a list of
 * changes since a time; the whole list's size is kept in the database), checked against the
 * highest id and the latest change (both read from an index in microseconds), and where the
 * pages of the whole list begin. Products are never deleted (they are
 * switched off), and new ones always get higher ids, so a page boundary once seen stays
 * where it is; a list that grew only needs its new products counted.
 */
interface StoreListMemo {
  count: number
  maxId: number
  latest: string
  /** `${perPage}:${page}` → the last id before that page */
  starts: Map<string, number>
}

const memos = new WeakMap<Kysely<DB>, Map<string, StoreListMemo>>()
/** Boundaries kept per list; past this the oldest are forgotten. */
const MAX_STARTS = 4096

function memoFor(db: Kysely<DB>, key: string): StoreListMemo | undefined {
  return memos.get(db)?.get(key)
}

function keep(db: Kysely<DB>, key: string, memo: StoreListMemo): void {
  let byList = memos.get(db)
  if (!byList) memos.set(db, (byList = new Map()))
  byList.set(key, memo)
}

/**
 * Forgets what is kept of a store's product lists; the next page counts them again. Anything
 * that deletes products of the store (or gives one a lower id) calls this.
 */
export function forgetProductLists(db: Kysely<DB>, storeId: number): void {
  const byList = memos.get(db)
  if (!byList) return
  for (const key of [...byList.keys()]) if (key.startsWith(`${storeId}|`)) byList.delete(key)
}

/**
 * One page of the product list as the parts of the JSON text of a list envelope. Rows are found by the index that
 * leads with the store and the id (id > the previous page's last id), never by sorting
 * the store's whole list and skipping to an offset; the total is counted once and then
 * kept while the list only grows.
 */
export async function productPageParts(db: Kysely<DB>, req: ProductPageRequest): Promise<AsyncGenerator<string>> {
  const { storeId, page, perPage, since } = req
  let base = db.selectFrom('products').where('store_id', '=', storeId)
  if (since) base = base.where('updated_at', '>=', since)

  const key = `${storeId}|${since ?? ''}`
  const { maxId, latest, kept } = since ? await listTops(base) : await storeListTops(db, storeId)
  let memo = memoFor(db, key)
  const changed = !memo || memo.latest > latest || memo.maxId > maxId || (since && memo.latest !== latest)
  if (!since) {
    memo = { count: kept, maxId, latest, starts: changed || !memo ? new Map() : memo.starts }
  } else if (changed || !memo) {
    // First sight of this list, or it changed in a way other than growing: count it whole.
    // (A list of changes since a time also changes when a product in its middle is edited.)
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    memo = { count: Number(total), maxId, latest, starts: new Map() }
  } else if (memo.maxId < maxId) {
    const { added } = await base
      .where('id', '>', memo.maxId)
      .select((eb) => eb.fn.countAll<number>().as('added'))
      .executeTakeFirstOrThrow()
    memo = { ...memo, count: memo.count + Number(added), maxId, latest }
  } else {
    memo.latest = latest
  }
  keep(db, key, memo)

  const after = req.after ?? (await startOf(base, memo, page, perPage, !since))
  const listMemo = memo
  // The list envelope as JSON, its products written slice by slice as they are read; the
  // meta (known already) goes last, as `data` comes first in the envelope.
  return (async function* () {
    yield '{"data":['
    let count = 0
    let lastId = after
    for await (const slice of readInSlices(base, after, perPage)) {
      yield (count > 0 ? ',' : '') + slice.json
      count += slice.count
      lastId = slice.lastId
    }
    if (!since && count === perPage) {
      if (listMemo.starts.size >= MAX_STARTS) listMemo.starts.delete(listMemo.starts.keys().next().value as string)
      listMemo.starts.set(`${perPage}:${page + 1}`, lastId)
    }
    yield `],"meta":${JSON.stringify(pageMeta(listMemo.count, page, perPage))}}`
  })()
}

/** What a page reads of its list before its rows: the highest id, the latest change, and the kept size of the whole list. */
interface ListTops {
  maxId: number
  latest: string
  /** the whole list's size as the database keeps it (0 for a list of changes since a time) */
  kept: number
}

/**
 * The highest id and the latest change of a list, by two queries: a lone max() is read from the
 * end of an index, two in one select would visit every row of the store.
 */
async function listTops(base: Base): Promise<ListTops> {
  const [top, last] = await Promise.all([
    base.select((eb) => eb.fn.max('id').as('max_id')).executeTakeFirstOrThrow(),
    base.select((eb) => eb.fn.max('updated_at').as('latest')).executeTakeFirstOrThrow(),
  ])
  return { maxId: Number(top.max_id ?? 0), latest: String(last.latest ?? ''), kept: 0 }
}

/**
 * The same for a store's whole list, with its size, in one statement. The size is kept by the
 * database (a trigger per added or removed product): read, not counted, so that the first
 * page after a start costs what the later ones do. Each max() is a subquery of its own, read
 * from the end of its index; one statement sees one state of the table, so that the size and
 * the highest id agree (a page found from the end of the list counts back from that id), and
 * the first request after a start waits for one connection and one round trip, not three.
 * A store without a count has no products.
 */
async function storeListTops(db: Kysely<DB>, storeId: number): Promise<ListTops> {
  const ofStore = db.selectFrom('products').where('store_id', '=', storeId)
  const row = await db
    .selectFrom('store_product_counts')
    .select((_eb) => [
      'products',
      ofStore.select((m) => m.fn.max('id').as('top')).as('max_id'),
      ofStore.select((m) => m.fn.max('updated_at').as('last')).as('latest'),
    ])
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return { maxId: Number(row?.max_id ?? 0), latest: String(row?.latest ?? ''), kept: Number(row?.products ?? 0) }
}

/** `productPageParts` as one text (a small page). */
export async function productPage(db: Kysely<DB>, req: ProductPageRequest): Promise<string> {
  let text = ''
  for await (const part of await productPageParts(db, req)) text += part
  return text
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type Base = SelectQueryBuilder<DB, 'products', {}>

/** Rows read at a time for a page; a slice costs a millisecond or two. */
export const PAGE_SLICE = 250

/**
 * Up to `count` products after an id, in id order, read and written as JSON a slice at a
 * time with a pause between slices (each slice's products without the array's brackets).
 * Reading and writing out 5,000 products in one go held the server for some 50 ms, and the
 * sales of every till waited behind it; between slices they go first. Each slice starts
 * after the last id of the one before, as the pages themselves do.
 */
async function* readInSlices(base: Base, after: number, count: number): AsyncGenerator<{ json: string; count: number; lastId: number }> {
  let read = 0
  let last = after
  while (read < count) {
    const want = Math.min(PAGE_SLICE, count - read)
    const slice = await base.selectAll().where('id', '>', last).orderBy('id').limit(want).execute()
    read += slice.length
    if (slice.length > 0) {
      last = slice[slice.length - 1].id
      yield { json: JSON.stringify(slice.map(productRecord)).slice(1, -1), count: slice.length, lastId: last }
    }
    if (slice.length < want) break
    if (read < count) await new Promise((resolve) => setImmediate(resolve))
  }
}

/**
 * The last id before page `page`: 0 for the first page; a boundary already seen; else the
 * id found at that offset in the (store, id) index, which reads only the index, not the rows.
 * Counted from the nearer end of the list: a deep page (a resumed download, the last page
 * of the product table) read half a million index entries from the start, some 25 ms on the
 * first request after a start, and reads a few from the end instead. Only a list whose size
 * is exact as of `memo.maxId` (the whole list, its count kept by the database and read with
 * that id) is counted from the end, up to that id, so that products added meanwhile do not
 * shift it.
 */
async function startOf(base: Base, memo: StoreListMemo, page: number, perPage: number, sizeExact: boolean): Promise<number> {
  if (page <= 1) return 0
  const key = `${perPage}:${page}`
  const known = memo.starts.get(key)
  if (known !== undefined) return known
  const before = (page - 1) * perPage
  // products from the one before the page to the end of the list
  const fromEnd = memo.count - before
  const row =
    sizeExact && fromEnd >= 0 && fromEnd < before
      ? await base.where('id', '<=', memo.maxId).select('id').orderBy('id', 'desc').limit(1).offset(fromEnd).executeTakeFirst()
      : await base.select('id').orderBy('id').limit(1).offset(before - 1).executeTakeFirst()
  if (!row) return Number.MAX_SAFE_INTEGER // past the end: no row has a larger id
  if (memo.starts.size >= MAX_STARTS) memo.starts.delete(memo.starts.keys().next().value as string)
  memo.starts.set(key, Number(row.id))
  return Number(row.id)
}
