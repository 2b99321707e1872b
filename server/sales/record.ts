import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import type { DB, SaleRow, SaleLinesTable, SalesTable } from '../db/schema'
import { compiledOnce } from '../db/compiled-once'
import { canonicalHash } from '../lib/canonical-json'
import { refusal } from '../lib/errors'
import { addSaleToSummaries, saleSummaryWrites } from '../queries/sale-summaries'
import { engineOf } from '../db/engine-differences'
import { nowIso, saleTime } from '../lib/time'
import { productRecord, type ProductRecord } from '../queries/products'
import { noteOutOfStock } from '../queries/daily-carts'
import { moveStock } from '../stock'

// Recording one sale: the sale, its lines, the stock it lowers (with its movements), the day's
// out-of-stock cart and the reports' per-day sums, all in the caller's transaction.

/** A sale as the till posts it (checked against the route's schema before it gets here). */
export type SaleInput = { sale_id?: string; sale: Record<string, any>; products: Record<string, any>[] }

/** The sale as the screens read it (without the server's bookkeeping). */
export function saleRecord(row: SaleRow) {
  const { client_id: _c, body_hash: _h, reply_json: _r, posted_by: _p, sale_uid: _u, ...sale } = row
  return sale
}

/**
 * A number the sale derives from what the till sent (change, a line total, the new stock): each
 * number sent is finite, but their sum or product can overflow to Infinity, which SQLite would
 * keep and every reader would receive as null.
 */
function finite(value: number, field: string): number {
  if (Number.isFinite(value)) return value
  throw refusal(422, 'Angka pada penjualan terlalu besar', { errors: [{ field, message: 'is too large' }] })
}

/** The products a sale's lines lower, in line order, with the pieces sold of each. */
function piecesByProduct(lines: SaleInput['products']): Map<number, number> {
  const out = new Map<number, number>()
  for (const line of lines) out.set(line.product_id, (out.get(line.product_id) ?? 0) + Number(line.quantity_in_pcs))
  return out
}

/** What a recorded sale changed, for the announcements made once it is committed. */
export interface SaleOutcome {
  reply: { sale: ReturnType<typeof saleRecord>; products: ProductRecord[] }
  replayed: boolean
  /** products whose stock the sale brought to or below their minimum */
  lowStock: ProductRecord[]
}

/** The stored reply of a sale recorded already, for a post of the same body; another body under its id is refused. */
export function replayOf(first: { reply_json: string; body_hash: string }, bodyHash: string): SaleOutcome {
  if (first.body_hash !== bodyHash) {
    throw refusal(409, 'Penjualan dengan sale_id ini sudah tercatat dengan isi yang berbeda', {
      errors: [{ field: 'body/sale_id', message: 'names a recorded sale with another body' }],
    })
  }
  return { reply: JSON.parse(first.reply_json), replayed: true, lowStock: [] }
}

// The statements every sale runs, built once (see compiledOnce).
type NewSale = Insertable<SalesTable>
/** A sale with its till's sale id; a retry of the id meets the unique key and inserts nothing. */
const insertSaleWithId = compiledOnce((db, v: { rows: NewSale[] }) =>
  db.insertInto('sales').values(v.rows).onConflict((oc) => oc.columns(['store_id', 'sale_uid']).doNothing()).returningAll(),
)
/** A sale of an older till, without a sale id: the same till, invoice number and body name it. */
const insertSaleWithoutId = compiledOnce((db, v: { rows: NewSale[] }) =>
  db
    .insertInto('sales')
    .values(v.rows)
    .onConflict((oc) => oc.columns(['store_id', 'client_id', 'invoice_id', 'body_hash']).where('sale_uid', 'is', null).doNothing())
    .returningAll(),
)
const insertLines = compiledOnce((db, v: { rows: Insertable<SaleLinesTable>[] }) => db.insertInto('sale_lines').values(v.rows))
const storeReply = compiledOnce((db, v: { id: number; reply: string }) => db.updateTable('sales').set({ reply_json: v.reply }).where('id', '=', v.id))

/**
 * On PostgreSQL the sale's stored reply and its day's sums are one statement, one round trip,
 * the last before the commit; it takes its tables in the order written (the products' days
 * before the store's day, as a rebuild of the sums locks them).
 */
async function replyAndSumsAtOnce(trx: Transaction<DB>, saleId: number, reply: string, sums: ReturnType<typeof saleSummaryWrites>): Promise<void> {
  const replied = trx.with('replied', (db) => db.updateTable('sales').set({ reply_json: reply }).where('id', '=', saleId).returning('id'))
  const withDays = sums.productDays ? replied.with('product_days', () => sums.productDays!.returning('product_id')) : replied
  await withDays
    .with('store_day', () => sums.storeDay.returning('day'))
    .selectFrom('replied')
    .select('id')
    .execute()
}

type RecordInput = { storeId: number; postedBy: number; clientId: string; body: SaleInput }

