import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../context'
import type { SaleRow } from '../db/schema'
import { isUniqueViolation } from '../db/engine-differences'
import { canonicalHash } from '../lib/canonical-json'
import { HttpError, notFound, refusal } from '../lib/errors'
import { envelope } from '../lib/paging'
import { readRows } from '../reports/long-read'
import { SALE_TIME } from '../lib/sale-time'
import type { ProductRecord } from '../queries/products'
import { announceNotifications, insertNotifications, lowStockNotices } from '../queries/notifications'
import { checkSaleFigures, type SaleFigures } from './sale-figures'
import { tillNumbersOf } from './tills'
import { checkSaleParties, recordSale, replayOf, saleRecord, type SaleInput, type SaleOutcome } from './record'

// The sales service: what the sale routes do, each in one call. A sale is recorded in its own
// transaction and announced once it is committed; the lists read the sales as the screens show
// them, with the number of the till that posted each.

/** Lines of all the sales of one POST /sale/batch at most (a hundred sales of 100 lines). */
export const MAX_BATCH_LINES = 10_000

/** Sales on a page of the sales list. */
const SALES_PER_PAGE = 20

/** Who posts a sale: the user of the session and the device he posts from. */
export interface SaleCaller {
  user: { id: number }
  clientId: string
}

/** One entry of a batch checked against the schema of a single sale: its errors, or none. */
export type BatchEntryCheck = (entry: unknown) => { error?: { instancePath?: string; message?: string }[] }

/** The lines a batch entry claims to carry, before it is checked. */
function linesOf(entry: unknown): number {
  const products = (entry as { products?: unknown } | null)?.products
  return Array.isArray(products) ? products.length : 0
}

/** Lets the requests that came in meanwhile run: on SQLite a batch would otherwise hold the only thread. */
const letOthersIn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** The sale as the screens read it, with the number of the till that posted it (null when unknown). */
function withTill(row: SaleRow, tills: Map<string, number>) {
  return { ...saleRecord(row), till_number: tills.get(row.client_id) ?? null }
}

/** The filters of the sales list. */
export interface SaleListQuery {
  page: number
  range: { from: string; to: string } | null
  cashierId: number | null
  /** a lookup by invoice number finds every sale of that number, whatever the day ('' for none) */
  invoice: string
}

export type SaleService = ReturnType<typeof saleService>

type SaleCtx = Pick<AppContext, 'db' | 'events' | 'readers'>

/**
 * Records one sale with its low-stock notices, announcing what changed once it is committed.
 * Two posts of one sale id racing each other on an engine that runs them side by side meet
 * at the unique key: the loser runs again and finds the winner's sale.
 */
