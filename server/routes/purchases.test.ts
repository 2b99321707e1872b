/*
 * Follows purchase orders over HTTP from the central catalogue to the store's debts: copying
 * central products, placing, listing and saving orders, and summing what is owed. Supplier 1 is
 * the wholesaler, whose prices the server takes from the catalogue; for the store's own suppliers
 * the request gives the price. One server serves all blocks and nothing is reset, so tests make
 * the suppliers and orders they need and compare counts before and after. Direct queries set up
 * states and check what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { call, testServer, tokenOf } from '../test/helpers'
import { dueDate } from '../queries/purchases'

let server: RunningServer
const t: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer({ seedProducts: 30 })
  for (const u of ['admin', 'kasir', 'mitra-admin']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

/**
 * Adds the /api prefix and reads the token at call time, so the helpers can be declared before
 * beforeAll has fetched any token.
 */
const as = (user: string, method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: t[user], body })
/**
 * A function, because server is assigned only in beforeAll.
 */
const kdb = () => server.app.toko.db

/** The central products whose PLU the store does not have yet, and those it has. */
async function centralPair(store = 1) {
  const own = await kdb().selectFrom('products').select('plu').where('store_id', '=', store).execute()
  const plus = new Set(own.map((p) => p.plu))
  const all = await kdb().selectFrom('central_products').selectAll().orderBy('id').execute()
  // Worked out anew at each call: a copy made by one test moves its record from fresh to known, so
  // fresh[0] can be another record the next time.
  return { fresh: all.filter((c) => !plus.has(c.plu)), known: all.filter((c) => plus.has(c.plu)) }
}
/**
 * Answers a list and not one row, so that a test can notice a second copy.
 */
const productsWithPlu = (store: number, plu: string) => kdb().selectFrom('products').selectAll().where('store_id', '=', store).where('plu', '=', plu).execute()

/** An own supplier of the demo store with the given term. */
async function ownSupplier(jatuh_tempo: number) {
  // Called again with the same term it makes another supplier of the same name, so each test has
  // one without older orders.
  const res = await as('admin', 'POST', '/suppliers', { name: `UD TEMPO ${jatuh_tempo}`, jatuh_tempo })
  expect(res.status).toBe(201)
  return res.body.id as number
}

describe('central catalogue pages', () => {
  it('pages the wholesaler catalogue with its pictures, and filters by category title', async () => {
    const page1 = await as('admin', 'GET', '/product-pravello?page=1')
    expect(page1.status).toBe(200)
    expect(page1.body.meta).toMatchObject({ current_page: 1, per_page: 20 })
    expect(page1.body.data[0]).toHaveProperty('formattedImage')
    expect(page1.body.data[0]).toHaveProperty('price_3')
    const page2 = await as('admin', 'GET', '/product-pravello?page=2')
    // A different first record shows that page 2 moves on and does not repeat page 1.
    expect(page2.body.data[0].id).not.toBe(page1.body.data[0].id)
    const category = page1.body.data[0].category
    const filtered = await as('admin', 'GET', `/product-pravello?category=${encodeURIComponent(category)}`)
    // Needed before the next check, since every is true for an empty list.
    expect(filtered.body.data.length).toBeGreaterThan(0)
    expect(filtered.body.data.every((p: any) => p.category === category)).toBe(true)
    expect((await as('kasir', 'GET', '/product-pravello')).status).toBe(403)
  })
})

