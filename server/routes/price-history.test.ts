/*
 * Drives product writes through the API and reads back the price history they leave. The tests
 * share one server of 20 seeded products and nothing is reset between them, so each writing test
 * takes its own product of store 1 by position. Reusing the first product where an empty history
 * is expected would fail, because the first test has already given it two entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { call, putProduct, testServer, tokenOf } from '../test/helpers'

// The price history the cost-price list shows: what product writes recorded, newest first,
// for the caller's own store and for admins only.

let server: RunningServer
/**
 * Tokens by user name, filled before the first test; reading one while the file loads gives
 * undefined.
 */
const t: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer({ seedProducts: 20 })
  for (const u of ['admin', 'gudang', 'kasir', 'mitra-admin']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

const productsOf = (storeId: number) =>
  server.app.toko.db.selectFrom('products').selectAll().where('store_id', '=', storeId).orderBy('id').execute()
/**
 * The default token is evaluated at each call, so it picks up the admin token although that is set
 * later than this line.
 */
const put = (id: number, body: Record<string, unknown>, token = t.admin) => putProduct(server, id, body, token)
const historyOf = (id: number, token = t.admin) => call(server, 'GET', `/api/price-history/${id}`, { token })

describe('GET /price-history/:id', () => {
  it('answers one entry per change of cost or selling prices, newest first', async () => {
    const [p] = await productsOf(1)
    expect(await put(p.id, { cogs: 1000, piece_price: 1200 })).toMatchObject({ status: 200 })
    // a change that leaves every price as it was is not a price change
    expect(await put(p.id, { name: 'NAMA BARU', min_stock: 3 })).toMatchObject({ status: 200 })
    expect(await put(p.id, { piece_price: 1500, box_price: 8000 })).toMatchObject({ status: 200 })
    const res = await historyOf(p.id)
    expect(res.status).toBe(200)
    // Three writes leave two entries, since the one for name and min_stock adds none. The older
    // entry's box price is matched with itself here and tied to the seeded value just below.
    expect(res.body.map((e: any) => [e.cogs, e.piece_price, e.box_price])).toEqual([
      [1000, 1500, 8000],
      [1000, 1200, res.body[1].box_price],
    ])
    expect(res.body[1].box_price).toBe(p.box_price)
    for (const e of res.body) {
      // The exact key list makes an extra column in the answer fail the test, not just a missing
      // one.
      expect(Object.keys(e).sort()).toEqual(['box_price', 'carton_price', 'cogs', 'created_at', 'id', 'piece_price'])
      expect(Number.isNaN(Date.parse(e.created_at))).toBe(false)
    }
    // Equal times are allowed, because both writes may fall within the same millisecond.
    expect(Date.parse(res.body[0].created_at)).toBeGreaterThanOrEqual(Date.parse(res.body[1].created_at))
  })

  it('answers an empty list for a product whose prices never changed', async () => {
    const [, q] = await productsOf(1)
    expect(await historyOf(q.id)).toMatchObject({ status: 200, body: [] })
  })

  it('keeps a warehouse user from changing prices, so nothing is recorded', async () => {
    const [, , r] = await productsOf(1)
    // The price is raised by 999 so that applying it would be a real change. The write still
    // answers 200: the price fields are dropped and the pack size is kept.
    const res = await put(r.id, { name: 'GUDANG', is_active: !r.is_active, piece_price: r.piece_price + 999, cogs: 1, box_into_piece: 7 }, t.gudang)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ piece_price: r.piece_price, cogs: r.cogs, box_into_piece: 7 })
    expect((await historyOf(r.id)).body).toEqual([])
  })

  it.each([
    ['gudang', 403],
    ['kasir', 403],
    ['mitra-admin', 404],
  ])('is refused to %s with %i', async (user, status) => {
    // The token is looked up here and not in the table, because the table is built before the
    // tokens exist.
    const [p] = await productsOf(1)
    expect((await historyOf(p.id, t[user])).status).toBe(status)
  })

  it.each([
    ['an unknown id', '/api/price-history/999999', 404],
    ['an id that is not a number', '/api/price-history/abc', 400],
    ['no token', '/api/price-history/1', 401],
  ])('answers %s with %i', async (_what, path, status) => {
    const res = await call(server, 'GET', path, { token: status === 401 ? undefined : t.admin })
    expect(res.status).toBe(status)
  })
})
