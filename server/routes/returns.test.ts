/*
 * Drives the supplier and customer return routes over HTTP against one running test server, then
 * checks the replies and the stock left in the products table. The server and its database are
 * shared by the tests, so rows left by one are there for the next. A test that books a return
 * usually runs in a fixed order: knownProduct sets the figures, deliver or sell creates the goods
 * that may come back, and then the return is posted. Money and stock are compared with sums worked
 * out from those figures, not with what the request claimed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { call, login, testServer, tokenOf } from '../test/helpers'
import { joinRoom } from '../test/ws'
import { cartLine, saleBody } from '../test/sale'

let server: RunningServer
/**
 * Login tokens by user name, filled once in beforeAll. A name missing from the list there reads as
 * undefined, and the request then goes out without a usable token.
 */
const t: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer({ seedProducts: 30 })
  for (const u of ['admin', 'kasir', 'gudang', 'mitra-admin']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

/**
 * Reads the token when called, not when defined, so it may be declared before beforeAll has logged
 * anyone in. The path is given without the /api prefix.
 */
const as = (user: string, method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: t[user], body })
/**
 * A function rather than a constant, because server has no value until beforeAll has run.
 */
const kdb = () => server.app.toko.db

/** A product of the demo store with known figures: 1.200 a piece, 12 in a box, 120 in a carton bought at 130.000. */
async function knownProduct(stock = 1000) {
  // Takes the highest product id of store 1, so repeated calls reset the same row instead of
  // giving a second product. A test that needs two products has to pick them itself.
  const p = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
  // The two cost figures disagree on purpose: 120 pieces at 1200 make 144000, while buy_price says
  // 130000. A carton valued from the wrong column therefore shows up in the sums.
  await kdb()
    .updateTable('products')
    .set({ cogs: 1200, box_into_piece: 12, carton_into_piece: 120, buy_price: 130000, piece_stock: stock })
    .where('id', '=', p.id)
    .execute()
  return p.id
}
/**
 * Number() lets the strict toBe comparisons hold even where the database driver hands the column
 * back as a string.
 */
const stockOf = async (id: number) => Number((await kdb().selectFrom('products').select('piece_stock').where('id', '=', id).executeTakeFirstOrThrow()).piece_stock)

/**
 * Gives a test a supplier other than number 1, the wholesaler, whose returns need a central
 * product on each line and follow rules of their own.
 */
async function ownSupplier(name = 'UD RETUR') {
  const res = await as('admin', 'POST', '/suppliers', { name })
  expect(res.status).toBe(201)
  return res.body.id as number
}

/** What a supplier delivered, as a goods receipt books it: a return to it may take this back. */
async function deliver(supplier: number, productId: number, pieces: number) {
  const res = await as('gudang', 'POST', '/arrival', { arrival: { supplier_id: supplier }, products: [{ product_id: productId, quantity: pieces, unit: 'pcs' }] })
  expect(res.status).toBe(201)
}

/**
 * Counts up across the whole run, so each sale made by sell carries a different invoice number:
 * INV-RT-1, INV-RT-2 and so on.
 */
let invoices = 0
/** A sale of pieces of a product just now: a customer may bring them back. */
async function sell(productId: number, pieces: number) {
  // The cart line is built from the product as the API gives it at this moment, after knownProduct
  // has changed its figures.
  const product = (await as('admin', 'GET', `/product/${productId}`)).body
  const kasir = (await login(server, 'kasir')).user.id
  const res = await call(server, 'POST', '/api/sale', { token: t.kasir, body: saleBody([cartLine(product, pieces)], kasir, `INV-RT-${++invoices}`) })
  // Checked here so that a refused sale fails at its cause and not later, as a return of goods
  // nobody bought.
  expect(res.status).toBe(200)
}

