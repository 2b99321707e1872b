import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql, type Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { CashierReportRow, DB } from '../db/schema'
import { callerOf } from '../auth/access'
import { nowIso } from '../lib/time'
import { rangeOf } from './sales'
import { STOCK_STAFF, SELLERS } from '../auth/policies'
import { ReportBody } from '../../src/contracts/cashier-report'

// Members the server sets itself; a posted value for them is not kept.
const OWN_FIELDS = new Set(['id', 'store_id', 'cashier_id', 'created_at', 'last_sale_id', 'amount', ...Object.keys(ReportBody.properties)])

/** The report as the screens read it: its columns and the other members the till sent. */
export function reportRecord(row: CashierReportRow) {
  const { extra_json, ...cols } = row
  return { ...JSON.parse(extra_json), ...cols }
}

/**
 * The summary of a cashier's sales since his last saved report: total, per payment method and
 * count. `last_sale_id` marks the newest sale it covers; the till copies it into the report it
 * posts, so that the next summary starts exactly after the sales this one counted.
 */
export async function salesSummary(db: Kysely<DB>, storeId: number, cashierId: number) {
  const last = await db
    .selectFrom('cashier_reports')
    .select('last_sale_id')
    .where('store_id', '=', storeId)
    .where('cashier_id', '=', cashierId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const after = last?.last_sale_id ?? 0
  const row = await db
    .selectFrom('sales')
    .select([
      sql<number>`coalesce(sum(amount), 0)`.as('total'),
      sql<number>`coalesce(sum(case when payment_method = 'cash' then amount else 0 end), 0)`.as('cash'),
      sql<number>`coalesce(sum(case when payment_method = 'card' then amount else 0 end), 0)`.as('card'),
      sql<number>`coalesce(sum(case when payment_method = 'transfer' then amount else 0 end), 0)`.as('transfer'),
      sql<number>`count(*)`.as('jumlah_transaksi'),
      sql<number>`coalesce(max(id), ${after})`.as('last_sale_id'),
    ])
    .where('store_id', '=', storeId)
    .where('cashier_id', '=', cashierId)
    .where('id', '>', after)
    .executeTakeFirstOrThrow()
  return {
    total: Number(row.total),
    cash: Number(row.cash),
    card: Number(row.card),
    transfer: Number(row.transfer),
    jumlah_transaksi: Number(row.jumlah_transaksi),
    last_sale_id: Number(row.last_sale_id),
  }
}

/** GET /sales/summary, POST and GET /cashier-report. */
export function cashierRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    app.get('/sales/summary', { config: { access: SELLERS } }, async (request) => {
      const { store, user } = callerOf(request)
      return salesSummary(db, store.id, user.id)
    })

    // The till's "Buka Laci" (admins only) records each opening of the drawer without a sale
    // before the drawer opens; the list is the owner's to read.
    app.post('/cash-drawer-opening', { config: { access: ['admin'] } }, async (_request, reply) => {
      const { store, user } = callerOf(_request)
      const row = await db
        .insertInto('cash_drawer_openings')
        .values({ store_id: store.id, user_id: user.id, created_at: nowIso() })
        .returning(['id', 'created_at'])
        .executeTakeFirstOrThrow()
      return reply.code(201).send(row)
    })
    app.get('/cash-drawer-opening', { schema: { querystring: Type.Object({}) }, config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      return db
        .selectFrom('cash_drawer_openings')
        .innerJoin('users', 'users.id', 'cash_drawer_openings.user_id')
        .select(['cash_drawer_openings.id', 'cash_drawer_openings.created_at', 'cash_drawer_openings.user_id', 'users.name as user_name'])
        .where('cash_drawer_openings.store_id', '=', store.id)
        .orderBy('cash_drawer_openings.created_at', 'desc')
        .orderBy('cash_drawer_openings.id', 'desc')
        .limit(500)
        .execute()
    })

    app.post('/cashier-report', { schema: { body: ReportBody }, config: { access: SELLERS } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      const body = request.body as Record<string, any>
      const extra = Object.fromEntries(Object.entries(body).filter(([k]) => !OWN_FIELDS.has(k)))

      // The report covers the sales the till's summary counted; without that mark, all sales so far.
      const previous = await db
        .selectFrom('cashier_reports')
        .select('last_sale_id')
        .where('store_id', '=', store.id)
        .where('cashier_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      const newest = await db
        .selectFrom('sales')
        .select(sql<number>`coalesce(max(id), 0)`.as('id'))
        .where('store_id', '=', store.id)
        .executeTakeFirstOrThrow()
      const floor = previous?.last_sale_id ?? 0
      const mark = Math.max(floor, Math.min(Number(newest.id), body.last_sale_id ?? Number(newest.id)))

      const num = (v: unknown) => (typeof v === 'number' ? v : 0)
      const row = await db
        .insertInto('cashier_reports')
        .values({
          store_id: store.id,
          cashier_id: user.id,
          shift: body.shift,
          modal: num(body.modal),
          cash_input: num(body.cash_input),
          setor: num(body.setor),
          total: body.total,
          cash: num(body.cash),
          card: num(body.card),
          transfer: num(body.transfer),
          jumlah_transaksi: num(body.jumlah_transaksi),
          extra_json: JSON.stringify(extra),
          last_sale_id: mark,
          created_at: nowIso(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return reply.code(201).send(reportRecord(row))
    })

    app.get(
      '/cashier-report',
      {
        schema: {
          querystring: Type.Object({
            date_range: Type.Optional(Type.Array(Type.String(), { minItems: 1, maxItems: 2 })),
            cashier_id: Type.Optional(Type.String({ pattern: '^[0-9]*$' })),
          }),
        },
        config: { access: STOCK_STAFF },
      },
      async (request) => {
        const { store } = callerOf(request)
        const range = rangeOf(request.query.date_range)
        let q = db.selectFrom('cashier_reports').selectAll().where('store_id', '=', store.id)
        if (range) q = q.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
        if (request.query.cashier_id) q = q.where('cashier_id', '=', Number(request.query.cashier_id))
        const rows = await q.orderBy('created_at').orderBy('id').execute()
        return rows.map(reportRecord)
      },
    )
  }
}
