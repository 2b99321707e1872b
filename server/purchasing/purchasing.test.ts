/*
 * Exercises buying over the HTTP API against one test server: ordering, paying, verifying and
 * settling, then checks what each step leaves in purchases, debts and products. Small helpers wrap
 * the requests, and each test chains them in the order a user would: order, perhaps pay, verify,
 * read back. The server and its database are shared by the whole run, so tests that read a
 * supplier's debt or invoices make their own supplier first. Where the API offers no way to set up
 * a state, or a stored value matters, the database is written or read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testServer, tokenOf, type TestServer } from '../test/helpers'
import { checkBooks } from '../tools/books-check'

// Buying from suppliers: what an order, its verification and its payment leave in the books,
// whatever the client sends. Figures are those an audit recomputed by hand.

let server: TestServer
/**
 * Tokens by user name, filled before the first test and looked up at each request; a user not
 * logged in there would send an undefined token.
 */
const t: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer({ seedProducts: 30 })
  for (const u of ['admin', 'gudang']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

const as = (user: string, method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: t[user], body })
/**
 * A function, not a constant: `server` is assigned only in `beforeAll`, so reading it while the
 * module loads would fail.
 */
const kdb = () => server.app.toko.db

/**
 * One counter serves both suppliers and products, so no name made by these helpers repeats within
 * the run.
 */
let suppliers = 0
/**
 * Gives a test a supplier with no earlier purchases, so that its debt and its open invoices hold
 * only what that test ordered.
 */
async function ownSupplier() {
  const res = await as('admin', 'POST', '/suppliers', { name: `UD BELI ${++suppliers}` })
  expect(res.status).toBe(201)
  return res.body.id as number
}

/** A product of the demo store with 12 pieces in a carton and 6 in a box, at a known cost. */
async function product(cogs = 1000, stock = 0) {
  const made = await as('admin', 'POST', '/product', { name: `BELI ${++suppliers}`, cogs, piece_price: 5000, carton_into_piece: 12, box_into_piece: 6, piece_stock: stock })
  expect(made.status).toBe(201)
  return made.body as { id: number; plu: string; barcode: string }
}

/**
 * Leaves the status unchecked because some tests expect a refusal; `body.id` is usable only after
 * a success. `purchase` is spread last, so it adds fields such as `discount` or `terima` and could
 * even replace the supplier.
 */
const order = (supplier: number, lines: unknown[], purchase: Record<string, unknown> = {}) =>
  as('admin', 'POST', '/purchase', { purchase: { supplier_id: supplier, ...purchase }, products: lines })
const readPurchase = async (id: number) => (await as('admin', 'GET', `/purchase/${id}`)).body
const linesOf = async (id: number) => (await as('admin', 'GET', `/purchase-detail/${id}`)).body
const productRow = (id: number) => kdb().selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The answer is keyed by supplier id, and a supplier who is owed nothing is expected to read 0
 * rather than be missing.
 */
const debtOf = async (supplier: number) => (await as('admin', 'GET', `/hutang?suppliers[]=${supplier}`)).body[supplier]
const supplierRecord = async (supplier: number) => (await as('admin', 'GET', '/suppliers')).body.find((s: any) => s.id === supplier)

/** Verifies an order, each line at the given unit price. */
async function verify(id: number, prices: number[], discount?: number) {
  const head = await readPurchase(id)
  // Prices pair with lines by position, in the order the detail returns them, so `prices` needs
  // one entry for each line. Quantities go back as ordered.
  const lines = await linesOf(id)
  return as('admin', 'POST', '/verify-order', { purchase: { ...head, ...(discount === undefined ? {} : { discount }) }, products: lines.map((l: any, i: number) => ({ ...l, buy_price: prices[i] })) })
}

/** Marks an order paid in full from its detail, as the "Lunas" choice does. */
async function payInFull(id: number) {
  const head = await readPurchase(id)
  // Changes the status alone and leaves the paid amount to the server; the tests below rely on it
  // becoming the ordered total, such as 110_000.
  const res = await as('admin', 'PUT', `/purchase/${id}`, { ...head, payment_status: 'lunas' })
  expect(res.status).toBe(200)
  return res.body
}

