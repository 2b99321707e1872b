import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { refusal } from '../lib/errors'
import { bucketIndex, bucketsOf, type Bucket, type Period } from '../lib/buckets'
import { SALE_TIME } from '../lib/sale-time'
import { dateRangeQuery, dayRange, nowIso } from '../lib/time'

const TIME = `sales.${SALE_TIME}` as const

const RangeList = Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { minItems: 1, maxItems: 2 }))

const ChartQuery = Type.Object({
  period: Type.Optional(Type.Union([Type.Literal('date'), Type.Literal('month'), Type.Literal('year')])),
  from_at: Type.Optional(Type.String({ maxLength: 64 })),
  to_at: Type.Optional(Type.String({ maxLength: 64 })),
})
const FromTo = Type.Object({ from_at: ChartQuery.properties.from_at, to_at: ChartQuery.properties.to_at })
const DateRangeOnly = Type.Object({ date_range: RangeList })

/** How many products the best-seller table lists. */
export const BEST_SELLERS = 10

const n = (v: unknown) => Number(v ?? 0) || 0
/** A ratio with two decimals, 0 where the divisor is 0 (an empty day has no average). */
const ratio = (a: number, b: number) => (b === 0 ? 0 : Math.round((a / b) * 100) / 100)

/** The whole local days of `from_at`–`to_at` (either may be left out: today), or a 400. */
function fromToRange(q: { from_at?: string; to_at?: string }) {
  const now = nowIso()
  const r = dayRange(q.from_at || q.to_at || now, q.to_at || q.from_at || now)
  if (!r) throw refusal(400, 'from_at dan to_at harus berisi waktu ISO 8601', { errors: [{ field: 'querystring/from_at', message: 'must hold ISO 8601 times' }] })
  return r
}

/** The whole local days of a `date_range` (absent: today). An inverted range holds no sales. */
function listRange(dateRange: string[] | undefined) {
  const r = dateRangeQuery(dateRange) ?? dateRangeQuery([nowIso()])!
  return r
}

/**
 * The periods of a range; an inverted range has none. Rows are bucketed only inside the
 * periods' span, which is the range widened to whole periods.
 */
function periodsOf(range: { from: string; to: string }, period: Period): Bucket[] {
  return range.from > range.to ? [] : bucketsOf(range, period)
}

