import { sql, type Kysely } from 'kysely'
import type { CashierReportRow, DB } from '../db/schema'
import type { Caller } from '../auth/access'
import { dateRangeQuery, nowIso } from '../lib/time'

// The cashier's end-of-shift report, the summary it starts from, and the drawer's openings.

/** Members the report keeps in its own columns (or sets itself); the till's other members are kept as sent. */
export const REPORT_FIELDS = ['shift', 'modal', 'cash_input', 'setor', 'total', 'cash', 'card', 'transfer', 'jumlah_transaksi', 'last_sale_id'] as const

// Members the server sets itself; a posted value for them is not kept.
const OWN_FIELDS = new Set<string>(['id', 'store_id', 'cashier_id', 'created_at', 'last_sale_id', 'amount', ...REPORT_FIELDS])

/** The report as the till posts it: the shift, the typed amounts and the summary copied in, and any other members. */
export interface ReportInput {
  shift: string
  total: number
  modal?: number | null
  cash_input?: number | null
  setor?: number | null
  cash?: number | null
  card?: number | null
  transfer?: number | null
  jumlah_transaksi?: number | null
  last_sale_id?: number | null
  [member: string]: unknown
}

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

/**
 * Stores a cashier's report. It covers the sales the till's summary counted (its `last_sale_id`,
 * kept between the previous report's mark and the newest sale); without that mark, all sales so far.
 */
export async function saveCashierReport(db: Kysely<DB>, caller: Pick<Caller, 'store' | 'user'>, body: ReportInput) {
  const { store, user } = caller
  const extra = Object.fromEntries(Object.entries(body).filter(([k]) => !OWN_FIELDS.has(k)))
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
  return reportRecord(row)
}

/** The store's cashier reports in a time range, of one cashier or all, oldest first. */
export async function cashierReports(db: Kysely<DB>, storeId: number, query: { date_range?: string[]; cashier_id?: string }) {
  const range = dateRangeQuery(query.date_range)
  let q = db.selectFrom('cashier_reports').selectAll().where('store_id', '=', storeId)
  if (range) q = q.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
  if (query.cashier_id) q = q.where('cashier_id', '=', Number(query.cashier_id))
  const rows = await q.orderBy('created_at').orderBy('id').execute()
  return rows.map(reportRecord)
}

/** Records an opening of the till's drawer without a sale ("Buka Laci"), before the drawer opens. */
export async function recordDrawerOpening(db: Kysely<DB>, caller: Pick<Caller, 'store' | 'user'>) {
  return db
    .insertInto('cash_drawer_openings')
    .values({ store_id: caller.store.id, user_id: caller.user.id, created_at: nowIso() })
    .returning(['id', 'created_at'])
    .executeTakeFirstOrThrow()
}

/** The store's latest 500 drawer openings with who opened it, newest first. */
export async function drawerOpenings(db: Kysely<DB>, storeId: number) {
  return db
    .selectFrom('cash_drawer_openings')
    .innerJoin('users', 'users.id', 'cash_drawer_openings.user_id')
    .select(['cash_drawer_openings.id', 'cash_drawer_openings.created_at', 'cash_drawer_openings.user_id', 'users.name as user_name'])
    .where('cash_drawer_openings.store_id', '=', storeId)
    .orderBy('cash_drawer_openings.created_at', 'desc')
    .orderBy('cash_drawer_openings.id', 'desc')
    .limit(500)
    .execute()
}
