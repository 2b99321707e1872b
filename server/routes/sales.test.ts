/*
 * Posts sales to a test server over HTTP and reads them back, checking both the replies and the
 * rows left in the database. One server, its logins and its data are shared by the whole run, so
 * stock and sale counts drift from test to test; tests read a product or a count first and compare
 * the change against it. Bodies are built from cart lines for a product just read, given a fresh
 * invoice number and sent as one till unless a test says otherwise. Order matters: the reading
 * tests need the sales recorded before them, and the filter for yesterday must run before any sale
 * dated in the past is posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { call, login, secondInstance, testServer } from '../test/helpers'
import { onPostgres } from '../test/engine'
import { cartLine, saleBody } from '../test/sale'
import { joinRoom } from '../test/ws'

let server: TestServer
let kasir: Awaited<ReturnType<typeof login>>
let admin: Awaited<ReturnType<typeof login>>
let mitraKasir: Awaited<ReturnType<typeof login>>
/**
 * Grows through the whole run and is never reset, so that no two sales share a number by accident.
 * A test that wants a repeat posts the same body again.
 */
let invoiceNo = 0

// The logins happen once and their tokens serve every test. The variables are empty until this has
// run, so code outside a hook or a test must not read them.
beforeAll(async () => {
  server = await testServer({ seedProducts: 60 })
  kasir = await login(server, 'kasir')
  admin = await login(server, 'admin')
  mitraKasir = await login(server, 'mitra-kasir')
})
afterAll(() => server.close())

/**
 * The counter is raised before it is used and padded to five digits: the first call gives
 * 261223S100001, the second 261223S100002.
 */
const nextInvoice = () => `261223S1${String(++invoiceNo).padStart(5, '0')}`
/**
 * The condition goes into the SQL as it stands, only the store id is bound, so pass nothing but
 * text written in the tests. The lowest matching id wins, which means that most tests sell the
 * same product, with whatever stock earlier sales left it. The default store id is read at the
 * call, after the logins.
 */
const product = async (where = 'box_into_piece > 0 and piece_stock > 5', storeId = kasir.store.id) =>
  (await server.db.get(`select * from products where store_id = ? and ${where} order by id limit 1`, storeId)) as Record<string, any>
/**
 * What product() returned is a snapshot from before the sale, so the stock afterwards has to be
 * read again by id.
 */
const productNow = async (id: number) => (await server.db.get('select * from products where id = ?', id)) as Record<string, any>
const saleCount = async () => ((await server.db.get('select count(*) n from sales')) as { n: number }).n
/**
 * The client id stands for the till. As it stays the same by default, posting one body twice
 * counts as a replay; pass another one to be a different till.
 */
const post = (body: unknown, opts: { token?: string; clientId?: string } = {}) =>
  call(server, 'POST', '/api/sale', { token: opts.token ?? kasir.token.token, body, clientId: opts.clientId ?? 'till-a' })

