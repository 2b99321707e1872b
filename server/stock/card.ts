import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { engineOf } from '../db/engine-differences'
import { envelope } from '../lib/paging'
import type { StockKind } from './ledger'
import type { CardLine } from '../../src/contracts/stock-card'

export type { CardLine }

type Db = Kysely<DB> | Transaction<DB>

/** Movements on a page of the stock card. */
export const CARD_PAGE_SIZE = 20


export interface CardQuery {
  storeId: number
  productId: number
  page: number
  range: { from: string; to: string } | null
  kind: StockKind | null
}

/**
 * The ids of a page of every movement on PostgreSQL, where each movement carries its place
 * among the product's movements: the last place is their number, and a page is a range of
 * places read from the unique index, however deep.
 */
async function pageByPlace(db: Db, q: CardQuery): Promise<{ total: number; ids: number[] }> {
  const last = await db.selectFrom('stock_movements').select((eb) => eb.fn.max('seq').as('n')).where('product_id', '=', q.productId).executeTakeFirst()
  const total = Number(last?.n ?? 0)
  const top = total - (q.page - 1) * CARD_PAGE_SIZE
  if (top < 1) return { total, ids: [] }
  const rows = await db
    .selectFrom('stock_movements')
    .select('id')
    .where('product_id', '=', q.productId)
    .where('seq', '>=', Math.max(1, top - CARD_PAGE_SIZE + 1))
    .where('seq', '<=', top)
    .orderBy('seq', 'desc')
    .execute()
  return { total, ids: rows.map((r) => r.id) }
}

/**
 * The place, counted down from `top`, of the k-th place (1 = the newest) that holds none of
 * the places in `othersDown` (newest first): each of those at or above it pushes it one down.
 */
export function placeOfKth(top: number, k: number, othersDown: readonly number[]): number {
  let place = top - k + 1
  for (const other of othersDown) {
    if (other < place) break
    place -= 1
  }
  return place
}

/**
 * The ids of a page of the sales alone on PostgreSQL. Sales are nearly every movement of a
 * product, so counting and skipping them walks the whole card; the other movements are few
 * and have an index of their own. Their places tell which places the sales of a page hold,
 * and the page is read as a range of places, however deep.
 */
async function salesByPlace(db: Db, q: CardQuery): Promise<{ total: number; ids: number[] }> {
  const last = await db.selectFrom('stock_movements').select((eb) => eb.fn.max('seq').as('n')).where('product_id', '=', q.productId).executeTakeFirst()
  const top = Number(last?.n ?? 0)
  const others = await db
    .selectFrom('stock_movements')
    .select('seq')
    .where('store_id', '=', q.storeId)
    .where('product_id', '=', q.productId)
    .where(sql<boolean>`kind <> 'penjualan'`)
    .orderBy('seq', 'desc')
    .execute()
  const othersDown = others.map((r) => Number(r.seq))
  const total = top - othersDown.length
  const skip = (q.page - 1) * CARD_PAGE_SIZE
  if (skip >= total) return { total, ids: [] }
  const newest = placeOfKth(top, skip + 1, othersDown)
  const oldest = placeOfKth(top, Math.min(total, skip + CARD_PAGE_SIZE), othersDown)
  const rows = await db
    .selectFrom('stock_movements')
    .select('id')
    .where('product_id', '=', q.productId)
    .where('seq', '>=', oldest)
    .where('seq', '<=', newest)
    .where('kind', '=', 'penjualan')
    .orderBy('seq', 'desc')
    .execute()
  return { total, ids: rows.map((r) => r.id) }
}

/** The ids of a page by counting and skipping along the card's index (filters, and SQLite, which reads the index alone). */
async function pageByCount(db: Db, q: CardQuery): Promise<{ total: number; ids: number[] }> {
  let base = db.selectFrom('stock_movements').where('store_id', '=', q.storeId).where('product_id', '=', q.productId)
  if (q.range) base = base.where('created_at', '>=', q.range.from).where('created_at', '<=', q.range.to)
  if (q.kind) base = base.where('kind', '=', q.kind)
  // written out, so that both engines' planners see the condition of the index of the kinds other than sales
  if (q.kind && q.kind !== 'penjualan') base = base.where(sql<boolean>`kind <> 'penjualan'`)
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  const total = Number(counted?.n ?? 0)
  // A page past the middle is read from the oldest end: the index is walked over at most half
  // the movements, whichever page is asked for.
  const skip = (q.page - 1) * CARD_PAGE_SIZE
  const fromOldest = skip > total / 2
  const take = fromOldest ? Math.max(0, Math.min(CARD_PAGE_SIZE, total - skip)) : CARD_PAGE_SIZE
  const dir = fromOldest ? 'asc' : 'desc'
  const picked = take === 0 ? [] : await base
    .select('id')
    .orderBy('created_at', dir)
    .orderBy('id', dir)
    .limit(take)
    .offset(fromOldest ? Math.max(0, total - skip - take) : skip)
    .execute()
  return { total, ids: (fromOldest ? picked.reverse() : picked).map((r) => r.id) }
}

/**
 * A page of one product's stock card, newest first (by time, then id; every movement on
 * PostgreSQL by its place, which is the order they were made in), in the list envelope, with
 * the product it belongs to; null when the store has no such product. The page's ids come
 * from an index, however deep the page, and only its own movements are read.
 */
export async function stockCard(db: Db, q: CardQuery) {
  const product = await db
    .selectFrom('products')
    .select(['id', 'name', 'plu', 'barcode', 'piece_stock', 'box_into_piece', 'carton_into_piece'])
    .where('store_id', '=', q.storeId)
    .where('id', '=', q.productId)
    .executeTakeFirst()
  if (!product) return null
  const byPlace = !q.range && engineOf(db) === 'postgres'
  const { total, ids } = byPlace && !q.kind ? await pageByPlace(db, q) : byPlace && q.kind === 'penjualan' ? await salesByPlace(db, q) : await pageByCount(db, q)
  const rows = ids.length
    ? await db
        .selectFrom('stock_movements')
        .leftJoin('users', 'users.id', 'stock_movements.user_id')
        .select([
          'stock_movements.id',
          'stock_movements.created_at',
          'stock_movements.kind',
          'stock_movements.pieces',
          'stock_movements.stock_after',
          'stock_movements.doc_type',
          'stock_movements.doc_id',
          'stock_movements.doc_ref',
          'stock_movements.user_id',
          'users.name as user_name',
        ])
        .where('stock_movements.id', 'in', ids)
        .execute()
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const data: CardLine[] = ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [{ ...r, pieces: Number(r.pieces), stock_after: Number(r.stock_after), user_name: r.user_name ?? '' }] : []
  })
  return { ...envelope(data, total, q.page, CARD_PAGE_SIZE), product: { ...product, piece_stock: Number(product.piece_stock) } }
}
