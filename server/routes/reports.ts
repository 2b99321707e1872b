import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { refusal } from '../lib/errors'
import { calendarPeriods } from '../lib/buckets'
import { assertRangeWithin, dateRangeQuery, dayRange, MAX_RANGE_DAYS, nowIso } from '../lib/time'
import { dayOf, ensureSaleSummaries } from '../queries/sale-summaries'
import { ADMIN } from '../auth/policies'
import { productSalesReply } from '../reports/product-sales'
import { ChartQuery, DateRangeOnly, FromTo } from '../../src/contracts/reports'

/**
 * The longest range of the chart by month or by year: ten years (the leap days included).
 * By day, and for every other report, a range is at most MAX_RANGE_DAYS long.
 */
export const MAX_CHART_DAYS = 3653

/** How many products the best-seller table lists. */
export const BEST_SELLERS = 10

const n = (v: unknown) => Number(v ?? 0) || 0
/** A ratio with two decimals, 0 where the divisor is 0 (an empty day has no average). */
const ratio = (a: number, b: number) => (b === 0 ? 0 : Math.round((a / b) * 100) / 100)

/** The whole local days of `from_at`–`to_at` (either may be left out: today), at most `maxDays` of them, or a 400. */
function fromToRange(q: { from_at?: string; to_at?: string }, maxDays = MAX_RANGE_DAYS) {
  const now = nowIso()
  const r = dayRange(q.from_at || q.to_at || now, q.to_at || q.from_at || now)
  if (!r) throw refusal(400, 'from_at dan to_at harus berisi waktu ISO 8601', { errors: [{ field: 'querystring/from_at', message: 'must hold ISO 8601 times' }] })
  assertRangeWithin(r, maxDays, 'from_at')
  return r
}

/** The whole local days of a `date_range` (absent: today). An inverted range holds no sales. */
function listRange(dateRange: string[] | undefined) {
  const r = dateRangeQuery(dateRange) ?? dateRangeQuery([nowIso()])!
  return r
}

type Db = AppContext['db']
type Range = { from: string; to: string }

/** The first and last local day of a range, as the summaries name days. */
const daysOf = (range: Range) => ({ first: dayOf(range.from), last: dayOf(range.to) })

/** The summed days of a range that have sales, oldest first. */
async function salesPerDay(db: Db, storeId: number, range: Range) {
  await ensureSaleSummaries(db)
  const { first, last } = daysOf(range)
  const rows = await db
    .selectFrom('sale_days')
    .select(['day', 'sales', 'amount', 'subtotal', 'cogs', 'profit'])
    .where('store_id', '=', storeId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .execute()
  return rows.map((r) => ({ day: r.day, count: n(r.sales), amount: n(r.amount), subtotal: n(r.subtotal), cogs: n(r.cogs), profit: n(r.profit) }))
}

/** The sales chart: the amount, profit and count of every day, month or year of the range, and their totals. */
async function salesChart(db: Db, storeId: number, query: ChartQuery) {
  const period = query.period ?? 'date'
  const range = fromToRange(query, period === 'date' ? MAX_RANGE_DAYS : MAX_CHART_DAYS)
  // an inverted range has no periods; the rows are summed only inside the periods
  const buckets = calendarPeriods(range, period)
  // a day, month or year is named by the first characters of its days
  const width = period === 'date' ? 10 : period === 'month' ? 7 : 4
  const per = new Map(buckets.map((b) => [b.day.slice(0, width), { amount: 0, profit: 0, count: 0 }]))
  if (buckets.length > 0) {
    for (const d of await salesPerDay(db, storeId, range)) {
      const into = per.get(d.day.slice(0, width))
      if (!into) continue
      into.amount += d.amount
      into.profit += d.profit
      into.count += d.count
    }
  }
  const values = [...per.values()]
  const sum = (f: 'amount' | 'profit' | 'count') => values.reduce((s, r) => s + r[f], 0)
  return {
    key: buckets.map((b) => b.label),
    amount: values.map((r) => r.amount),
    laba: values.map((r) => r.profit),
    count: values.map((r) => r.count),
    omset: sum('amount'),
    profit: sum('profit'),
    transaction: sum('count'),
  }
}

/** The BEST_SELLERS products sold most (by pieces) in the range. */
async function bestSellers(db: Db, storeId: number, range: Range) {
  if (range.from > range.to) return []
  await ensureSaleSummaries(db)
  const { first, last } = daysOf(range)
  const rows = await db
    .selectFrom('sale_product_days')
    .select([
      'product_id',
      sql<string>`max(name)`.as('name'),
      sql<number>`sum(pcs)`.as('pcs'),
      sql<number>`sum(net_price)`.as('net_price'),
    ])
    .where('store_id', '=', storeId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .groupBy('product_id')
    .orderBy(sql`sum(pcs)`, 'desc')
    .orderBy('product_id')
    .limit(BEST_SELLERS)
    .execute()
  return rows.map((r) => ({ product_id: r.product_id, name: r.name ?? '', pcs: n(r.pcs), net_price: n(r.net_price) }))
}

/** One row per local day of the range that has sales, oldest first, with its margin and average receipt. */
async function dailyReport(db: Db, storeId: number, range: Range) {
  // an inverted range holds no days (the query would say so too, but need not be asked)
  if (range.from > range.to) return []
  return (await salesPerDay(db, storeId, range)).map((r) => {
    const margin = r.amount - r.cogs
    return {
      tanggal: r.day,
      jual: r.subtotal,
      aktual: r.amount,
      hpp: r.cogs,
      margin,
      persen: ratio(margin * 100, r.amount),
      struk: r.count,
      rata_2: ratio(r.amount, r.count),
    }
  })
}

/** GET /dashboard/sales-chart, /dashboard/produk-terlaris, /daily-report, /sale-product. */
export function reportRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, readers } = ctx
  return async (app) => {
    app.get('/dashboard/sales-chart', { schema: { querystring: ChartQuery }, config: { access: ADMIN } }, async (request) =>
      salesChart(db, callerOf(request).store.id, request.query),
    )

    app.get('/dashboard/produk-terlaris', { schema: { querystring: FromTo }, config: { access: ADMIN } }, async (request) =>
      bestSellers(db, callerOf(request).store.id, fromToRange(request.query)),
    )

    app.get('/daily-report', { schema: { querystring: DateRangeOnly }, config: { access: ADMIN } }, async (request) =>
      dailyReport(db, callerOf(request).store.id, listRange(request.query.date_range)),
    )

    // The lines of the range summed per product and local day, a day's products together.
    app.get('/sale-product', { schema: { querystring: DateRangeOnly }, config: { access: ADMIN } }, async (request, reply) => {
      const { store } = callerOf(request)
      const { coding, body } = await productSalesReply({ db, readers }, store.id, listRange(request.query.date_range), request.headers['accept-encoding'])
      if (typeof body === 'string') return reply.type('application/json; charset=utf-8').send(body)
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding')
      if (coding) reply.header('content-encoding', coding)
      return reply.send(body)
    })
  }
}