describe('returns to suppliers', () => {
  it('values each line by its unit from the product, whatever the body says, lowers stock by the pieces and pushes the product', async () => {
    const id = await knownProduct(1000)
    const supplier = await ownSupplier()
    await deliver(supplier, id, 134)
    // The receipt of 134 pieces affects the stock too, so it is put back to 1000 to give the
    // subtraction below a fixed start.
    await kdb().updateTable('products').set({ piece_stock: 1000 }).where('id', '=', id).execute()
    const admin = await login(server, 'admin')
    // Joined before the return is posted, otherwise the push could go out while no device is
    // listening.
    const device = await joinRoom(server, admin.store.id, admin.token.token)
    // The prices and costs of 1 are deliberately wrong. If the server used them, the amount would
    // come out far below the expected 160800.
    const lines = [
      { product_id: id, quantity: 2, unit: 'pcs', price: 1, net_price: 1, cogs: 1 },
      { product_id: id, quantity: 1, unit: 'box', price: 1 },
      { product_id: id, quantity: 1, unit: 'carton', price: 1 },
    ]
    const res = await as('gudang', 'POST', '/retur-to-supplier', { retur: { supplier_id: supplier, reason: 'Expired', amount: 3 }, products: lines })
    expect(res.status).toBe(201)
    // a carton at the cost per piece × its pieces, whatever the product's buy_price holds
    expect(res.body).toMatchObject({ supplier_id: supplier, reason: 'Expired', amount: 2400 + 14400 + 144000, action: 'pengurangan hutang', status: 'proses', used: false })
    expect(res.body.retur_id).toMatch(/^RS-1-\d{6}$/)
    const detail = await as('gudang', 'GET', `/retur-to-supplier-detail/${res.body.id}`)
    // price is for one unit and net_price for the whole line: two pieces at 1200 give 2400, while
    // a box is 12 × 1200 = 14400 and a carton 120 × 1200 = 144000.
    expect(detail.body.map((l: any) => [l.unit, l.price, l.net_price, l.quantity_in_pcs])).toEqual([
      ['pcs', 1200, 2400, 2],
      ['box', 14400, 14400, 12],
      ['carton', 144000, 144000, 120],
    ])
    // 2 loose pieces, 12 from the box and 120 from the carton make 134, which leaves 866.
    expect(await stockOf(id)).toBe(1000 - 134)
    const pushed = await device.next((m) => m.event === 'update-product' && m.data.id === id)
    expect(pushed.data.piece_stock).toBe(866)
    device.socket.close()
  })

  // Each row holds a title, changes to the return, changes to its line, the expected status and
  // the expected message, where null means the message is not compared. Keys starting with an
  // underscore are switches for the setup below and are not sent.
  it.each([
    ['without a supplier', {}, {}, 422, 'Supplier belum dipilih'],
    ['without a reason', { reason: '' }, {}, 422, 'Alasan Retur belum ditulis'],
    ['with quantity 0', {}, { quantity: 0 }, 400, null],
    ['in a packing the product lacks', {}, { unit: 'box', _noBox: true }, 422, null],
    ['of another store\'s product', {}, { _theirs: true }, 422, null],
    ['to the wholesaler without its central product', { supplier_id: 1 }, {}, 422, null],
    ['worth more than a number holds exactly', {}, { unit: 'carton', quantity: 100_000, _dear: true }, 422, 'Jumlah uang terlalu besar untuk disimpan'],
  ])('refuses a return %s and leaves the stock', async (_c, retur: Record<string, unknown>, line: Record<string, unknown>, status, message) => {
    const id = await knownProduct(50)
    let product = id
    if (line._noBox) await kdb().updateTable('products').set({ box_into_piece: 0 }).where('id', '=', id).execute()
    // At 1e10 a piece, 100,000 cartons of 120 pieces come to 1.2e17, beyond
    // Number.MAX_SAFE_INTEGER (about 9e15), from where whole numbers are no longer exact.
    if (line._dear) await kdb().updateTable('products').set({ cogs: 1e10 }).where('id', '=', id).execute()
    if (line._theirs) product = (await kdb().selectFrom('products').select('id').where('store_id', '=', 2).executeTakeFirstOrThrow()).id
    // A supplier named in the row wins, and the row titled 'without a supplier' sends an empty
    // string. That case is found by its title, so renaming the row means changing this line as
    // well.
    const supplier = 'supplier_id' in retur ? retur.supplier_id : _c === 'without a supplier' ? '' : await ownSupplier()
    const { _noBox, _theirs, _dear, ...sent } = line
    // The order of the spreads matters: a row may override the default reason, quantity and unit,
    // but supplier_id comes last so that the value worked out above is the one sent.
    const res = await as('admin', 'POST', '/retur-to-supplier', {
      retur: { reason: 'Barang Rusak', ...retur, supplier_id: supplier },
      products: [{ product_id: product, quantity: 1, unit: 'pcs', ...sent }],
    })
    expect(res.status).toBe(status)
    if (message) expect(res.body.message).toBe(message)
    expect(await stockOf(id)).toBe(50)
  })

  it('books a return to the wholesaler against its central products', async () => {
    const id = await knownProduct(10)
    // Supplier 1 is the wholesaler. One piece is delivered by it first, to cover the one piece
    // returned.
    await deliver(1, id, 1)
    const central = await kdb().selectFrom('central_products').select('id').executeTakeFirstOrThrow()
    // supplier_product_id ties the line to a central product; the table above shows the same
    // supplier refused with 422 when it is left out.
    const res = await as('admin', 'POST', '/retur-to-supplier', { retur: { supplier_id: 1, reason: 'Hal Lain' }, products: [{ product_id: id, quantity: 1, unit: 'pcs', supplier_product_id: central.id }] })
    expect(res.status).toBe(201)
    // its action and status are the wholesaler's
    const put = await as('admin', 'PUT', `/retur-to-supplier/${res.body.id}`, { ...res.body, action: 'ganti produk' })
    expect(put.status).toBe(422)
  })

  it('saves the action and the status one change at a time, and refuses a stale copy', async () => {
    const id = await knownProduct()
    const own = await ownSupplier()
    await deliver(own, id, 1)
    // This first copy is kept untouched, because it serves later as the stale one.
    const made = (await as('admin', 'POST', '/retur-to-supplier', { retur: { supplier_id: own, reason: 'Kelebihan Pesan' }, products: [{ product_id: id, quantity: 1, unit: 'pcs' }] })).body
    // The amount of 1 is sent along to show that an edit cannot change the value: the reply still
    // says 1200.
    const first = await as('gudang', 'PUT', `/retur-to-supplier/${made.id}`, { ...made, action: 'ganti produk', amount: 1 })
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ action: 'ganti produk', status: 'proses', amount: 1200 })
    // Starts from the reply to the first change, not from made, so the server sees a current copy
    // and accepts the next step.
    const second = await as('gudang', 'PUT', `/retur-to-supplier/${made.id}`, { ...first.body, status: 'diterima' })
    expect(second.body).toMatchObject({ action: 'ganti produk', status: 'diterima' })
    // made still shows the return as it was before both changes, so saving from it would undo
    // them; the server answers 409 instead.
    expect((await as('gudang', 'PUT', `/retur-to-supplier/${made.id}`, { ...made, status: 'proses' })).status).toBe(409)
    // An admin of another store gets 404, as if the return did not exist, while a cashier is
    // stopped by role with 403.
    expect((await as('mitra-admin', 'GET', `/retur-to-supplier/${made.id}`)).status).toBe(404)
    expect((await as('kasir', 'GET', '/retur-to-supplier')).status).toBe(403)
  })

  it('lists by supplier and day, and offers a settlement only the unused debt-reducing returns', async () => {
    const id = await knownProduct()
    const supplier = await ownSupplier('UD DAFTAR')
    await deliver(supplier, id, 2)
    const post = () => as('admin', 'POST', '/retur-to-supplier', { retur: { supplier_id: supplier, reason: 'Expired' }, products: [{ product_id: id, quantity: 1, unit: 'pcs' }] })
    const a = (await post()).body
    const b = (await post()).body
    // Switching b to 'ganti produk' takes it out of the debt-reducing returns; a keeps the action
    // it was created with, 'pengurangan hutang'.
    await as('admin', 'PUT', `/retur-to-supplier/${b.id}`, { ...b, action: 'ganti produk' })
    const list = await as('admin', 'GET', `/retur-to-supplier?supplier_id=${supplier}`)
    // The newest return comes first, so b stands before a.
    expect(list.body.data.map((r: any) => r.id)).toEqual([b.id, a.id])
    expect(list.body.data[0].supplier).toEqual({ id: supplier, name: 'UD DAFTAR' })
    // Both ends name the same moment in 2020, long before the returns were made, so the supplier
    // matches but the day does not.
    const past = await as('admin', 'GET', `/retur-to-supplier?supplier_id=${supplier}&date_range[]=2020-01-01T00:00:00Z&date_range[]=2020-01-01T00:00:00Z`)
    expect(past.body.data).toEqual([])
    const offered = await as('admin', 'GET', `/retur?supplier_id=${supplier}`)
    expect(offered.body.map((r: any) => r.id)).toEqual([a.id])
  })
})

