/*
 * Checks that a sale carrying a sale id is recorded once however often it is sent, singly through
 * /sale or in a queue through /sale/batch. The tests post sales to one shared server and then
 * count rows by sale id and compare stock before and after, since a reply alone would not reveal a
 * second booking. Stock is therefore read just before the sales it is compared with. The later
 * tests cover the limits on a batch, its effect on other tills and the time a sale is dated with.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { call, login, testServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'
import { joinRoom } from '../test/ws'
import { MAX_BATCH_LINES, MAX_SALE_LINES } from './sales'

let server: RunningServer
/**
 * Logged in once and shared; the tests take the user id, the store id and the token from it.
 */
let kasir: Awaited<ReturnType<typeof login>>
let mitraKasir: Awaited<ReturnType<typeof login>>

beforeAll(async () => {
  server = await testServer({ seedProducts: 40 })
  kasir = await login(server, 'kasir')
  mitraKasir = await login(server, 'mitra-kasir')
})
afterAll(() => server.close())

const db = () => server.app.toko.db
/**
 * 16 random bytes make 32 hexadecimal characters, a form the route accepts.
 */
const newSaleId = () => randomBytes(16).toString('hex')
let invoiceNo = 0
/**
 * Pads the counter to five digits, so the first call gives 261223S200001.
 */
const nextInvoice = () => `261223S2${String(++invoiceNo).padStart(5, '0')}`

/**
 * Ordering by id makes the same skip give the same product each time. Tests that compare stock use
 * different values of skip to stay off each other's products.
 */