describe('copying a central product into the shop', () => {
  // The price tier goes with the store: store 1 buys at price_1, store 2 at price_2. The as const
  // keeps these names as literal types, so that c[tier] below is typed.
  it.each([
    ['admin', 1, 'price_1'],
    ['mitra-admin', 2, 'price_2'],
  ] as const)('%s gets one copy costed at its tier, from the server\'s own record, however often it asks', async (user, store, tier) => {
    const { fresh } = await centralPair(store)
    const c = fresh[0]
    // the body is the record as shown; its name and prices must not reach the copy
    const body = { ...c, name: 'PALSU', price_1: 1, price_2: 1, price_3: 1 }
    // Sent at the same moment, so both can look for the PLU before either has stored a copy. Still
    // only one may create it; the other must hand back that same product.
    const replies = await Promise.all([as(user, 'POST', '/copy-product', body), as(user, 'POST', '/copy-product', body)])
    // Which of the two wins is not fixed, so the creating reply is found by its status.
    const made = replies.find((r) => r.status === 201)!
    expect(made.body.exist).toBe(false)
    // priced from its cost at the product form's default margins, and on sale only with a cost
    const cost = Number(c[tier])
    // Margins are 15% on a piece and 5% on a piece in a carton, rounded down per piece before
    // multiplying. A cost of 999 gives a piece price of 1148 and, for a carton of 24, 1048 x 24 =
    // 25152.
    expect(made.body.product).toMatchObject({ name: c.name, plu: c.plu, supplier_id: 1, cogs: cost, piece_price: Math.floor((cost * 115) / 100), box_price: 0, carton_price: Math.floor((cost * 105) / 100) * Number(c.carton_into_piece), is_active: cost > 0 })
    const other = replies.find((r) => r !== made)!
    expect(other.status).toBe(200)
    expect(other.body).toMatchObject({ exist: true, product: { id: made.body.product.id } })
    expect(await productsWithPlu(store, c.plu)).toHaveLength(1)
  })

  it('hands back the shop\'s own product when it already has the PLU, copying nothing', async () => {
    const { known } = await centralPair()
    // Read before the request, so the id compared below is that of the product the shop already
    // had.
    const before = await productsWithPlu(1, known[0].plu)
    const res = await as('admin', 'POST', '/copy-product', known[0])
    expect(res.body).toMatchObject({ exist: true, product: { id: before[0].id } })
    expect(await productsWithPlu(1, known[0].plu)).toHaveLength(1)
  })

  it('refuses an unknown central product, and one without a PLU rather than hand back some other product', async () => {
    expect((await as('admin', 'POST', '/copy-product', { id: 99999999 })).status).toBe(404)
    const time = new Date().toISOString()
    // A shop product without a PLU is put in place first: a lookup by PLU alone would match it to
    // the central record below and hand back the wrong product.
    await kdb().insertInto('products').values({ store_id: 1, name: 'TANPA PLU TOKO', barcode: '', plu: '', created_at: time, updated_at: time } as never).execute()
    const blank = await kdb()
      .insertInto('central_products')
      .values({ name: 'TANPA PLU', barcode: '', plu: '', category: 'LAIN', stock: 1, unit: 'pcs', price_1: 1, price_2: 1, price_3: 1, carton_into_piece: 0, image: '', created_at: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await as('admin', 'POST', '/copy-product', { id: blank.id })).status).toBe(422)
  })
})

