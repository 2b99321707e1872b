import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { testServer } from '../test/helpers'

// The demo shop's weeks of trade sell only what the shelves hold.

let server: RunningServer
beforeAll(async () => {
  // few products, many days: the busiest ones sell out on the way
  server = await testServer({ seedProducts: 20, demoSalesDays: 14 })
})
afterAll(() => server.close())

describe('demo sales', () => {
  it('sell products out but never below zero, and still fill the days', async () => {
    const db = server.app.toko.db
    const products = await db.selectFrom('products').select(['id', 'piece_stock']).where('store_id', '=', 1).execute()
    expect(products.filter((p) => Number(p.piece_stock) < 0)).toEqual([])
    expect(products.some((p) => Number(p.piece_stock) === 0)).toBe(true)
    const sold = await db.selectFrom('sales').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', 1).executeTakeFirstOrThrow()
    expect(Number(sold.n)).toBeGreaterThan(100)
  })
})
