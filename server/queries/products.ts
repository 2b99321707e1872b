import type { Kysely, Transaction } from 'kysely'
import type { DB, ProductRow, ProductUpdate, NewProductRow } from '../db/schema'
import { nowIso } from '../lib/time'
import { recordNewStock, setStock, type StockDoc, type StockKind } from '../stock'

type Db = Kysely<DB> | Transaction<DB>

/** A Product record as the client receives it. */
export interface ProductRecord extends Omit<ProductRow, 'is_active'> {
  is_active: boolean
}

export function productRecord(row: ProductRow): ProductRecord {
  return { ...row, is_active: row.is_active === 1 }
}

/** Pages of the product list hold this many products. */
export const PAGE_SIZE = 100

/** The fields a client may set on a product; everything else is the server's. */
export const EDITABLE_FIELDS = [
  'name',
  'barcode',
  'plu',
  'category',
  'supplier_id',
  'cogs',
  'buy_price',
  'piece_price',
  'box_price',
  'carton_price',
  'piece_persen',
  'box_persen',
  'carton_persen',
  'carton_into_box',
  'box_into_piece',
  'carton_into_piece',
  'piece_stock',
  'min_stock',
  'is_active',
] as const

export type ProductInput = Partial<{
  [K in (typeof EDITABLE_FIELDS)[number]]: K extends 'is_active' ? boolean : ProductRow[K]
}>

/** The columns of an edit: only the editable fields that were sent, booleans as 0/1. */
export function productColumns(input: ProductInput): ProductUpdate {
  const out: Record<string, unknown> = {}
  for (const field of EDITABLE_FIELDS) {
    const v = input[field]
    if (v === undefined) continue
    if (field === 'is_active') out[field] = v ? 1 : 0
    else if (field === 'name') out[field] = String(v).trim().toUpperCase()
    else if ((field === 'cogs' || field.endsWith('_price') || field.endsWith('_persen')) && v === null) out[field] = 0
    else out[field] = v
  }
  return out as ProductUpdate
}

export async function productById(db: Db, storeId: number, id: number): Promise<ProductRecord | null> {
  const row = await db.selectFrom('products').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  return row ? productRecord(row) : null
}

/** The store's products with these ids, in the order of the ids; unknown ids are left out. */
export async function productsByIds(db: Db, storeId: number, ids: readonly number[]): Promise<ProductRecord[]> {
  const unique = [...new Set(ids)]
  const found = new Map<number, ProductRecord>()
  // in slices, well below SQLite's limit of bound values per statement
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('products')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('id', 'in', unique.slice(i, i + 500))
      .execute()
    for (const row of rows) found.set(row.id, productRecord(row))
  }
  return unique.flatMap((id) => found.get(id) ?? [])
}

/** The fields a `gudang` user may change: activation and the pack sizes of the stock list. */
export const STOCK_LIST_FIELDS = ['is_active', 'carton_into_box', 'box_into_piece', 'carton_into_piece'] as const

/** The price fields whose change is written to the price history. */
const PRICE_FIELDS = ['cogs', 'piece_price', 'box_price', 'carton_price'] as const

/** Another product of the store that already carries this PLU; null when it is free. */
export async function pluTaken(db: Db, storeId: number, plu: string, exceptId?: number): Promise<{ id: number; name: string } | null> {
  let q = db.selectFrom('products').select(['id', 'name']).where('store_id', '=', storeId).where('plu', '=', plu)
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId)
  return (await q.executeTakeFirst()) ?? null
}

/** What a product write's stock movement is recorded as, when it is not the product form (an import). */
export interface StockCause {
  kind: StockKind
  doc: StockDoc
}

/**
 * A product's `buy_price` is one thing wherever it is written: what one carton costs at the
 * product's cost per piece (`cogs` × `carton_into_piece`, whole rupiah; 0 without cartons). It
 * follows the cost and the pack size, whatever a body sends for it.
 */
export function cartonCost(p: { cogs?: number | null; carton_into_piece?: number | null }): number {
  return Math.round((Number(p.cogs) || 0) * (Number(p.carton_into_piece) || 0))
}

/**
 * Creates a product with the stock it is given, written as its opening movement in the stock
 * ledger. Run it in a transaction; the caller announces the product once it is committed.
 */
export async function createProduct(db: Db, storeId: number, input: ProductInput, userId: number | null = null, stock?: StockCause): Promise<ProductRecord> {
  const time = nowIso()
  const columns = productColumns(input)
  const values = { ...columns, buy_price: cartonCost(columns), store_id: storeId, created_at: time, updated_at: time, edited_at: time } as NewProductRow
  const row = await db.insertInto('products').values(values).returningAll().executeTakeFirstOrThrow()
  await recordNewStock(db, { storeId, kind: stock?.kind ?? 'stok_awal', doc: stock?.doc, userId, time }, [row])
  return productRecord(row)
}