/** GET /dashboard/sales-chart, /dashboard/produk-terlaris, /daily-report, /sale-product. */
export function reportRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  /** Per period of the range: turnover, profit, subtotal, cost and number of sales. */
  async function salesPerPeriod(storeId: number, range: { from: string; to: string }, buckets: Bucket[]) {
    if (buckets.length === 0) return []
    const inner = db
      .selectFrom('sales')
      .select((eb) => [
        bucketIndex(eb.ref(TIME), buckets).as('b'),
        'sales.amount as amount',
        'sales.subtotal as subtotal',
        'sales.cogs as cogs',
        'sales.profit as profit',
      ])
      .where('sales.store_id', '=', storeId)
      .where(TIME, '>=', range.from)
      .where(TIME, '<=', range.to)
    const rows = await db
      .selectFrom(inner.as('t'))
      .select([
        't.b as b',
        sql<number>`sum(t.amount)`.as('amount'),
        sql<number>`sum(t.subtotal)`.as('subtotal'),
        sql<number>`sum(t.cogs)`.as('cogs'),
        sql<number>`sum(t.profit)`.as('profit'),
        sql<number>`count(*)`.as('count'),
      ])
      .groupBy('t.b')
      .execute()
    return rows.map((r) => ({ b: n(r.b), amount: n(r.amount), subtotal: n(r.subtotal), cogs: n(r.cogs), profit: n(r.profit), count: n(r.count) }))
  }

  return async (app) => {
    app.get('/dashboard/sales-chart', { schema: { querystring: ChartQuery }, config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      const range = fromToRange(request.query)
      const buckets = periodsOf(range, request.query.period ?? 'date')
      const found = new Map((await salesPerPeriod(store.id, range, buckets)).map((r) => [r.b, r]))
      const per = buckets.map((_, i) => found.get(i) ?? { amount: 0, profit: 0, count: 0 })
      const sum = (f: 'amount' | 'profit' | 'count') => per.reduce((s, r) => s + r[f], 0)
      return {
        key: buckets.map((b) => b.label),
        amount: per.map((r) => r.amount),
        laba: per.map((r) => r.profit),
        count: per.map((r) => r.count),
        omset: sum('amount'),
        profit: sum('profit'),
        transaction: sum('count'),
      }
    })

    app.get('/dashboard/produk-terlaris', { schema: { querystring: FromTo }, config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      const range = fromToRange(request.query)
      const rows = await db
        .selectFrom('sale_lines')
        .innerJoin('sales', 'sales.id', 'sale_lines.sale_id')
        .select([
          'sale_lines.product_id as product_id',
          sql<string>`max(sale_lines.name)`.as('name'),
          sql<number>`sum(sale_lines.quantity_in_pcs)`.as('pcs'),
          sql<number>`sum(sale_lines.net_price)`.as('net_price'),
        ])
        .where('sales.store_id', '=', store.id)
        .where(TIME, '>=', range.from)
        .where(TIME, '<=', range.to)
        .groupBy('sale_lines.product_id')
        .orderBy(sql`sum(sale_lines.quantity_in_pcs)`, 'desc')
        .orderBy('sale_lines.product_id')
        .limit(BEST_SELLERS)
        .execute()
      return rows.map((r) => ({ product_id: r.product_id, name: r.name ?? '', pcs: n(r.pcs), net_price: n(r.net_price) }))
    })

    // One row per local day that has sales, oldest first.
    app.get('/daily-report', { schema: { querystring: DateRangeOnly }, config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      const range = listRange(request.query.date_range)
      const buckets = periodsOf(range, 'date')
      const rows = await salesPerPeriod(store.id, range, buckets)
      return rows
        .sort((a, b) => a.b - b.b)
        .map((r) => {
          const margin = r.amount - r.cogs
          return {
            tanggal: buckets[r.b].day,
            jual: r.subtotal,
            aktual: r.amount,
            hpp: r.cogs,
            margin,
            persen: ratio(margin * 100, r.amount),
            struk: r.count,
            rata_2: ratio(r.amount, r.count),
          }
        })
    })

    // The lines of the range summed per product and local day, a day's products together.
    app.get('/sale-product', { schema: { querystring: DateRangeOnly }, config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      const range = listRange(request.query.date_range)
      const buckets = periodsOf(range, 'date')
      if (buckets.length === 0) return []
      const inner = db
        .selectFrom('sale_lines')
        .innerJoin('sales', 'sales.id', 'sale_lines.sale_id')
        .select((eb) => [
          bucketIndex(eb.ref(TIME), buckets).as('b'),
          'sale_lines.product_id as product_id',
          'sale_lines.name as name',
          'sale_lines.plu as plu',
          'sale_lines.quantity_in_pcs as pcs',
          sql<number>`sale_lines.cogs * sale_lines.quantity_in_pcs`.as('cost'),
          'sale_lines.net_price as net_price',
          'sale_lines.profit as profit',
        ])
        .where('sales.store_id', '=', store.id)
        .where(TIME, '>=', range.from)
        .where(TIME, '<=', range.to)
      const rows = await db
        .selectFrom(inner.as('t'))
        .leftJoin('products', (j) => j.onRef('products.id', '=', 't.product_id').on('products.store_id', '=', store.id))
        .select([
          't.b as b',
          't.product_id as product_id',
          sql<string>`max(t.name)`.as('name'),
          sql<string>`max(t.plu)`.as('plu'),
          sql<number>`sum(t.pcs)`.as('pcs'),
          sql<number>`sum(t.cost)`.as('cost'),
          sql<number>`sum(t.net_price)`.as('price'),
          sql<number>`sum(t.profit)`.as('profit'),
          sql<number | null>`max(products.supplier_id)`.as('supplier_id'),
        ])
        .groupBy(['t.b', 't.product_id'])
        .execute()
      return rows
        .map((r) => {
          const pcs = n(r.pcs)
          return {
            b: n(r.b),
            product_id: r.product_id,
            created_at: buckets[n(r.b)].from,
            plu: r.plu ?? '',
            name: r.name ?? '',
            quantity_in_pcs: pcs,
            // the average cost of one piece, so that cogs × pieces is the day's cost
            cogs: pcs === 0 ? 0 : n(r.cost) / pcs,
            price: n(r.price),
            profit: n(r.profit),
            supplier_id: r.supplier_id ?? null,
          }
        })
        .sort((a, b) => a.b - b.b || a.name.localeCompare(b.name) || a.product_id - b.product_id)
        .map(({ b: _b, ...row }) => row)
    })
  }
}
