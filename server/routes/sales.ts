import { Type, TypeBoxValidatorCompiler, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB, SaleRow } from '../db/schema'
import { isUniqueViolation } from '../db/engine-differences'
import { callerOf } from '../auth/access'
import { canonicalHash } from '../lib/canonical-json'
import { HttpError, notFound, refusal } from '../lib/errors'
import { envelope, pageOf } from '../lib/paging'
import { addSaleToSummaries } from '../queries/sale-summaries'
import { readRows } from '../reports/long-read'
import { SALE_TIME } from '../lib/sale-time'
import { dateRangeQuery, nowIso, saleTime } from '../lib/time'
import { productRecord, type ProductRecord } from '../queries/products'
import { noteOutOfStock } from '../queries/daily-carts'
import { announceNotifications, insertNotifications, lowStockNotices } from '../queries/notifications'
import { checkSaleFigures, type SaleFigures } from '../sales/sale-figures'
import { tillNumbersOf } from '../sales/tills'
import { moveStock } from '../stock'
import { ADMIN, SELLERS, STOCK_STAFF } from '../auth/policies'
import { BATCH_MAX, BatchBody, BatchEntry, ListQuery, MAX_BATCH_LINES, MAX_SALE_LINES, SaleBody } from '../../src/contracts/sale'

export { BATCH_MAX, MAX_BATCH_LINES, MAX_SALE_LINES, SaleBody }

// the route's own validator, so that an entry is held to exactly what POST /sale asks
const checkBatchEntry = TypeBoxValidatorCompiler({ schema: BatchEntry, httpPart: 'body', method: 'POST', url: '/sale/batch' }) as (
  value: unknown,
) => { value?: unknown; error?: { instancePath?: string; message?: string }[] }

/** The lines a batch entry claims to carry, before it is checked. */
function linesOf(entry: unknown): number {
  const products = (entry as { products?: unknown } | null)?.products
  return Array.isArray(products) ? products.length : 0
}

/** Lets the requests that came in meanwhile run: on SQLite a batch would otherwise hold the only thread. */
const letOthersIn = () => new Promise<void>((resolve) => setImmediate(resolve))

type SaleBodyT = { sale_id?: string; sale: Record<string, any>; products: Record<string, any>[] }

/** The sale as the screens read it (without the server's bookkeeping). */
export function saleRecord(row: SaleRow) {
  const { client_id: _c, body_hash: _h, reply_json: _r, posted_by: _p, sale_uid: _u, ...sale } = row
  return sale
}

/** The sale as the screens read it, with the number of the till that posted it (null when unknown). */
function withTill(row: SaleRow, tills: Map<string, number>) {
  return { ...saleRecord(row), till_number: tills.get(row.client_id) ?? null }
}

const SALES_PER_PAGE = 20

