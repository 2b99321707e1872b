// Verifying an order against the supplier's invoice, receiving goods into stock, and the
// purchases an internal shop makes outside its ordinary orders: against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testServer, tokenOf, type TestServer } from '../test/helpers'
import { joinRoom } from '../test/ws'
import { verifiedCogs } from './verification'

/**
 * One server and one database serve the whole suite, so rows pile up from test to test. That is
 * why tests make their own products and look for their own ids instead of counting whole tables.
 */
let server: TestServer
const t: Record<string, string> = {}

// The tokens are fetched once per user and kept in t, which stays empty until this hook has run.
beforeAll(async () => {
  server = await testServer({ seedProducts: 40 })
  for (const u of ['admin', 'kasir', 'gudang', 'mitra-admin']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

/**
 * Looks up t[user] at call time, so it can be defined here but works only from inside a test,
 * after beforeAll.
 */
const as = (user: string, method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: t[user], body })
/**
 * A function and not a constant, because server is still unset when the module loads.
 */
const kdb = () => server.app.toko.db

/**
 * Numbers the products so that name, barcode and PLU differ between them: the third gets barcode
 * 999003,777003 and PLU-UJI-3.
 */
let packed = 0
/** A fresh product of store 1 with known packing, cost and stock. */
async function product(fields: Record<string, unknown> = {}) {
  packed += 1
  const time = new Date().toISOString()
  // Inserted straight into the table, past the API, so the product starts with no price-history
  // entry; the verification test counts on that when it expects exactly two. The fields argument
  // is spread last and overrides any default, such as a packing of 0.
  const row = await kdb()
    .insertInto('products')
    .values({
      store_id: 1,
      name: `PRODUK UJI ${packed}`,
      barcode: `99900${packed},77700${packed}`,
      plu: `PLU-UJI-${packed}`,
      cogs: 50,
      box_into_piece: 6,
      carton_into_piece: 12,
      piece_stock: 10,
      created_at: time,
      updated_at: time,
      ...fields,
    } as never)
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

/**
 * Reads the row again, since the object product() returned keeps the figures of the moment it was
 * made.
 */
const productNow = async (id: number) => (await kdb().selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow())

/**
 * 0 means no supplier yet. The first order() call creates one and later calls share it, so a test
 * that uses supplierId without ordering first must make sure it is set.
 */
let supplierId = 0
async function order(lines: { product_id: number; quantity: number; unit: string; buy_price: number }[], discount = 0) {
  if (!supplierId) supplierId = (await as('admin', 'POST', '/suppliers', { name: 'UD TERIMA', jatuh_tempo: 14 })).body.id
  // With isChangeProduct 0 an order leaves the product's cost alone: tests below order at 10 and
  // still expect the default cogs of 50 until a verification succeeds.
  const res = await as('admin', 'POST', '/purchase', { purchase: { supplier_id: supplierId, discount }, products: lines, isChangeProduct: 0 })
  expect(res.status).toBe(201)
  // The lines are read back because verifying, deleting and receiving all refer to them by the ids
  // the server gave them.
  const detail = await as('admin', 'GET', `/purchase-detail/${res.body.id}`)
  return { purchase: res.body, lines: detail.body as any[] }
}

describe('the verification arithmetic', () => {
  // Each row gives the stored line, the invoiced price, the pieces in the unit and the expected
  // cost per piece. A changed price is divided and rounded up: 100 / 12 = 8.33 gives 9, and 61 / 6
  // = 10.17 gives 11. An unchanged price skips the rounding and keeps 8.33 as it was, and 0 pieces
  // skips the division.
  it.each([
    ['a carton at 100 over 12 pieces is rounded up', { buy_price: 80, cogs: 80 / 12 }, 100, 12, 9],
    ['a box price over its pieces', { buy_price: 60, cogs: 10 }, 61, 6, 11],
    ['a piece costs its buy price', { buy_price: 100, cogs: 100 }, 120, 1, 120],
    ['an unchanged price keeps the loaded cost, fraction and all', { buy_price: 100, cogs: 100 / 12 }, 100, 12, 100 / 12],
    ['a packing of 0 keeps the loaded cost', { buy_price: 100, cogs: 7 }, 150, 0, 7],
  ])('%s', (_c, stored, price, pieces, cogs) => {
    // Compared to 10 decimals, because the kept cost may be a fraction such as 100 / 12.
    expect(verifiedCogs(stored, price, pieces)).toBeCloseTo(cogs, 10)
  })
})

describe('verifying an order', () => {
  it('deletes at once, verifies each kept line against its own ordered figures, numbers the invoice and moves the cost', async () => {
    const [a, b, c] = [await product(), await product(), await product()]
    // The order starts at 2 x 96 + 1 x 40 + 3 x 100 = 532, less a discount of 10.
    const { purchase, lines } = await order(
      [
        { product_id: a.id, quantity: 2, unit: 'carton', buy_price: 96 },
        { product_id: b.id, quantity: 1, unit: 'pcs', buy_price: 40 },
        { product_id: c.id, quantity: 3, unit: 'pcs', buy_price: 100 },
      ],
      10,
    )
    // Deleting b's line takes 40 off the stored order at once, before any verification: the
    // subtotal falls to 492 and the amount to 482.
    const del = await as('admin', 'DELETE', `/purchase-detail/${lines[1].id}`)
    expect(del.status).toBe(200)
    expect((await as('admin', 'GET', `/purchase/${purchase.id}`)).body).toMatchObject({ subtotal: 192 + 300, amount: 482 })

    // The body mixes fields the invoice may set (number, date, discount, prices, quantities) with
    // ones the server must work out itself. The planted is_verified, verified_amount,
    // faktur_masuk_id, cogs and buy_price_change are all expected to be ignored.
    const res = await as('admin', 'POST', '/verify-order', {
      purchase: { ...purchase, supplier_faktur: ' INV-77 ', verified_date: '2026-12-20T03:00:00.000Z', discount: 20, is_verified: false, verified_amount: 1, faktur_masuk_id: 'X' },
      products: [
        { ...lines[0], buy_price: 100, cogs: 1, buy_price_change: 999 },
        { ...lines[2], quantity: 2, buy_price: 120 },
      ],
    })
    expect(res.status).toBe(200)
    const verified = (await as('admin', 'GET', `/purchase/${purchase.id}`)).body
    // The verified subtotal is 2 x 100 + 2 x 120 = 440, and the discount of 20 leaves 420.
    // selisih_harga is that subtotal less the ordered one, 440 - 492 = -52, so it is negative when
    // the invoice is cheaper. The invoice number comes back trimmed.
    expect(verified).toMatchObject({
      is_verified: true,
      supplier_faktur: 'INV-77',
      verified_date: '2026-12-20T03:00:00.000Z',
      verified_subtotal: 200 + 240,
      discount: 20,
      verified_amount: 420,
      selisih_harga: 440 - 492,
    })
    expect(verified.faktur_masuk_id).toMatch(/^FM-1-0*\d+$/)
    const faktur = (await as('admin', 'GET', `/faktur-masuk-detail/${purchase.id}`)).body
    expect(faktur).toHaveLength(2)
    // Changes are measured against the line as ordered: the price went from 96 to 100, so 4, and
    // the cost from 96 / 12 = 8 to 100 / 12 rounded up to 9, so 1. The product's own cogs of 50
    // plays no part.
    expect(faktur[0]).toMatchObject({ product_id: a.id, buy_price: 100, buy_price_change: 4, cogs: 9, net_price: 200 })
    expect(faktur[0].cogs_change).toBeCloseTo(9 - 8, 10)
    expect(faktur[1]).toMatchObject({ product_id: c.id, quantity: 2, quantity_in_pcs: 2, buy_price: 120, buy_price_change: 20, cogs: 120, cogs_change: 20, net_price: 240 })
    // the products' cost follows the invoice, with a price-history entry each
    expect((await productNow(a.id)).cogs).toBe(9)
    expect((await productNow(c.id)).cogs).toBe(120)
    const history = await kdb().selectFrom('price_history').selectAll().where('product_id', 'in', [a.id, b.id, c.id]).execute()
    expect(history.map((h) => [h.product_id, h.cogs])).toEqual(expect.arrayContaining([[a.id, 9], [c.id, 120]]))
    // Two entries for three products: b's line was deleted before verifying, so its price left no
    // trace.
    expect(history).toHaveLength(2)

    // once verified: no second verification, no deletion
    expect((await as('admin', 'POST', '/verify-order', { purchase, products: [lines[0]] })).status).toBe(409)
    expect((await as('admin', 'DELETE', `/purchase-detail/${lines[0].id}`)).status).toBe(409)
  })

  it('drops the lines left out, refuses a line of another order and lets only one of two verifications through', async () => {
    const p = await product()
    // Two lines of the same product are kept apart by line id, not merged, which lets the test
    // drop one and keep the other.
    const first = await order([
      { product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 10 },
      { product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 20 },
    ])
    const other = await order([{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 5 }])
    // One foreign line spoils the whole request: the valid line beside it is not verified either,
    // and the order stays open for the next attempt.
    const foreign = await as('admin', 'POST', '/verify-order', { purchase: first.purchase, products: [first.lines[0], other.lines[0]] })
    expect(foreign.status).toBe(422)
    expect((await as('admin', 'GET', `/purchase/${first.purchase.id}`)).body.is_verified).toBe(false)

    const body = { purchase: first.purchase, products: [first.lines[1]] }
    const replies = await Promise.all([as('admin', 'POST', '/verify-order', body), as('admin', 'POST', '/verify-order', body)])
    // The replies are sorted because either request may win. Exactly one may succeed; two
    // successes would mean the invoice was booked twice.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    const lines = (await as('admin', 'GET', `/purchase-detail/${first.purchase.id}`)).body
    expect(lines.map((l: any) => l.id)).toEqual([first.lines[1].id])
    // The line at 10 was left out of the body, so it is removed and the ordered subtotal shrinks
    // from 30 to 20 as well. The difference is therefore 0, not -10.
    expect((await as('admin', 'GET', `/purchase/${first.purchase.id}`)).body).toMatchObject({ subtotal: 20, verified_subtotal: 20, selisih_harga: 0 })
  })

  it('recomputes the verified total when the incoming invoice\'s discount changes, and settles it in full', async () => {
    const p = await product()
    const { purchase, lines } = await order([{ product_id: p.id, quantity: 2, unit: 'pcs', buy_price: 500 }])
    // Ordered at 2 x 500 = 1000 but invoiced at 2 x 600 = 1200, so the two subtotals differ and
    // the later checks can tell which one a total was built from.
    await as('admin', 'POST', '/verify-order', { purchase, products: [{ ...lines[0], buy_price: 600 }] })
    const loaded = (await as('admin', 'GET', `/purchase/${purchase.id}`)).body
    const put = await as('admin', 'PUT', `/purchase/${purchase.id}`, { ...loaded, discount: 200, subtotal: 1, amount: 1 })
    expect(put.status).toBe(200)
    // The new discount is taken off both totals: 1200 - 200 = 1000 verified and 1000 - 200 = 800
    // ordered. The subtotal and amount of 1 in the body are not used.
    expect(put.body).toMatchObject({ discount: 200, verified_subtotal: 1200, verified_amount: 1000, amount: 800 })
    const paid = await as('admin', 'PUT', `/purchase/${purchase.id}`, { ...put.body, payment_status: 'lunas' })
    // Marking it lunas fills paid_amount from the verified 1000, not from the ordered 800.
    expect(paid.body).toMatchObject({ payment_status: 'lunas', paid_amount: 1000 })
  })

  // The limits behind the rows: 100,000 x 1e12 = 1e17 is beyond the 2^53 - 1 up to which integers
  // are exact, and a JavaScript Date ends at 8.64e15 milliseconds, so one more is invalid. The
  // edit function changes the line, and the head object changes the purchase.
  it.each([
    ['a line total past what a number holds exactly', (l: any) => ({ ...l, quantity: 100_000, buy_price: 1e12 }), {}, 422],
    ['a verification time in milliseconds past the last date there is', (l: any) => l, { verified_date: 8.64e15 + 1 }, 422],
    ['a verification date that is no date', (l: any) => l, { verified_date: '2026-13-45' }, 422],
  ])('refuses %s and leaves the order unverified', async (_c, edit, head, status) => {
    const p = await product()
    const { purchase, lines } = await order([{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 10 }])
    const res = await as('admin', 'POST', '/verify-order', { purchase: { ...purchase, ...head }, products: [edit(lines[0])] })
    expect(res.status).toBe(status)
    // A refusal must leave nothing half done, so the order, its verified subtotal and the
    // product's cost are all checked.
    expect((await as('admin', 'GET', `/purchase/${purchase.id}`)).body).toMatchObject({ is_verified: false, verified_subtotal: 0 })
    expect((await productNow(p.id)).cogs).toBe(50)
  })

  it('refuses to verify a refused order: its prices never reach the products\' cost', async () => {
    const p = await product()
    const { purchase, lines } = await order([{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 10 }])
    const refused = await as('admin', 'PUT', `/purchase/${purchase.id}`, { ...purchase, purchase_status: 'ditolak' })
    expect(refused.body.purchase_status).toBe('ditolak')
    // The body carries the purchase as it was before the refusal, so the 422 has to come from the
    // status stored on the server.
    const res = await as('admin', 'POST', '/verify-order', { purchase, products: [{ ...lines[0], buy_price: 999 }] })
    expect(res.status).toBe(422)
    expect(res.body.message).toBe('Order yang ditolak tidak dapat diverifikasi')
    expect((await as('admin', 'GET', `/purchase/${purchase.id}`)).body.is_verified).toBe(false)
    expect((await productNow(p.id)).cogs).toBe(50)
  })

  // On PostgreSQL requests run side by side: each deletion used to total the lines it could
  // see, so two together left the order with the sum of a line already gone
  it('totals an order right after deleting two of its lines at the same moment, and never deletes from a verified one', async () => {
    const p = await product()
    const { purchase, lines } = await order([10, 20, 30, 40].map((buy_price) => ({ product_id: p.id, quantity: 1, unit: 'pcs', buy_price })))
    // Repeated on a fresh order each round, since one run could happen to interleave harmlessly.
    // Removing 10 and 20 from 100 must leave 70 whichever deletion finishes first.
    for (let round = 0; round < 3; round++) {
      const { purchase: o, lines: l } = await order([10, 20, 30, 40].map((buy_price) => ({ product_id: p.id, quantity: 1, unit: 'pcs', buy_price })))
      const replies = await Promise.all([as('admin', 'DELETE', `/purchase-detail/${l[0].id}`), as('admin', 'DELETE', `/purchase-detail/${l[1].id}`)])
      expect(replies.map((r) => r.status)).toEqual([200, 200])
      expect((await as('admin', 'GET', `/purchase/${o.id}`)).body).toMatchObject({ subtotal: 70, amount: 70 })
    }
    // a deletion and a verification together: either the line goes before, or it stays verified
    const [del, verify] = await Promise.all([
      as('admin', 'DELETE', `/purchase-detail/${lines[3].id}`),
      as('admin', 'POST', '/verify-order', { purchase, products: lines }),
    ])
    const kept = (await as('admin', 'GET', `/purchase-detail/${purchase.id}`)).body.map((l: any) => l.id)
    const after = (await as('admin', 'GET', `/purchase/${purchase.id}`)).body
    // If the verification wins, the deletion meets a verified order and gets 409, and all four
    // lines stay. If the deletion wins, the verification names a line that is gone and gets 422,
    // leaving 100 - 40 = 60 unverified. Any other pair of replies is a failure.
    if (verify.status === 200) {
      expect(del.status).toBe(409)
      expect(kept).toEqual(lines.map((l) => l.id))
      expect(after.verified_subtotal).toBe(100)
    } else {
      expect([del.status, verify.status]).toEqual([200, 422])
      expect(after).toMatchObject({ is_verified: false, subtotal: 60 })
    }
  })

  it('keeps the wholesaler\'s quantities and discount and refuses deleting its lines', async () => {
    const central = await kdb().selectFrom('central_products').selectAll().orderBy('id').executeTakeFirstOrThrow()
    // The central product is first copied into the shop, because an order line needs a product of
    // the store; supplier_product_id then ties the line to the central original.
    const copy = (await as('admin', 'POST', '/copy-product', central)).body.product
    const res = await as('admin', 'POST', '/purchase', {
      purchase: { supplier_id: 1 },
      products: [{ product_id: copy.id, quantity: 2, unit: 'pcs', supplier_product_id: central.id }],
    })
    // No buy_price was sent with the order, so the line is read back to learn the price the server
    // gave it.
    const [line] = (await as('admin', 'GET', `/purchase-detail/${res.body.id}`)).body
    expect((await as('admin', 'DELETE', `/purchase-detail/${line.id}`)).status).toBe(422)
    const ok = await as('admin', 'POST', '/verify-order', { purchase: { ...res.body, discount: 50 }, products: [{ ...line, quantity: 9, buy_price: line.buy_price + 1 }] })
    expect(ok.status).toBe(200)
    const after = (await as('admin', 'GET', `/purchase/${res.body.id}`)).body
    // Of the three edits only the price is taken: the quantity stays 2 rather than 9, and the
    // discount stays 0 rather than 50.
    expect(after).toMatchObject({ discount: 0, verified_subtotal: (line.buy_price + 1) * 2 })
  })
})

describe('receiving goods', () => {
  const receive = (user: string, arrival: Record<string, unknown>, products: Record<string, unknown>[]) => as(user, 'POST', '/arrival', { arrival, products })

  it('books an order into stock by the server\'s pack sizes and verified cost, tells every till, and receives it only once', async () => {
    const [a, b] = [await product({ cogs: 5 }), await product({ piece_stock: 0 })]
    const { purchase, lines } = await order([
      { product_id: a.id, quantity: 3, unit: 'carton', buy_price: 120 },
      { product_id: b.id, quantity: 4, unit: 'box', buy_price: 60 },
    ])
    // Raising the carton price from 120 to 144 makes the cost 144 / 12 = 12. The lines array was
    // read earlier and still says 120, so a receipt that trusted it would give 10.
    await as('admin', 'POST', '/verify-order', { purchase, products: [{ ...lines[0], buy_price: 144 }, lines[1]] })
    expect((await as('gudang', 'GET', '/purchase/no-receive')).body.data.map((o: any) => o.id)).toContain(purchase.id)

    // The till joins before the goods are booked; joining afterwards could miss the message.
    const till = await joinRoom(server, 1, t.kasir)
    // a counted line arrives with the whole order-line copy; a planted stock or cost is not read
    const sent = [
      { ...lines[0], counter: 2, quantity: 2, piece_stock: 99999, cogs: 1 },
      { ...lines[1], counter: 4, quantity: 4, box_into_piece: 100 },
    ]
    const res = await receive('gudang', { purchase_id: purchase.id, supplier_id: 999, driver_name: 'Asep', plate_number: 'D 1234 XY' }, sent)
    expect(res.status).toBe(201)
    // Keyed by id so the checks don't depend on the order of products in the reply.
    const answered = new Map(res.body.products.map((p: any) => [p.id, p]))
    // Two cartons of 12 on top of 10 give 34. For b, 4 boxes of 6 give 24, where the planted
    // box_into_piece of 100 would have given 400.
    expect(answered.get(a.id)).toMatchObject({ piece_stock: 10 + 2 * 12, cogs: 12 })
    expect(answered.get(b.id)).toMatchObject({ piece_stock: 4 * 6, cogs: 60 / 6 })
    // The predicate waits for a's own message, because other events may reach the room first.
    const pushed = await till.next((m) => m.event === 'update-product' && m.data.id === a.id)
    expect(pushed.data).toMatchObject({ piece_stock: 34, cogs: 12 })
    till.socket.close()

    // The supplier is the order's own, not the 999 in the body.
    expect(res.body.arrival).toMatchObject({ supplier_id: supplierId, purchase_id: purchase.id, driver_name: 'Asep' })
    // Only 2 of the 3 ordered cartons arrived, yet the order counts as received and leaves the
    // waiting list. The rest cannot be booked on a second receipt.
    expect((await as('admin', 'GET', `/purchase/${purchase.id}`)).body.purchase_status).toBe('diterima')
    expect((await as('gudang', 'GET', '/purchase/no-receive')).body.data.map((o: any) => o.id)).not.toContain(purchase.id)
    const detail = (await as('gudang', 'GET', `/arrival-detail/${res.body.arrival.id}`)).body
    expect(detail.map((l: any) => [l.product_id, l.quantity, l.unit, l.quantity_in_pcs])).toEqual([
      [a.id, 2, 'carton', 24],
      [b.id, 4, 'box', 24],
    ])
    expect((await receive('gudang', { purchase_id: purchase.id }, sent)).status).toBe(409)
    // Still 34: the refused repeat added nothing.
    expect((await productNow(a.id)).piece_stock).toBe(34)
  })

  it('raises the stock once when the same receipt is posted twice at the same time', async () => {
    const p = await product({ piece_stock: 0 })
    const { purchase, lines } = await order([{ product_id: p.id, quantity: 5, unit: 'pcs', buy_price: 10 }])
    const body = { purchase_id: purchase.id }
    // Sent by two different users, so the rule has to hold per order and not per person. The order
    // was never verified, which does not stop it from being received.
    const replies = await Promise.all([receive('admin', body, lines), receive('admin', body, lines), receive('gudang', body, lines)])
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409])
    // 5 pieces, where three bookings would have made 15.
    expect((await productNow(p.id)).piece_stock).toBe(5)
  })

  it('receives scanned goods without supplier or order, leaving their cost alone', async () => {
    const p = await product({ cogs: 33, piece_stock: 1 })
    // The product's own id is blanked because id on a receipt line means an order line; undefined
    // is dropped when the body becomes JSON. Stock becomes 1 + 2 x 12 = 25, and the buy_price of
    // 5000 leaves the cost at 33.
    const res = await receive('gudang', {}, [{ ...p, product_id: p.id, id: undefined, quantity: 2, counter: 2, unit: 'carton', buy_price: 5000 }])
    expect(res.status).toBe(201)
    expect(res.body.products).toEqual([expect.objectContaining({ id: p.id, piece_stock: 25, cogs: 33 })])
    expect(res.body.arrival).toMatchObject({ supplier_id: null, purchase_id: null })
    const list = await as('gudang', 'GET', `/arrival?page=1&supplier_id=`)
    // The list runs newest first, so the receipt just made heads it.
    expect(list.body.data[0].id).toBe(res.body.arrival.id)
  })

  // 400 marks a body that is malformed on its own, such as a zero, a fraction or an empty list.
  // 422 marks a well-formed one that clashes with stored data, such as a foreign product or an
  // unknown supplier.
  it.each([
    ['a counter of 0', (p: any) => ({ arrival: {}, products: [{ product_id: p.id, quantity: 0, unit: 'pcs' }] }), 400],
    ['a fraction of a unit', (p: any) => ({ arrival: {}, products: [{ product_id: p.id, quantity: 1.5, unit: 'pcs' }] }), 400],
    ['a packing of 0', (p: any) => ({ arrival: {}, products: [{ product_id: p.id, quantity: 1, unit: 'box' }] }), 422],
    ['no lines', () => ({ arrival: {}, products: [] }), 400],
    ['another store\'s product', () => ({ arrival: {}, products: [{ product_id: 999999, quantity: 1, unit: 'pcs' }] }), 422],
    ['an unknown supplier', (p: any) => ({ arrival: { supplier_id: 999999 }, products: [{ product_id: p.id, quantity: 1, unit: 'pcs' }] }), 422],
    ['an order line that is not the order\'s', (p: any) => ({ arrival: { purchase_id: 1 }, products: [{ product_id: p.id, quantity: 1, unit: 'pcs', id: 999999 }] }), 422],
  ])('refuses %s and books nothing', async (_c, body, status) => {
    // Every row gets a product with box_into_piece 0, but only the row that sends the unit box is
    // affected by it.
    const p = await product({ box_into_piece: 0, piece_stock: 3 })
    const res = await as('gudang', 'POST', '/arrival', body(p))
    expect(res.status).toBe(status)
    expect((await productNow(p.id)).piece_stock).toBe(3)
  })

  it('an order received at checkout is a receipt like any other, and cannot be received again', async () => {
    const p = await product({ piece_stock: 0 })
    // Makes the shared supplier exist when this test runs alone. That order is never received, so
    // it does not move the stock.
    if (!supplierId) await order([{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 1 }])
    const before = (await productNow(p.id)).piece_stock
    // The terima flag books the goods while the order is created: one carton adds 12 pieces with
    // no call to /arrival.
    const res = await as('admin', 'POST', '/purchase', { purchase: { supplier_id: supplierId, terima: true }, products: [{ product_id: p.id, quantity: 1, unit: 'carton', buy_price: 120 }] })
    expect((await productNow(p.id)).piece_stock).toBe(before + 12)
    const [line] = (await as('admin', 'GET', `/purchase-detail/${res.body.id}`)).body
    expect((await receive('admin', { purchase_id: res.body.id }, [line])).status).toBe(409)
    const arrivals = await kdb().selectFrom('arrivals').selectAll().where('purchase_id', '=', res.body.id).execute()
    // One arrival row shows that checkout wrote a real receipt and that the refused one left none
    // behind.
    expect(arrivals).toHaveLength(1)
  })

  it('changes only the courier details of a saved receipt, from a fresh copy', async () => {
    const p = await product()
    const made = (await receive('gudang', { driver_name: 'A' }, [{ product_id: p.id, quantity: 1, unit: 'pcs' }])).body.arrival
    const loaded = (await as('gudang', 'GET', `/arrival/${made.id}`)).body
    // Only driver_name and plate_number may change. Supplier, order and uid are sent too and must
    // come back as they were.
    const put = await as('gudang', 'PUT', `/arrival/${made.id}`, { ...loaded, driver_name: 'Budi', plate_number: 'B 1 A', supplier_id: 3, purchase_id: 1, uid: 'X' })
    expect(put.status).toBe(200)
    expect(put.body).toMatchObject({ driver_name: 'Budi', plate_number: 'B 1 A', supplier_id: null, purchase_id: null, uid: loaded.uid })
    // loaded predates the edit above, so saving from it would overwrite Budi; the stale copy is
    // answered with 409.
    expect((await as('gudang', 'PUT', `/arrival/${made.id}`, { ...loaded, driver_name: 'Lama' })).status).toBe(409)
  })

  it('serves receipts to admin and gudang of their own store only', async () => {
    const p = await product()
    const made = (await receive('admin', {}, [{ product_id: p.id, quantity: 1, unit: 'pcs' }])).body.arrival
    expect((await as('kasir', 'GET', '/arrival')).status).toBe(403)
    expect((await as('kasir', 'POST', '/arrival', { arrival: {}, products: [{ product_id: p.id, quantity: 1, unit: 'pcs' }] })).status).toBe(403)
    // Another store's receipt answers 404, as if it did not exist, while the wrong role gets 403.
    // The post below fails with 422 because the product belongs to store 1.
    expect((await as('mitra-admin', 'GET', `/arrival/${made.id}`)).status).toBe(404)
    expect((await as('mitra-admin', 'POST', '/arrival', { arrival: {}, products: [{ product_id: p.id, quantity: 1, unit: 'pcs' }] })).status).toBe(422)
  })
})

describe('incidental purchases', () => {
  async function cartLine(i = 0, fields: Record<string, unknown> = {}) {
    // Picks the i-th central product by id, so different values of i give different products.
    // Those without a carton packing are skipped, because the tests divide by carton_into_piece.
    const c = await kdb().selectFrom('central_products').selectAll().where('carton_into_piece', '>', 0).orderBy('id').offset(i).limit(1).executeTakeFirstOrThrow()
    // product_id is the central id, not that of a shop copy as in ordinary orders. The fields
    // argument comes last so a test can replace unit, quantity or price.
    return { ...c, product_id: c.id, quantity: 2, unit: 'carton', buy_price: 1200, ...fields }
  }

  it('records the purchase at the shop\'s depot with the last product\'s supplier, and pages it apart from the orders', async () => {
    const [x, y] = [await cartLine(0), await cartLine(1, { quantity: 1, unit: 'pcs', buy_price: 100 })]
    const res = await as('admin', 'POST', '/insidental-purchase', { purchase: { gudang_id: 77, supplier_id: 3, discount: 300, payment_type: 'cash' }, products: [x, y] })
    expect(res.status).toBe(201)
    // The totals are 2 x 1200 + 1 x 100 = 2500, less 300. The sent gudang_id 77 and supplier_id 3
    // give way to the shop's depot and the supplier of y, the last line.
    expect(res.body).toMatchObject({ gudang_id: 1, supplier_id: y.supplier_id, subtotal: 2500, discount: 300, amount: 2200, purchase_status: 'submit', payment_type: 'cash' })
    expect(res.body.supplier.name).toBeTruthy()
    expect((await as('admin', 'GET', `/insidental-supplier/${y.supplier_id}`)).body.name).toBe(res.body.supplier.name)
    const lines = (await as('admin', 'GET', `/insidental-products/${res.body.id}`)).body
    // The cost per piece keeps its fraction here, whereas verifying an order at a changed price
    // rounds it up.
    expect(lines[0].cogs).toBeCloseTo(1200 / x.carton_into_piece, 10)
    const list = (await as('admin', 'GET', '/insidental-purchase?page=1')).body
    expect(list.data.map((p: any) => p.id)).toContain(res.body.id)
    const orders = (await as('admin', 'GET', '/purchase?page=1')).body
    expect(orders.data.map((p: any) => p.invoice_id)).not.toContain(res.body.invoice_id)
  })

  it('edits lines and purchase: totals from the lines, received stays received', async () => {
    const res = await as('admin', 'POST', '/insidental-purchase', { purchase: { discount: 0 }, products: [await cartLine(0), await cartLine(1)] })
    const [l1, l2] = (await as('admin', 'GET', `/insidental-products/${res.body.id}`)).body
    // net_price and cogs are recomputed from the new quantity and price, 3 x 1000 = 3000, so the
    // 1s in the body have no effect.
    const put = await as('admin', 'PUT', `/insidental-products/${l1.id}`, { ...l1, quantity: 3, buy_price: 1000, net_price: 1, cogs: 1 })
    expect(put.body).toMatchObject({ quantity: 3, net_price: 3000 })
    expect(put.body.cogs).toBeCloseTo(1000 / l1.carton_into_piece, 10)
    expect((await as('admin', 'DELETE', `/insidental-products/${l2.id}`)).status).toBe(200)
    const head = (await as('admin', 'GET', `/insidental-purchase/${res.body.id}`)).body
    // Editing one line and deleting the other both carry through to the stored purchase, which now
    // equals its single remaining line.
    expect(head).toMatchObject({ subtotal: 3000, amount: 3000 })
    const got = await as('admin', 'PUT', `/insidental-purchase/${res.body.id}`, { ...head, purchase_status: 'diterima', discount: 500, amount: 1, gudang_id: 9 })
    // The amount is 3000 - 500 = 2500; the sent amount and gudang_id are ignored.
    expect(got.body).toMatchObject({ purchase_status: 'diterima', discount: 500, amount: 2500, gudang_id: 1 })
    const back = await as('admin', 'PUT', `/insidental-purchase/${res.body.id}`, { ...got.body, purchase_status: 'submit' })
    // Sent from the fresh copy in got.body, so the refusal is about going back from diterima and
    // not about a stale copy.
    expect(back.status).toBe(422)
    // head was loaded before the purchase was marked received, so this save is stale and gets 409.
    expect((await as('admin', 'PUT', `/insidental-purchase/${res.body.id}`, { ...head, payment_type: 'cash' })).status).toBe(409)
  })

  it('totals the purchase from every line when its lines are edited at the same moment', async () => {
    // Four lines of 1 piece at 10 make every later total a plain sum of quantities times 10.
    const res = await as('admin', 'POST', '/insidental-purchase', { purchase: {}, products: await Promise.all([0, 1, 2, 3].map((i) => cartLine(i, { unit: 'pcs', quantity: 1, buy_price: 10 }))) })
    expect(res.status).toBe(201)
    const lines = (await as('admin', 'GET', `/insidental-products/${res.body.id}`)).body
    for (let round = 2; round < 5; round++) {
      // All lines change at once, each to its own quantity. In the first round they are 2, 3, 4
      // and 5, so the subtotal must be 140; a total computed from an old view of a sibling line
      // would come out lower.
      const replies = await Promise.all(lines.map((l: any, i: number) => as('admin', 'PUT', `/insidental-products/${l.id}`, { quantity: round + i })))
      expect(replies.map((r) => r.status)).toEqual(lines.map(() => 200))
      const head = (await as('admin', 'GET', `/insidental-purchase/${res.body.id}`)).body
      expect(head.subtotal).toBe(lines.reduce((sum: number, _l: any, i: number) => sum + 10 * (round + i), 0))
    }
  })

  it('finds the shop\'s products by PLU', async () => {
    const p = await product()
    // The PLU nobody has is simply left out of the result and does not make the request fail.
    const res = await as('admin', 'GET', `/product-by-plu?plus[]=${encodeURIComponent(p.plu)}&plus[]=TIDAK-ADA`)
    expect(res.body.map((r: any) => r.id)).toEqual([p.id])
  })

  it('refuses a shop without a depot, other store types and other roles', async () => {
    const body = { purchase: {}, products: [await cartLine(0)] }
    expect((await as('mitra-admin', 'POST', '/insidental-purchase', body)).status).toBe(403)
    expect((await as('kasir', 'GET', '/insidental-purchase')).status).toBe(403)
    // Changes store 1 itself, which the other tests share, so the depot has to be put back.
    await kdb().updateTable('stores').set({ depo_id: null }).where('id', '=', 1).execute()
    try {
      const res = await as('admin', 'POST', '/insidental-purchase', body)
      expect(res.status).toBe(422)
      expect(res.body.message).toBe('Asign toko ke depo, Kontak Admin Gudang')
    } finally {
      // In finally, so that a failed expectation above does not leave the store without its depot
      // for whatever runs next.
      await kdb().updateTable('stores').set({ depo_id: 1 }).where('id', '=', 1).execute()
    }
  })
})
