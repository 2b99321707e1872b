/*
 * Drives the return endpoints over HTTP against a test server and reads stock and saved amounts
 * straight from its database. Setup fills the tokens and cashier id that the request helpers
 * depend on, and the tests then share that server and one counter for names. Each test makes its
 * own product, brings goods in through an arrival, and only then tries returns, so the expected
 * limits and stock follow from its own steps. Supplier returns are held to stock and deliveries,
 * customer returns to the sales of the named day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testServer, tokenOf, type TestServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'

// What a return may take back and what it is worth: valued at the cost per piece × the pieces
// in its unit, limited by stock and by what the supplier delivered, or by what the shop sold.

let server: TestServer
/**
 * Bearer tokens by user name, filled in beforeAll; the `as` helper can only send for the users
 * logged in there.
 */
const t: Record<string, string> = {}
let kasirId = 0

beforeAll(async () => {
  server = await testServer({ seedProducts: 20 })
  for (const u of ['admin', 'gudang', 'kasir']) t[u] = await tokenOf(server, u)
  kasirId = (await login(server, 'kasir')).user.id
})
afterAll(() => server.close())

const as = (user: string, method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: t[user], body })
const kdb = () => server.app.toko.db
const stockOf = async (id: number) => Number((await kdb().selectFrom('products').select('piece_stock').where('id', '=', id).executeTakeFirstOrThrow()).piece_stock)

/**
 * Shared by supplier names, product names and sale references, so none of them repeats across the
 * tests on this one server.
 */
let n = 0
async function supplier() {
  return (await as('admin', 'POST', '/suppliers', { name: `UD RETUR ${++n}` })).body.id as number
}

/** A product as the product form makes it: cost 3.000 a piece, 24 in a carton, 6 in a box; no stock. */
async function formProduct() {
  // The packings agree with each other: 4 boxes of 6 pieces make the carton of 24.
  const made = await as('admin', 'POST', '/product', { name: `RETUR ${++n}`, cogs: 3_000, piece_price: 4_000, carton_into_piece: 24, box_into_piece: 6, carton_into_box: 4 })
  expect(made.status).toBe(201)
  // a record that predates the rule kept nothing in buy_price
  await kdb().updateTable('products').set({ buy_price: 0 }).where('id', '=', made.body.id).execute()
  return made.body as Record<string, any>
}

/** Goods in from a supplier, scanned: `pieces` of the product. */
async function deliver(supplierId: number, productId: number, pieces: number) {
  const res = await as('gudang', 'POST', '/arrival', { arrival: { supplier_id: supplierId }, products: [{ product_id: productId, quantity: pieces, unit: 'pcs' }] })
  expect(res.status).toBe(201)
}

/**
 * Hands back the reply without checking its status, because callers expect refusals as well as
 * successes.
 */
const toSupplier = (supplierId: number, productId: number, quantity: number, unit = 'pcs') =>
  as('gudang', 'POST', '/retur-to-supplier', { retur: { supplier_id: supplierId, reason: 'Expired' }, products: [{ product_id: productId, quantity, unit }] })