describe('POST /sale', () => {
  it('records the sale and its lines in one go and lowers the stock by the pieces sold', async () => {
    const a = (await product())
    // Leaving out the first product makes sure that two stock rows are lowered. The condition is
    // SQL text, hence the id written into it.
    const b = (await product(`box_into_piece > 0 and piece_stock > 30 and id != ${a.id}`))
    const body = saleBody([cartLine(a, 2), cartLine(b, 1, 'box')], kasir.user.id, nextInvoice())
    const res = await post(body)
    expect(res.status).toBe(200)
    expect(res.body.sale).toMatchObject({ invoice_id: body.sale.invoice_id, amount: body.sale.amount, cogs: body.sale.cogs, profit: body.sale.profit, cashier_id: kasir.user.id })
    expect(res.body.sale.id).toEqual(expect.any(Number))
    expect(res.body.sale.created_at).toEqual(expect.any(String))
    // Keyed by id, so the order in which the reply lists the products does not matter.
    const stocks = Object.fromEntries(res.body.products.map((p: any) => [p.id, p.piece_stock]))
    // A box counts as its pieces: with 12 pieces to a box, one box lowers the stock by 12, while
    // the line of 2 pcs lowers it by 2.
    expect(stocks).toEqual({ [a.id]: a.piece_stock - 2, [b.id]: b.piece_stock - b.box_into_piece })
    expect((await productNow(a.id)).piece_stock).toBe(a.piece_stock - 2)
    // The order by id is the order of recording, which makes the first row here the first line of
    // the body.
    const lines = (await server.db.all('select * from sale_lines where sale_id = ? order by id', res.body.sale.id)) as any[]
    expect(lines.map((l) => [l.product_id, l.unit, l.quantity, l.quantity_in_pcs])).toEqual([
      [a.id, 'pcs', 2, 2],
      [b.id, 'box', 1, b.box_into_piece],
    ])
    // the whole line is kept as the till sent it
    expect(JSON.parse(lines[0].line_json)).toEqual(body.products[0])
  })

  it('keeps the fraction of a cost per piece in the sale, its line and the day\'s sums', async () => {
    const a = await product()
    // 100 / 12 is 8.333..., and three pieces cost 25. A cost rounded to two decimals would give
    // 8.33 * 3 = 24.99 and fail, as closeTo with 9 digits allows a difference of less than
    // 0.0000000005.
    const costed = { ...a, cogs: 100 / 12 }
    const body = saleBody([cartLine(costed, 3)], kasir.user.id, nextInvoice())
    const res = await post(body)
    expect(res.status).toBe(200)
    const sale = await server.db.get('select cogs, profit from sales where id = ?', res.body.sale.id)
    expect([Number(sale.cogs), Number(sale.profit)]).toEqual([expect.closeTo(25, 9), expect.closeTo(body.sale.subtotal - 25, 9)])
    // The line keeps the cost of one piece, 8.333..., where the sale above holds the cost of all
    // three, 25.
    const line = await server.db.get('select cogs, profit from sale_lines where sale_id = ?', res.body.sale.id)
    expect([Number(line.cogs), Number(line.profit)]).toEqual([expect.closeTo(100 / 12, 9), expect.closeTo(body.products[0].profit, 9)])
  })

  it('lowers a product sold on two lines by both, and answers it once', async () => {
    const a = (await product())
    const res = await post(saleBody([cartLine(a, 1), cartLine(a, 1, 'box')], kasir.user.id, nextInvoice()))
    expect(res.body.products).toHaveLength(1)
    // Both lines must count: with 12 pieces to a box and a stock of 100, one piece and one box
    // leave 87. Working out each line from the stock first read would lose one of them.
    expect(res.body.products[0].piece_stock).toBe(a.piece_stock - 1 - a.box_into_piece)
  })

  it('records a sale of an unknown product, an inactive one and one whose stock goes below zero', async () => {
    // The condition 1 = 1 takes the store's first product, whatever its stock. It ends this test
    // at -2, so the default condition of product() passes it over from then on.
    const inactive = (await product('1 = 1'))
    await server.db.run('update products set is_active = 0, piece_stock = 1 where id = ?', inactive.id)
    // The id is set after the spread and so replaces the real one. No product row answers to it.
    const ghost = { ...cartLine((await product()), 1), product_id: 987654, name: 'BARANG HILANG' }
    const before = (await saleCount())
    const res = await post(saleBody([cartLine({ ...inactive, piece_stock: 1 }, 3), ghost], kasir.user.id, nextInvoice()))
    expect(res.status).toBe(200)
    expect((await saleCount())).toBe(before + 1)
    // 1 - 3 = -2: neither the missing stock nor the inactive state stops the sale, since the goods
    // have left the shop already. The unknown product has no row to lower and is missing from the
    // reply, though its line is recorded, as the count of 2 below shows.
    expect(res.body.products.map((p: any) => [p.id, p.piece_stock, p.is_active])).toEqual([[inactive.id, -2, false]])
    expect((await server.db.get('select count(*) n from sale_lines where sale_id = ?', res.body.sale.id))).toEqual({ n: 2 })
  })

  it('answers a replay (same till, invoice and body) with the earlier reply and records nothing', async () => {
    const a = (await product())
    const body = saleBody([cartLine(a, 1)], kasir.user.id, nextInvoice())
    const first = await post(body)
    const count = (await saleCount())
    // the same body with its members in another order is the same sale
    const reordered = { products: body.products.map((l) => Object.fromEntries(Object.entries(l).reverse())), sale: { ...body.sale } }
    // Reversing the members changes the JSON text but not its meaning, so a comparison of the raw
    // text would take this for a new sale and lower the stock again.
    const again = await post(reordered)
    expect(again.status).toBe(200)
    expect(again.body).toEqual(first.body)
    // This header is the only thing that tells a replay from a first reply; status and body are
    // the same.
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect((await saleCount())).toBe(count)
    expect((await productNow(a.id)).piece_stock).toBe(a.piece_stock - 1)
  })

  it('records a sale posted twice at the same moment once (a retry racing the first post)', async () => {
    const a = (await product())
    const body = saleBody([cartLine(a, 1)], kasir.user.id, nextInvoice())
    const count = (await saleCount())
    // All three are sent before any reply is in, so none can count on finding an earlier reply
    // ready. The losers must still answer 200 with the winner's sale, not an error about a
    // duplicate.
    const replies = await Promise.all([post(body), post(body), post(body)])
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    expect(new Set(replies.map((r) => r.body.sale.id)).size).toBe(1)
    expect((await saleCount())).toBe(count + 1)
    expect((await productNow(a.id)).piece_stock).toBe(a.piece_stock - 1)
  })

  // A guard in the memory of one instance would pass the test above but not this one: here the
  // instances have to settle it through the database they share.
  it.runIf(onPostgres)('records a sale posted to two instances at the same moment once, and both answer the same sale', async () => {
    const other = await secondInstance(server)
    try {
      const a = await product()
      const body = saleBody([cartLine(a, 1)], kasir.user.id, nextInvoice())
      const count = await saleCount()
      // post() is tied to the first server, so the call to the other one spells out the same
      // token, body and till. If any of them differed it would be a sale of its own.
      const replies = await Promise.all([post(body), call(other, 'POST', '/api/sale', { token: kasir.token.token, body, clientId: 'till-a' }), post(body)])
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
      expect(new Set(replies.map((r) => r.body.sale.id)).size).toBe(1)
      expect(await saleCount()).toBe(count + 1)
      expect((await productNow(a.id)).piece_stock).toBe(a.piece_stock - 1)
    } finally {
      await other.close()
    }
  })

  // Till, invoice number and body together make a replay, and each case changes just one of them.
  // The first raises cash_in and change by the same 1000, so the sums of the sale still agree.
  it.each([
    ['the same invoice number with another body', (b: any) => ({ ...b, sale: { ...b.sale, cash_in: b.sale.cash_in + 1000, change: b.sale.change + 1000 } }), 'till-a'],
    ['the same body from another till', (b: any) => b, 'till-b'],
  ])('records %s as another sale', async (_c, change, clientId) => {
    const a = (await product())
    const body = saleBody([cartLine(a, 1)], kasir.user.id, nextInvoice())
    const first = await post(body)
    const second = await post(change(body), { clientId })
    expect(second.status).toBe(200)
    expect(second.body.sale.id).not.toBe(first.body.sale.id)
    // Both sales count, so two pieces are gone.
    expect((await productNow(a.id)).piece_stock).toBe(a.piece_stock - 2)
  })

  let base: Record<string, any>
  // Read once, because valid() is not async and cannot fetch a product itself. The stock in it may
  // be out of date when a test uses it, which does no harm as the bodies made from it are all
  // refused.
  beforeAll(async () => {
    base = await product()
  })
  const valid = () => saleBody([cartLine(base, 1)], kasir.user.id, nextInvoice())
  // Each case is a function because the table is built while the tests are collected, before the
  // hooks have filled base and kasir. Each starts from a body that would be accepted and spoils
  // one thing, so the 400 can come from that alone.
  it.each([
    ['no body', () => undefined],
    ['no sale', () => ({ products: valid().products })],
    ['no lines', () => ({ ...valid(), products: [] })],
    ['lines not a list', () => ({ ...valid(), products: {} })],
    ['a line without product_id', () => { const b = valid(); delete (b.products[0] as any).product_id; return b }],
    ['a line with quantity 0', () => { const b = valid(); b.products[0].quantity = 0; return b }],
    ['a line with quantity as text', () => { const b: any = valid(); b.products[0].quantity_in_pcs = '1'; return b }],
    ['an empty invoice number', () => { const b = valid(); b.sale.invoice_id = ''; return b }],
    ['an unknown payment method', () => { const b = valid(); b.sale.payment_method = 'cheque'; return b }],
    ['an amount that is no number', () => { const b: any = valid(); b.sale.amount = 'banyak'; return b }],
    ['a cashier id that is text', () => { const b: any = valid(); b.sale.cashier_id = 'kasir'; return b }],
    ['a body that is a list', () => [valid()]],
  ])('refuses %s with 400 and records nothing', async (_c, make) => {
    const before = (await saleCount())
    const res = await post(make())
    expect(res.status).toBe(400)
    expect(res.body.message).toBeTruthy()
    expect((await saleCount())).toBe(before)
  })

  it('refuses a sale whose cashier is not of the store (422)', async () => {
    // The body is well formed, so this is a 422 and not a 400. The caller is a cashier of the
    // first store; it is the cashier named in the sale who belongs to the other.
    const res = await post(saleBody([cartLine((await product()), 1)], mitraKasir.user.id, nextInvoice()))
    expect(res.status).toBe(422)
  })

  it('refuses a user without the kasir or admin role (403)', async () => {
    const gudang = await login(server, 'gudang')
    // The body is a good one, which leaves the role as the only reason to refuse.
    expect((await post(valid(), { token: gudang.token.token })).status).toBe(403)
  })

  it('refuses a line of another store\'s product (422), recording nothing and lowering no stock', async () => {
    const demo = (await product())
    const own = (await product('1 = 1', mitraKasir.store.id))
    // A product nobody knows is allowed in a sale, so this line must not be named as a fault. It
    // also puts the foreign product third.
    const ghost = { ...cartLine(own, 1), product_id: 987655 }
    const before = (await saleCount())
    const res = await post(saleBody([cartLine(own, 1), ghost, cartLine(demo, 2)], mitraKasir.user.id, nextInvoice()), { token: mitraKasir.token.token })
    expect(res.status).toBe(422)
    // The index counts from zero and over all lines: own is 0, the unknown one 1, the foreign
    // product 2.
    expect(res.body.errors).toEqual([{ field: 'body/products/2/product_id', message: 'is a product of another store' }])
    expect((await saleCount())).toBe(before)
    expect((await productNow(demo.id)).piece_stock).toBe(demo.piece_stock)
    // The line of the store's own product was fine by itself, yet its stock stays too: a sale is
    // recorded whole or not at all.
    expect((await productNow(own.id)).piece_stock).toBe(own.piece_stock)
  })

  // ids no product has, so that a sale can name many products without touching any stock
  const unknownLines = (own: Record<string, any>, n: number) => Array.from({ length: n }, (_, i) => ({ ...cartLine(own, 1), product_id: 900_000 + i }))
  // With both faults present the cashier is named, not the product. The 600 lines in front push
  // the foreign product to index 600, which shows that a long sale is checked to its end and that
  // the index still counts from the start of the list.
  it.each([
    ['a cashier of another store and another store\'s product', 'cashier', 0, 'body/sale/cashier_id'],
    ['another store\'s product after 600 products of its own', 'own', 600, 'body/products/600/product_id'],
    ['a cashier of another store among 600 products', 'cashier', 600, 'body/sale/cashier_id'],
  ])('refuses a sale of %s, naming the first fault (422)', async (_c, cashier, many, field) => {
    const demo = await product()
    const own = await product('1 = 1', mitraKasir.store.id)
    // The caller is always the cashier of the second store, so kasir is the foreign one here.
    const cashierId = cashier === 'own' ? mitraKasir.user.id : kasir.user.id
    const before = await saleCount()
    const res = await post(saleBody([...unknownLines(own, many), cartLine(demo, 1)], cashierId, nextInvoice()), { token: mitraKasir.token.token })
    expect(res.status).toBe(422)
    // Exactly one error is expected, even where the sale has two faults.
    expect(res.body.errors).toEqual([expect.objectContaining({ field })])
    expect(await saleCount()).toBe(before)
    expect((await productNow(demo.id)).piece_stock).toBe(demo.piece_stock)
  })

  it('pushes "update-product" with the new state of each product sold', async () => {
    // The device has to be in the room before the sale is posted, or the event would be gone
    // before it listens.
    const device = await joinRoom(server, admin.store.id, admin.token.token)
    try {
      const a = (await product())
      const res = await post(saleBody([cartLine(a, 1)], kasir.user.id, nextInvoice()))
      // Matched on the id as well, so that an event about another product is not taken for this
      // one.
      const msg = await device.next((m) => m.event === 'update-product' && m.data.id === a.id)
      expect(msg.data).toEqual(res.body.products[0])
    } finally {
      device.socket.terminate()
    }
  })
})