describe('an order paid in full before its verification', () => {
  it('verified below what was paid: paid in full, the rest a credit the owner sees, never a negative debt', async () => {
    const supplier = await ownSupplier()
    const p = await product()
    const made = await order(supplier, [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 110_000 }])
    await payInFull(made.body.id)
    // A second invoice gives the supplier a real debt, so netting would show: 30_000 less the
    // credit of 50_000 would come out at -20_000 instead of 30_000.
    const other = await order(supplier, [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 30_000 }])
    expect((await verify(other.body.id, [30_000])).status).toBe(200)
    expect((await verify(made.body.id, [60_000])).status).toBe(200)
    // `paymentState(110_000, 60_000)` owes max(0, -50_000) = 0 and credits 50_000; with nothing
    // owed the status stays 'lunas'.
    expect(await readPurchase(made.body.id)).toMatchObject({ verified_amount: 60_000, paid_amount: 110_000, payment_status: 'lunas', kelebihan_bayar: 50_000 })
    // the other invoice is owed in full: the credit is not netted into it
    expect(await debtOf(supplier)).toBe(30_000)
    expect(await supplierRecord(supplier)).toMatchObject({ jumlah_hutang: 30_000, kelebihan_bayar: 50_000 })
    // a later save of the detail (the method, say) goes through with the credit standing
    const head = await readPurchase(made.body.id)
    expect((await as('admin', 'PUT', `/purchase/${made.body.id}`, { ...head, payment_type: 'cash' })).status).toBe(200)
    expect(await checkBooks(kdb(), { storeId: 1 })).toEqual([])
  })

  it('verified above what was paid: the invoice reopens and the rest is offered for settlement', async () => {
    const supplier = await ownSupplier()
    const p = await product()
    const made = await order(supplier, [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 60_000 }])
    await payInFull(made.body.id)
    expect((await verify(made.body.id, [110_000])).status).toBe(200)
    // Here `paymentState(60_000, 110_000)` owes 50_000. Something was already paid, so the status
    // falls back to 'cicilan' and not to 'belum bayar'.
    expect(await readPurchase(made.body.id)).toMatchObject({ verified_amount: 110_000, paid_amount: 60_000, payment_status: 'cicilan', kelebihan_bayar: 0 })
    expect(await debtOf(supplier)).toBe(50_000)
    const offered = (await as('admin', 'GET', `/invoices?supplier_id=${supplier}`)).body
    expect(offered.map((i: any) => [i.id, i.verified_amount - i.paid_amount])).toEqual([[made.body.id, 50_000]])
    expect(await checkBooks(kdb(), { storeId: 1 })).toEqual([])
  })
})