describe('placing an order', () => {
  // extra is spread last, so a test can add top-level fields such as terima or replace
  // isChangeProduct.
  const post = (user: string, purchase: Record<string, unknown>, products: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
    as(user, 'POST', '/purchase', { purchase, products, isChangeProduct: 0, ...extra })

  it('prices a wholesaler order from the central catalogue, books it with the token\'s user, and answers its lines', async () => {
    const { fresh } = await centralPair()
    const c = fresh[2]
    // An order line needs a product of the store, so the central record is copied first.
    const copy = (await as('admin', 'POST', '/copy-product', c)).body.product
    // The checkout_by of 999 and the buy_price of 1 are wrong on purpose; neither may reach the
    // stored order.
    const res = await post('admin', { supplier_id: 1, payment_type: 'cash', checkout_by: 999, discount: 0 }, [
      { ...copy, product_id: copy.id, quantity: 2, unit: 'carton', buy_price: 1, supplier_product_id: c.id },
    ])
    expect(res.status).toBe(201)
    const admin = (await kdb().selectFrom('users').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow()).id
    // The catalogue price is per piece: at 1000 and 24 pieces a carton, two cartons make 48000.
    expect(res.body).toMatchObject({ supplier_id: 1, checkout_by: admin, subtotal: c.price_1 * c.carton_into_piece * 2, payment_status: 'belum bayar', purchase_status: 'submit' })
    expect(res.body.invoice_id).toBeTruthy()
    const lines = await as('admin', 'GET', `/purchase-detail/${res.body.id}`)
    // On the line, cogs is the cost of one piece and buy_price that of the whole carton.
    expect(lines.body).toEqual([expect.objectContaining({ product_id: copy.id, cogs: c.price_1, buy_price: c.price_1 * c.carton_into_piece, quantity: 2, supplier_product_id: c.id })])
    const one = await as('admin', 'GET', `/purchase/${res.body.id}`)
    expect(one.body).toMatchObject({ supplier: { id: 1 }, admin: { id: admin, name: 'Budi Santoso' } })
    expect(one.body.supplier).not.toHaveProperty('store_id')
    expect((await as('mitra-admin', 'GET', `/purchase/${res.body.id}`)).status).toBe(404)
  })

  it('takes the cost per piece of another supplier\'s price unrounded, refuses a discount above the subtotal, and dates the debt by the supplier\'s term', async () => {
    const supplier = await ownSupplier(30)
    // More than one piece a carton, as otherwise the cost per piece would equal the carton price
    // and the division would not show.
    const p = (await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).where('carton_into_piece', '>', 1).executeTakeFirstOrThrow())
    expect((await post('admin', { supplier_id: supplier, discount: 500 }, [{ product_id: p.id, quantity: 1, unit: 'carton', buy_price: 100 }])).status).toBe(422)
    // The limit itself is allowed: a discount of 100 on a subtotal of 100 leaves an amount of 0,
    // while the 500 above was refused.
    const res = await post('admin', { supplier_id: supplier, discount: 100 }, [{ product_id: p.id, quantity: 1, unit: 'carton', buy_price: 100 }])
    expect(res.status).toBe(201)
    expect(res.body).toMatchObject({ subtotal: 100, discount: 100, amount: 0 })
    expect(res.body.due_date).toBe(dueDate(res.body.created_at, 30))
    const [line] = (await as('admin', 'GET', `/purchase-detail/${res.body.id}`)).body
    // A carton of 24 bought at 100 costs 4.1666... a piece, and that fraction is kept. It is
    // compared to ten decimals because it need not match to the last bit.
    expect(line.cogs).toBeCloseTo(100 / p.carton_into_piece, 10)
  })

  // Days are added to the moment of the order and the time of day stays. March has 31 days, so 30
  // days from the 5th end on 4 April; a term of 0 is due at the order itself.
  it.each([
    ['30 days from 5 March', '2024-03-05T03:00:00.000Z', 30, '2024-04-04T03:00:00.000Z'],
    ['across the year end', '2024-12-20T10:00:00.000Z', 14, '2025-01-03T10:00:00.000Z'],
    ['no term', '2024-03-05T03:00:00.000Z', 0, '2024-03-05T03:00:00.000Z'],
  ])('due date: %s', (_c, from, days, due) => {
    expect(dueDate(from, days)).toBe(due)
  })

  it('receives the goods with the order, in the same transaction', async () => {
    const supplier = await ownSupplier(7)
    const [a, b] = await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).where('box_into_piece', '>', 0).orderBy('id').limit(2).execute()
    const stock = async (id: number) => Number((await kdb().selectFrom('products').select('piece_stock').where('id', '=', id).executeTakeFirstOrThrow()).piece_stock)
    const before = [await stock(a.id), await stock(b.id)]
    // Wrapped in Number because a PostgreSQL driver can give a count as text, which would never
    // equal a number below.
    const count = async () => Number((await kdb().selectFrom('purchases').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const orders = await count()

    // the second line is a unit the product does not come in: nothing of the order may stay
    await kdb().updateTable('products').set({ carton_into_piece: 0 }).where('id', '=', b.id).execute()
    // The good line stands first on purpose: booked line by line without a transaction, the two
    // boxes of the first product would stay in stock after the second line failed.
    const refused = await post('admin', { supplier_id: supplier, terima: true }, [
      { product_id: a.id, quantity: 2, unit: 'box', buy_price: 10 },
      { product_id: b.id, quantity: 1, unit: 'carton', buy_price: 10 },
    ])
    expect(refused.status).toBe(422)
    // The refusal names the product at fault, so the client can point at the right line.
    expect(refused.body.product).toEqual({ product_id: b.id, name: b.name })
    expect([await stock(a.id), await stock(b.id), await count()]).toEqual([...before, orders])

    // The second product now comes in pieces, which needs no pack size, so the 0 set above does
    // not matter here.
    const ok = await post('admin', { supplier_id: supplier, terima: true }, [
      { product_id: a.id, quantity: 2, unit: 'box', buy_price: 10 },
      { product_id: b.id, quantity: 3, unit: 'pcs', buy_price: 10 },
    ])
    expect(ok.status).toBe(201)
    expect(ok.body).toMatchObject({ purchase_status: 'diterima', terima: true })
    // Stock is counted in pieces: two boxes of 12 add 24, three pieces add 3.
    expect([await stock(a.id), await stock(b.id)]).toEqual([before[0] + 2 * a.box_into_piece, before[1] + 3])
  })

  // The purchase is a function because suppliers can be made or looked up only once the server
  // runs. The last column says whether the message must name the product. In the last row 100,000
  // x 1e12 is 1e17, above the roughly 9e15 up to which a JavaScript number holds every whole
  // number.
  it.each([
    ['a wholesaler line without a central product', async () => ({ supplier_id: 1 }), { unit: 'pcs', quantity: 1 }, 422, true],
    ['another store\'s supplier', async () => ({ supplier_id: (await kdb().selectFrom('suppliers').select('id').where('store_id', '=', 2).executeTakeFirstOrThrow()).id }), { unit: 'pcs', quantity: 1, buy_price: 5 }, 422, false],
    ['quantity 0', async () => ({ supplier_id: await ownSupplier(1) }), { unit: 'pcs', quantity: 0, buy_price: 5 }, 400, false],
    ['a negative discount', async () => ({ supplier_id: await ownSupplier(1), discount: -1 }), { unit: 'pcs', quantity: 1, buy_price: 5 }, 400, false],
    ['a proof that was never uploaded', async () => ({ supplier_id: await ownSupplier(1), bukti_transfer: '/uploads/x/../../etc/passwd' }), { unit: 'pcs', quantity: 1, buy_price: 5 }, 422, false],
    ['a line total past what a number holds exactly', async () => ({ supplier_id: await ownSupplier(1) }), { unit: 'pcs', quantity: 100_000, buy_price: 1e12 }, 422, false],
  ])('refuses %s', async (_c, purchase, line, status, named) => {
    const p = await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const count = async () => Number((await kdb().selectFrom('purchases').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // Made before the counting, so that only the refused request lies between the two counts.
    const head = await purchase()
    const before = await count()
    const res = await post('admin', head, [{ product_id: p.id, ...line }])
    expect(res.status).toBe(status)
    // A refusal must leave no order behind, not even one without lines.
    expect(await count()).toBe(before)
    if (named) expect(res.body).toMatchObject({ message: `Produk ${p.name} tidak tersedia di Pravello`, product: { product_id: p.id, name: p.name } })
  })

  // The cart prices a line as cost per piece x pieces: a carton of 24 bought at 1.000 makes a box
  // of 10 cost 416.66666666666663. Money is stored in whole rupiah; PostgreSQL's integer columns
  // refused such an order outright and SQLite kept the fraction.
  it('takes whole rupiah only: a price worked out from a cost per piece is rounded by the client, not the server', async () => {
    const supplier = await ownSupplier(1)
    const p = await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).where('box_into_piece', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    expect((await post('admin', { supplier_id: supplier, discount: 10.4 }, [{ product_id: p.id, quantity: 2, unit: 'box', buy_price: 417 }])).status).toBe(400)
    // This is the unrounded 416.66666666666663 from above; the next request sends it as 417, as a
    // client that rounds would.
    expect((await post('admin', { supplier_id: supplier }, [{ product_id: p.id, quantity: 2, unit: 'box', buy_price: (1000 / 24) * 10 }])).status).toBe(400)
    const res = await post('admin', { supplier_id: supplier, discount: 10 }, [{ product_id: p.id, quantity: 2, unit: 'box', buy_price: 417 }])
    expect(res.status).toBe(201)
    // Two boxes at 417 make 834, and the discount of 10 leaves 824.
    expect(res.body).toMatchObject({ subtotal: 834, discount: 10, amount: 824 })
    const [line] = (await as('admin', 'GET', `/purchase-detail/${res.body.id}`)).body
    expect(line).toMatchObject({ buy_price: 417, net_price: 834 })
    // Only the money paid must be whole; the cost per piece stays a fraction, 41.7 for a box of
    // 10.
    expect(line.cogs).toBeCloseTo(417 / p.box_into_piece, 10)
    // Verifying follows the same rule: 420.6 is refused and 421 taken.
    expect((await as('admin', 'POST', '/verify-order', { purchase: res.body, products: [{ ...line, buy_price: 420.6 }] })).status).toBe(400)
    const verified = await as('admin', 'POST', '/verify-order', { purchase: res.body, products: [{ ...line, buy_price: 421 }] })
    expect(verified.status).toBe(200)
    // Two boxes at the verified 421 make 842, and the order's own discount of 10 still comes off,
    // leaving 832.
    expect((await as('admin', 'GET', `/purchase/${res.body.id}`)).body).toMatchObject({ verified_subtotal: 842, verified_amount: 832 })
  })

  it('refuses another store\'s product with the line named', async () => {
    const theirs = await kdb().selectFrom('products').select('id').where('store_id', '=', 2).executeTakeFirstOrThrow()
    // The supplier is the store's own, so only the foreign product can cause the refusal.
    const res = await post('admin', { supplier_id: await ownSupplier(1) }, [{ product_id: theirs.id, quantity: 1, unit: 'pcs', buy_price: 5 }])
    expect(res.status).toBe(422)
    expect(res.body.product.product_id).toBe(theirs.id)
  })
})

describe('the orders list', () => {
  it('lists the store\'s orders newest first, by supplier and by day', async () => {
    const supplier = await ownSupplier(3)
    const p = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).executeTakeFirstOrThrow()
    const made = []
    // Placed one after the other, so the second is surely the newer one; the order checked below
    // rests on that.
    for (const q of [1, 2]) made.push((await as('admin', 'POST', '/purchase', { purchase: { supplier_id: supplier }, products: [{ product_id: p.id, quantity: q, unit: 'pcs', buy_price: 1 }] })).body)
    const list = await as('admin', 'GET', `/purchase?supplier_id=${supplier}`)
    expect(list.status).toBe(200)
    expect(list.body.data.map((o: any) => o.id)).toEqual([made[1].id, made[0].id])
    // An exact match: the list gives the supplier's id and name and no other field of it.
    expect(list.body.data[0].supplier).toEqual({ id: supplier, name: 'UD TEMPO 3' })
    const today = new Date().toISOString()
    // Both ends are the same moment, later than both orders, so they are found only because the
    // range is widened to the whole day.
    const day = await as('admin', 'GET', `/purchase?supplier_id=${supplier}&date_range[]=${today}&date_range[]=${today}`)
    expect(day.body.data).toHaveLength(2)
    const past = await as('admin', 'GET', `/purchase?supplier_id=${supplier}&date_range[]=2020-01-01T00:00:00Z&date_range[]=2020-01-02T00:00:00Z`)
    expect(past.body.data).toHaveLength(0)
    // Filtering by another store's supplier gives an empty list.
    expect((await as('mitra-admin', 'GET', `/purchase?supplier_id=${supplier}`)).body.data).toHaveLength(0)
  })
})

describe('saving an order', () => {
  // One piece at the given price, so the order's amount equals amount. It answers the order as
  // read back and not the reply to the POST, because put sends that full record.
  async function order(supplier_id: number, amount = 1000) {
    const p = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).executeTakeFirstOrThrow()
    const res = await as('admin', 'POST', '/purchase', { purchase: { supplier_id }, products: [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: amount }] })
    expect(res.status).toBe(201)
    return (await as('admin', 'GET', `/purchase/${res.body.id}`)).body
  }
  // Sends the whole record with the changes laid over it, as a form would. The server can thus
  // tell an old copy, so each further save must start from the latest reply.
  const put = (o: any, change: Record<string, unknown>) => as('admin', 'PUT', `/purchase/${o.id}`, { ...o, ...change })

  it('pays in full at the order amount, in the save that says "lunas", and refuses a stale copy', async () => {
    const o = await order(await ownSupplier(30))
    const paid = await put(o, { payment_status: 'lunas', paid_amount: 5 })
    expect(paid.status).toBe(200)
    // The status wins over the sent 5: the save that turns an order to lunas sets the paid amount
    // to the full 1000.
    expect(paid.body).toMatchObject({ payment_status: 'lunas', paid_amount: 1000 })
    // o was read before the payment, so this save would undo it and gets 409.
    const stale = await put(o, { payment_type: 'cash' })
    expect(stale.status).toBe(409)
    // Built on the latest copy, so it is accepted. The order was lunas already, so the sent 400 is
    // kept and not raised to the full amount again.
    const later = await put(paid.body, { paid_amount: 400 })
    expect(later.body).toMatchObject({ payment_status: 'lunas', paid_amount: 400 })
  })

  // The second column is a save made beforehand, or null for none. The orders come to 1000, so
  // 1001 is one too much. An order with anything paid on it cannot be refused, whether paid
  // earlier or in the same save.
  it.each([
    ['paid above the amount', null, { paid_amount: 1001 }],
    ['a refusal of a paid order', { paid_amount: 1 }, { purchase_status: 'ditolak' }],
    ['a refusal paid in the same save', null, { purchase_status: 'ditolak', paid_amount: 1 }],
  ])('refuses %s', async (_c, before, change) => {
    let o = await order(await ownSupplier(30))
    // Takes over the reply as the new copy; with the old one the next save would fail as stale
    // with 409 instead of the expected 422.
    if (before) o = (await put(o, before)).body
    const res = await put(o, change)
    expect(res.status).toBe(422)
    expect((await as('admin', 'GET', `/purchase/${o.id}`)).body.purchase_status).toBe('submit')
  })

  it('lowers the amount with a discount and can refuse an unpaid order', async () => {
    const o = await order(await ownSupplier(30))
    // Nothing has been paid, so the refusal goes through, and the discount brings 1000 down to 800
    // in the same save.
    const res = await put(o, { discount: 200, purchase_status: 'ditolak' })
    expect(res.body).toMatchObject({ discount: 200, amount: 800, purchase_status: 'ditolak' })
  })

  it('keeps the wholesaler\'s statuses, payment and discount, but takes its payment method', async () => {
    const { fresh } = await centralPair()
    const c = fresh[3]
    const copy = (await as('admin', 'POST', '/copy-product', c)).body.product
    // No buy_price is sent, as the catalogue sets the wholesaler's price.
    const made = await as('admin', 'POST', '/purchase', { purchase: { supplier_id: 1 }, products: [{ product_id: copy.id, quantity: 1, unit: 'pcs', supplier_product_id: c.id }] })
    const o = (await as('admin', 'GET', `/purchase/${made.body.id}`)).body
    // Fields the store may not change on a wholesaler order are passed over without an error: the
    // save answers 200 and only payment_type is taken.
    const res = await put(o, { payment_type: 'cash', payment_status: 'lunas', purchase_status: 'ditolak', discount: 5, paid_amount: 3 })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ payment_type: 'cash', payment_status: 'belum bayar', purchase_status: 'submit', discount: 0, paid_amount: 0 })
  })
})