/**
 * The sale recorded before under the same replay key. With a sale id the id alone names the sale;
 * without one (older tills) the same till, invoice number and body do.
 */
function earlierSale(trx: Transaction<DB>, input: RecordInput, bodyHash: string) {
  const { storeId, clientId, body } = input
  const saleUid = body.sale_id ?? null
  const q = trx.selectFrom('sales').select(['reply_json', 'body_hash']).where('store_id', '=', storeId)
  return (
    saleUid !== null
      ? q.where('sale_uid', '=', saleUid)
      : q
          .where('sale_uid', 'is', null)
          .where('client_id', '=', clientId)
          .where('invoice_id', '=', body.sale.invoice_id)
          .where('body_hash', '=', bodyHash)
  ).executeTakeFirstOrThrow()
}

/** The sale's row as stored, its reply still empty. */
function newSaleRow(input: RecordInput, bodyHash: string, time: string, sold: { sold_at: string; replaced: boolean }): NewSale {
  const s = input.body.sale
  return {
    store_id: input.storeId,
    invoice_id: s.invoice_id,
    payment_method: s.payment_method,
    kode: s.kode ?? '',
    subtotal: s.subtotal,
    discount: s.discount,
    amount: s.amount,
    cash_in: s.cash_in,
    change: s.change ?? finite(s.cash_in - s.amount, 'body/sale/change'),
    cogs: s.cogs,
    profit: s.profit,
    cashier_id: s.cashier_id,
    posted_by: input.postedBy,
    client_id: input.clientId,
    body_hash: bodyHash,
    sale_uid: input.body.sale_id ?? null,
    reply_json: '',
    created_at: time,
    sold_at: sold.sold_at,
    sold_at_replaced: sold.replaced ? 1 : 0,
  }
}

/** The rows of the sale's lines, each keeping the line as the till sent it. */
function saleLineRows(saleId: number, lines: SaleInput['products']): Insertable<SaleLinesTable>[] {
  return lines.map((line, i) => ({
    sale_id: saleId,
    product_id: line.product_id,
    name: String(line.name ?? ''),
    plu: String(line.plu ?? ''),
    unit: line.unit,
    quantity: line.quantity,
    quantity_in_pcs: line.quantity_in_pcs,
    price: line.price,
    cogs: Number(line.cogs ?? 0),
    discount: Number(line.discount ?? 0),
    net_price: Number(line.net_price ?? finite(line.price * line.quantity, `body/products/${i}/net_price`)),
    profit: Number(line.profit ?? 0),
    line_json: JSON.stringify(line),
  }))
}

/**
 * Lowers the stock of the sale's products. The sale happened at the till: stock goes down whatever
 * it was, also below zero, and a line of a product this store does not know is kept without
 * touching any stock. Gives the products changed, in the order of the sale's lines, those the
 * sale brought to or below their minimum, and the ids of those it sold out.
 */
async function lowerStockForSale(
  trx: Transaction<DB>,
  input: RecordInput,
  sale: { id: number; invoice_id: string },
  time: string,
): Promise<{ products: ProductRecord[]; lowStock: ProductRecord[]; ranOut: number[] }> {
  const lowStock: ProductRecord[] = []
  const ranOut: number[] = []
  const byProduct = piecesByProduct(input.body.products)
  const moved = await moveStock(
    trx,
    { storeId: input.storeId, kind: 'penjualan', doc: { type: 'sale', id: sale.id, ref: sale.invoice_id }, userId: input.postedBy, time },
    [...byProduct].map(([id, pieces]) => [id, -pieces] as const),
  )
  const updatedById = new Map<number, ProductRecord>()
  for (const [productId, updated] of moved) {
    const pieces = byProduct.get(productId) ?? 0
    // thrown inside the transaction: the whole sale is undone
    finite(updated.piece_stock, 'body/products/quantity_in_pcs')
    const product = productRecord(updated)
    updatedById.set(productId, product)
    const min = updated.min_stock
    if (min !== null && updated.piece_stock <= min && updated.piece_stock + pieces > min) lowStock.push(product)
    if (updated.piece_stock <= 0 && updated.piece_stock + pieces > 0) ranOut.push(product.id)
  }
  const products: ProductRecord[] = []
  for (const productId of byProduct.keys()) {
    const product = updatedById.get(productId)
    if (product) products.push(product)
  }
  return { products, lowStock, ranOut }
}