describe('reading sales', () => {
  it('lists the store\'s sales newest first in the list envelope, for admins only', async () => {
    const res = await call(server, 'GET', '/api/sale?page=1', { token: admin.token.token })
    expect(res.status).toBe(200)
    expect(res.body.meta).toMatchObject({ total: expect.any(Number), current_page: 1 })
    const ids = res.body.data.map((s: any) => s.id)
    // Sorts a copy, since sort works in place: without the spread the list would be compared with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((x: number, y: number) => y - x))
    expect(res.body.data[0]).not.toHaveProperty('reply_json')
    expect((await call(server, 'GET', '/api/sale?page=1', { token: kasir.token.token })).status).toBe(403)
    const mitra = await login(server, 'mitra-admin')
    const theirs = await call(server, 'GET', '/api/sale?page=1', { token: mitra.token.token })
    expect(theirs.body.data.every((s: any) => s.store_id === mitra.store.id)).toBe(true)
  })

  // The sales posted so far were all sold today. The tests that post sales with an earlier sold_at
  // come further down; run before this one, they could put a sale under yesterday.
  it.each([
    ['today', 0, true],
    ['yesterday', -1, false],
  ])('filters by the days of date_range (%s)', async (_c, days, found) => {
    const t = new Date(Date.now() + days * 86_400_000).toISOString()
    // Both ends are the same instant, so sales are found only if the filter widens them to the
    // whole day. The empty cashier_id must mean every cashier.
    const q = `date_range[]=${encodeURIComponent(t)}&date_range[]=${encodeURIComponent(t)}&cashier_id=`
    const res = await call(server, 'GET', `/api/sale?page=1&${q}`, { token: admin.token.token })
    expect(res.status).toBe(200)
    expect(res.body.meta.total > 0).toBe(found)
  })

  it('filters by cashier', async () => {
    const res = await call(server, 'GET', `/api/sale?cashier_id=${admin.user.id}`, { token: admin.token.token })
    // No test records a sale with the admin as its cashier, and this zero depends on that.
    expect(res.body.meta.total).toBe(0)
    const kasirs = await call(server, 'GET', `/api/sale?cashier_id=${kasir.user.id}`, { token: admin.token.token })
    expect(kasirs.body.meta.total).toBeGreaterThan(0)
  })

  it('refuses a date_range that holds no times', async () => {
    expect((await call(server, 'GET', '/api/sale?date_range[]=kemarin', { token: admin.token.token })).status).toBe(400)
  })

  it('answers one sale and its lines with every field the till sent', async () => {
    const a = (await product())
    const body = saleBody([cartLine(a, 2)], kasir.user.id, nextInvoice())
    const posted = await post(body)
    const sale = await call(server, 'GET', `/api/sale/${posted.body.sale.id}`, { token: admin.token.token })
    // with the number of the till that posted it: none for a device that never logged in
    expect(sale.body).toEqual({ ...posted.body.sale, till_number: null })
    const lines = await call(server, 'GET', `/api/sale-detail/${posted.body.sale.id}`, { token: admin.token.token })
    expect(lines.body).toHaveLength(1)
    // Compared loosely because the line comes back with more than the till sent, such as its own
    // id.
    expect(lines.body[0]).toMatchObject({ ...body.products[0], sale_id: posted.body.sale.id })
    const mitra = await login(server, 'mitra-admin')
    // A 404 and not a 403, so the other store does not learn that the sale exists.
    expect((await call(server, 'GET', `/api/sale/${posted.body.sale.id}`, { token: mitra.token.token })).status).toBe(404)
    expect((await call(server, 'GET', `/api/sale-detail/${posted.body.sale.id}`, { token: mitra.token.token })).status).toBe(404)
  })
})

