import { sql, type Kysely, type Transaction } from 'kysely'
import { lockSaleSummariesAgainstWrites } from '../db/engine-differences'
import type { DB } from '../db/schema'
import { bucketDay, bucketsOf, type Bucket } from '../lib/buckets'
import { localDay, storeTimeZone } from '../lib/time'

// The reports read per-day sums instead of every sale of their range: a year of a busy shop is
// 200,000 sales and a million lines, a year of days is 365 rows. The sums are kept by the
// route that records a sale, in the same transaction, so they never differ from the sales;
// they are cut into the store's local days, and rebuilt from the sales when the zone changes.

type Db = Kysely<DB> | Transaction<DB>

const pad = (n: number) => String(n).padStart(2, '0')

/** The store's local day of a stored time, "y-LL-dd". */
export function dayOf(iso: string, zone = storeTimeZone()): string {
  const d = localDay(Date.parse(iso), zone)
  return `${d.y}-${pad(d.mo)}-${pad(d.d)}`
}

/** What a recorded sale adds to its day. */
export interface SummedSale {
  sold_at: string
  amount: number
  subtotal: number
  cogs: number
  profit: number
}

/** What a recorded line adds to its product's day. */
export interface SummedLine {
  product_id: number
  name: string
  plu: string
  quantity_in_pcs: number
  cogs: number
  net_price: number
  profit: number
}

/** Adds one recorded sale to the summaries of its local day; call it in the sale's transaction. */
export async function addSaleToSummaries(trx: Db, storeId: number, sale: SummedSale, lines: SummedLine[]): Promise<void> {
  const { productDays, storeDay } = saleSummaryWrites(trx, storeId, sale, lines)
  if (productDays) await productDays.execute()
  // the store's day last: every sale of the day updates this one row, whose lock on PostgreSQL
  // is then held only for the commit
  await storeDay.execute()
}

/**
 * The two writes that add a sale to its day's summaries, to be run in this order in the sale's
 * transaction (or, on PostgreSQL, as parts of one statement): its products' rows of the day
 * (none for a sale without lines), then the store's row of the day.
 */
export function saleSummaryWrites(trx: Db, storeId: number, sale: SummedSale, lines: SummedLine[]) {
  const day = dayOf(sale.sold_at)
  // one row per product: a sale may carry a product on two lines, and one statement may not
  // update the same summary row twice
  const perProduct = new Map<number, { store_id: number; day: string; product_id: number; pcs: number; cost: number; net_price: number; profit: number; name: string; plu: string }>()
  for (const l of lines) {
    const row = perProduct.get(l.product_id)
    if (!row) {
      perProduct.set(l.product_id, { store_id: storeId, day, product_id: l.product_id, pcs: l.quantity_in_pcs, cost: l.cogs * l.quantity_in_pcs, net_price: l.net_price, profit: l.profit, name: l.name, plu: l.plu })
      continue
    }
    row.pcs += l.quantity_in_pcs
    row.cost += l.cogs * l.quantity_in_pcs
    row.net_price += l.net_price
    row.profit += l.profit
    if (l.name > row.name) row.name = l.name
    if (l.plu > row.plu) row.plu = l.plu
  }
  const productDays =
    perProduct.size === 0
      ? null
      : trx
        .insertInto('sale_product_days')
        // in product order, as the sale takes its product rows, so two sales never wait on each other
        .values([...perProduct.values()].sort((a, b) => a.product_id - b.product_id))
        .onConflict((oc) =>
          oc.columns(['store_id', 'day', 'product_id']).doUpdateSet((eb) => ({
            pcs: eb('sale_product_days.pcs', '+', eb.ref('excluded.pcs')),
            cost: eb('sale_product_days.cost', '+', eb.ref('excluded.cost')),
            net_price: eb('sale_product_days.net_price', '+', eb.ref('excluded.net_price')),
            profit: eb('sale_product_days.profit', '+', eb.ref('excluded.profit')),
            // the greatest, as a rebuild from the lines finds it
            name: sql<string>`case when excluded.name > sale_product_days.name then excluded.name else sale_product_days.name end`,
            plu: sql<string>`case when excluded.plu > sale_product_days.plu then excluded.plu else sale_product_days.plu end`,
          })),
        )
  const storeDay = trx
    .insertInto('sale_days')
    .values({ store_id: storeId, day, sales: 1, amount: sale.amount, subtotal: sale.subtotal, cogs: sale.cogs, profit: sale.profit })
    .onConflict((oc) =>
      oc.columns(['store_id', 'day']).doUpdateSet((eb) => ({
        sales: eb('sale_days.sales', '+', eb.ref('excluded.sales')),
        amount: eb('sale_days.amount', '+', eb.ref('excluded.amount')),
        subtotal: eb('sale_days.subtotal', '+', eb.ref('excluded.subtotal')),
        cogs: eb('sale_days.cogs', '+', eb.ref('excluded.cogs')),
        profit: eb('sale_days.profit', '+', eb.ref('excluded.profit')),
      })),
    )
  return { productDays, storeDay }
}

/** Days per rebuild statement: a CASE of about nine levels, some 800 bound values. */
const DAYS_PER_STEP = 400