/**
 * Creates many products at once (an import), each as `createProduct` makes one: the same
 * columns, and their stock as opening movements. Answers the records in the order of the inputs.
 */
export async function createProducts(db: Db, storeId: number, inputs: readonly ProductInput[], userId: number | null, stock?: StockCause): Promise<ProductRecord[]> {
  const time = nowIso()
  const out: ProductRow[] = []
  // well below SQLite's limit of bound values per statement (about 20 columns a product)
  for (let i = 0; i < inputs.length; i += 200) {
    const values = inputs.slice(i, i + 200).map((input) => {
      const columns = productColumns(input)
      return { ...columns, buy_price: cartonCost(columns), store_id: storeId, created_at: time, updated_at: time, edited_at: time } as NewProductRow
    })
    const rows = await db.insertInto('products').values(values).returningAll().execute()
    // the ids are given in the order of the values
    out.push(...rows.sort((a, b) => a.id - b.id))
  }
  await recordNewStock(db, { storeId, kind: stock?.kind ?? 'stok_awal', doc: stock?.doc, userId, time }, out)
  return out.map(productRecord)
}

/**
 * Changes a product of the store and, when its cost or a selling price moved, records the new
 * prices in the price history; null when the store has no such product. A `piece_stock` sent is
 * a counted stock: the ledger writes the difference as a correction. Run it inside a
 * transaction and announce the result after the commit, so that no device hears of a change
 * that was rolled back.
 */
export async function updateProduct(
  db: Db,
  storeId: number,
  id: number,
  input: ProductInput,
  userId: number | null,
  stock?: StockCause,
): Promise<ProductRecord | null> {
  const before = await db.selectFrom('products').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!before) return null
  const time = nowIso()
  const { piece_stock: counted, ...columns } = productColumns(input)
  // a change of the product's own fields is dated apart from its stock's
  const was = before as unknown as Record<string, unknown>
  const edited = Object.entries(columns).some(([k, v]) => (typeof v === 'number' ? Number(was[k]) !== v : (v ?? null) !== (was[k] ?? null)))
  const buyPrice = cartonCost({ cogs: columns.cogs ?? before.cogs, carton_into_piece: columns.carton_into_piece ?? before.carton_into_piece })
  let row = await db
    .updateTable('products')
    .set({ ...columns, buy_price: buyPrice, updated_at: time, ...(edited ? { edited_at: time } : {}) })
    .where('store_id', '=', storeId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  if (counted !== undefined && Number(counted) !== Number(row.piece_stock)) {
    row = (await setStock(db, { storeId, kind: stock?.kind ?? 'koreksi', doc: stock?.doc ?? { type: 'product', id }, userId, time }, id, Number(counted))) ?? row
  }
  if (PRICE_FIELDS.some((f) => Number(row[f]) !== Number(before[f]))) {
    await db
      .insertInto('price_history')
      .values({
        store_id: storeId,
        product_id: id,
        user_id: userId,
        cogs: row.cogs,
        piece_price: row.piece_price,
        box_price: row.box_price,
        carton_price: row.carton_price,
        created_at: time,
      })
      .execute()
  }
  return productRecord(row)
}

/** One recorded change of a product's cost or selling prices, as the cost-price list shows it. */
export interface PriceHistoryEntry {
  id: number
  created_at: string
  cogs: number
  piece_price: number
  box_price: number
  carton_price: number
}

/**
 * The price history of one product of the store, newest first (by time, then by id, since two
 * changes can share a millisecond); null when the store has no such product.
 */
export async function priceHistory(db: Db, storeId: number, productId: number): Promise<PriceHistoryEntry[] | null> {
  const product = await db.selectFrom('products').select('id').where('store_id', '=', storeId).where('id', '=', productId).executeTakeFirst()
  if (!product) return null
  const rows = await db
    .selectFrom('price_history')
    .select(['id', 'created_at', 'cogs', 'piece_price', 'box_price', 'carton_price'])
    .where('store_id', '=', storeId)
    .where('product_id', '=', productId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    created_at: r.created_at,
    cogs: Number(r.cogs),
    piece_price: Number(r.piece_price),
    box_price: Number(r.box_price),
    carton_price: Number(r.carton_price),
  }))
}

/** The store's products with any of these PLUs (blanks and repeats dropped), in id order. */
export async function productsByPlu(db: Db, storeId: number, plus: readonly string[] | undefined): Promise<ProductRecord[]> {
  const wanted = [...new Set((plus ?? []).map((p) => p.trim()).filter(Boolean))]
  if (!wanted.length) return []
  const rows = await db.selectFrom('products').selectAll().where('store_id', '=', storeId).where('plu', 'in', wanted).orderBy('id').execute()
  return rows.map(productRecord)
}
