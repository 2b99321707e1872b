import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { refusal } from '../lib/errors'
import { bucketsOf, type Bucket, type Period } from '../lib/buckets'
import { dateRangeQuery, dayRange, nowIso, storeTimeZone } from '../lib/time'
import { MAX_LIST } from '../lib/paging'
import { finish, ProductDayCache, ReplyCache, rowHead, type HeldRow } from '../queries/product-day-cache'
import { chooseCoding, COMPRESS_MIN_BYTES, pack } from '../lib/compress'
import { dayOf, ensureSaleSummaries } from '../queries/sale-summaries'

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
  const productDays = new ProductDayCache()
  const replies = new ReplyCache()

  /** The first and last local day of a range, as the summaries name days. */
  const daysOf = (range: { from: string; to: string }) => ({ first: dayOf(range.from), last: dayOf(range.to) })

  /** The summed days of a range that have sales, oldest first. */
  async function salesPerDay(storeId: number, range: { from: string; to: string }) {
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

  return async (app) => {
    app.get('/dashboard/sales-chart', { schema: { querystring: ChartQuery }, config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      const range = fromToRange(request.query)
      const period = request.query.period ?? 'date'
      const buckets = periodsOf(range, period)
      // a day, month or year is named by the first characters of its days
      const width = period === 'date' ? 10 : period === 'month' ? 7 : 4
      const per = new Map(buckets.map((b) => [b.day.slice(0, width), { amount: 0, profit: 0, count: 0 }]))
      if (buckets.length > 0) {
        for (const d of await salesPerDay(store.id, range)) {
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
    })

    app.get('/dashboard/produk-terlaris', { schema: { querystring: FromTo }, config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      const range = fromToRange(request.query)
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
        .where('store_id', '=', store.id)
        .where('day', '>=', first)
        .where('day', '<=', last)
        .groupBy('product_id')
        .orderBy(sql`sum(pcs)`, 'desc')
        .orderBy('product_id')
        .limit(BEST_SELLERS)
        .execute()
      return rows.map((r) => ({ product_id: r.product_id, name: r.name ?? '', pcs: n(r.pcs), net_price: n(r.net_price) }))
    })

    // One row per local day that has sales, oldest first.
    app.get('/daily-report', { schema: { querystring: DateRangeOnly }, config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      const range = listRange(request.query.date_range)
      const buckets = periodsOf(range, 'date')
      if (buckets.length === 0) return []
      return (await salesPerDay(store.id, range)).map((r) => {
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
    })

    // The lines of the range summed per product and local day, a day's products together.
    app.get('/sale-product', { schema: { querystring: DateRangeOnly }, config: { access: ['admin'] } }, async (request, reply) => {
      const { store } = callerOf(request)
      const range = listRange(request.query.date_range)
      const buckets = periodsOf(range, 'date')
      if (buckets.length === 0) return []
      await ensureSaleSummaries(db)
      const { first, last } = daysOf(range)
      const zone = storeTimeZone()
      const keyOf = (day: string) => `${zone}|${store.id}|${day}`
      // the days with sales and their counts first: rows read after them are at least as new
      const days = await db
        .selectFrom('sale_days')
        .select(['day', 'sales'])
        .where('store_id', '=', store.id)
        .where('day', '>=', first)
        .where('day', '<=', last)
        .orderBy('day')
        .execute()
      // the product's supplier as it is now
      const suppliersOf = async (ids: number[]) => {
        const supplier = new Map<number, number | null>()
        for (let i = 0; i < ids.length; i += MAX_LIST) {
          const found = await db
            .selectFrom('products')
            .select(['id', 'supplier_id'])
            .where('store_id', '=', store.id)
            .where('id', 'in', ids.slice(i, i + MAX_LIST))
            .execute()
          for (const p of found) supplier.set(p.id, p.supplier_id)
        }
        return { supplier, signature: ids.map((id) => supplier.get(id) ?? '').join(',') }
      }
      const coding = chooseCoding(request.headers['accept-encoding'])
      const replyKey = `${zone}|${store.id}|${first}|${last}|${coding ?? ''}`
      const daysNow = days.map((d) => `${d.day}:${d.sales}`).join(',')
      const send = (body: Buffer | string) => {
        reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding')
        if (Buffer.isBuffer(body) && coding) reply.header('content-encoding', coding)
        return reply.send(body)
      }
      const before = replies.get(replyKey, daysNow)
      if (before) {
        const { signature } = await suppliersOf(before.ids)
        if (signature === before.suppliers) return send(before.body)
      }

      const held = new Map<string, HeldRow[]>()
      const missing: { day: string; sales: number }[] = []
      for (const d of days) {
        const rows = productDays.get(keyOf(d.day), n(d.sales))
        if (rows) held.set(d.day, rows)
        else missing.push({ day: d.day, sales: n(d.sales) })
      }
      const startOf = new Map(buckets.map((b) => [b.day, b.from]))
      for (let i = 0; i < missing.length; i += MAX_LIST) {
        const part = missing.slice(i, i + MAX_LIST)
        const rows = await db
          .selectFrom('sale_product_days')
          .select(['day', 'product_id', 'name', 'plu', 'pcs', 'cost', 'net_price', 'profit'])
          .where('store_id', '=', store.id)
          .where('day', 'in', part.map((d) => d.day))
          .execute()
        // by name in code-unit order within a day, the same on every engine
        rows.sort((x, y) => (x.day < y.day ? -1 : x.day > y.day ? 1 : x.name < y.name ? -1 : x.name > y.name ? 1 : x.product_id - y.product_id))
        const perDay = new Map<string, HeldRow[]>(part.map((d) => [d.day, []]))
        for (const r of rows) {
          const pcs = n(r.pcs)
          perDay.get(r.day)?.push({
            product_id: r.product_id,
            head: rowHead({
              product_id: r.product_id,
              created_at: startOf.get(r.day) ?? r.day,
              plu: r.plu ?? '',
              name: r.name ?? '',
              quantity_in_pcs: pcs,
              // the average cost of one piece, so that cogs × pieces is the day's cost
              cogs: pcs === 0 ? 0 : n(r.cost) / pcs,
              price: n(r.net_price),
              profit: n(r.profit),
            }),
          })
        }
        for (const d of part) {
          const dayRows = perDay.get(d.day) ?? []
          productDays.put(keyOf(d.day), d.sales, dayRows)
          held.set(d.day, dayRows)
        }
      }
      const ids: number[] = []
      for (const d of days) for (const r of held.get(d.day) ?? []) ids.push(r.product_id)
      const { supplier, signature } = await suppliersOf([...new Set(ids)])
      const parts: string[] = []
      for (const d of days) for (const r of held.get(d.day) ?? []) parts.push(finish(r, supplier.get(r.product_id)))
      const text = `[${parts.join(',')}]`
      const body = coding && text.length > COMPRESS_MIN_BYTES ? await pack(Buffer.from(text), coding) : text
      replies.put(replyKey, { days: daysNow, ids: [...new Set(ids)], suppliers: signature, body })
      return send(body)
    })
  }
}