/** Records a sale and its lines and lowers the stock, all in one transaction. */
export async function recordSale(trx: Transaction<DB>, input: RecordInput): Promise<SaleOutcome> {
  const { storeId, body } = input
  const bodyHash = canonicalHash(body)
  const time = nowIso()
  const sold = saleTime(body.sale.sold_at, time)
  // A sale already recorded (a retry, or the same sale taken by two instances at the same
  // moment) meets the unique replay key: its insert does nothing, waits for the first one to be
  // committed, and answers the first one's stored reply.
  const sale = newSaleRow(input, bodyHash, time, sold)
  const [row] = await (sale.sale_uid !== null ? insertSaleWithId : insertSaleWithoutId).run(trx, { rows: [sale] })
  if (!row) return replayOf(await earlierSale(trx, input, bodyHash), bodyHash)

  const lineRows = saleLineRows(row.id, body.products)
  await insertLines.run(trx, { rows: lineRows })

  const { products, lowStock, ranOut } = await lowerStockForSale(trx, input, { id: row.id, invoice_id: body.sale.invoice_id }, time)
  // the day's out-of-stock cart, in the sale's transaction: the day the sale was made at the
  // till, which for a sale queued offline is not the day it reached us
  await noteOutOfStock(trx, storeId, ranOut, sold.sold_at)

  // the reply lists the products in the order of the sale's lines
  const reply = { sale: saleRecord(row), products }
  // The reports' per-day sums move with the sale, in the same transaction, and last: every
  // sale of the store's day updates the same row, so on PostgreSQL its lock is held only for
  // the commit, and sales of other products do not wait on each other's stock updates.
  if (engineOf(trx) === 'postgres') await replyAndSumsAtOnce(trx, row.id, JSON.stringify(reply), saleSummaryWrites(trx, storeId, row, lineRows))
  else {
    await storeReply.run(trx, { id: row.id, reply: JSON.stringify(reply) })
    await addSaleToSummaries(trx, storeId, row, lineRows)
  }
  return { reply, replayed: false, lowStock }
}

/** Product ids a sale's foreign-product check asks about in one statement. */
const IDS_PER_CHECK = 500

/** The sale's cashier if he is a user of the store, and those of the ids that are products of another store, in one round trip. */
const partiesOfSale = compiledOnce((db, v: { storeId: number; cashierId: number; ids: number[] }) =>
  db
    .selectFrom('users')
    .select([sql<string>`'cashier'`.as('what'), 'id'])
    .where('id', '=', v.cashierId)
    .where('store_id', '=', v.storeId)
    .unionAll(
      db
        .selectFrom('products')
        .select([sql<string>`'foreign'`.as('what'), 'id'])
        .where('id', 'in', v.ids)
        .where('store_id', '!=', v.storeId),
    ),
)

const unknownCashier = () =>
  refusal(422, 'Kasir tidak dikenal di toko ini', { errors: [{ field: 'body/sale/cashier_id', message: 'is not a user of this store' }] })

function foreignProducts(lines: SaleInput['products'], foreign: Set<number>) {
  const errors = lines.flatMap((l, i) =>
    foreign.has(Number(l.product_id)) ? [{ field: `body/products/${i}/product_id`, message: 'is a product of another store' }] : [],
  )
  return refusal(422, 'Produk ini bukan milik toko ini', { errors })
}

/**
 * Refuses a sale whose cashier is not a user of the caller's store, and then one that names a
 * product of another store: the till sold from the wrong catalogue, and booking it would put
 * that store's product in this store's books. A line may name a product this store does not
 * know (deleted, or never downloaded here) and is then kept as sold.
 */
export async function checkSaleParties(db: Kysely<DB>, storeId: number, body: SaleInput): Promise<void> {
  const ids = [...new Set(body.products.map((l) => Number(l.product_id)))]
  if (ids.length > IDS_PER_CHECK) {
    await checkCashier(db, storeId, body)
    await refuseForeignProducts(db, storeId, body.products)
    return
  }
  const rows = await partiesOfSale.run(db, { storeId, cashierId: body.sale.cashier_id, ids })
  if (!rows.some((r) => r.what === 'cashier')) throw unknownCashier()
  const foreign = new Set(rows.filter((r) => r.what === 'foreign').map((r) => r.id))
  if (foreign.size > 0) throw foreignProducts(body.products, foreign)
}

/** The foreign-product check of a sale of very many products, some hundreds of ids at a time. */
async function refuseForeignProducts(db: Kysely<DB>, storeId: number, lines: SaleInput['products']): Promise<void> {
  const ids = [...new Set(lines.map((l) => Number(l.product_id)))]
  const foreign = new Set<number>()
  for (let i = 0; i < ids.length; i += IDS_PER_CHECK) {
    const rows = await db
      .selectFrom('products')
      .select('id')
      .where('id', 'in', ids.slice(i, i + IDS_PER_CHECK))
      .where('store_id', '!=', storeId)
      .execute()
    for (const r of rows) foreign.add(r.id)
  }
  if (foreign.size > 0) throw foreignProducts(lines, foreign)
}

/** A refusal of a sale whose cashier is not a user of the caller's store. */
async function checkCashier(db: Kysely<DB>, storeId: number, body: SaleInput): Promise<void> {
  const cashier = await db.selectFrom('users').select('id').where('id', '=', body.sale.cashier_id).where('store_id', '=', storeId).executeTakeFirst()
  if (!cashier) throw unknownCashier()
}
