/*
 * Starts one server whose first start seeds the demo purchases, then reads the resulting debts
 * back over the API. The first two tests share that server and its admin token: the first only
 * reads, while the second receives an order and so moves stock and shortens the list of open
 * orders. The third starts a server of its own, since it needs one seeded without purchases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { call, testServer, tokenOf } from '../test/helpers'
import { checkBooks } from '../tools/books-check'

// The demo shop of a first start owes its own suppliers something, as a shop in business does.

let server: RunningServer
let token = ''

beforeAll(async () => {
  // The seeded invoices take 3, 2 and 4 products in turn, so at least 9 with a cost of 1 or more
  // must exist; an invoice left short of lines is skipped.
  server = await testServer({ seedProducts: 30, demoPurchases: true })
  token = await tokenOf(server, 'admin')
})
afterAll(() => server.close())

const get = (path: string) => call(server, 'GET', path, { token })

describe('demo invoices', () => {
  it('leave debts with two of the shop\'s own suppliers, net of what was paid, and none with the wholesaler', async () => {
    const suppliers = (await get('/api/suppliers')).body as { id: number; jumlah_hutang: number }[]
    const owed = suppliers.filter((s) => s.jumlah_hutang > 0)
    // Three invoices make two debtors, because two of them belong to the same supplier.
    expect(owed.map((s) => s.id)).toHaveLength(2)
    expect(suppliers.find((s) => s.id === 1)?.jumlah_hutang).toBe(0)
    const debts = (await get(`/api/hutang?${suppliers.map((s) => `suppliers[]=${s.id}`).join('&')}`)).body
    // A supplier owed nothing must come back as 0, not be left out: `undefined` would fail here.
    for (const s of suppliers) expect(debts[s.id]).toBe(s.jumlah_hutang)

    // each is an open invoice of its supplier whose lines add up to it
    for (const s of owed) {
      const invoices = (await get(`/api/invoices?supplier_id=${s.id}`)).body as { id: number; verified_amount: number; paid_amount: number }[]
      expect(invoices.length).toBeGreaterThan(0)
      // A part payment is rounded down to whole thousands: 40% of 123,456 is 49,382.4, so 49,000
      // is paid and 74,456 stays owed.
      expect(invoices.reduce((sum, i) => sum + i.verified_amount - i.paid_amount, 0)).toBe(s.jumlah_hutang)
      for (const i of invoices) {
        const lines = (await get(`/api/purchase-detail/${i.id}`)).body as { net_price: number }[]
        expect(lines.reduce((sum, l) => sum + l.net_price, 0)).toBe(i.verified_amount)
      }
    }
  })

  it('are made through the rules a user\'s actions go through: not received, so a receipt books their stock once, and the books agree', async () => {
    const open = (await get('/api/purchase/no-receive')).body.data as { id: number; purchase_status: string; is_verified: boolean }[]
    expect(open).toHaveLength(3)
    expect(open.every((o) => o.is_verified && o.purchase_status === 'submit')).toBe(true)
    const paidPart = (await get('/api/pelunasan-hutang')).body.data
    expect(paidPart).toHaveLength(1)
    const order = open[0]
    const lines = (await get(`/api/purchase-detail/${order.id}`)).body as { product_id: number; quantity: number; quantity_in_pcs: number }[]
    const kdb = server.kysely
    const stockOf = async (id: number) => Number((await kdb.selectFrom('products').select('piece_stock').where('id', '=', id).executeTakeFirstOrThrow()).piece_stock)
    // Read before the receipt is posted. `Promise.all` keeps the order of `lines`, so `before[i]`
    // belongs to `lines[i]`.
    const before = await Promise.all(lines.map((l) => stockOf(l.product_id)))
    const received = await call(server, 'POST', '/api/arrival', { token, body: { arrival: { purchase_id: order.id }, products: lines } })
    expect(received.status).toBe(201)
    expect(await Promise.all(lines.map((l) => stockOf(l.product_id)))).toEqual(before.map((b, i) => b + lines[i].quantity_in_pcs))
    // The same receipt again is refused, as the order is already received.
    expect((await call(server, 'POST', '/api/arrival', { token, body: { arrival: { purchase_id: order.id }, products: lines } })).status).toBe(409)
    expect((await get('/api/purchase/no-receive')).body.data.map((o: { id: number }) => o.id)).not.toContain(order.id)
    expect(await checkBooks(kdb)).toEqual([])
  })

  it('are made on a first start only when asked', async () => {
    // `demoPurchases` is left unset here.
    const plain = await testServer({ seedProducts: 5 })
    try {
      const t = await tokenOf(plain, 'admin')
      const res = await call(plain, 'GET', '/api/suppliers', { token: t })
      expect(res.body.every((s: { jumlah_hutang: number }) => s.jumlah_hutang === 0)).toBe(true)
    } finally {
      await plain.close()
    }
  })
})