describe('what the store owes', () => {
  it('sums the verified and not refused orders less what was paid on them', async () => {
    const supplier = await ownSupplier(30)
    const p = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).executeTakeFirstOrThrow()
    const ids = []
    // Three different prices, so the sum below shows which orders were counted.
    for (const price of [1000, 300, 50]) {
      ids.push((await as('admin', 'POST', '/purchase', { purchase: { supplier_id: supplier }, products: [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: price }] })).body.id)
    }
    // verification is not served yet: mark the first two verified as it would, the third stays open
    await kdb().updateTable('purchases').set((eb) => ({ is_verified: 1, verified_amount: eb.ref('amount') })).where('id', 'in', ids.slice(0, 2)).execute()
    // Read after the update above, so that the save starts from the order as it is now stored.
    const first = (await as('admin', 'GET', `/purchase/${ids[0]}`)).body
    expect((await as('admin', 'PUT', `/purchase/${ids[0]}`, { ...first, paid_amount: 400, payment_status: 'cicilan' })).status).toBe(200)
    const debts = await as('admin', 'GET', `/hutang?suppliers=${supplier}`)
    // The reply is keyed by supplier id. The first order still owes 1000 - 400 = 600 and the
    // second its full 300, while the unverified 50 is left out.
    expect(debts.body).toEqual({ [supplier]: 600 + 300 })
  })
})
