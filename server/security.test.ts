/*
 * Sends real HTTP and WebSocket requests and then checks both the reply and the database rows,
 * read directly, so that a refusal which still wrote something shows up. One server, one token per
 * demo user and a set of store 1 records are made first and shared by most suites; a test that
 * changes roles or a store's type puts them back. The request log, the start-up output and the
 * print host are tested on servers or processes of their own. The login limit suite has to stay
 * behind the suites that log in, because it leaves mitra-kasir locked out.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULTS, startServer } from './app'
import type { TestServer } from './test/helpers'
import { hashToken } from './auth/tokens'
import { keyMatches } from './print-host/auth'
import { startPrintHost } from './print-host/host'
import { roomName } from './events'
import { call, testServer, type CallOptions } from './test/helpers'
import { cartLine, saleBody } from './test/sale'
import { connect, joinRoom } from './test/ws'
import { WebSocket } from 'ws'

// Probes of the server's defences: every store sees and changes only its own data, roles open
// only their routes, ended sessions are refused, odd input is refused (never a 500), the client
// files stay inside their folder, secrets stay out of the log and the event channel keeps stores
// apart. Each table is a list of attacks; a row that starts to pass through is a hole.

let server: TestServer
/**
 * Made while the module loads and not in beforeAll, because the table of client file paths below
 * needs this folder's name when the tests are collected.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-sec-'))
/**
 * The server's source folder: the scan for SQL built from text starts here, and the start-up test
 * finds main.ts and tsx from it.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Empty until beforeAll has run. Tables of tests are built before that, so their rows must read a
 * token inside a function.
 */
const tokens: Record<string, string> = {}

/**
 * Throws on a failed login, since a missing token would make later requests fail with 401 and hide
 * the cause.
 */
async function loginAs(s: TestServer, username: string) {
  const res = await call(s, 'POST', '/api/login', { body: { username, password: DEFAULTS.demoPassword } })
  if (res.status !== 200) throw new Error(`login of ${username}: ${res.status}`)
  return res.body.token.token as string
}

/**
 * The user's token is set after the options are spread, so it wins over a token given in them.
 */
const as = (user: string, method: string, url: string, opts: CallOptions = {}) => call(server, method, url, { ...opts, token: tokens[user] })
/**
 * Reads the database without going through the routes under test. The type is only a cast: nothing
 * checks that the row has that shape.
 */
const one = async <T = any>(q: string, ...params: unknown[]) => (await server.db.get(q, ...params)) as T
const userId = async (username: string) => (await one<{ id: number }>('select id from users where username = ?', username)).id

// store 1's own things, made once
const s1: { product: any; sale: number; report: number; takeOut: number; notification: number } = {} as any