describe('returns from customers', () => {
  it('raises the stock, keeps the shift and the store\'s cashier, and shows its lines', async () => {
    // The stock goes from 29 to 5 with the sale of 24 pieces, then back to 29 when 2 boxes of 12
    // are returned.
    const id = await knownProduct(29)
    await sell(id, 24)
    const kasir = (await login(server, 'kasir')).user.id
    const boughtAt = new Date(Date.now() - 1000).toISOString()
    const res = await as('gudang', 'POST', '/retur-from-customer', {
      retur: { retur_date: boughtAt, shift: 'Shift 2', cashier_id: kasir, reason: 'Barang Rusak', amount: 99 },
      products: [{ product_id: id, quantity: 2, unit: 'box' }],
    })
    expect(res.status).toBe(201)
    // 24 pieces at 1200 give 28800, which replaces the 99 in the request, while the shift, cashier
    // and date come back as they were sent.
    expect(res.body).toMatchObject({ shift: 'Shift 2', cashier_id: kasir, amount: 28800, retur_date: boughtAt })
    expect(await stockOf(id)).toBe(5 + 24)
    const lines = await as('gudang', 'GET', `/retur-from-customer-detail/${res.body.id}`)
    expect(lines.body).toEqual([expect.objectContaining({ product_id: id, quantity: 2, unit: 'box', net_price: 28800 })])
    const list = await as('admin', 'GET', '/retur-from-customer')
    expect(list.body.data[0].id).toBe(res.body.id)
  })

  // The changes are given as functions because the table is built while tests are being collected,
  // before beforeAll has started the server that login needs.
  it.each([
    ['another store\'s user as cashier', async () => ({ cashier_id: (await login(server, 'mitra-admin')).user.id }), 422],
    ['an unknown shift', async () => ({ shift: 'Shift 9' }), 422],
    ['no reason', async () => ({ reason: null }), 422],
  ])('refuses %s', async (_c, retur, status) => {
    const id = await knownProduct(5)
    const res = await as('gudang', 'POST', '/retur-from-customer', { retur: { reason: 'Expired', ...(await retur()) }, products: [{ product_id: id, quantity: 1, unit: 'pcs' }] })
    expect(res.status).toBe(status)
    expect(await stockOf(id)).toBe(5)
  })

  // On PostgreSQL two returns of the same products listed in opposite orders took the rows in
  // opposite orders, waited on each other and one failed with a server error
  it('books returns of the same products sent side by side in any line order', async () => {
    // Two products are needed here and knownProduct keeps returning one, so the first two of the
    // store that have a price are used.
    const [a, b] = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).where('piece_price', '>', 0).orderBy('id').limit(2).execute()
    await kdb().updateTable('products').set({ piece_stock: 100 }).where('id', 'in', [a.id, b.id]).execute()
    // Eight pieces of each are sold because eight returns of one piece each follow; with fewer
    // sold, some could be refused for a reason this test is not about.
    await sell(a.id, 8)
    await sell(b.id, 8)
    // Read after the sales, so the expected rise is exactly the eight returned pieces.
    const before = [await stockOf(a.id), await stockOf(b.id)]
    const line = (id: number) => ({ product_id: id, quantity: 1, unit: 'pcs' })
    // Even requests list a before b and odd ones b before a, and none waits for another, so the
    // two orders really meet in the database.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => as(i % 2 ? 'gudang' : 'admin', 'POST', '/retur-from-customer', { retur: { reason: 'Expired' }, products: i % 2 ? [line(b.id), line(a.id)] : [line(a.id), line(b.id)] })),
    )
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 201))
    expect([await stockOf(a.id), await stockOf(b.id)]).toEqual([before[0] + 8, before[1] + 8])
  })

  it('accepts a return without a cashier', async () => {
    const id = await knownProduct(5)
    await sell(id, 1)
    // An empty cashier_id counts as no cashier and is read back as null.
    const res = await as('gudang', 'POST', '/retur-from-customer', { retur: { reason: 'Expired', cashier_id: '', shift: 'Shift 1' }, products: [{ product_id: id, quantity: 1, unit: 'pcs' }] })
    expect(res.status).toBe(201)
    expect(res.body.cashier_id).toBeNull()
  })

  it('lets warehouse staff read the users\' names and roles only', async () => {
    const res = await as('gudang', 'GET', '/users')
    expect(res.status).toBe(200)
    // toEqual compares the whole object, so a further field such as an email in the warehouse
    // reply would fail the test.
    expect(res.body.find((u: any) => u.name === 'Siti Rahmawati')).toEqual({ id: expect.any(Number), name: 'Siti Rahmawati', roles: ['kasir'] })
    const full = await as('admin', 'GET', '/users')
    expect(full.body[0]).toHaveProperty('email')
  })
})