/** The local days from the one of `first` to the one of `last`, in steps of at most DAYS_PER_STEP. */
function daySteps(first: string, last: string, zone: string): Bucket[][] {
  const steps: Bucket[][] = []
  const end = Date.parse(last)
  let from = Date.parse(first)
  while (from <= end) {
    const to = Math.min(end, from + (DAYS_PER_STEP - 2) * 86_400_000)
    const days = bucketsOf({ from: new Date(from).toISOString(), to: new Date(to).toISOString() }, 'date', zone)
    steps.push(days)
    from = Date.parse(days[days.length - 1].to)
  }
  return steps
}

/**
 * Builds the summaries again from the recorded sales, with the days cut in `zone`. One
 * transaction: a report never sees half of it, and a sale recorded meanwhile waits for it
 * (its addition then lands on the rebuilt rows, or it was committed before and is counted).
 */
export async function rebuildSaleSummaries(db: Kysely<DB>, zone = storeTimeZone()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockSaleSummariesAgainstWrites(trx)
    await rebuildIn(trx, zone)
  })
}

async function rebuildIn(trx: Transaction<DB>, zone: string): Promise<void> {
  await trx.deleteFrom('sale_days').execute()
  await trx.deleteFrom('sale_product_days').execute()
  const span = await trx
    .selectFrom('sales')
    .select([sql<string | null>`min(sold_at)`.as('first'), sql<string | null>`max(sold_at)`.as('last')])
    .where('sold_at', '!=', '')
    .executeTakeFirst()
  if (span?.first && span.last) {
    for (const days of daySteps(span.first, span.last, zone)) {
      const from = days[0].from
      const to = days[days.length - 1].to
      const perSale = trx
        .selectFrom('sales')
        .select((eb) => [
          'sales.store_id as store_id',
          bucketDay(eb.ref('sales.sold_at'), days).as('day'),
          'sales.amount as amount',
          'sales.subtotal as subtotal',
          'sales.cogs as cogs',
          'sales.profit as profit',
        ])
        .where('sales.sold_at', '>=', from)
        .where('sales.sold_at', '<', to)
      await trx
        .insertInto('sale_days')
        .columns(['store_id', 'day', 'sales', 'amount', 'subtotal', 'cogs', 'profit'])
        .expression(
          trx
            .selectFrom(perSale.as('t'))
            .select([
              't.store_id',
              't.day',
              sql<number>`count(*)`.as('sales'),
              sql<number>`sum(t.amount)`.as('amount'),
              sql<number>`sum(t.subtotal)`.as('subtotal'),
              sql<number>`sum(t.cogs)`.as('cogs'),
              sql<number>`sum(t.profit)`.as('profit'),
            ])
            .groupBy(['t.store_id', 't.day']),
        )
        .execute()
      const perLine = trx
        .selectFrom('sale_lines')
        .innerJoin('sales', 'sales.id', 'sale_lines.sale_id')
        .select((eb) => [
          'sales.store_id as store_id',
          bucketDay(eb.ref('sales.sold_at'), days).as('day'),
          'sale_lines.product_id as product_id',
          'sale_lines.quantity_in_pcs as pcs',
          sql<number>`sale_lines.cogs * sale_lines.quantity_in_pcs`.as('cost'),
          'sale_lines.net_price as net_price',
          'sale_lines.profit as profit',
          'sale_lines.name as name',
          'sale_lines.plu as plu',
        ])
        .where('sales.sold_at', '>=', from)
        .where('sales.sold_at', '<', to)
      await trx
        .insertInto('sale_product_days')
        .columns(['store_id', 'day', 'product_id', 'pcs', 'cost', 'net_price', 'profit', 'name', 'plu'])
        .expression(
          trx
            .selectFrom(perLine.as('t'))
            .select([
              't.store_id',
              't.day',
              't.product_id',
              sql<number>`sum(t.pcs)`.as('pcs'),
              sql<number>`sum(t.cost)`.as('cost'),
              sql<number>`sum(t.net_price)`.as('net_price'),
              sql<number>`sum(t.profit)`.as('profit'),
              sql<string>`max(t.name)`.as('name'),
              sql<string>`max(t.plu)`.as('plu'),
            ])
            .groupBy(['t.store_id', 't.day', 't.product_id']),
        )
        .execute()
    }
  }
  await trx
    .insertInto('sale_summary_zone')
    .values({ id: 1, zone })
    .onConflict((oc) => oc.column('id').doUpdateSet({ zone }))
    .execute()
}

const builtIn = new WeakMap<object, string>()

/**
 * Makes sure the summaries are cut in the store's current zone, rebuilding them when they
 * were made in another one or never made. Cheap once confirmed for this database and zone.
 */
export async function ensureSaleSummaries(db: Kysely<DB>, zone = storeTimeZone()): Promise<void> {
  if (builtIn.get(db) === zone) return
  const row = await db.selectFrom('sale_summary_zone').select('zone').where('id', '=', 1).executeTakeFirst()
  if (row?.zone !== zone) {
    await db.transaction().execute(async (trx) => {
      await lockSaleSummariesAgainstWrites(trx)
      // another server on the same database may have just built them
      const again = await trx.selectFrom('sale_summary_zone').select('zone').where('id', '=', 1).executeTakeFirst()
      if (again?.zone !== zone) await rebuildIn(trx, zone)
    })
  }
  builtIn.set(db, zone)
}