describe('what an order takes from a client', () => {
  it('an invoice with settlements is paid only by settlements: a PUT cannot set its paid amount back', async () => {
    const supplier = await ownSupplier()
    const p = await product()
    const made = await order(supplier, [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 60_000 }])
    expect((await verify(made.body.id, [60_000])).status).toBe(200)
    const [inv] = (await as('admin', 'GET', `/invoices?supplier_id=${supplier}`)).body
    // Takes the invoice as a parameter so that the same settlement can be sent again later with a
    // newer `updated_at`.
    const settle = (i: any) =>
      as('admin', 'POST', '/pelunasan-hutang', { pelunasan: { supplier_id: supplier, invoices: [i.id], retur: [] }, invoices: [{ ...i, verified_amount: 60_000, paid_amount: 60_000 }] })
    expect((await settle(inv)).status).toBe(201)
    const head = await readPurchase(made.body.id)
    const back = await as('admin', 'PUT', `/purchase/${made.body.id}`, { ...head, paid_amount: 0, payment_status: 'belum bayar' })
    expect(back.status).toBe(422)
    expect(await readPurchase(made.body.id)).toMatchObject({ paid_amount: 60_000, payment_status: 'lunas' })
    // The repeat carries the current `updated_at`, so its refusal cannot be put down to a stale
    // copy of the invoice: the invoice is already paid.
    expect((await settle({ ...inv, updated_at: (await readPurchase(made.body.id)).updated_at })).status).toBe(422)
    // Sums the settlement rows themselves, since a second payment could be recorded there while
    // the purchase still reads 60_000.
    const paid = await kdb().selectFrom('debt_settlement_invoices').select((eb) => eb.fn.sum<number>('paid_now').as('s')).where('purchase_id', '=', made.body.id).executeTakeFirstOrThrow()
    expect(Number(paid.s)).toBe(60_000)
  })

  // Each row is one way to send a discount and answers only the status, so that one body can check
  // them all.
  it.each([
    ['a new order', async (supplier: number, pid: number) => (await order(supplier, [{ product_id: pid, quantity: 1, unit: 'pcs', buy_price: 1_000 }], { discount: 50_000 })).status],
    ['the verification', async (supplier: number, pid: number) => {
      const made = await order(supplier, [{ product_id: pid, quantity: 1, unit: 'pcs', buy_price: 12_000 }])
      // `checkDiscount` throws after the order was claimed and its lines written, but inside the
      // transaction, so the order is left unverified.
      return (await verify(made.body.id, [12_000], 5_000_000)).status
    }],
    ['the order detail', async (supplier: number, pid: number) => {
      const made = await order(supplier, [{ product_id: pid, quantity: 1, unit: 'pcs', buy_price: 12_000 }])
      return (await as('admin', 'PUT', `/purchase/${made.body.id}`, { ...(await readPurchase(made.body.id)), discount: 9_000_000 })).status
    }],
    ['the incidental detail', async (_s: number, _p: number) => {
      // Uses neither supplier nor product of the test: incidental purchases take their goods from
      // the central catalogue.
      const made = await incidental(600, 5)
      return (await as('admin', 'PUT', `/insidental-purchase/${made.id}`, { ...made, discount: 50_000 })).status
    }],
    ['a new incidental purchase', async () => (await incidentalPost(600, 1, 50_000)).status],
  ])('a discount above the total on %s is refused, and no amount goes below 0', async (_c, attempt) => {
    const supplier = await ownSupplier()
    const p = await product()
    expect(await attempt(supplier, p.id)).toBe(422)
    // Holds also where an order of 12_000 was made first, because an order not verified is not
    // expected to count as debt.
    expect(await debtOf(supplier)).toBe(0)
    // Looks at the whole table and not just this supplier, so purchases left by earlier tests are
    // checked too.
    const negative = await kdb().selectFrom('purchases').select('id').where((eb) => eb.or([eb('amount', '<', 0), eb('verified_amount', '<', 0)])).execute()
    expect(negative).toEqual([])
    const negativeIncidental = await kdb().selectFrom('insidental_purchases').select('id').where('amount', '<', 0).execute()
    expect(negativeIncidental).toEqual([])
  })

  it('deleting an order line that would leave the discount above the total is refused', async () => {
    const supplier = await ownSupplier()
    const p = await product()
    const made = await order(supplier, [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 10_000 }, { product_id: p.id, quantity: 1, unit: 'pcs', buy_price: 500 }], { discount: 5_000 })
    // Must be the 10_000 line: without it the subtotal is 500, below the discount of 5_000.
    // Removing the 500 line would leave 10_000 and be allowed.
    const [big] = await linesOf(made.body.id)
    expect((await as('admin', 'DELETE', `/purchase-detail/${big.id}`)).status).toBe(422)
    // The line is deleted before the new subtotal is checked, so these unchanged totals (10_500 -
    // 5_000 = 5_500) depend on the refusal rolling the deletion back.
    expect(await readPurchase(made.body.id)).toMatchObject({ subtotal: 10_500, amount: 5_500 })
  })
})