/** The time window of a `date_range` parameter, or a 400 when it holds no times. */
export function rangeOf(dateRange: string[] | undefined): { from: string; to: string } | null {
  return dateRangeQuery(dateRange)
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
function piecesByProduct(lines: SaleBodyT['products']): Map<number, number> {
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
function replayOf(first: { reply_json: string; body_hash: string }, bodyHash: string): SaleOutcome {
  if (first.body_hash !== bodyHash) {
    throw refusal(409, 'Penjualan dengan sale_id ini sudah tercatat dengan isi yang berbeda', {
      errors: [{ field: 'body/sale_id', message: 'names a recorded sale with another body' }],
    })
  }
  return { reply: JSON.parse(first.reply_json), replayed: true, lowStock: [] }
}

/** Records a sale and its lines and lowers the stock, all in one transaction. */
export async function recordSale(
  trx: Transaction<DB>,
  input: { storeId: number; postedBy: number; clientId: string; body: SaleBodyT },
): Promise<SaleOutcome> {
  const { storeId, clientId, body } = input
  const bodyHash = canonicalHash(body)
  const saleUid = body.sale_id ?? null
  // With a sale id the id alone names the sale; without one (older tills) the same till,
  // invoice number and body do.
  const earlier = () => {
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

  const s = body.sale
  const time = nowIso()
  const sold = saleTime(s.sold_at, time)
  // A sale already recorded (a retry, or the same sale taken by two instances at the same
  // moment) meets the unique replay key: its insert does nothing, waits for the first one to be
  // committed, and answers the first one's stored reply.
  const row = await trx
    .insertInto('sales')
    .values({
      store_id: storeId,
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
      client_id: clientId,
      body_hash: bodyHash,
      sale_uid: saleUid,
      reply_json: '',
      created_at: time,
      sold_at: sold.sold_at,
      sold_at_replaced: sold.replaced ? 1 : 0,
    })
    .onConflict((oc) =>
      saleUid !== null
        ? oc.columns(['store_id', 'sale_uid']).doNothing()
        : oc.columns(['store_id', 'client_id', 'invoice_id', 'body_hash']).where('sale_uid', 'is', null).doNothing(),
    )
    .returningAll()
    .executeTakeFirst()
  if (!row) return replayOf(await earlier(), bodyHash)

  const lineRows = body.products.map((line, i) => ({
    sale_id: row.id,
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
  await trx.insertInto('sale_lines').values(lineRows).execute()

  // The sale happened at the till: stock goes down whatever it was, also below zero, and a
  // line of a product this store does not know is kept without touching any stock.
  const products: ProductRecord[] = []
  const lowStock: ProductRecord[] = []
  const ranOut: number[] = []
  const byProduct = piecesByProduct(body.products)
  const moved = await moveStock(
    trx,
    { storeId, kind: 'penjualan', doc: { type: 'sale', id: row.id, ref: s.invoice_id }, userId: input.postedBy, time },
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
  // the day's out-of-stock cart, in the sale's transaction: the day the sale was made at the
  // till, which for a sale queued offline is not the day it reached us
  await noteOutOfStock(trx, storeId, ranOut, sold.sold_at)

  // the reply lists the products in the order of the sale's lines
  for (const productId of byProduct.keys()) {
    const product = updatedById.get(productId)
    if (product) products.push(product)
  }
  const reply = { sale: saleRecord(row), products }
  await trx.updateTable('sales').set({ reply_json: JSON.stringify(reply) }).where('id', '=', row.id).execute()
  // The reports' per-day sums move with the sale, in the same transaction, and last: every
  // sale of the store's day updates the same row, so on PostgreSQL its lock is held only for
  // the commit, and sales of other products do not wait on each other's stock updates.
  await addSaleToSummaries(trx, storeId, row, lineRows)
  return { reply, replayed: false, lowStock }
}

/**
 * A line may name a product this store does not know (deleted, or never downloaded here) and
 * is then kept as sold; a product id of another store means the till sold from the wrong
 * catalogue, and booking it would put that store's product in this store's books.
 */
async function refuseForeignProducts(db: Kysely<DB>, storeId: number, lines: SaleBodyT['products']): Promise<void> {
  const ids = [...new Set(lines.map((l) => Number(l.product_id)))]
  const foreign = new Set<number>()
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('products')
      .select('id')
      .where('id', 'in', ids.slice(i, i + 500))
      .where('store_id', '!=', storeId)
      .execute()
    for (const r of rows) foreign.add(r.id)
  }
  if (foreign.size === 0) return
  const errors = lines.flatMap((l, i) =>
    foreign.has(Number(l.product_id)) ? [{ field: `body/products/${i}/product_id`, message: 'is a product of another store' }] : [],
  )
  throw refusal(422, 'Produk ini bukan milik toko ini', { errors })
}

/** A refusal of a sale whose cashier is not a user of the caller's store. */
async function checkCashier(db: Kysely<DB>, storeId: number, body: SaleBodyT): Promise<void> {
  const cashier = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', body.sale.cashier_id)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (!cashier) {
    throw refusal(422, 'Kasir tidak dikenal di toko ini', { errors: [{ field: 'body/sale/cashier_id', message: 'is not a user of this store' }] })
  }
}

/** POST /sale, POST /sale/batch; GET /sale, /sale/:id, /sale-detail/:id. */
export function saleRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, events, readers } = ctx

  /**
   * Records one sale with its low-stock notices, announcing what changed once it is committed.
   * Two posts of one sale id racing each other on an engine that runs them side by side meet
   * at the unique key: the loser runs again and finds the winner's sale.
   */
  async function record(
    storeId: number,
    caller: { user: { id: number }; clientId: string },
    body: SaleBodyT,
    publish: (product: ProductRecord) => void = (product) => events.publish(storeId, 'update-product', product),
  ): Promise<SaleOutcome> {
    // a retry of a sale held already gets its stored reply, whatever rules came after it was
    // taken; a reply still empty is a sale being recorded now, which the insert waits for
    if (body.sale_id) {
      const held = await db.selectFrom('sales').select(['reply_json', 'body_hash']).where('store_id', '=', storeId).where('sale_uid', '=', body.sale_id).executeTakeFirst()
      if (held?.reply_json) return replayOf(held, canonicalHash(body))
    }
    // a new sale's own arithmetic, before anything else is looked up or written
    checkSaleFigures(body as SaleFigures)
    await checkCashier(db, storeId, body)
    await refuseForeignProducts(db, storeId, body.products)
    const attempt = () =>
      db.transaction().execute(async (trx) => {
        const outcome = await recordSale(trx, { storeId, postedBy: caller.user.id, clientId: caller.clientId, body })
        const notices = await insertNotifications(trx, storeId, await lowStockNotices(trx, storeId, outcome.lowStock))
        return { outcome, notices }
      })
    let done: Awaited<ReturnType<typeof attempt>>
    try {
      done = await attempt()
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      done = await attempt()
    }
    const { outcome, notices } = done
    if (!outcome.replayed) {
      for (const product of outcome.reply.products) publish(product)
      announceNotifications(events, storeId, notices)
    }
    return outcome
  }

  return async (app) => {
    app.post('/sale', { schema: { body: SaleBody }, config: { access: SELLERS } }, async (request, reply) => {
      const caller = callerOf(request)
      const outcome = await record(caller.store.id, caller, request.body as SaleBodyT)
      if (outcome.replayed) reply.header('Idempotent-Replayed', 'true')
      return outcome.reply
    })

    // A day's queue in a few requests. Each sale stands alone: its own transaction, its own
    // replay rule and its own outcome, in the order sent.
    app.post(
      '/sale/batch',
      { schema: { body: BatchBody }, config: { access: SELLERS }, bodyLimit: 16 * 1024 * 1024 },
      async (request) => {
        const caller = callerOf(request)
        const results: Record<string, unknown>[] = []
        // A product sold in many sales of the batch is announced once, in its state after all of
        // them: every device ends in the same state with far fewer messages to handle.
        const changed = new Map<number, ProductRecord>()
        const keep = (product: ProductRecord) => {
          changed.delete(product.id)
          changed.set(product.id, product)
        }
        const entries = request.body.sales as unknown[]
        const lines = entries.reduce<number>((n, e) => n + linesOf(e), 0)
        if (lines > MAX_BATCH_LINES) {
          throw refusal(413, `Kiriman berisi ${lines} baris penjualan, paling banyak ${MAX_BATCH_LINES}: kirim lebih sedikit penjualan sekaligus`)
        }
        for (const [index, entry] of entries.entries()) {
          // each sale its own transaction, with the other requests let in between
          if (index > 0) await letOthersIn()
          const sent = (entry as { sale_id?: unknown } | null)?.sale_id
          const saleId = typeof sent === 'string' ? sent : null
          const checked = checkBatchEntry(entry)
          if (checked.error) {
            const errors = checked.error.slice(0, 10).map((e) => ({ field: 'body' + (e.instancePath ?? ''), message: e.message ?? 'is invalid' }))
            results.push({ index, sale_id: saleId, status: 400, message: 'Penjualan tidak sah', errors })
            continue
          }
          try {
            const outcome = await record(caller.store.id, caller, entry as SaleBodyT, keep)
            results.push({ index, sale_id: saleId, status: 200, replayed: outcome.replayed, sale: outcome.reply.sale })
          } catch (err) {
            if (!(err instanceof HttpError)) {
              request.log.error({ err }, 'batch sale failed')
              results.push({ index, sale_id: saleId, status: 500, message: 'Terjadi kesalahan pada server' })
              continue
            }
            const body = (typeof err.body === 'object' && err.body !== null ? err.body : { message: String(err.body) }) as Record<string, unknown>
            const { statusCode: _s, error: _e, ...rest } = body
            results.push({ index, sale_id: saleId, status: err.statusCode, ...rest })
          }
        }
        for (const product of changed.values()) events.publish(caller.store.id, 'update-product', product)
        return { results }
      },
    )

    app.get('/sale', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) => {
      const { store } = callerOf(request)
      const page = pageOf(request.query)
      const range = rangeOf(request.query.date_range)
      const cashierId = request.query.cashier_id ? Number(request.query.cashier_id) : null
      const invoice = request.query.invoice_id?.trim() ?? ''
      let base = db.selectFrom('sales').where('store_id', '=', store.id)
      // a sale belongs to the day it was sold, not the day a queued post reached us
      if (invoice !== '') base = base.where('invoice_id', '=', invoice)
      else if (range) base = base.where(SALE_TIME, '>=', range.from).where(SALE_TIME, '<=', range.to)
      if (cashierId !== null) base = base.where('cashier_id', '=', cashierId)
      // newest sale first, by the time it was made and then id, so pages never shift under an
      // export; the page's ids come from the index alone and only its 20 sales are read
      // (a year is some 200,000 sales: counted and skipped on a reader thread where there is one)
      const [counted] = await readRows(readers, base.select((eb) => eb.fn.countAll().as('n')))
      const ids = (
        await readRows(readers, base.select('id').orderBy(SALE_TIME, 'desc').orderBy('id', 'desc').limit(SALES_PER_PAGE).offset((page - 1) * SALES_PER_PAGE))
      ).map((r) => r.id)
      const rows = ids.length === 0 ? [] : await db.selectFrom('sales').selectAll().where('id', 'in', ids).execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      const tills = await tillNumbersOf(db, store.id, rows.map((r) => r.client_id))
      const data = ids.flatMap((id) => (byId.has(id) ? [withTill(byId.get(id)!, tills)] : []))
      return envelope(data, Number(counted?.n ?? 0), page, SALES_PER_PAGE)
    })

    const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

    // A customer's receipt looked up by its number (a return): every sale of that number in
    // the store, newest first, so that two sales of one number in older data are both offered.
    app.get(
      '/sale-by-invoice',
      { schema: { querystring: Type.Object({ invoice_id: Type.String({ minLength: 1, maxLength: 64 }) }) }, config: { access: STOCK_STAFF } },
      async (request) => {
        const { store } = callerOf(request)
        const rows = await db
          .selectFrom('sales')
          .selectAll()
          .where('store_id', '=', store.id)
          .where('invoice_id', '=', request.query.invoice_id.trim())
          .orderBy(SALE_TIME, 'desc')
          .orderBy('id', 'desc')
          .limit(50)
          .execute()
        const tills = await tillNumbersOf(db, store.id, rows.map((r) => r.client_id))
        return rows.map((r) => {
          const s = withTill(r, tills)
          return { id: s.id, invoice_id: s.invoice_id, till_number: s.till_number, sold_at: s.sold_at, created_at: s.created_at, amount: s.amount, cashier_id: s.cashier_id }
        })
      },
    )

    app.get('/sale/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      const row = await db
        .selectFrom('sales')
        .selectAll()
        .where('store_id', '=', callerOf(request).store.id)
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!row) throw notFound('Penjualan')
      return withTill(row, await tillNumbersOf(db, row.store_id, [row.client_id]))
    })

    // The lines as the till sent them, with their own id and the sale's.
    app.get('/sale-detail/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      const sale = await db
        .selectFrom('sales')
        .select('id')
        .where('store_id', '=', callerOf(request).store.id)
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!sale) throw notFound('Penjualan')
      const lines = await db.selectFrom('sale_lines').selectAll().where('sale_id', '=', sale.id).orderBy('id').execute()
      return lines.map(({ line_json, ...cols }) => ({ ...JSON.parse(line_json), ...cols }))
    })
  }
}
