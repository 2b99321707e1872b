/*
 * Posts sales to a running test server and checks which figures are refused, which are accepted
 * and how a retry is answered. The tests share one server, one cashier login and one invoice
 * counter. aSale builds a consistent sale and lets a case bend it, and post sends it to the
 * single-sale route. The refusal cases read only the first error, so the order in which faults are
 * found matters.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testServer, type TestServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'
import { recordSale } from '../routes/sales'

let server: TestServer
let kasir: Awaited<ReturnType<typeof login>>

beforeAll(async () => {
  server = await testServer({ seedProducts: 10 })
  kasir = await login(server, 'kasir')
})
afterAll(() => server.close())

let n = 0
/**
 * Pre-increments n, so the first invoice is 270103S100001 and no number repeats within this run.
 */
const invoice = () => `270103S1${String(++n).padStart(5, '0')}`

async function product() {
  return server.kysely.selectFrom('products').selectAll().where('store_id', '=', kasir.store.id).orderBy('id').limit(1).executeTakeFirstOrThrow()
}

/** A sale of 4 pieces at 250,000 each (Rp.1.000.000), paid in cash, with `change` applied to it. */
async function aSale(change: (body: any) => void = () => {}) {
  const p = await product()
  const line = cartLine({ ...p, piece_price: 250_000 }, 4)
  // A fresh random sale_id gives each built sale its own replay key, so it is not mistaken for a
  // retry.
  const body: any = { sale_id: randomBytes(16).toString('hex'), ...saleBody([line], kasir.user.id, invoice()) }
  change(body)
  return body
}

const post = (body: unknown) => call(server, 'POST', '/api/sale', { token: kasir.token.token, body })
const salesCount = async () => Number((await server.kysely.selectFrom('sales').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('a sale whose figures break their own arithmetic', () => {
  it.each([
    ['a negative price', 'body/products/0/price', /Harga baris 1/, (b: any) => {
      b.products[0].price = -250_000
    }],
    ['an amount of 1 for Rp.1.000.000 of lines', 'body/sale/amount', /Total \(amount\) Rp\.1 /, (b: any) => {
      // Change and profit follow the new amount, leaving the amount as the figure that disagrees
      // with subtotal − discount.
      b.sale.amount = 1
      b.sale.change = b.sale.cash_in - 1
      b.sale.profit = 1 - b.sale.cogs
    }],
    ['a subtotal below the lines', 'body/sale/subtotal', /Subtotal Rp\.900\.000/, (b: any) => {
      // The lines sum to 4 × 250,000 = 1,000,000, and the subtotal is compared with them before
      // the amount is looked at.
      b.sale.subtotal = 900_000
    }],
    ['no cash for a cash sale', 'body/sale/cash_in', /Uang pelanggan Rp\.0 kurang/, (b: any) => {
      // Change becomes 0 − amount, so its own rule still holds and the uncovered cash is what gets
      // reported.
      b.sale.cash_in = 0
      b.sale.change = -b.sale.amount
    }],
    ['a discount above the subtotal', 'body/sale/discount', /Diskon Rp\.2\.000\.000 lebih/, (b: any) => {
      // The amount equals 1,000,000 − 2,000,000; being negative it is a fault too, but one found
      // after the discount.
      b.sale.discount = 2_000_000
      b.sale.amount = -1_000_000
    }],
    ['a change that is not cash − amount', 'body/sale/change', /Kembalian/, (b: any) => {
      b.sale.change += 50_000
    }],
    ['a fraction of a rupiah', 'body/sale/cash_in', /rupiah bulat/, (b: any) => {
      // Both figures move by 0.5, so their difference still equals the amount and wholeness alone
      // fails.
      b.sale.cash_in += 0.5
      b.sale.change += 0.5
    }],
    ['money beyond the maximum', 'body/products/0/price', /lebih dari Rp\.1\.000\.000\.000\.000/, (b: any) => {
      // Twice the maximum; a line with a bad price also switches off the subtotal comparison.
      b.products[0].price = 2e12
    }],
  ])('refuses %s with 422 naming the figure, and stores nothing', async (_name, field, text, change) => {
    const before = await salesCount()
    const res = await post(await aSale(change))
    expect(res.status).toBe(422)
    expect(res.body.message).toMatch(text)
    expect(res.body.errors[0].field).toBe(field)
    expect(await salesCount()).toBe(before)
  })

  it('takes a sale priced below the product as it is today (an offline till sold at the price it knew)', async () => {
    const p = await product()
    // The floor of 1 keeps a cheap product's price from going negative: 800 − 1,000 would give
    // −200.
    const line = cartLine({ ...p, piece_price: Math.max(1, p.piece_price - 1000) }, 2)
    const res = await post({ sale_id: randomBytes(16).toString('hex'), ...saleBody([line], kasir.user.id, invoice()) })
    expect(res.status).toBe(200)
    expect(res.body.sale.subtotal).toBe(line.price * 2)
  })

  it('takes a card sale paid exactly, and refuses one bad sale of a batch alone', async () => {
    const good = await aSale((b) => {
      b.sale.payment_method = 'card'
      b.sale.kode = 'EDC-1'
      b.sale.cash_in = b.sale.amount
      b.sale.change = 0
    })
    const bad = await aSale((b) => {
      b.sale.amount = 1
    })
    const res = await call(server, 'POST', '/api/sale/batch', { token: kasir.token.token, body: { sales: [good, bad] } })
    // The batch itself answers 200; each sale's outcome stands in its own result, in the order
    // sent.
    expect(res.status).toBe(200)
    expect(res.body.results.map((r: any) => r.status)).toEqual([200, 422])
    expect(res.body.results[1].message).toMatch(/Total \(amount\)/)
  })

  it('answers a retry of a sale held from before the rule with its stored reply, not 422', async () => {
    // The change is 50,000 too high, which the figure check would refuse if this sale were new.
    const held = await aSale((b) => {
      b.sale.change += 50_000
    })
    // taken before the arithmetic was checked
    await server.kysely.transaction().execute((trx) => recordSale(trx, { storeId: kasir.store.id, postedBy: kasir.user.id, clientId: 'till-1', body: held }))
    // Counted after the direct recording, so both retries below must add no row.
    const before = await salesCount()
    const res = await post(held)
    expect(res.status).toBe(200)
    expect(res.headers.get('idempotent-replayed')).toBe('true')
    expect(res.body.sale.invoice_id).toBe(held.sale.invoice_id)
    const batch = await call(server, 'POST', '/api/sale/batch', { token: kasir.token.token, body: { sales: [held] } })
    expect(batch.body.results.map((r: any) => [r.status, r.replayed])).toEqual([[200, true]])
    expect(await salesCount()).toBe(before)
    // the same id with another body is still refused as a different sale
    expect((await post({ ...held, sale: { ...held.sale, discount: 1 } })).status).toBe(409)
  })
})