describe('the wholesaler\'s orders', () => {
  // Puts a row straight into the wholesaler's catalogue. All three price tiers are equal, so a
  // test that needs a certain price changes `price_1` afterwards.
  async function centralFor(plu: string, barcode: string) {
    return kdb()
      .insertInto('central_products')
      .values({ name: `PUSAT ${plu}`, barcode, plu, category: '', stock: 10, unit: 'pcs', price_1: 20_050, price_2: 20_050, price_3: 20_050, carton_into_piece: 12, image: '', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
  }

  it('prices a line only from the central product that is the ordered product (by PLU or barcode); another is refused', async () => {
    const p = await product(20_050)
    const unrelated = await centralFor('9900000001', '8990000000001')
    const byPlu = await centralFor(p.plu, '')
    // Makes the unrelated product far cheaper than the 20_050 cost, the case where accepting it
    // would do the most harm.
    const cheap = await kdb().updateTable('central_products').set({ price_1: 550 }).where('id', '=', unrelated.id).execute()
    expect(cheap).toBeTruthy()
    // Sends no `buy_price`: the price has to come from the central product named in the line.
    const refused = await order(1, [{ product_id: p.id, quantity: 1, unit: 'carton', supplier_product_id: unrelated.id }])
    expect(refused.status).toBe(422)
    expect(refused.body.product).toMatchObject({ product_id: p.id })
    const taken = await order(1, [{ product_id: p.id, quantity: 1, unit: 'carton', supplier_product_id: byPlu.id }])
    expect(taken.status).toBe(201)
    expect(taken.body.subtotal).toBe(20_050 * 12)
    // The shop's barcode field can hold several codes separated by commas. The next central
    // product has another PLU, so only the shared first code can match.
    await kdb().updateTable('products').set({ barcode: '8991234567890,111' }).where('id', '=', p.id).execute()
    const byBarcode = await centralFor('5500000002', '8991234567890')
    expect((await order(1, [{ product_id: p.id, quantity: 1, unit: 'pcs', supplier_product_id: byBarcode.id }])).status).toBe(201)
    expect(Number((await productRow(p.id)).cogs)).toBe(20_050)
  })

  it('copies a central product with selling prices from its cost at the form\'s margins (15 / 10 / 5 %), and a carton\'s cost as its buy price', async () => {
    const c = await centralFor('7700000003', '8997700000003')
    await kdb().updateTable('central_products').set({ price_1: 3_000, carton_into_piece: 24 }).where('id', '=', c.id).execute()
    const copied = await as('admin', 'POST', '/copy-product', { id: c.id })
    expect(copied.status).toBe(201)
    // Worked from a cost of 3_000: a piece sells at 3_000 × 115 / 100 = 3_450, a carton at 3_150 ×
    // 24 = 75_600, and a carton is bought at 3_000 × 24 = 72_000.
    expect(copied.body.product).toMatchObject({ cogs: 3_000, buy_price: 72_000, piece_price: 3_450, carton_price: 3_150 * 24, piece_persen: 15, carton_persen: 5, is_active: true })
  })

  it('copies a central product without a price for the shop inactive, so the till never offers it at Rp.0', async () => {
    const c = await centralFor('7700000004', '8997700000004')
    // Only `price_1` becomes 0 while the other tiers keep 20_050, so the expected 0 also shows
    // which tier this shop is priced from.
    await kdb().updateTable('central_products').set({ price_1: 0 }).where('id', '=', c.id).execute()
    const copied = await as('admin', 'POST', '/copy-product', { id: c.id })
    expect(copied.body.product).toMatchObject({ piece_price: 0, is_active: false })
  })
})

describe('goods received at checkout', () => {
  it('"Langsung Terima?" books the cost per piece the goods were bought at, as a later receipt does', async () => {
    const supplier = await ownSupplier()
    const p = await product(2083.33, 0)
    const made = await order(supplier, [{ product_id: p.id, quantity: 2, unit: 'carton', buy_price: 30_000 }], { terima: true })
    expect(made.status).toBe(201)
    const row = await productRow(p.id)
    // 30_000 a carton over 12 pieces is 2_500 each, replacing the product's earlier 2083.33; two
    // cartons add 24 pieces.
    expect([Number(row.cogs), Number(row.piece_stock), Number(row.buy_price)]).toEqual([2_500, 24, 30_000])
    // The price is unchanged, so `verifiedCogs` keeps the line's own cost and no product is
    // updated: the 2_500 set at receipt must stand.
    expect((await verify(made.body.id, [30_000])).status).toBe(200)
    expect(Number((await productRow(p.id)).cogs)).toBe(2_500)
  })
})

/**
 * Sets the store's `depo_id`, which stays set for later tests. `product_id` is here the id of a
 * central product, the first one with a carton size, and not of a shop product.
 */
async function incidentalPost(price: number, quantity: number, discount = 0) {
  await kdb().updateTable('stores').set({ depo_id: 1 }).where('id', '=', 1).execute()
  const central = await kdb().selectFrom('central_products').select(['id', 'carton_into_piece']).where('carton_into_piece', '>', 0).orderBy('id').executeTakeFirstOrThrow()
  return as('admin', 'POST', '/insidental-purchase', { purchase: { discount }, products: [{ product_id: central.id, quantity, unit: 'carton', buy_price: price }] })
}
/**
 * For tests that need an existing incidental purchase: stops at once if it was not created, where
 * `incidentalPost` leaves the status to its caller.
 */
async function incidental(price: number, quantity: number) {
  const made = await incidentalPost(price, quantity)
  expect(made.status).toBe(201)
  return made.body
}
