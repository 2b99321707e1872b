import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { recordSale } from '../sales'
import { localDay, storeTimeZone, zonedInstant } from '../lib/time'

// A few weeks of trade for the demo shop, so that the dashboard and the reports of a first
// `npm start` have figures to show: every sale is recorded as the till's POST /sale records it
// (stock, per-day sums and all), and each cashier closes two shifts a day.

/** A small deterministic random source: every demo database holds the same weeks. */
function random(seed = 7) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const HOUR = 3_600_000

type Random = () => number
type DemoProduct = { id: number; name: string; plu: string; cogs: number; piece_price: number; piece_stock: number }
type Shift = { modal: number; cash: number; card: number; transfer: number; sales: number; total: number; lastSaleId: number }

/** The first store, its cashiers and up to 300 of its priced products; null when it has sales already or nothing to sell. */
async function demoShop(db: Kysely<DB>) {
  const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirst()
  if (!store) return null
  const sold = await db.selectFrom('sales').select('id').where('store_id', '=', store.id).limit(1).executeTakeFirst()
  if (sold) return null
  const cashiers = await db
    .selectFrom('users')
    .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
    .select('users.id')
    .where('users.store_id', '=', store.id)
    .where('user_roles.role', '=', 'kasir')
    .orderBy('users.id')
    .execute()
  const products = await db
    .selectFrom('products')
    .select(['id', 'name', 'plu', 'cogs', 'piece_price', 'piece_stock'])
    .where('store_id', '=', store.id)
    .where('piece_price', '>', 0)
    .orderBy('id')
    .limit(300)
    .execute()
  if (cashiers.length === 0 || products.length === 0) return null
  return { storeId: store.id, cashiers, products }
}

/** One customer's basket of one to four lines, each only of what is still in stock (taken off `left`). */
function basket(products: DemoProduct[], left: Map<number, number>, rnd: Random) {
  return Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => {
    const p = products[Math.floor(rnd() ** 2 * products.length)]
    const pcs = Math.min(1 + Math.floor(rnd() * 3), left.get(p.id) ?? 0)
    if (pcs <= 0) return null
    left.set(p.id, (left.get(p.id) ?? 0) - pcs)
    return {
      product_id: p.id,
      name: p.name,
      plu: p.plu,
      unit: 'pcs',
      quantity: pcs,
      quantity_in_pcs: pcs,
      price: p.piece_price,
      cogs: p.cogs,
      discount: 0,
      net_price: p.piece_price * pcs,
      profit: Math.round((p.piece_price - p.cogs) * pcs),
    }
  }).filter((l) => l !== null)
}

/** Adds a sale to its shift's counts, by how it was paid. */
function countIntoShift(shift: Shift, payment: string, subtotal: number) {
  shift.sales++
  shift.total += subtotal
  if (payment === 'cash') shift.cash += subtotal
  else if (payment === 'card') shift.card += subtotal
  else shift.transfer += subtotal
}

/** Writes the report of every shift of the day closed before now, the counted cash off by a little now and then. */
async function closeShifts(db: Kysely<DB>, storeId: number, cashiers: { id: number }[], shifts: Shift[][], opens: number, now: number, rnd: Random) {
  for (const [ci, pair] of shifts.entries()) {
    for (const [si, s] of pair.entries()) {
      const closed = opens + (si === 0 ? 6.5 : 13) * HOUR
      if (closed > now || s.sales === 0) continue
      const off = rnd() < 0.2 ? -Math.round(rnd() * 20) * 1000 : 0
      await db
        .insertInto('cashier_reports')
        .values({
          store_id: storeId,
          cashier_id: cashiers[ci].id,
          shift: `Shift ${si + 1}`,
          modal: s.modal,
          cash: s.cash,
          cash_input: s.cash + off,
          setor: s.cash + off,
          total: s.total,
          card: s.card,
          transfer: s.transfer,
          jumlah_transaksi: s.sales,
          extra_json: '{}',
          // the till's next shift close summarises only the sales after this report
          last_sale_id: s.lastSaleId,
          created_at: new Date(closed).toISOString(),
        })
        .execute()
    }
  }
}

/**
 * Records `days` days of sales (the last of them today, up to now) in the first demo store,
 * and the shift reports of the days before today. Does nothing when the store has sales.
 */
export async function seedDemoSales(db: Kysely<DB>, days: number, now = Date.now()): Promise<number> {
  if (days <= 0) return 0
  const shop = await demoShop(db)
  if (!shop) return 0
  const { storeId, cashiers, products } = shop

  const rnd = random()
  // a shop sells what it has: a product sold out stays out, so that no stock ends below zero
  const left = new Map(products.map((p) => [p.id, Math.max(0, Number(p.piece_stock) || 0)]))
  // the store's local midnight of the first day
  const zone = storeTimeZone()
  const today = localDay(now, zone)
  const first = zonedInstant(today.y, today.mo, today.d - (days - 1), 0, 0, 0, 0, zone)
  let count = 0
  for (let day = 0; day < days; day++) {
    const opens = first + day * 24 * HOUR + 8 * HOUR
    // more customers at the weekend
    const weekday = new Date(first + day * 24 * HOUR + 12 * HOUR).getUTCDay()
    const customers = 25 + Math.floor(rnd() * 20) + (weekday === 0 || weekday === 6 ? 15 : 0)
    const shifts: Shift[][] = cashiers.map(() => [
      { modal: 200_000, cash: 0, card: 0, transfer: 0, sales: 0, total: 0, lastSaleId: 0 },
      { modal: 200_000, cash: 0, card: 0, transfer: 0, sales: 0, total: 0, lastSaleId: 0 },
    ])
    for (let c = 0; c < customers; c++) {
      const at = opens + Math.floor(((c + rnd()) / customers) * 13 * HOUR)
      if (at > now) break
      const lines = basket(products, left, rnd)
      if (lines.length === 0) continue
      const subtotal = lines.reduce((s, l) => s + l.net_price, 0)
      const cogs = Math.round(lines.reduce((s, l) => s + l.cogs * l.quantity_in_pcs, 0))
      const payment = rnd() < 0.75 ? 'cash' : rnd() < 0.6 ? 'card' : 'transfer'
      const cashIn = payment === 'cash' ? Math.ceil(subtotal / 10_000) * 10_000 : subtotal
      const cashier = cashiers[c % cashiers.length].id
      const shift = shifts[c % cashiers.length][at - opens < 6.5 * HOUR ? 0 : 1]
      countIntoShift(shift, payment, subtotal)
      count++
      const soldAt = new Date(at).toISOString()
      const outcome = await db.transaction().execute((trx) =>
        recordSale(trx, {
          storeId,
          postedBy: cashier,
          clientId: 'demo',
          // received as the till sent it; the time the till saved it dates it in every report
          body: {
            sale: { invoice_id: `D${String(count).padStart(5, '0')}`, payment_method: payment, kode: '', subtotal, discount: 0, amount: subtotal, cash_in: cashIn, change: cashIn - subtotal, cogs, profit: subtotal - cogs, cashier_id: cashier, sold_at: soldAt },
            products: lines,
          },
        }),
      )
      shift.lastSaleId = Number(outcome.reply.sale.id)
    }
    await closeShifts(db, storeId, cashiers, shifts, opens, now, rnd)
  }
  return count
}