// The order matters: the client files exist before the server is given their folder, the tokens
// before the requests that use them, and the product before the sale and the take-out made from
// it.
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'client', 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'client', 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'client', 'assets', 'app-1.js'), 'console.log(1)')
  // Two marks to search replies for: this file lies one level above the served folder, the .env
  // below lies inside it as a dotfile. Neither text may come back from a request for a client
  // file.
  fs.writeFileSync(path.join(dist, 'secret.json'), '{"secret":"OUTSIDE-DIST"}')
  fs.writeFileSync(path.join(dist, 'client', '.env'), 'SECRET=DOTFILE')
  // The password is passed explicitly so that it is the same one loginAs sends.
  server = await testServer({ seedProducts: 50, demoPassword: DEFAULTS.demoPassword, distDir: path.join(dist, 'client') })
  for (const u of ['admin', 'kasir', 'gudang', 'owner', 'mitra-admin', 'mitra-kasir']) tokens[u] = await loginAs(server, u)

  s1.product = (await as('admin', 'GET', '/api/load-product')).body.data[0]
  const sale = await as('kasir', 'POST', '/api/sale', { body: saleBody([cartLine(s1.product)], (await userId('kasir')), 'SEC-1') })
  s1.sale = sale.body.sale.id
  // S1 is the mark that the report list of store 2 is searched for later.
  const report = await as('kasir', 'POST', '/api/cashier-report', { body: { shift: 'Shift 1', total: 1, secret_note: 'S1' } })
  s1.report = report.body.id
  await as('kasir', 'POST', '/api/take-from-depo', { body: { products: [{ product_id: s1.product.id, quantity: 1, unit: 'pcs', quantity_in_pcs: 1 }] } })
  // The highest id is the take-out just posted, which holds because the requests of this setup are
  // awaited one after another.
  s1.takeOut = (await one<{ id: number }>('select max(id) as id from take_outs')).id
  s1.notification = (await server.notify(1, { user_id: (await userId('admin')), title: 'S1', message: 'only for store 1', link: '/' })).id
})
afterAll(async () => {
  // The server is undefined if the setup failed before it started; the optional call lets the
  // folder be removed even then.
  await server?.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

// The addresses in this table are functions because they need ids from s1, which is still empty
// when the rows are collected. They are called inside the test.
describe('a token of store 2 reaches nothing of store 1', () => {
  // [what, user of store 2, method, url, body]: each must be refused or answer nothing of store 1
  const REFUSED: [string, string, string, () => string, unknown?][] = [
    ['read a product', 'mitra-admin', 'GET', () => `/api/product/${s1.product.id}`],
    ['change a product', 'mitra-admin', 'PUT', () => `/api/product/${s1.product.id}`, { name: 'DIUBAH', piece_stock: 1 }],
    ['read a sale', 'mitra-admin', 'GET', () => `/api/sale/${s1.sale}`],
    ['read a sale\'s lines', 'mitra-admin', 'GET', () => `/api/sale-detail/${s1.sale}`],
    ['switch all products of store 1', 'mitra-admin', 'POST', () => '/api/change-product-active', { store_id: 1, is_active: false }],
    ['post a sale in the name of a store 1 cashier', 'mitra-kasir', 'POST', () => '/api/sale', 'sale-by-store-1-cashier'],
    ['read store 1 take-outs (a mitra store has no depot)', 'mitra-admin', 'GET', () => '/api/take-from-depo'],
    ['read a take-out', 'mitra-admin', 'GET', () => `/api/take-from-depo/${s1.takeOut}`],
    ['read a take-out\'s lines', 'mitra-admin', 'GET', () => `/api/take-from-depo-detail/${s1.takeOut}`],
  ]

  it.each(REFUSED)('cannot %s', async (_what, user, method, url, body) => {
    const before = (await one('select * from products where id = ?', s1.product.id))
    // The marker text in the table stands for a sale body that needs a user id from the database,
    // so it can only be built here. It names kasir of store 1 as the cashier while the session is
    // mitra-kasir's.
    const sent =
      body === 'sale-by-store-1-cashier' ? saleBody([cartLine(s1.product)], (await userId('kasir')), 'SEC-X') : body
    const res = await as(user, method, url(), { body: sent })
    // Which of the three comes back depends on what the route checks first: the role, the record
    // or the content. A 200 or a 500 fails.
    expect([403, 404, 422]).toContain(res.status)
    // An error text that named the product would tell store 2 something of store 1 in spite of the
    // right status.
    expect(JSON.stringify(res.body)).not.toContain(s1.product.name)
    // The whole row is compared, so a change to a column the request did not mention fails as
    // well.
    expect((await one('select * from products where id = ?', s1.product.id))).toEqual(before)
  })

  // lists and changes that are allowed, but must hold only store 2's own things
  const SCOPED: [string, string, string, string, (body: any) => void | Promise<void>][] = [
    ['product list', 'mitra-admin', 'GET', '/api/product', (b) => expect(b.data.every((p: any) => p.store_id === 2)).toBe(true)],
    ['product by id', 'mitra-kasir', 'GET', '/api/product-by-id?ids[]=PID', (b) => expect(b).toEqual([])],
    ['newest products', 'mitra-kasir', 'GET', '/api/pull-new-product?number=500', (b) => expect(b.every((p: any) => p.store_id === 2)).toBe(true)],
    ['changed products', 'mitra-kasir', 'GET', '/api/sync-product?time=2000-01-01T00:00:00Z', (b) => expect(b.data.every((p: any) => p.store_id === 2)).toBe(true)],
    ['sale list', 'mitra-admin', 'GET', '/api/sale', (b) => expect(b.data.map((s: any) => s.store_id).filter((id: number) => id !== 2)).toEqual([])],
    ['cashier reports', 'mitra-admin', 'GET', '/api/cashier-report', (b) => expect(JSON.stringify(b)).not.toContain('S1')],
    ['sales summary', 'mitra-kasir', 'GET', '/api/sales/summary', (b) => expect(b.jumlah_transaksi).toBe(0)],
    ['notifications', 'mitra-admin', 'GET', '/api/user-notification', (b) => expect(b).toEqual([])],
    ['categories', 'mitra-admin', 'GET', '/api/product-category', async (b) => {
      // The expected titles come from the database and are compared in order as a whole list, so
      // both a title of store 1 and a missing one of store 2 fail.
      const own = ((await server.db.all('select title from product_categories where store_id = 2 order by title')) as { title: string }[]).map((r) => r.title)
      expect(b.map((c: any) => c.title)).toEqual(own)
    }],
  ]

  it.each(SCOPED)('sees only its own store in the %s', async (_what, user, method, url, check) => {
    // PID is a placeholder for the id of a store 1 product, filled in now because the id was not
    // known when the table was built.
    const res = await as(user, method, url.replace('PID', String(s1.product.id)))
    expect(res.status).toBe(200)
    await check(res.body)
  })

  it('cannot sell a store 1 product id nor touch store 1 stock, and marks only its own notifications read', async () => {
    const before = (await one<{ piece_stock: number }>('select piece_stock from products where id = ?', s1.product.id)).piece_stock
    // The cashier is store 2's own, so the product id is the one thing in this sale that belongs
    // to another store. Three pieces are asked for, and the stock read before must still be there
    // after.
    const sold = await as('mitra-kasir', 'POST', '/api/sale', { body: saleBody([cartLine(s1.product, 3)], (await userId('mitra-kasir')), 'SEC-2') })
    expect(sold.status).toBe(422)
    expect((await one<{ piece_stock: number }>('select piece_stock from products where id = ?', s1.product.id)).piece_stock).toBe(before)

    // The request names no notification, so the server has to pick the rows from the session.
    // Store 1's notification was made for its admin and must stay unread.
    await as('mitra-admin', 'POST', '/api/user-notification/read')
    expect((await one<{ is_read: number }>('select is_read from notifications where id = ?', s1.notification)).is_read).toBe(0)
  })

  it('cannot move its records into store 1 by naming store 1 in the body', async () => {
    // Both the store and the id of an existing product are put in the body. The new record must
    // take its store from the session and get an id of its own.
    const made = await as('mitra-admin', 'POST', '/api/product', { body: { name: 'PINDAH TOKO', store_id: 1, id: s1.product.id } })
    expect(made.status).toBe(201)
    expect(made.body.store_id).toBe(2)
    expect(made.body.id).not.toBe(s1.product.id)
    // The same on a change: the product exists in store 2 by now, and a store_id in the body must
    // not move it.
    const moved = await as('mitra-admin', 'PUT', `/api/product/${made.body.id}`, { body: { store_id: 1, name: 'PINDAH LAGI', updated_at: made.body.updated_at } })
    expect(moved.body.store_id).toBe(2)
    // The cashier is claimed as well as the store. Both must come from the session, so the report
    // belongs to mitra-kasir in store 2.
    const report = await as('mitra-kasir', 'POST', '/api/cashier-report', { body: { shift: 'Shift 1', total: 1, store_id: 1, cashier_id: (await userId('kasir')) } })
    expect(report.status).toBe(201)
    expect([report.body.store_id, report.body.cashier_id]).toEqual([2, (await userId('mitra-kasir'))])
  })

  it('makes a category only in its own store, even with the name of one of store 1', async () => {
    const title = 'HANYA DI TOKO 1'
    expect((await as('admin', 'POST', '/api/product-category', { body: { title } })).status).toBe(201)
    // The title exists in store 1 by now. If titles were looked up across stores, this would hand
    // back store 1's category, and the row read below would show store_id 1.
    const res = await as('mitra-admin', 'POST', '/api/product-category', { body: { title } })
    expect(res.status).toBe(201)
    expect((await one<{ store_id: number }>('select store_id from product_categories where id = ?', res.body.id)).store_id).toBe(2)
  })

  it('cannot read store 1 take-outs even as a store with a depot of its own', async () => {
    // A mitra store is kept from take-outs because it has no depot. Made internal for a moment,
    // store 2 gets past that rule, and what is left to keep store 1's take-outs from it is the
    // filter by store.
    await server.db.run("update stores set type = 'internal' where id = 2")
    try {
      const list = await as('mitra-admin', 'GET', '/api/take-from-depo')
      expect(list.status).toBe(200)
      expect(list.body.data).toEqual([])
      for (const url of [`/api/take-from-depo/${s1.takeOut}`, `/api/take-from-depo-detail/${s1.takeOut}`]) {
        // The store may use the route now, so only 404 is right here: the take-out does not exist
        // for it.
        expect((await as('mitra-admin', 'GET', url)).status).toBe(404)
      }
    } finally {
      // In a finally block, because the server is shared: a failed expectation would otherwise
      // leave store 2 internal for the tests that follow.
      await server.db.run("update stores set type = 'mitra' where id = 2")
    }
  })
})

describe('a token of store 2 changes and reads nothing of store 1 in buying, receiving and paying', () => {
  // store 1's order (verified), its receipt, a supplier return, a customer return and a settlement
  const r: Record<string, any> = {}
  const send = (user: string, method: string, url: string, body?: unknown) => as(user, method, url, { body })
  // Builds a chain in which later steps need earlier ones: supplier, order, verification, arrival,
  // returns, settlement. The second order, r.open, is left unverified, so the attempts to change,
  // verify or receive it meet an order still open and are not refused merely for its state.
  beforeAll(async () => {
    r.supplier = (await send('admin', 'POST', '/api/suppliers', { name: 'UD TOKO SATU' })).body
    const line = { product_id: s1.product.id, quantity: 2, unit: 'pcs', buy_price: 100 }
    // The same product on two lines at different prices. The lines come to 2 × 100 + 2 × 50 = 300,
    // so the 100 paid further down is less than the whole.
    r.order = (await send('admin', 'POST', '/api/purchase', { purchase: { supplier_id: r.supplier.id }, products: [line, { ...line, buy_price: 50 }] })).body
    r.lines = (await send('admin', 'GET', `/api/purchase-detail/${r.order.id}`)).body
    r.open = (await send('admin', 'POST', '/api/purchase', { purchase: { supplier_id: r.supplier.id }, products: [line] })).body
    r.openLines = (await send('admin', 'GET', `/api/purchase-detail/${r.open.id}`)).body
    const verify = await send('admin', 'POST', '/api/verify-order', { purchase: r.order, products: r.lines })
    // The reply is given as the message, so that a refusal during setup shows its reason.
    expect(verify.status, JSON.stringify(verify.body)).toBe(200)
    // delivered by the supplier, so that a return to it may take the goods back
    r.arrival = (await send('admin', 'POST', '/api/arrival', { arrival: { supplier_id: r.supplier.id }, products: [line] })).body.arrival
    r.supplierReturn = (await send('admin', 'POST', '/api/retur-to-supplier', { retur: { supplier_id: r.supplier.id, reason: 'Expired' }, products: [line] })).body
    // the one piece sold today comes back
    r.customerReturn = (await send('admin', 'POST', '/api/retur-from-customer', { retur: { reason: 'Expired' }, products: [{ ...line, quantity: 1 }] })).body
    // Read again because verifying changed the order, and the settlement sends the order's
    // updated_at along.
    const verified = (await send('admin', 'GET', `/api/purchase/${r.order.id}`)).body
    r.settlement = (await send('admin', 'POST', '/api/pelunasan-hutang', { pelunasan: { supplier_id: r.supplier.id }, invoices: [{ id: verified.id, paid_amount: 100, updated_at: verified.updated_at }] })).body
    // Read once more after the payment. The attempt to pay this invoice from store 2 then carries
    // the current updated_at and cannot be refused just for an old one.
    r.invoice = (await send('admin', 'GET', `/api/purchase/${r.order.id}`)).body
    r.user = (await send('admin', 'GET', '/api/users')).body.find((u: any) => u.username === 'kasir')
  })

  // Taken before and after an attempt and compared. Rows are ordered by id because the comparison
  // goes by position. The order lines are read without a store filter, so a line added under any
  // order shows up.
  const snapshot = async () => [
    await server.db.all('select * from purchases where store_id = 1 order by id'),
    await server.db.all('select * from purchase_lines order by id'),
    await server.db.all('select * from supplier_returns where store_id = 1 order by id'),
    await server.db.all('select * from debt_settlements where store_id = 1 order by id'),
    await server.db.all('select * from arrivals where store_id = 1 order by id'),
    await server.db.all('select * from suppliers where store_id = 1 order by id'),
    await server.db.all('select id, name, updated_at from users where store_id = 1 order by id'),
    await server.db.all('select id, piece_stock, cogs from products where store_id = 1 order by id'),
  ]

  const ATTEMPTS: [string, string, () => string, () => unknown][] = [
    ['change an order', 'PUT', () => `/api/purchase/${r.open.id}`, () => ({ ...r.open, discount: 1, purchase_status: 'ditolak' })],
    ['verify an order', 'POST', () => '/api/verify-order', () => ({ purchase: r.open, products: r.openLines })],
    ['delete an order line', 'DELETE', () => `/api/purchase-detail/${r.openLines[0].id}`, () => undefined],
    ['receive an order', 'POST', () => '/api/arrival', () => ({ arrival: { purchase_id: r.open.id }, products: r.openLines })],
    ['change a receipt', 'PUT', () => `/api/arrival/${r.arrival.id}`, () => ({ ...r.arrival, driver_name: 'X' })],
    ['return to a store 1 supplier', 'POST', () => '/api/retur-to-supplier', () => ({ retur: { supplier_id: r.supplier.id, reason: 'Expired' }, products: [{ product_id: s1.product.id, quantity: 1, unit: 'pcs' }] })],
    ['change a supplier return', 'PUT', () => `/api/retur-to-supplier/${r.supplierReturn.id}`, () => ({ ...r.supplierReturn, action: 'ganti produk' })],
    ['take back goods of store 1', 'POST', () => '/api/retur-from-customer', () => ({ retur: { reason: 'Expired' }, products: [{ product_id: s1.product.id, quantity: 1, unit: 'pcs' }] })],
    ['pay a store 1 invoice', 'POST', () => '/api/pelunasan-hutang', () => ({ pelunasan: { supplier_id: r.supplier.id }, invoices: [{ id: r.invoice.id, paid_amount: 1, updated_at: r.invoice.updated_at }] })],
    ['change a settlement', 'PUT', () => `/api/pelunasan-hutang/${r.settlement.id}`, () => ({ ...r.settlement, catatan: 'X' })],
    ['change a supplier', 'PUT', () => `/api/suppliers/${r.supplier.id}`, () => ({ ...r.supplier, name: 'X' })],
    ['change a user', 'PUT', () => `/api/users/${r.user.id}`, () => ({ ...r.user, name: 'X', roles: ['admin'] })],
    ['read an order\'s lines', 'GET', () => `/api/purchase-detail/${r.order.id}`, () => undefined],
    ['read an incoming invoice', 'GET', () => `/api/faktur-masuk-detail/${r.order.id}`, () => undefined],
    ['read a receipt', 'GET', () => `/api/arrival-detail/${r.arrival.id}`, () => undefined],
    ['read a supplier return', 'GET', () => `/api/retur-to-supplier-detail/${r.supplierReturn.id}`, () => undefined],
    ['read a customer return', 'GET', () => `/api/retur-from-customer-detail/${r.customerReturn.id}`, () => undefined],
    ['read a settlement', 'GET', () => `/api/pelunasan-hutang/${r.settlement.id}`, () => undefined],
    ['read a user', 'GET', () => `/api/users/${r.user.id}`, () => undefined],
  ]

  it.each(ATTEMPTS)('cannot %s', async (_what, method, url, body) => {
    const before = await snapshot()
    // Address and body are built only now, from the records the suite's beforeAll has stored in r.
    const res = await send('mitra-admin', method, url(), body())
    expect([403, 404, 422]).toContain(res.status)
    // The supplier's name is the mark of store 1 here: it was made up for this suite.
    expect(JSON.stringify(res.body)).not.toContain('UD TOKO SATU')
    // Compared for the reading rows as well. A request refused after part of its work was written
    // would pass the status check and fail here.
    expect(await snapshot()).toEqual(before)
  })
})

// Every route that needs a login, with a harmless body; a route added later belongs here too.
const PROTECTED: [string, string, unknown?][] = [
  ['GET', '/api/me'],
  ['GET', '/api/product-category'],
  ['POST', '/api/product-category', { title: 'X' }],
  ['GET', '/api/load-product'],
  ['GET', '/api/sync-product?time=2000-01-01T00:00:00Z'],
  ['GET', '/api/product'],
  ['GET', '/api/pull-new-product?number=1'],
  ['GET', '/api/product-by-id?ids[]=1'],
  ['GET', '/api/product/1'],
  ['PUT', '/api/product/1', { name: 'X' }],
  ['POST', '/api/product', { name: 'X' }],
  ['POST', '/api/change-product-active', { store_id: 1, is_active: true }],
  ['POST', '/api/sale', { sale: {}, products: [] }],
  ['GET', '/api/sale'],
  ['GET', '/api/sale/1'],
  ['GET', '/api/sale-detail/1'],
  ['GET', '/api/sales/summary'],
  ['POST', '/api/cashier-report', { shift: 'Shift 1', total: 0 }],
  ['GET', '/api/cashier-report'],
  ['POST', '/api/take-from-depo', { products: [] }],
  ['GET', '/api/take-from-depo'],
  ['GET', '/api/take-from-depo/1'],
  ['GET', '/api/take-from-depo-detail/1'],
  ['GET', '/api/user-notification'],
  ['POST', '/api/user-notification/read'],
  ['GET', '/central/product/search?q=a'],
]

describe('roles', () => {
  // [user, method, url]: routes outside the user's roles
  const FORBIDDEN: [string, string, string, unknown?][] = [
    ['kasir', 'GET', '/api/sale'],
    ['kasir', 'GET', '/api/sale/1'],
    ['kasir', 'GET', '/api/sale-detail/1'],
    ['kasir', 'GET', '/api/product/1'],
    ['kasir', 'PUT', '/api/product/1', { name: 'DIUBAH KASIR' }],
    ['kasir', 'POST', '/api/product', { name: 'BARU KASIR' }],
    ['kasir', 'POST', '/api/product-category', { title: 'KASIR' }],
    ['kasir', 'POST', '/api/change-product-active', { store_id: 1, is_active: false }],
    ['kasir', 'GET', '/api/cashier-report'],
    ['kasir', 'GET', '/api/take-from-depo'],
    ['kasir', 'GET', '/api/take-from-depo/1'],
    ['kasir', 'GET', '/api/take-from-depo-detail/1'],
    ['gudang', 'POST', '/api/sale', { sale: {}, products: [] }],
    ['gudang', 'GET', '/api/sales/summary'],
    ['gudang', 'POST', '/api/cashier-report', { shift: 'Shift 1', total: 0 }],
    ['gudang', 'POST', '/api/take-from-depo', { products: [] }],
    ['gudang', 'GET', '/api/sale'],
    ['gudang', 'POST', '/api/change-product-active', { store_id: 1, is_active: false }],
  ]

  it.each(FORBIDDEN)('%s may not %s %s (403, nothing changes)', async (user, method, url, body) => {
    // The count shows products added or removed, the newest updated_at shows a change that stamps
    // its row. Together they cover the switch of all products without comparing every row.
    const before = (await server.db.get('select count(*) as n, max(updated_at) as t from products'))
    const res = await as(user, method, url, { body })
    // Exactly 403: the role is judged before the record or the body, so an unknown id or an empty
    // sale must not turn this into 404 or a complaint about the content.
    expect(res.status).toBe(403)
    expect((await server.db.get('select count(*) as n, max(updated_at) as t from products'))).toEqual(before)
  })

  it('refuses a user whose roles were all taken away everywhere but /me', async () => {
    // The login comes before the roles are deleted. That the token then opens nothing but the
    // personal routes shows that roles are read at the time of the request and not fixed at login.
    const token = await loginAs(server, 'gudang')
    const id = (await userId('gudang'))
    const roles = (await server.db.all('select role from user_roles where user_id = ?', id)) as { role: string }[]
    await server.db.run('delete from user_roles where user_id = ?', id)
    try {
      for (const [method, url, body] of PROTECTED) {
        const res = await call(server, method, url, { token, body })
        // Besides /me the two notification routes answer too: they concern the user himself and
        // ask for no role.
        if (url === '/api/me' || url.startsWith('/api/user-notification')) expect(res.status, url).toBe(200)
        else expect(res.status, `${method} ${url}`).toBe(403)
      }
    } finally {
      // Puts the saved roles back one by one, even after a failed check, since gudang is used by
      // other tests on this server.
      for (const r of roles) await server.db.run('insert into user_roles (user_id, role) values (?, ?)', id, r.role)
    }
  })
})

describe('sessions that are not valid get 401 on every route', () => {
  // States that spoil a token log in anew to get one of their own, so the shared owner token stays
  // usable for the tests that follow.
  const states: Record<string, () => Promise<string | undefined>> = {
    'no token': async () => undefined,
    'an unknown token': async () => 'x'.repeat(43),
    'a token with one character changed': async () => {
      const t = await loginAs(server, 'owner')
      // Keeps the length and is sure to differ: a last A becomes B, any other last character
      // becomes A.
      return t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A')
    },
    'the stored hash of a token instead of the token': async () => hashToken(await loginAs(server, 'owner')),
    'an expired token': async () => {
      const t = await loginAs(server, 'owner')
      // The row is found by the hash because that is what the table holds. The expiry is set one
      // second into the past.
      await server.db.run('update api_tokens set expires_at = ? where token_hash = ?', new Date(Date.now() - 1000).toISOString(), hashToken(t))
      return t
    },
    'a revoked token': async () => {
      const t = await loginAs(server, 'owner')
      await server.db.run('update api_tokens set revoked_at = ? where token_hash = ?', new Date().toISOString(), hashToken(t))
      return t
    },
    'a logged-out token': async () => {
      const t = await loginAs(server, 'owner')
      // Checked here so that a logout that failed is reported as such and not as a route that let
      // the token in.
      expect((await call(server, 'POST', '/api/logout', { token: t })).status).toBe(200)
      return t
    },
  }

  it.each(Object.keys(states))('%s', async (state) => {
    // Only the names of the states go into the test table; the login and the database change
    // behind a name run here, once the server is up.
    const token = await states[state]()
    for (const [method, url, body] of PROTECTED) {
      const res = await call(server, method, url, { token, body })
      // The session is judged first: rows with ids that may not exist or with bodies that are not
      // acceptable must give 401 too, not 404 or 400.
      expect(res.status, `${method} ${url}`).toBe(401)
    }
  })

  // the HEAD twin Fastify makes of every GET must ask for the same login
  it('on the HEAD form of every GET route too', async () => {
    // Plain fetch without any Authorization header.
    for (const [method, url] of PROTECTED.filter(([m]) => m === 'GET')) {
      const res = await fetch(server.url + url, { method: 'HEAD' })
      expect(res.status, `${method} ${url}`).toBe(401)
    }
  })

  // The token itself is valid in the first three rows, so the form of the header is the only
  // ground for refusing them.
  it.each([
    ['no scheme', (t: string) => t],
    ['another scheme', (t: string) => `Basic ${t}`],
    ['two tokens', (t: string) => `Bearer ${t} ${t}`],
    ['an empty bearer', () => 'Bearer '],
  ])('refuses an Authorization header with %s', async (_name, header) => {
    const res = await call(server, 'GET', '/api/me', { headers: { Authorization: header(tokens.owner) } })
    expect(res.status).toBe(401)
  })
})

describe('input is only ever data', () => {
  // Besides quotes that would end a string and comment signs that would cut a query short, the
  // list holds a LIKE wildcard, a lone backslash and the placeholder forms ?, :name and $1, which
  // a driver could take for parameters if they reached the SQL text.
  const INJECTIONS = ["' OR '1'='1", "1; DROP TABLE products; --", '" OR ""="', "%' OR 1=1 --", '\\', "admin'--", '?', ':name', '$1']

  it.each(INJECTIONS)('takes %j literally in logins, searches, categories and filters', async (text) => {
    // Counting is a check in itself: if the products table had been dropped, this query would
    // fail.
    const count = async () => ((await server.db.get('select count(*) as n from products')) as { n: number }).n
    const before = await count()
    const login = await call(server, 'POST', '/api/login', { body: { username: text, password: text } })
    // A condition that became true would find a user here and log in, so anything but 401 fails.
    expect(login.status).toBe(401)
    const search = await as('owner', 'GET', `/central/product/search?q=${encodeURIComponent(text)}`)
    expect(search.status).toBe(200)
    // The texts are meant to match no product. If one changed the condition to a true one, the
    // list would hold products.
    expect(search.body).toEqual([])
    const cat = await as('admin', 'POST', '/api/product-category', { body: { title: text } })
    expect(cat.status).toBe(201)
    // The server puts titles in capitals and keeps the rest character for character: admin'-- is
    // stored as ADMIN'--.
    expect((await one<{ title: string }>('select title from product_categories where id = ?', cat.body.id)).title).toBe(text.toUpperCase())
    const sales = await as('admin', 'GET', `/api/sale?cashier_id=${encodeURIComponent(text)}`)
    // A cashier id has to be a number, so these texts are refused before they could serve as a
    // filter.
    expect(sales.status).toBe(400)
    expect(await count()).toBe(before)
  })

  // Kysely binds every value; only these helpers put text into SQL as it is, and the server
  // has no use for them (a query built from request text would be an injection).
  it('builds no SQL from text anywhere in the server', () => {
    // The listing is recursive and gives paths relative to this folder, which is why the filters
    // below can compare them with path.join and the test folder's prefix.
    const files = fs.readdirSync(here, { recursive: true, encoding: 'utf8' })
      // test support (plain SQL for looking at rows) is never loaded by the server itself
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && !f.startsWith(`test${path.sep}`))
      // the one helper that puts a table name into SQL, after checking it is a plain identifier
      .filter((f) => f !== path.join('lib', 'sql-identifier.ts'))
    // Three forms are looked for: a call of one of the named sql helpers, a prepare or exec whose
    // template text contains an inserted value, and a prepare or exec with a plus among its
    // arguments. So exec('drop table ' + name) is found by the third, while a fixed text passes.
    const unsafe = /sql\.(raw|lit|id|table|ref)\(|\.(prepare|exec)\(\s*`[^`]*\$\{|\.(prepare|exec)\([^)]*\+/
    const found = files.filter((f) => unsafe.test(fs.readFileSync(path.join(here, f), 'utf8')))
    // Guards the check itself: a scan that found no files would find nothing in them either and
    // pass.
    expect(files.length).toBeGreaterThan(20)
    expect(found).toEqual([])
  })
})

describe('odd input is refused, never a 500', () => {
  // Travels in a JSON body, so the limit on headers does not apply to it; the answer has to be 400
  // from the check of the field.
  const long = 'A'.repeat(100_000)
  // a query string must stay under the 16 KiB of headers the HTTP server takes
  const longQuery = 'A'.repeat(5000)
  // [method, url, body (object or raw text), expected status]
  const CASES: [string, string, unknown, number | 'below 500'][] = [
    ['POST', '/api/product', '{"name": "X",', 400],
    ['POST', '/api/product', '{"name": "X"} trailing', 400],
    ['POST', '/api/product', '['.repeat(50_000), 400],
    ['POST', '/api/product', { name: 5 }, 400],
    ['POST', '/api/product', { name: long }, 400],
    ['POST', '/api/product', { name: 'X', piece_price: 'abc' }, 400],
    ['POST', '/api/product', { name: 'X', piece_price: -1 }, 400],
    ['POST', '/api/product', { name: 'X', piece_price: '-1' }, 400],
    ['POST', '/api/product', { name: 'X', carton_into_box: '-3' }, 400],
    ['POST', '/api/product', { name: 'X', min_stock: '-2' }, 400],
    ['POST', '/api/product', { name: 'X', piece_stock: '9'.repeat(400) }, 400],
    ['PUT', '/api/product/1', { cogs: '9'.repeat(400) }, 400],
    ['PUT', '/api/product/1', { supplier_id: 1e300 }, 422],
    ['PUT', '/api/product/1', '{"piece_stock": 1e400}', 400],
    ['PUT', `/api/product/${'9'.repeat(30)}`, { name: 'X' }, 404],
    ['PUT', '/api/product/-1', { name: 'X' }, 400],
    ['POST', '/api/product-category', { title: long }, 400],
    ['POST', '/api/product-category', { title: ['A'] }, 400],
    ['POST', '/api/change-product-active', { store_id: '1', is_active: 'yes' }, 400],
    ['POST', '/api/login', { username: long, password: 'x' }, 400],
    ['POST', '/api/login', { username: 'owner', password: { $ne: '' } }, 400],
    ['POST', '/api/cashier-report', { shift: 'Shift 9', total: 1 }, 400],
    ['POST', '/api/cashier-report', { shift: 'Shift 1', total: 1, last_sale_id: 1e300 }, 201],
    ['GET', '/api/load-product?page=-1', undefined, 400],
    ['GET', '/api/load-product?page=0', undefined, 400],
    ['GET', '/api/load-product?page=1000000', undefined, 200],
    ['GET', '/api/load-product?page=1e400', undefined, 400],
    ['GET', '/api/product-by-id?ids[]=1&ids[]=abc', undefined, 400],
    ['GET', '/api/product-by-id?ids[]=1.5', undefined, 'below 500'],
    ['GET', '/api/product-by-id?ids[]=', undefined, 400],
    // a list longer than the 500 values a list parameter may hold is refused, not cut short
    ['GET', `/api/product-by-id?${Array.from({ length: 1200 }, (_, i) => `ids[]=${i + 1}`).join('&')}`, undefined, 400],
    ['GET', '/api/pull-new-product?number=1e300', undefined, 400],
    ['GET', '/api/pull-new-product?number=9007199254740991', undefined, 200],
    ['GET', '/api/pull-new-product?number=9223372036854775808', undefined, 400],
    ['GET', '/api/sync-product?time=%00', undefined, 400],
    ['GET', '/api/sync-product?time=%2B275760-09-13T00:00:00.000Z', undefined, 200],
    ['GET', '/api/sale?date_range[]=%2B275760-09-13T00:00:00.000Z', undefined, 400],
    ['GET', '/api/sale?date_range[]=-271821-04-20T00:00:00.000Z', undefined, 'below 500'],
    ['GET', '/api/cashier-report?date_range[]=%2B275760-09-13T00:00:00.000Z', undefined, 400],
    ['GET', '/api/take-from-depo?date_range[]=2020-01-01&date_range[]=%2B275760-09-13T00:00:00.000Z', undefined, 400],
    ['GET', `/api/sale?cashier_id=${'9'.repeat(400)}`, undefined, 200],
    ['GET', '/api/sale?__proto__=1&constructor=2', undefined, 200],
    ['GET', `/central/product/search?q=${longQuery}`, undefined, 400],
    ['GET', `/avatar?name=${'<'.repeat(600)}`, undefined, 400],
  ]

  // Shortens test names only: a text over 70 characters is shown by its first 60 and its length,
  // so the list of 1200 ids does not fill the report.
  const short = (text: string) => (text.length > 70 ? `${text.slice(0, 60)}… (${text.length} characters)` : text)
  // The readable name goes first because %s in the test title takes the first value. A missing
  // body is handled apart, since JSON.stringify gives no text for undefined.
  const named = CASES.map(([m, u, b, st]) => [`${m} ${short(u)} ${b === undefined ? '' : short(typeof b === 'string' ? b : JSON.stringify(b))} → ${st}`, m, u, b, st] as const)

  it.each(named)('%s', async (_name, method, url, body, status) => {
    // Text is sent as it stands, because some bodies cannot be made from an object: broken JSON,
    // or 1e400, which JavaScript reads as Infinity and JSON.stringify would write as null.
    const opts: CallOptions = typeof body === 'string' ? { raw: body } : { body }
    // The owner is used so that the rows get past the role check and reach the check of the input.
    const res = await as('owner', method, url, opts)
    // For rows where either accepting or refusing the value is fine, as long as the server does
    // not fail on it.
    if (status === 'below 500') expect(res.status).toBeLessThan(500)
    else expect(res.status).toBe(status)
  })

  // every number is finite, but sums of them are not: nothing may be stored as Infinity
  it.each([
    ['two lines whose pieces add up past the largest number', { quantity_in_pcs: 1e308 }, {}, 2],
    ['a change that overflows', {}, { cash_in: 1e308, amount: -1e308, change: null }, 1],
    ['a line total that overflows', { price: 1e308, quantity: 10, net_price: undefined, profit: 0 }, {}, 1],
  ])('refuses a sale with %s and keeps stock and sales as they were', async (_what, line, sale, copies) => {
    const stock = async () => (await one<{ piece_stock: number }>('select piece_stock from products where id = ?', s1.product.id)).piece_stock
    const count = async () => (await one<{ n: number }>('select count(*) as n from sales')).n
    const [before, sales] = [await stock(), await count()]
    // The largest number is about 1.8e308. Two lines of 1e308 pieces add up to 2e308, a change of
    // 1e308 − (−1e308) is 2e308 as well, and 10 × 1e308 is larger still: each becomes Infinity
    // although every number sent is finite.
    const l = { ...cartLine(s1.product), ...line }
    // The row's own figures are spread last and so replace the plain ones before them. Small plain
    // figures keep the overflow the row is about as the large value in the sale.
    const body = saleBody(Array(copies).fill(l), (await userId('kasir')), 'SEC-INF-' + copies, { cogs: 0, profit: 0, subtotal: 1, amount: 1, cash_in: 1, change: 0, ...sale })
    const res = await as('kasir', 'POST', '/api/sale', { body })
    expect(res.status).toBe(422)
    // Stock and number of sales are compared together, so neither a sale without its stock change
    // nor the reverse can be left behind.
    expect([await stock(), await count()]).toEqual([before, sales])
  })

  it('stores only finite numbers, whatever the form fields say', async () => {
    // A 1 with 400 zeros sent as text, as a form field would send it. It consists of digits only,
    // yet turned into a number it is Infinity.
    const res = await as('owner', 'PUT', `/api/product/${s1.product.id}`, { body: { piece_stock: '1' + '0'.repeat(400) } })
    expect(res.status).toBe(400)
    const stock = (await one<{ piece_stock: number }>('select piece_stock from products where id = ?', s1.product.id)).piece_stock
    // Looks at the stored value as well as the status, since the value is what later sums are
    // built on.
    expect(Number.isFinite(stock)).toBe(true)
  })
})

describe('the avatar picture', () => {
  it.each([
    '"><script>alert(1)</script>',
    "' onload='alert(1)",
    '<svg onload=alert(1)>',
    ']]><foreignObject><iframe src=javascript:alert(1)>',
    '&lt;b&gt; & <b>',
  ])('is an SVG without markup from the name %j', async (name) => {
    // Encoded, so that characters such as & and < reach the server as part of the name and do not
    // end the parameter.
    const res = await fetch(`${server.url}/avatar?name=${encodeURIComponent(name)}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    // The pattern that follows is tied to both ends of the text and allows one rect and one text
    // element. A name that opened a tag or closed a quote would therefore break the match wherever
    // it stands.
    const svg = await res.text()
    // exactly the picture's own elements and attributes; the name only inside the label's quotes
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="0 0 100 100" role="img" aria-label="[^"<>]*"><rect width="100" height="100" fill="hsl\(\d+, 55%, 42%\)"\/><text [a-z-]+="[^"<>]*"(?: [a-z-]+="[^"<>]*")*>[^"<>]*<\/text><\/svg>$/,
    )
    // and every & begins an entity
    expect(svg).not.toMatch(/&(?!(?:amp|lt|gt|quot|apos);)/)
  })
})

describe('the client files', () => {
  // The same few targets in different spellings: plain dots, encoded dots and slashes, a backslash
  // (%5c), dots encoded twice (%252e gives %2e and only then a dot), an overlong form of the slash
  // (%c0%af), a zero byte and a full path. A server that decodes once more after its check would
  // be caught by the doubly encoded row.
  it.each([
    '/../secret.json',
    '/..%2fsecret.json',
    '/..%2f..%2fpackage.json',
    '/%2e%2e/secret.json',
    '/%2e%2e%2fsecret.json',
    '/assets/..%2f..%2fsecret.json',
    '/assets/%2e%2e/%2e%2e/secret.json',
    '/..%5csecret.json',
    '/%252e%252e%252fsecret.json',
    '/..%c0%afsecret.json',
    '/.env',
    '/%2eenv',
    '/assets/%00.js',
    '/' + encodeURIComponent(path.join(dist, 'secret.json')),
  ])('never serve a file outside the build: %s', async (p) => {
    // fetch would tidy the path up; a raw request sends it as it is
    const res = await rawGet(server.url, p)
    // A 200 is accepted too. What counts is the content: the reply must hold none of the marks.
    expect(res.status).toBeLessThan(500)
    expect(res.body).not.toContain('OUTSIDE-DIST')
    expect(res.body).not.toContain('DOTFILE')
    expect(res.body).not.toContain('"devDependencies"')
  })

  it('still serves the build itself', async () => {
    // The counterpart to the table above, which a server that served no files at all would pass.
    expect((await rawGet(server.url, '/assets/app-1.js')).body).toBe('console.log(1)')
  })
})

describe('secrets stay out of the request log', () => {
  it('logs neither tokens nor passwords nor the Authorization header', async () => {
    const lines: string[] = []
    // A server of its own with the logger switched on, so that the captured lines come from the
    // requests below alone.
    const logged = await startServer({ dbPath: ':memory:', port: 0, seedProducts: 0, logger: true, distDir: path.join(dist, 'client') })
    // the logger writes through pino's own stream; listen on what it writes
    const log = logged.app.log as any
    // The stream sits on the logger under a symbol, found here by its description. If pino used
    // another description, nothing would be found and the next line would throw.
    const stream = log[Object.getOwnPropertySymbols(log).find((s) => s.description === 'pino.stream')!]
    // Kept bound to its stream, so that it can be put back in the finally block and still work.
    const write = stream.write.bind(stream)
    // Takes the place of the real write: the lines are collected and not printed. Returning true
    // tells the caller, as a stream does, that it may go on writing.
    stream.write = (chunk: string) => {
      lines.push(String(chunk))
      return true
    }
    try {
      const res = await call(logged, 'POST', '/api/login', { body: { username: 'owner', password: DEFAULTS.demoPassword } })
      const token = res.body.token.token
      await call(logged, 'GET', '/api/me', { token })
      // A mistyped password must stay out of the log just like the right one, so a failed login
      // belongs to the run.
      await call(logged, 'POST', '/api/login', { body: { username: 'owner', password: 'salah-sekali-123' } })
      // An id that is not a number takes a request with a token down the path of a refusal, which
      // may log other things than a success.
      await call(logged, 'GET', '/api/sale/abc', { token })
      const device = await connect(logged)
      // Here the token travels inside a socket message and not in a header, so leaving the header
      // out of the log would not cover it.
      device.socket.send(JSON.stringify({ action: 'join', room: roomName(1), token }))
      // The join is sent without waiting for an answer; the pause gives the server time to handle
      // it and log what it logs.
      await new Promise((r) => setTimeout(r, 50))
      device.socket.close()
      await call(logged, 'POST', '/api/logout', { token })
      const log = lines.join('')
      // Shows that the capture worked. With an empty log the checks for secrets would pass without
      // having looked at anything.
      expect(log).toContain('incoming request')
      // The hash is searched for as well as the token, and the word Bearer catches an
      // Authorization header logged in whatever part.
      for (const secret of [token, hashToken(token), DEFAULTS.demoPassword, 'salah-sekali-123', 'Bearer']) expect(log).not.toContain(secret)
    } finally {
      stream.write = write
      await logged.close()
    }
  })
})

describe('secrets stay out of the start-up output', () => {
  // the server as `npm start` runs it, with a password of the operator's own
  it('does not print a demo password that was set by the operator', async () => {
    const { spawn } = await import('node:child_process')
    // Random, so that it cannot stand in the output by chance. The slice drops the leading 0. of
    // the number.
    const secret = 'operator-only-' + Math.random().toString(36).slice(2)
    // A process of its own, because what is tested is the text main.ts prints when it starts. Port
    // 0 lets the system choose a free port, and the database is kept in memory.
    const child = spawn(path.join(here, '..', 'node_modules', '.bin', 'tsx'), [path.join(here, 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOKO_DB: ':memory:', TOKO_SEED_PRODUCTS: '0', TOKO_DEMO_PASSWORD: secret },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    try {
      await new Promise<void>((resolve, reject) => {
        // Shorter than the 120 seconds the test itself may take, so a server that does not start
        // is reported with its output so far and not as a bare timeout.
        const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 90_000)
        const take = (chunk: Buffer) => {
          out += chunk
          // The first mention of a password marks the message of interest. Output may come in
          // pieces, so it is gathered for 200 ms more: the value itself could follow in the next
          // one.
          if (/password/i.test(out)) {
            clearTimeout(timer)
            setTimeout(resolve, 200)
          }
        }
        child.stdout.on('data', take)
        child.stderr.on('data', take)
        // Matters only while waiting. Once the promise is settled, the exit caused by the kill
        // below has no effect on it.
        child.on('exit', () => reject(new Error(`exited: ${out}`)))
      })
    } finally {
      child.kill('SIGTERM')
    }
    expect(out).toContain('running at')
    // The output may name the variable that set the password, but not its value.
    expect(out).toContain('TOKO_DEMO_PASSWORD')
    expect(out).not.toContain(secret)
  }, 120_000)
})

describe('the event channel keeps stores apart', () => {
  // Tokens are wrapped in functions because they do not exist yet when the table is built.
  it.each([
    ['a store 2 token for the store 1 room', () => tokens['mitra-kasir'], 1],
    ['a store 1 token for the store 2 room', () => tokens.kasir, 2],
    ['the stored hash of a token', () => hashToken(tokens.kasir), 1],
    ['an expired token', () => 'expired', 1],
  ])('refuses a join with %s', async (_what, token, room) => {
    let t = token()
    // The word marks a token that has to be made with a login and a database change first. A new
    // login is used so that the shared token of kasir does not expire with it.
    if (t === 'expired') {
      t = await loginAs(server, 'kasir')
      await server.db.run('update api_tokens set expires_at = ? where token_hash = ?', '2000-01-01T00:00:00.000Z', hashToken(t))
    }
    const before = server.events.roomSize(room)
    const device = await connect(server)
    device.socket.send(JSON.stringify({ action: 'join', room: roomName(room), token: t }))
    // 1008 is the WebSocket close code for a policy violation. Waiting for it also makes sure the
    // server has dealt with the join before the room is counted.
    expect((await device.closed).code).toBe(1008)
    // Compared with the size before and not with zero, since other devices may be in the room.
    expect(server.events.roomSize(room)).toBe(before)
  })

  it('drops a joined device that then asks for another store\'s room, and sends it nothing of that store', async () => {
    // The device first joins its own store properly: a join that was accepted must not open the
    // way to a second room.
    const device = await joinRoom(server, 2, tokens['mitra-kasir'])
    const size = server.events.roomSize(1)
    device.socket.send(JSON.stringify({ action: 'join', room: roomName(1), token: tokens['mitra-kasir'] }))
    expect((await device.closed).code).toBe(1008)
    expect(server.events.roomSize(1)).toBe(size)
    // Changes a product of store 1 after the refusal, which gives that store's room something to
    // be told.
    await as('admin', 'PUT', `/api/product/${s1.product.id}`, { body: { piece_stock: 7 } })
    expect(device.received).toEqual([])
  })

  it('sends a store 1 admin\'s notification to none of store 2\'s devices, not even with the same user id in the message', async () => {
    const other = await joinRoom(server, 2, tokens['mitra-admin'])
    const own = await joinRoom(server, 1, tokens.admin)
    await server.notify(1, { user_id: (await userId('admin')), title: 'T', message: 'M', link: '/' })
    // Waits until store 1's device has the notification. Only then does an empty list on the other
    // device mean it was left out, and not that the message was still on its way.
    await own.next((m) => m.event === 'notification')
    expect(other.received).toEqual([])
    other.socket.close()
    own.socket.close()
  })
})

describe('the event channel refuses', () => {
  // 64 KiB are 65,536 bytes, which the padding of 70,000 exceeds. The last two rooms would both
  // turn into store 1 if the part after the dot were read as a number, so the name has to match
  // exactly.
  it.each([
    ['a page of another origin', 'http://evil.example', () => JSON.stringify({ action: 'join', room: roomName(1), token: tokens.kasir })],
    ['a message over 64 KiB', undefined, () => JSON.stringify({ action: 'join', room: roomName(1), token: tokens.kasir, pad: 'x'.repeat(70_000) })],
    ['a join without a token', undefined, () => JSON.stringify({ action: 'join', room: roomName(1) })],
    ['a join for a room named loosely', undefined, () => JSON.stringify({ action: 'join', room: roomName(1) + ' ', token: tokens.kasir })],
    ['a join for room 01', undefined, () => JSON.stringify({ action: 'join', room: 'PRAVELLOSOCKET-store.01', token: tokens.kasir })],
  ])('%s', async (_what, origin, message) => {
    // Counts joins as a whole and not one room's size, so a join accepted under an oddly written
    // room name would show too.
    const before = server.events.joinCount()
    const device = await connect(server, origin)
    // With a foreign origin the server may close the socket before anything is sent; sending is
    // skipped then and the close code decides.
    if (device.socket.readyState === device.socket.OPEN) device.socket.send(message())
    expect((await device.closed).code).toBe(1008)
    expect(server.events.joinCount()).toBe(before)
  })
})

describe('the login limit', () => {
  it('cannot be escaped by claiming another address in X-Forwarded-For', async () => {
    const user = 'mitra-kasir'
    // Five wrong passwords, each claiming a different address. If the server believed the headers,
    // each would count as the first failure of a new client.
    for (let i = 0; i < 5; i++) {
      const res = await call(server, 'POST', '/api/login', {
        body: { username: user, password: 'salah' },
        headers: { 'X-Forwarded-For': `10.0.0.${i}`, 'X-Real-IP': `10.0.1.${i}` },
      })
      expect(res.status).toBe(401)
    }
    // The sixth try has the right password and claims yet another address. It must still get 429:
    // the five failures were counted together, and the limit is applied even when the password is
    // right.
    const res = await call(server, 'POST', '/api/login', {
      body: { username: user, password: DEFAULTS.demoPassword },
      headers: { 'X-Forwarded-For': '10.9.9.9', 'X-Real-IP': '10.9.9.9' },
    })
    expect(res.status).toBe(429)
  })
})

describe('the print host', () => {
  const KEY = 'the-real-key-0123456789abcdefXYZ'

  // The offered value goes through JSON: undefined leaves the field out, and the list and the
  // object arrive as such. Turned into text, the list holding the key would equal the key, so the
  // host must insist on a string.
  it.each([
    ['a wrong key of the same length', 'x'.repeat(KEY.length)],
    ['a shorter key', KEY.slice(0, 10)],
    ['a longer key', KEY + 'A'],
    ['the key with a blank', KEY + ' '],
    ['an empty key', ''],
    ['a number', 12345],
    ['no key', undefined],
    ['a list holding the key', [KEY]],
    ['an object', { toString: KEY }],
  ])('refuses %s and logs neither key', async (_what, offered) => {
    const log: string[] = []
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-sec-print-'))
    // Port 0 gives a free port, read back from host.port. The log is collected in a list so that
    // it can be searched for the keys.
    const host = await startPrintHost({ port: 0, key: KEY, output: dir + '/', log: (m) => log.push(m) })
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}`)
      await new Promise((r) => ws.once('open', r))
      // Listens for the close before anything is sent, so that a quick refusal is not missed.
      const code = new Promise<number>((r) => ws.once('close', (c) => r(c)))
      ws.send(JSON.stringify({ type: 'auth', key: offered }))
      // Sent right behind the key without waiting for an answer. These messages may already be on
      // their way when the host refuses, and still no job may come of them.
      ws.send(JSON.stringify({ type: 'text', value: 'should not print' }))
      ws.send(JSON.stringify({ type: 'print' }))
      expect(await code).toBe(1008)
      expect(host.jobs).toEqual([])
      const text = log.join('\n')
      expect(text).not.toContain(KEY)
      // Very short texts are left out, because the empty one is contained in any log and would
      // fail without a reason. Values that are not text have nothing to search for.
      if (typeof offered === 'string' && offered.length > 3) expect(text).not.toContain(offered)
    } finally {
      await host.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a page of a foreign origin before the socket opens', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-sec-print-'))
    const host = await startPrintHost({ port: 0, key: KEY, output: dir + '/', origins: ['http://localhost:8080'], log: () => {} })
    try {
      // Sets the Origin header a browser would send for a page. It differs from the one origin
      // this host was started with.
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}`, { headers: { Origin: 'http://evil.example' } })
      // The refusal comes as an HTTP 403 in answer to the upgrade, which the client reports as an
      // error. An open socket would resolve the promise and so fail the test.
      await expect(new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))).rejects.toThrow(/403/)
    } finally {
      await host.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // Compared as raw bytes, keys of unequal length would throw in timingSafeEqual or be told
  // apart by an early length check; hashed first, every key costs the same.
  it.each([['', false], ['x', false], [KEY.slice(0, -1), false], [KEY + KEY, false], ['\u00e9', false], [KEY, true]])(
    'compares %j in constant time without throwing',
    (offered, match) => {
      // A throw fails the row just as a wrong answer does. The accented letter is one character
      // but two bytes in UTF-8, so counting characters and counting bytes give different lengths
      // for it.
      expect(keyMatches(offered, KEY)).toBe(match)
    },
  )

  it('refuses every key when none is configured', () => {
    // Two empty texts are equal, so without a rule of its own a host with no key set would accept
    // an empty one.
    expect(keyMatches('', '')).toBe(false)
  })
})

/** A GET with the path exactly as written (no normalising of dot segments or escapes). */
async function rawGet(base: string, p: string): Promise<{ status: number; body: string }> {
  const http = await import('node:http')
  // Only the base address is parsed. The path is handed over separately, because URL would resolve
  // the dot segments that the tests want to send.
  const u = new URL(base)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: p, method: 'GET' }, (res) => {
      let body = ''
      // Decodes across chunks, so a character whose bytes are split between two of them is still
      // read correctly.
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    // A failed connection rejects and fails the test at once, where it would otherwise wait until
    // the timeout.
    req.on('error', reject)
    req.end()
  })
}
