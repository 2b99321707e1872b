/*
 * Compares what the demo seeding wrote, read straight from the database, with what the reports
 * answer over the API. Each test seeds its own server, because the number of days and products
 * decides what it can show: whole reports, sold-out stock or a shift still open. Each closes its
 * server in `finally`, so a failed expectation leaves none running.
 */
import { expect, it } from 'vitest'
import { rebuildSaleSummaries } from '../queries/sale-summaries'
import { call, login, testServer } from '../test/helpers'

it('demo days are sales the reports read as the till recorded them, with the shifts closed so far', async () => {
  const server = await testServer({ demoSalesDays: 3, seedProducts: 40 })
  try {
    const admin = await login(server, 'admin')
    const now = new Date()
    const range = `date_range[]=${new Date(now.getTime() - 2 * 86_400_000).toISOString()}&date_range[]=${now.toISOString()}`
    const get = async (path: string) => (await call(server, 'GET', path, { token: admin.token.token })).body
    const recorded = await server.db.get<{ n: number; amount: number; cogs: number }>('select count(*) as n, sum(amount) as amount, sum(cogs) as cogs from sales')
    // Two full days lie behind today, each with at least 25 customers, so 40 is passed even when
    // today has no sales yet.
    expect(Number(recorded?.n)).toBeGreaterThan(40)

    const days = (await get(`/api/daily-report?${range}`)) as { struk: number; aktual: number; hpp: number }[]
    expect(days.reduce((s, d) => s + d.struk, 0)).toBe(Number(recorded?.n))
    expect(days.reduce((s, d) => s + d.aktual, 0)).toBe(Number(recorded?.amount))
    expect(days.reduce((s, d) => s + d.hpp, 0)).toBe(Number(recorded?.cogs))
    // `meta.total` counts the sales of all pages, not just the page asked for.
    expect((await get(`/api/sale?page=1&${range}`)).meta.total).toBe(Number(recorded?.n))

    // a shift report counts the sales and takings of its shift
    const shifts = (await get(`/api/cashier-report?${range}`)) as { total: number; cash: number; card: number; transfer: number; jumlah_transaksi: number }[]
    expect(shifts.length).toBeGreaterThan(0)
    for (const s of shifts) expect(s.cash + s.card + s.transfer).toBe(s.total)
    // At most, not equal: at 16:00 the shift closed at 14:30 has its report, but later sales
    // belong to a shift without one.
    expect(shifts.reduce((n, s) => n + s.jumlah_transaksi, 0)).toBeLessThanOrEqual(Number(recorded?.n))

    // the sums kept while the demo was recorded are what a rebuild finds
    const kept = await server.db.all('select * from sale_product_days order by store_id, day, product_id')
    // `kept` has to be read before this call, which makes the sums anew from the recorded sales.
    await rebuildSaleSummaries(server.kysely)
    expect(await server.db.all('select * from sale_product_days order by store_id, day, product_id')).toEqual(kept)
  } finally {
    await server.close()
  }
})

it('demo days sell products out but never below zero, and still fill the days', async () => {
  // few products, many days: the busiest ones sell out on the way
  const server = await testServer({ seedProducts: 20, demoSalesDays: 14 })
  try {
    const products = await server.db.all<{ piece_stock: number }>('select piece_stock from products where store_id = 1')
    expect(products.filter((p) => Number(p.piece_stock) < 0)).toEqual([])
    // Baskets favour the front of the list: the random number is squared, so half the picks among
    // 20 products fall on the first five. Quantities are capped at what is left, so stock stops at
    // exactly 0.
    expect(products.some((p) => Number(p.piece_stock) === 0)).toBe(true)
    const sold = await server.db.get<{ n: number }>('select count(*) as n from sales where store_id = 1')
    // A customer who picks only sold-out products leaves no sale, so the bound stays far below the
    // 25 or more customers of each day.
    expect(Number(sold?.n)).toBeGreaterThan(100)
  } finally {
    await server.close()
  }
})

it("leaves a cashier's next shift close with only the sales after his last closed shift", async () => {
  const server = await testServer({ seedProducts: 40, demoSalesDays: 6 })
  try {
    const kasir = await login(server, 'kasir')
    const last = await server.db.get<{ created_at: string }>('select created_at from cashier_reports where cashier_id = ? order by id desc limit 1', kasir.user.id)
    // The summary starts after the report's `last_sale_id`, while this picks by time. Both find
    // the same sales because the seeding records them in time order; ISO strings in UTC compare as
    // times do.
    const since = await server.db.all<{ amount: number }>('select amount from sales where cashier_id = ? and sold_at > ?', kasir.user.id, last!.created_at)
    const all = await server.db.get<{ n: number }>('select count(*) as n from sales where cashier_id = ?', kasir.user.id)
    // Some sales must lie before the last report, or a summary that ignored it would pass too.
    expect(Number(all?.n)).toBeGreaterThan(since.length)
    const summary = (await call(server, 'GET', '/api/sales/summary', { token: kasir.token.token })).body
    expect(summary.jumlah_transaksi).toBe(since.length)
    expect(summary.total).toBe(since.reduce((s, r) => s + Number(r.amount), 0))
  } finally {
    await server.close()
  }
})