async function aProduct(skip = 0) {
  return db()
    .selectFrom('products')
    .selectAll()
    .where('store_id', '=', kasir.store.id)
    .where('box_into_piece', '>', 0)
    .orderBy('id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow()
}
const stockOf = async (id: number) => (await db().selectFrom('products').select('piece_stock').where('id', '=', id).executeTakeFirstOrThrow()).piece_stock
/**
 * The count may come back from the driver as something other than a number, hence the conversion.
 */
const salesWithInvoice = async (invoice: string) =>
  Number((await db().selectFrom('sales').select((eb) => eb.fn.countAll().as('n')).where('invoice_id', '=', invoice).executeTakeFirstOrThrow()).n)
const salesWithId = async (saleId: string) =>
  Number((await db().selectFrom('sales').select((eb) => eb.fn.countAll().as('n')).where('sale_uid', '=', saleId).executeTakeFirstOrThrow()).n)

/** A sale of one piece of the product, with its own sale id. */
const sale = (p: Record<string, any>, invoice = nextInvoice(), saleId = newSaleId(), cashierId = kasir.user.id) => ({
  sale_id: saleId,
  ...saleBody([cartLine(p, 1)], cashierId, invoice),
})

/** A sale of `lines` lines of one piece each of the same product. */
async function sale2(lines: number) {
  // One product on each line is enough, because the tests using this care about the number of
  // lines.
  const p = await aProduct()
  return { sale_id: newSaleId(), ...saleBody(Array.from({ length: lines }, () => cartLine(p, 1)), kasir.user.id, nextInvoice()) }
}

/**
 * The client id is fixed, so a repeated sale looks like the same till trying again.
 */
const post = (body: unknown, token = kasir.token.token) => call(server, 'POST', '/api/sale', { token, body, clientId: 'till-a' })
const postBatch = (sales: unknown[], token = kasir.token.token) => call(server, 'POST', '/api/sale/batch', { token, body: { sales }, clientId: 'till-a' })

describe('POST /sale with a sale id', () => {
  it('records two sales alike in till, invoice number and body but with their own ids as two sales', async () => {
    const p = await aProduct()
    const before = await stockOf(p.id)
    const invoice = nextInvoice()
    // Each call to sale draws a new sale id while the invoice is passed in, so the id is the one
    // thing that tells these two apart.
    const first = await post(sale(p, invoice))
    const second = await post(sale(p, invoice))
    expect([first.status, second.status]).toEqual([200, 200])
    expect(second.body.sale.id).not.toBe(first.body.sale.id)
    // The header marks an answer taken from a stored reply; its absence shows that the second sale
    // was booked in its own right.
    expect(second.headers.get('idempotent-replayed')).toBeNull()
    expect(await salesWithInvoice(invoice)).toBe(2)
    expect(await stockOf(p.id)).toBe(before - 2)
  })

  it('answers the same id and body with the stored reply, and the same id with another body with 409', async () => {
    const p = await aProduct(1)
    const body = sale(p)
    const first = await post(body)
    const stock = await stockOf(p.id)
    const again = await post(structuredClone(body))
    expect(again.status).toBe(200)
    expect(again.body).toEqual(first.body)
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    // cash_in and change rise together by 1000, so the sums still agree and the 409 can be put
    // down to the changed body.
    const other = await post({ ...body, sale: { ...body.sale, cash_in: body.sale.cash_in + 1000, change: body.sale.change + 1000 } })
    expect(other.status).toBe(409)
    expect(other.body.message).toBeTruthy()
    expect(await salesWithId(body.sale_id)).toBe(1)
    // Neither the replay nor the refused body took another piece from the stock.
    expect(await stockOf(p.id)).toBe(stock)
  })

  it('records one sale when the same id is posted several times at once', async () => {
    const p = await aProduct(2)
    const before = await stockOf(p.id)
    const body = sale(p)
    // The three requests start without waiting for each other, so none can rely on a reply stored
    // before it was sent.
    const replies = await Promise.all([post(body), post(body), post(body)])
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    // A set of size one means the three replies name the same sale.
    expect(new Set(replies.map((r) => r.body.sale.id)).size).toBe(1)
    expect(await salesWithId(body.sale_id)).toBe(1)
    expect(await stockOf(p.id)).toBe(before - 1)
  })

  it.each([
    ['too short', 'abc123'],
    ['not hex', 'z'.repeat(32)],
    ['a number', 12345],
  ])('refuses a sale id that is %s with 400', async (_c, saleId) => {
    const res = await post({ ...sale(await aProduct()), sale_id: saleId })
    expect(res.status).toBe(400)
  })
})

describe('POST /sale/batch', () => {
  it('records each good sale and refuses each bad one on its own, in the order sent', async () => {
    const [a, b] = [await aProduct(3), await aProduct(4)]
    const stocks = [await stockOf(a.id), await stockOf(b.id)]
    const recorded = sale(a)
    // Sold before the batch, so that the batch can repeat it both changed and unchanged.
    await post(recorded)
    const good = sale(b)
    const zeroPieces = sale(a)
    zeroPieces.products[0].quantity_in_pcs = 0
    const foreignCashier = sale(a, nextInvoice(), newSaleId(), mitraKasir.user.id)
    // Keeps the sale id but alters kode, which makes it a different body under a known id.
    const changed = { ...recorded, sale: { ...recorded.sale, kode: 'lain' } }
    // The two good entries stand at the ends with three bad ones between them, so a batch that
    // stopped at its first refusal would miss the last.
    const res = await postBatch([good, zeroPieces, foreignCashier, changed, recorded])
    expect(res.status).toBe(200)
    expect(res.body.results.map((r: any) => [r.sale_id, r.status])).toEqual([
      [good.sale_id, 200],
      [zeroPieces.sale_id, 400],
      [foreignCashier.sale_id, 422],
      [recorded.sale_id, 409],
      [recorded.sale_id, 200],
    ])
    expect(res.body.results[0].sale.invoice_id).toBe(good.sale.invoice_id)
    expect(res.body.results[4].replayed).toBe(true)
    for (const r of res.body.results.slice(1, 4)) expect(r.message).toBeTruthy()
    expect(await salesWithId(good.sale_id)).toBe(1)
    expect(await salesWithId(zeroPieces.sale_id)).toBe(0)
    expect(await salesWithId(foreignCashier.sale_id)).toBe(0)
    // Product a loses its one piece to the sale posted beforehand and b loses one to the batch;
    // the refused and the replayed entries take nothing.
    expect([await stockOf(a.id), await stockOf(b.id)]).toEqual([stocks[0] - 1, stocks[1] - 1])
  })

  it('keeps every sale exactly once when a reply is lost and the queue is sent again', async () => {
    // map also passes the index and the array, but aProduct takes one parameter, so 5, 6 and 7
    // arrive as skip.
    const products = await Promise.all([5, 6, 7].map(aProduct))
    const before = await Promise.all(products.map((p) => stockOf(p.id)))
    const sales = products.map((p) => sale(p))
    // the first reply never reaches the till: it sends the whole queue again, one sale also alone
    await postBatch(sales)
    // Sent in reverse to show that a sale is recognised by its id and not by its place in the
    // batch.
    const again = await postBatch(sales.slice().reverse())
    const single = await post(sales[1])
    expect(again.body.results.map((r: any) => r.status)).toEqual([200, 200, 200])
    expect(again.body.results.every((r: any) => r.replayed)).toBe(true)
    expect(single.headers.get('idempotent-replayed')).toBe('true')
    for (const s of sales) expect(await salesWithId(s.sale_id)).toBe(1)
    expect(await Promise.all(products.map((p) => stockOf(p.id)))).toEqual(before.map((n) => n - 1))
  })

  it('announces a product sold in several sales of a batch once, in its state after all of them', async () => {
    const [a, b] = [await aProduct(9), await aProduct(10)]
    const before = await stockOf(a.id)
    const device = await joinRoom(server, kasir.store.id, kasir.token.token)
    try {
      await postBatch([sale(a), sale(a), sale(a)])
      // a later single sale's announcement comes after everything the batch announced
      await post(sale(b))
      await device.next((m) => m.event === 'update-product' && m.data.id === b.id)
      // Filters what the device has received so far; waiting for b's message first makes sure that
      // a second message about a would already be in the list.
      const ofA = device.received.filter((m) => m.event === 'update-product' && m.data.id === a.id)
      expect(ofA.map((m) => m.data.piece_stock)).toEqual([before - 3])
    } finally {
      // Runs even when an expectation fails, so the socket does not stay open for the following
      // tests.
      device.socket.terminate()
    }
  })

  it('refuses an entry without a sale id, with a 65-character one or null on its own, and records the others', async () => {
    const [a, b] = [await aProduct(11), await aProduct(12)]
    const good = [sale(a), sale(b)]
    // Takes the sale id out and keeps the rest, leaving an entry that is complete apart from its
    // id.
    const { sale_id: _drop, ...noId } = sale(a)
    // The letter a is a valid hexadecimal digit, so the length of 65 is what gets this id refused.
    const long = { ...sale(a), sale_id: 'a'.repeat(65) }
    const res = await postBatch([good[0], noId, long, null, 'x', good[1]])
    expect(res.status).toBe(200)
    // Results are matched by index here, because an entry without an id has nothing else to be
    // recognised by.
    expect(res.body.results.map((r: any) => [r.index, r.status])).toEqual([
      [0, 200],
      [1, 400],
      [2, 400],
      [3, 400],
      [4, 400],
      [5, 200],
    ])
    // A refused id is still repeated in the result, so the till can find the entry it sent.
    expect(res.body.results[2].sale_id).toBe('a'.repeat(65))
    expect(res.body.results[3].sale_id).toBeNull()
    for (const g of good) expect(await salesWithId(g.sale_id)).toBe(1)
  })

  // The first row breaks the limit of a single sale, which fails that entry inside a 200 reply. In
  // the second each sale is just within its own limit but together they pass the batch limit, so
  // the whole request gets 413.
  it.each([
    ['a sale of more lines than a till makes', () => Promise.all([sale2(MAX_SALE_LINES + 1)]), 200, 400],
    ['a batch of more lines in all than it may hold', () => Promise.all(Array.from({ length: MAX_BATCH_LINES / MAX_SALE_LINES + 1 }, () => sale2(MAX_SALE_LINES))), 413, null],
  ])('refuses %s', async (_c, make, status, entryStatus) => {
    const res = await postBatch(await make())
    expect(res.status).toBe(status)
    if (entryStatus !== null) expect(res.body.results[0].status).toBe(entryStatus)
    else expect(res.body.message).toMatch(/baris/)
  })

  // The 101 entries hold nothing but an id. Judged one by one they would give a 200 reply with
  // refused entries, so a 400 shows that the batch itself was turned away.
  it.each([
    ['more than 100 sales', () => Array.from({ length: 101 }, () => ({ sale_id: newSaleId() })), 400],
    ['no sales', () => [], 400],
  ])('refuses %s as a whole', async (_c, make, status) => {
    expect((await postBatch(make())).status).toBe(status)
  })

  it('is open to cashiers and admins of the store only', async () => {
    const gudang = await login(server, 'gudang')
    const p = await aProduct(8)
    // A logged-in warehouse user is refused by role with 403; the request below carries no token
    // and gets 401.
    expect((await postBatch([sale(p)], gudang.token.token)).status).toBe(403)
    expect((await call(server, 'POST', '/api/sale/batch', { body: { sales: [sale(p)] } })).status).toBe(401)
  })
})

describe('a large batch beside other requests', () => {
  it('lets another till\'s sale through while its own sales are still being recorded', async () => {
    // Sales of 500 lines fill the batch up to its line limit, which keeps it busy long enough for
    // another sale to come in between.
    const big = await Promise.all(Array.from({ length: MAX_BATCH_LINES / 500 }, () => sale2(500)))
    const ids = big.map((b) => b.sale_id)
    const recorded = async () =>
      Number((await db().selectFrom('sales').select((eb) => eb.fn.countAll().as('n')).where('sale_uid', 'in', ids).executeTakeFirstOrThrow()).n)
    // Deliberately not awaited: the steps below have to happen while it is still running.
    const batch = postBatch(big)
    // wait until the batch is under way, then sell at another till
    while ((await recorded()) === 0) await new Promise((r) => setTimeout(r, 5))
    // Uses another client id, so the server sees a second till and not a further request of the
    // first.
    const other = await call(server, 'POST', '/api/sale', { token: kasir.token.token, body: sale(await aProduct(13)), clientId: 'till-b' })
    expect(other.status).toBe(200)
    // the other till's sale was answered while the batch still had sales to record
    expect(await recorded()).toBeLessThan(big.length)
    // Awaited last, to confirm that letting the other sale through cost the batch none of its own.
    const res = await batch
    expect(res.body.results.every((r: any) => r.status === 200)).toBe(true)
  }, 60_000)
})

describe('the time a batched sale was sold', () => {
  it('keeps each sale\'s own sold_at, and dates one without a believable time by its arrival', async () => {
    const p = await aProduct()
    // Nine hours back (9 × 3,600,000 ms), as for a sale that waited in the till's queue overnight.
    const lastNight = new Date(Date.now() - 9 * 3_600_000).toISOString()
    const kept = sale(p)
    kept.sale = { ...kept.sale, sold_at: lastNight } as typeof kept.sale
    const future = sale(p)
    // An hour ahead of the clock, a time at which the sale cannot have been made yet.
    future.sale = { ...future.sale, sold_at: new Date(Date.now() + 3_600_000).toISOString() } as typeof future.sale
    const res = await postBatch([kept, future])
    expect(res.body.results.map((r: any) => r.status)).toEqual([200, 200])
    const [a, b] = res.body.results.map((r: any) => r.sale)
    expect(a).toMatchObject({ sold_at: lastNight, sold_at_replaced: 0 })
    // The future time gives way to created_at, and sold_at_replaced is set to 1 to record the
    // exchange; the kept time above has 0.
    expect(b).toMatchObject({ sold_at: b.created_at, sold_at_replaced: 1 })
  })
})
