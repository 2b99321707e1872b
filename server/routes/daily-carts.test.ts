/*
 * Sells products through the API until their stock runs out and checks the daily cart that
 * results, then who may read carts and user records. The helpers set stock directly in the
 * database, post a sale as the cashier and read today's cart as the admin. All tests share one
 * server, so carts filled by one case remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { call, login, testServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'

let server: RunningServer
let kasir: Awaited<ReturnType<typeof login>>
let admin: Awaited<ReturnType<typeof login>>
/**
 * Counts the sales so that each body carries a different number: the first gets 261223S200001, the
 * second 261223S200002.
 */
let n = 0

beforeAll(async () => {
  server = await testServer()
  kasir = await login(server, 'kasir')
  admin = await login(server, 'admin')
})
afterAll(() => server.close())

const kdb = () => server.kysely
const get = (path: string, token = admin.token.token) => call(server, 'GET', `/api${path}`, { token })

/** Products of the demo store that are in stock, their stock set to `stock` pieces. */
async function stocked(count: number, stock: number) {
  // Only products with stock above zero are taken, so none of them starts out as already sold out.
  const rows = await kdb().selectFrom('products').selectAll().where('store_id', '=', kasir.store.id).where('piece_stock', '>', 0).orderBy('id').limit(count).execute()
  for (const r of rows) await kdb().updateTable('products').set({ piece_stock: stock }).where('id', '=', r.id).execute()
  return rows.map((r) => ({ ...r, piece_stock: stock }))
}

async function sell(lines: [Record<string, any>, number][]) {
  const body = saleBody(lines.map(([p, q]) => cartLine(p, q)), kasir.user.id, `261223S2${String(++n).padStart(5, '0')}`)
  const res = await call(server, 'POST', '/api/sale', { token: kasir.token.token, body })
  expect(res.status).toBe(200)
}

async function todaysCart() {
  const now = new Date().toISOString()
  // Both ends are the same instant, yet a cart made earlier in the day is expected back, so the
  // range has to cover the whole day.
  const list = await get(`/daily-cart?date_range[]=${now}&date_range[]=${now}`)
  expect(list.status).toBe(200)
  // one cart a day, however many sales emptied products
  expect(list.body.data).toHaveLength(1)
  return list.body.data[0] as { id: number; created_at: string; products: number[] }
}

describe('out-of-stock daily carts', () => {
  it('holds, once each, the products that a sale of the day brought to zero or below, and no others', async () => {
    const [a, b, c] = await stocked(3, 2)
    // This read comes before the first sale and already expects one cart, so the seeded data must
    // hold one for today.
    const before = (await todaysCart()).products
    await sell([[a, 2], [c, 1]]) // a reaches 0, c keeps 1
    await sell([[b, 3]]) // b goes below 0
    await sell([[a, 1]]) // a was already out: no second entry
    const cart = await todaysCart()
    // Newly emptied products go to the end in the order they ran out. An id that was listed before
    // moves there too, while the third sale leaves a ahead of b because a was already empty.
    expect(cart.products).toEqual([...before.filter((id) => ![a.id, b.id].includes(id)), a.id, b.id])
    expect((await get(`/daily-cart/${cart.id}`)).body).toEqual(cart)
    // the detail screen reads the products by id
    const products = await get(`/product-by-id?${cart.products.map((id) => `ids[]=${id}`).join('&')}`)
    expect(products.body.map((p: any) => p.id).sort()).toEqual([...cart.products].sort())
  })

  it('lists by day, newest first, and only to the store\'s admin', async () => {
    const all = await get('/daily-cart')
    // With one cart a day, two entries mean two different days, without which the order check
    // below would prove nothing.
    expect(all.body.data.length).toBeGreaterThanOrEqual(2)
    const times = all.body.data.map((c: any) => c.created_at)
    expect(times).toEqual([...times].sort().reverse())
    const past = await get('/daily-cart?date_range[]=2020-01-01T00:00:00Z&date_range[]=2020-01-02T00:00:00Z')
    expect(past.body).toMatchObject({ data: [], meta: { last_page: 1 } })
    const id = all.body.data[0].id
    expect((await get(`/daily-cart/${id}`, kasir.token.token)).status).toBe(403)
    // An admin of another store passes the role check, so the answer is 404 and not the cashier's
    // 403.
    const mitra = await login(server, 'mitra-admin')
    expect((await get(`/daily-cart/${id}`, mitra.token.token)).status).toBe(404)
    expect((await get('/daily-cart', mitra.token.token)).body.data).toEqual([])
  })
})

describe('the users of the depot screens', () => {
  it('answers the warehouse only ids, names and roles, and the admin the whole records', async () => {
    const gudang = await login(server, 'gudang')
    const names = await get('/users', gudang.token.token)
    expect(names.status).toBe(200)
    expect(names.body.length).toBeGreaterThan(1)
    // Comparing the exact set of keys makes the test fail as soon as another field, such as the
    // phone, reaches the warehouse.
    for (const u of names.body) expect(Object.keys(u).sort()).toEqual(['id', 'name', 'roles'])
    const full = await get('/users')
    expect(full.body[0]).toHaveProperty('phone')
    expect((await get('/users', kasir.token.token)).status).toBe(403)
  })
})