describe('returns to suppliers', () => {
  it('values cartons at the cost per piece × the pieces in a carton, and a settlement deducts that', async () => {
    const s = await supplier()
    const p = await formProduct()
    await deliver(s, p.id, 48)
    const res = await toSupplier(s, p.id, 2, 'carton')
    expect(res.status).toBe(201)
    // 2 cartons × 24 pieces × 3.000 = 144.000, although buy_price is 0: the value comes from cogs.
    expect(res.body.amount).toBe(144_000)
    // The two cartons took all 48 pieces, so even one box of 6 is over the limit.
    const box = await toSupplier(s, p.id, 0 + 1, 'box')
    expect(box.status).toBe(422)
    // an invoice of the supplier that the return is deducted from
    const order = await as('admin', 'POST', '/purchase', { purchase: { supplier_id: s }, products: [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 200_000 }] })
    const lines = (await as('admin', 'GET', `/purchase-detail/${order.body.id}`)).body
    expect((await as('admin', 'POST', '/verify-order', { purchase: order.body, products: lines })).status).toBe(200)
    const [inv] = (await as('admin', 'GET', `/invoices?supplier_id=${s}`)).body
    const offered = (await as('admin', 'GET', `/retur?supplier_id=${s}`)).body
    const settled = await as('admin', 'POST', '/pelunasan-hutang', {
      pelunasan: { supplier_id: s, invoices: [inv.id], retur: offered },
      invoices: [{ ...inv, verified_amount: 200_000, paid_amount: 200_000 }],
    })
    expect(settled.status).toBe(201)
    // The invoice of 200.000 less the return of 144.000 leaves 56.000 to pay.
    expect(settled.body).toMatchObject({ total_bayar: 200_000 - 144_000, jumlah: 56_000 })
  })

  // Each row holds a title, an attempt that answers with the reply to be refused, and the stock
  // expected afterwards.
  it.each([
    ['100,000 cartons of a product never received', async (s: number, p: number) => toSupplier(s, p, 100_000, 'carton'), 0],
    ['goods another supplier delivered', async (s: number, p: number) => {
      const other = await supplier()
      await deliver(other, p, 24)
      // The 24 pieces in stock would cover this, so the refusal rests on this supplier having
      // delivered none.
      return toSupplier(s, p, 24)
    }, 24],
    ['more than is in stock (48 delivered, 30 sold)', async (s: number, p: number) => {
      await deliver(s, p, 48)
      const product = (await as('admin', 'GET', `/product/${p}`)).body
      const sold = await as('kasir', 'POST', '/sale', saleBody([cartLine(product, 30)], kasirId, `INV-R-${++n}`))
      expect(sold.status).toBe(200)
      // The supplier delivered 48, which would allow this; the 18 pieces left after the sale do
      // not.
      return toSupplier(s, p, 48)
    }, 18],
    ['more than that supplier delivered, less what went back before', async (s: number, p: number) => {
      await deliver(s, p, 10)
      expect((await toSupplier(s, p, 6)).status).toBe(201)
      return toSupplier(s, p, 5)
    }, 4],
  ])('refuses a return of %s and leaves the stock', async (_c, attempt, stockAfter) => {
    const s = await supplier()
    const p = await formProduct()
    const res = await attempt(s, p.id)
    expect(res.status).toBe(422)
    // Matches the common start of both the stock and the delivery refusal, so either limit
    // satisfies it.
    expect(res.body.message).toMatch(/^Retur RETUR \d+ melebihi/)
    expect(await stockOf(p.id)).toBe(stockAfter)
    const amounts = await kdb().selectFrom('supplier_returns').select('amount').where('supplier_id', '=', s).execute()
    // Only the last row records a return before the refused one: 6 pieces × 3.000 = 18.000. The
    // refused attempt itself must leave no return behind.
    expect(amounts.map((r) => Number(r.amount))).toEqual(_c.startsWith('more than that') ? [18_000] : [])
  })

  it('two returns sent together take no more than was delivered', async () => {
    const s = await supplier()
    const p = await formProduct()
    await deliver(s, p.id, 10)
    const replies = await Promise.all([toSupplier(s, p.id, 6), toSupplier(s, p.id, 6)])
    // Sorted because either request may win; holdProducts makes the other wait, and it then finds
    // 4 pieces for its 6.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 422])
    expect(await stockOf(p.id)).toBe(4)
  })
})

describe('returns from customers', () => {
  const fromCustomer = (productId: number, quantity: number, retur_date: string) =>
    as('gudang', 'POST', '/retur-from-customer', { retur: { retur_date, reason: 'Barang Rusak', shift: 'Shift 1' }, products: [{ product_id: productId, quantity, unit: 'pcs' }] })

  it('takes back what was sold on the purchase day, less what came back from that day, and nothing more', async () => {
    const p = await formProduct()
    await deliver(await supplier(), p.id, 10)
    const product = (await as('admin', 'GET', `/product/${p.id}`)).body
    // a sale a little while ago (a till's time far in the past is not believed)
    const soldAt = new Date(Date.now() - 60_000).toISOString()
    const sold = await as('kasir', 'POST', '/sale', saleBody([cartLine(product, 3)], kasirId, `INV-C-${++n}`, { sold_at: soldAt }))
    expect(sold.status).toBe(200)
    // Nothing was sold three days ago, so the limit for that day is 0 although the product has
    // sales today.
    expect((await fromCustomer(p.id, 1, new Date(Date.now() - 3 * 86_400_000).toISOString())).status).toBe(422)
    expect((await fromCustomer(p.id, 2, soldAt)).status).toBe(201)
    const again = await fromCustomer(p.id, 2, soldAt)
    expect(again.status).toBe(422)
    // 3 sold less 2 already back leaves 1.
    expect(again.body.message).toMatch(/paling banyak 1 pcs/)
    // Exactly the remainder is accepted, which also shows that the refused attempt did not count
    // against the day.
    expect((await fromCustomer(p.id, 1, soldAt)).status).toBe(201)
    expect(await stockOf(p.id)).toBe(10 - 3 + 3)
  })

  it('refuses goods the shop never sold', async () => {
    const p = await formProduct()
    const res = await fromCustomer(p.id, 5, new Date().toISOString())
    expect(res.status).toBe(422)
    expect(await stockOf(p.id)).toBe(0)
  })
})
