import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { call, login, testServer } from '../test/helpers'

let server: TestServer
beforeAll(async () => {
  server = await testServer({ seedProducts: 40, demoSalesDays: 6 })
})
afterAll(() => server.close())

describe('the demo shop after its weeks of trade', () => {
  it('has sold its best sellers from goods it held: no product ends below zero', async () => {
    const sold = (await server.db.all(
      `select p.id, p.piece_stock, sum(l.quantity_in_pcs) pieces from products p join sale_lines l on l.product_id = p.id
       where p.store_id = 1 group by p.id, p.piece_stock order by pieces desc`,
    )) as { id: number; piece_stock: number; pieces: number }[]
    // the demo sells some products many times over what a shelf holds
    expect(sold.length).toBeGreaterThan(0)
    expect(Number(sold[0].pieces)).toBeGreaterThan(20)
    const below = (await server.db.all('select id, piece_stock from products where store_id = 1 and piece_stock < 0')) as unknown[]
    expect(below).toEqual([])
  })
  it("leaves a cashier's next shift close with only the sales after his last closed shift", async () => {
    const kasir = await login(server, 'kasir')
    const last = (await server.db.get('select created_at from cashier_reports where cashier_id = ? order by id desc limit 1', kasir.user.id)) as { created_at: string }
    const since = (await server.db.all('select amount from sales where cashier_id = ? and sold_at > ?', kasir.user.id, last.created_at)) as { amount: number }[]
    const all = (await server.db.get('select count(*) n from sales where cashier_id = ?', kasir.user.id)) as { n: number }
    expect(Number(all.n)).toBeGreaterThan(since.length)
    const summary = (await call(server, 'GET', '/api/sales/summary', { token: kasir.token.token })).body
    expect(summary.jumlah_transaksi).toBe(since.length)
    expect(summary.total).toBe(since.reduce((s, r) => s + Number(r.amount), 0))
  })
})