describe('the time a sale was sold', () => {
  const minutes = (n: number) => n * 60_000
  const days = (n: number) => n * 86_400_000

  // The cases lie on both sides of the limits: 4 minutes ahead is kept and 6 replaced, 29 days
  // back is kept and 31 replaced. The gap leaves room for the time the test itself takes.
  it.each([
    ['a moment ago', -minutes(1), false],
    ['4 minutes ahead (a till clock a little fast)', minutes(4), false],
    ['29 days ago (a till offline for weeks)', -days(29), false],
    ['6 minutes ahead', minutes(6), true],
    ['31 days ago', -days(31), true],
  ])('keeps the till\'s sold_at from %s, or replaces and flags it', async (_c, offset, replaced) => {
    // Worked out inside the test, not in the table, so that the offset counts from the moment of
    // posting.
    const soldAt = new Date(Date.now() + offset).toISOString()
    const posted = await post(saleBody([cartLine(await product(), 1)], kasir.user.id, nextInvoice(), { sold_at: soldAt }))
    expect(posted.status).toBe(200)
    const sale = (await call(server, 'GET', `/api/sale/${posted.body.sale.id}`, { token: admin.token.token })).body
    expect(sale.sold_at_replaced).toBe(replaced ? 1 : 0)
    // A replaced time is the receive time to the letter; a kept one comes back as the till wrote
    // it.
    expect(sale.sold_at).toBe(replaced ? sale.created_at : soldAt)
    expect(Math.abs(Date.parse(sale.created_at) - Date.now())).toBeLessThan(minutes(1))
  })

  it('takes the receive time, flagged, for a sale without sold_at, and reads an offset as the same instant', async () => {
    const none = await post(saleBody([cartLine(await product(), 1)], kasir.user.id, nextInvoice()))
    expect(none.body.sale).toMatchObject({ sold_at: none.body.sale.created_at, sold_at_replaced: 1 })
    const local = new Date(Date.now() - minutes(90))
    // The same instant written with +00:00 in place of Z. It must come back in the Z form, so that
    // stored times have one spelling.
    const withOffset = local.toISOString().replace('Z', '+00:00')
    const offset = await post(saleBody([cartLine(await product(), 1)], kasir.user.id, nextInvoice(), { sold_at: withOffset }))
    expect(offset.body.sale).toMatchObject({ sold_at: local.toISOString(), sold_at_replaced: 0 })
  })

  // The last case is a proper ISO time lacking only its zone. Without one it would mean a
  // different instant depending on where it is read, so it is refused and not guessed.
  it.each(['kemarin', '2026-12-23 10:00', '2026-12-23T10:00:00'])('refuses a sold_at that is not a time with a zone (%s)', async (soldAt) => {
    const res = await post(saleBody([cartLine(await product(), 1)], kasir.user.id, nextInvoice(), { sold_at: soldAt }))
    expect(res.status).toBe(400)
  })

  it('lists a sale made at 23:50 and posted after midnight under the day it was sold', async () => {
    const sold = new Date()
    // On the first of a month this sets day 0, which Date turns into the last day of the month
    // before. The result is little more than a day old at most, well inside the span in which
    // sold_at is kept.
    sold.setDate(sold.getDate() - 1)
    sold.setHours(23, 50, 0, 0)
    const posted = await post(saleBody([cartLine(await product(), 1)], kasir.user.id, nextInvoice(), { sold_at: sold.toISOString() }))
    const id = posted.body.sale.id
    const onDay = async (t: Date) => {
      const q = `date_range[]=${encodeURIComponent(t.toISOString())}&date_range[]=${encodeURIComponent(t.toISOString())}&cashier_id=${kasir.user.id}`
      const ids: number[] = []
      // Goes through all the pages, as a sale missing from the first could still be on a later
      // one, and the last check below needs to know that it is nowhere.
      for (let page = 1; ; page++) {
        const res = await call(server, 'GET', `/api/sale?page=${page}&${q}`, { token: admin.token.token })
        ids.push(...res.body.data.map((s: any) => s.id))
        if (page >= res.body.meta.last_page) return ids
      }
    }
    // Noon is on the same day but not the time of the sale, so the sale is found by its day and
    // not by its instant.
    const yesterdayNoon = new Date(sold)
    yesterdayNoon.setHours(12, 0, 0, 0)
    expect(await onDay(yesterdayNoon)).toContain(id)
    // The sale was received today, so it would show up here if the list went by created_at.
    expect(await onDay(new Date())).not.toContain(id)
  })
})