async function recordOne(
  { db, events }: SaleCtx,
  storeId: number,
  caller: SaleCaller,
  body: SaleInput,
  publish: (product: ProductRecord) => void,
): Promise<SaleOutcome> {
  // a retry of a sale held already gets its stored reply, whatever rules came after it was
  // taken; a reply still empty is a sale being recorded now, which the insert waits for
  if (body.sale_id) {
    const held = await db.selectFrom('sales').select(['reply_json', 'body_hash']).where('store_id', '=', storeId).where('sale_uid', '=', body.sale_id).executeTakeFirst()
    if (held?.reply_json) return replayOf(held, canonicalHash(body))
  }
  // a new sale's own arithmetic, before anything else is looked up or written
  checkSaleFigures(body as SaleFigures)
  await checkSaleParties(db, storeId, body)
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

/** A batch entry's result for a refusal: its status and the refusal's own fields. */
function refusedEntry(index: number, saleId: string | null, err: HttpError): Record<string, unknown> {
  const body = (typeof err.body === 'object' && err.body !== null ? err.body : { message: String(err.body) }) as Record<string, unknown>
  const { statusCode: _s, error: _e, ...rest } = body
  return { index, sale_id: saleId, status: err.statusCode, ...rest }
}

/**
 * A day's queue in a few requests. Each sale stands alone: its own transaction, its own
 * replay rule and its own outcome, in the order sent. A product sold in many sales of the
 * batch is announced once, in its state after all of them: every device ends in the same
 * state with far fewer messages to handle.
 */
async function recordBatch(ctx: SaleCtx, storeId: number, caller: SaleCaller, entries: unknown[], checkEntry: BatchEntryCheck, log: FastifyBaseLogger) {
  const results: Record<string, unknown>[] = []
  const changed = new Map<number, ProductRecord>()
  const keep = (product: ProductRecord) => {
    changed.delete(product.id)
    changed.set(product.id, product)
  }
  const lines = entries.reduce<number>((n, e) => n + linesOf(e), 0)
  if (lines > MAX_BATCH_LINES) {
    throw refusal(413, `Kiriman berisi ${lines} baris penjualan, paling banyak ${MAX_BATCH_LINES}: kirim lebih sedikit penjualan sekaligus`)
  }
  for (const [index, entry] of entries.entries()) {
    // each sale its own transaction, with the other requests let in between
    if (index > 0) await letOthersIn()
    const sent = (entry as { sale_id?: unknown } | null)?.sale_id
    const saleId = typeof sent === 'string' ? sent : null
    const checked = checkEntry(entry)
    if (checked.error) {
      const errors = checked.error.slice(0, 10).map((e) => ({ field: 'body' + (e.instancePath ?? ''), message: e.message ?? 'is invalid' }))
      results.push({ index, sale_id: saleId, status: 400, message: 'Penjualan tidak sah', errors })
      continue
    }
    try {
      const outcome = await recordOne(ctx, storeId, caller, entry as SaleInput, keep)
      results.push({ index, sale_id: saleId, status: 200, replayed: outcome.replayed, sale: outcome.reply.sale })
    } catch (err) {
      if (err instanceof HttpError) {
        results.push(refusedEntry(index, saleId, err))
        continue
      }
      log.error({ err }, 'batch sale failed')
      results.push({ index, sale_id: saleId, status: 500, message: 'Terjadi kesalahan pada server' })
    }
  }
  for (const product of changed.values()) ctx.events.publish(storeId, 'update-product', product)
  return { results }
}

/** A page of the store's sales, newest first, in the list envelope. */
async function listSales({ db, readers }: SaleCtx, storeId: number, q: SaleListQuery) {
  let base = db.selectFrom('sales').where('store_id', '=', storeId)
  // a sale belongs to the day it was sold, not the day a queued post reached us
  if (q.invoice !== '') base = base.where('invoice_id', '=', q.invoice)
  else if (q.range) base = base.where(SALE_TIME, '>=', q.range.from).where(SALE_TIME, '<=', q.range.to)
  if (q.cashierId !== null) base = base.where('cashier_id', '=', q.cashierId)
  // newest sale first, by the time it was made and then id, so pages never shift under an
  // export; the page's ids come from the index alone and only its 20 sales are read
  // (a year is some 200,000 sales: counted and skipped on a reader thread where there is one)
  const [counted] = await readRows(readers, base.select((eb) => eb.fn.countAll().as('n')))
  const ids = (
    await readRows(readers, base.select('id').orderBy(SALE_TIME, 'desc').orderBy('id', 'desc').limit(SALES_PER_PAGE).offset((q.page - 1) * SALES_PER_PAGE))
  ).map((r) => r.id)
  const rows = ids.length === 0 ? [] : await db.selectFrom('sales').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const tills = await tillNumbersOf(db, storeId, rows.map((r) => r.client_id))
  const data = ids.flatMap((id) => (byId.has(id) ? [withTill(byId.get(id)!, tills)] : []))
  return envelope(data, Number(counted?.n ?? 0), q.page, SALES_PER_PAGE)
}

/**
 * A customer's receipt looked up by its number (a return): every sale of that number in the
 * store, newest first, so that two sales of one number in older data are both offered.
 */
async function salesByInvoice({ db }: SaleCtx, storeId: number, invoice: string) {
  const rows = await db
    .selectFrom('sales')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('invoice_id', '=', invoice.trim())
    .orderBy(SALE_TIME, 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  const tills = await tillNumbersOf(db, storeId, rows.map((r) => r.client_id))
  return rows.map((r) => {
    const s = withTill(r, tills)
    return { id: s.id, invoice_id: s.invoice_id, till_number: s.till_number, sold_at: s.sold_at, created_at: s.created_at, amount: s.amount, cashier_id: s.cashier_id }
  })
}

/** One sale of the store with its till number; 404 when the store has no such sale. */
async function oneSale({ db }: SaleCtx, storeId: number, id: number) {
  const row = await db.selectFrom('sales').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('Penjualan')
  return withTill(row, await tillNumbersOf(db, row.store_id, [row.client_id]))
}

/** The lines of one sale of the store as the till sent them, with their own id and the sale's. */
async function saleLines({ db }: SaleCtx, storeId: number, id: number) {
  const sale = await db.selectFrom('sales').select('id').where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!sale) throw notFound('Penjualan')
  const rows = await db.selectFrom('sale_lines').selectAll().where('sale_id', '=', sale.id).orderBy('id').execute()
  return rows.map(({ line_json, ...cols }) => ({ ...JSON.parse(line_json), ...cols }))
}

/** The sale routes' work over the server's database and event rooms. */
export function saleService(ctx: SaleCtx) {
  return {
    /** Records one sale; each product it changed is published to the store unless `publish` says otherwise. */
    record: (
      storeId: number,
      caller: SaleCaller,
      body: SaleInput,
      publish: (product: ProductRecord) => void = (product) => ctx.events.publish(storeId, 'update-product', product),
    ) => recordOne(ctx, storeId, caller, body, publish),
    recordBatch: (storeId: number, caller: SaleCaller, entries: unknown[], checkEntry: BatchEntryCheck, log: FastifyBaseLogger) =>
      recordBatch(ctx, storeId, caller, entries, checkEntry, log),
    list: (storeId: number, q: SaleListQuery) => listSales(ctx, storeId, q),
    byInvoice: (storeId: number, invoice: string) => salesByInvoice(ctx, storeId, invoice),
    one: (storeId: number, id: number) => oneSale(ctx, storeId, id),
    lines: (storeId: number, id: number) => saleLines(ctx, storeId, id),
  }
}
