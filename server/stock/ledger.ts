import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB, NewStockMovementRow, ProductRow } from '../db/schema'
import { nowIso } from '../lib/time'
import { compiledOnce } from '../db/compiled-once'
import { engineOf, moveStockStatement } from '../db/engine-differences'

// The stock ledger. A product's `piece_stock` changes only here, and every change writes a
// movement row in the caller's transaction: the stock is always the sum of the movements, and
// each movement says what moved it, for which document, who did it and when.

type Db = Kysely<DB> | Transaction<DB>

/** What moves stock. */
import { STOCK_KINDS, type StockKind } from '../../src/contracts/stock-card'

export { STOCK_KINDS, type StockKind }

/** The documents a movement can belong to. */
export type StockDocType = 'sale' | 'arrival' | 'supplier_return' | 'customer_return' | 'product' | 'product_import' | ''

/** The document a change belongs to: its kind of record, id and the number its screens show. */
export interface StockDoc {
  type: StockDocType
  id: number | null
  ref?: string
}

/** Who changes the stock, why and when; shared by every product of one change. */
export interface StockChange {
  storeId: number
  kind: StockKind
  doc: StockDoc
  /** the user who made the change; null for the system's own (demo data) */
  userId: number | null
  /** the time written on the products and movements (now by default) */
  time?: string
}

function movement(change: StockChange, productId: number, pieces: number, stockAfter: number, time: string): NewStockMovementRow {
  return {
    store_id: change.storeId,
    product_id: productId,
    pieces,
    stock_after: stockAfter,
    kind: change.kind,
    doc_type: change.doc.type,
    doc_id: change.doc.id,
    doc_ref: change.doc.ref ?? '',
    user_id: change.userId,
    created_at: time,
  }
}

const INT4_MAX = 2147483647

// SQLite binds at most 32766 values in one statement: 10 columns × 1000 rows stays well below.
const INSERT_BATCH = 1000

const insertMovementRows = compiledOnce((db, v: { rows: NewStockMovementRow[] }) => db.insertInto('stock_movements').values(v.rows))
/** On PostgreSQL each movement takes the next place among its product's (see the stock card). */
const insertPlacedMovementRows = compiledOnce((db, v: { rows: NewStockMovementRow[] }) =>
  db.insertInto('stock_movements').values(
    v.rows.map((r) => ({ ...r, seq: sql<number>`(select coalesce(max(seq), 0) + 1 from stock_movements where product_id = ${r.product_id})` })),
  ),
)

/** Writes movements of products whose rows the transaction holds; on PostgreSQL each takes the next place among its product's. */
async function insertMovements(trx: Db, rows: NewStockMovementRow[]): Promise<void> {
  const insert = engineOf(trx) === 'postgres' ? insertPlacedMovementRows : insertMovementRows
  for (let i = 0; i < rows.length; i += INSERT_BATCH) await insert.run(trx, { rows: rows.slice(i, i + INSERT_BATCH) })
}

/** Adds pieces to one product's stock, answering its row (none when the store has no such product). */
const addToStock = compiledOnce((db, v: { pieces: number; time: string; storeId: number; productId: number }) =>
  db
    .updateTable('products')
    .set((eb) => ({ piece_stock: eb('piece_stock', '+', v.pieces), updated_at: v.time }))
    .where('store_id', '=', v.storeId)
    .where('id', '=', v.productId)
    .returningAll(),
)

/**
 * Moves the stock of the store's products by the given pieces (below 0 lowers it; the stock
 * may go below zero: a sale made at the till is recorded whatever the stock says) and writes
 * one movement per product. Products are taken in id order, so that two changes of the same
 * products wait for each other in turn, never on each other. A product the store does not have
 * is skipped; a change of 0 writes nothing. Answers the changed products' rows by id. Run it in
 * the transaction that records the document, and announce the products after the commit.
 */
export async function moveStock(trx: Db, change: StockChange, pieces: Iterable<readonly [productId: number, pieces: number]>): Promise<Map<number, ProductRow>> {
  const byProduct = new Map<number, number>()
  for (const [id, n] of pieces) byProduct.set(id, (byProduct.get(id) ?? 0) + n)
  const time = change.time ?? nowIso()
  const changed = new Map<number, ProductRow>()
  const wanted = [...byProduct].filter(([, n]) => n !== 0).sort((a, b) => a[0] - b[0])
  if (wanted.length === 0) return changed
  const rows: NewStockMovementRow[] = []
  if (engineOf(trx) === 'postgres') {
    // the products in one round trip, their movements in the next; an id beyond the table's integers names no product
    const known = wanted.filter(([id]) => Number.isInteger(id) && id > 0 && id <= INT4_MAX)
    if (known.length === 0) return changed
    const moved = await moveStockStatement({ storeId: change.storeId, ids: known.map(([id]) => id), pieces: known.map(([, n]) => n), time }).execute(trx)
    const byId = new Map((moved.rows as unknown as ProductRow[]).map((r) => [r.id, r]))
    for (const [productId, n] of known) {
      const row = byId.get(productId)
      if (!row) continue
      changed.set(productId, row)
      rows.push(movement(change, productId, n, row.piece_stock, time))
    }
    if (rows.length) await insertMovements(trx, rows)
    return changed
  }
  for (const [productId, n] of wanted) {
    const [row] = await addToStock.run(trx, { pieces: n, time, storeId: change.storeId, productId })
    if (!row) continue
    changed.set(productId, row)
    rows.push(movement(change, productId, n, row.piece_stock, time))
  }
  if (rows.length) await insertMovements(trx, rows)
  return changed
}

/**
 * Sets a product's stock to a counted figure (the product form) and writes the difference as
 * one movement; nothing when the figure is the stock already. Answers the product's row, null
 * when the store has no such product.
 */
export async function setStock(trx: Db, change: StockChange, productId: number, to: number): Promise<ProductRow | null> {
  // the row is read under the lock the update takes, so a sale meanwhile is counted in the difference
  const time = change.time ?? nowIso()
  const locked = await trx
    .updateTable('products')
    .set({ updated_at: time })
    .where('store_id', '=', change.storeId)
    .where('id', '=', productId)
    .returningAll()
    .executeTakeFirst()
  if (!locked) return null
  const diff = to - Number(locked.piece_stock)
  if (diff === 0) return locked
  return (await moveStock(trx, { ...change, time }, [[productId, diff]])).get(productId) ?? null
}

/**
 * Writes the opening movement of products just inserted with their stock (a new product, an
 * import): their `piece_stock` is then already the sum of their movements. Products at 0 need
 * none. The movement belongs to the product itself unless `doc` names another document (an
 * import's file, say). Run it in the transaction that inserted them.
 */
export async function recordNewStock(
  trx: Db,
  change: Omit<StockChange, 'doc'> & { doc?: StockDoc },
  products: readonly Pick<ProductRow, 'id' | 'piece_stock'>[],
): Promise<void> {
  const time = change.time ?? nowIso()
  const rows = products
    .filter((p) => Number(p.piece_stock) !== 0)
    .map((p) => movement({ ...change, doc: change.doc ?? { type: 'product', id: p.id } }, p.id, Number(p.piece_stock), Number(p.piece_stock), time))
  await insertMovements(trx, rows)
}
