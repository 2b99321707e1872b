/*
 * Exercises the cashier's routes over HTTP: the shift summary and report, the depot take-out and
 * the drawer opening. One server and its database serve the whole run, and the tests of the shift
 * close build on each other's sales and reports, so their order matters. The helpers post real
 * sales and return their amounts, which the summaries are then compared with. Logins of a second
 * store check that nothing crosses from one store to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { call, login, testServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'

let server: TestServer
let kasir: Awaited<ReturnType<typeof login>>
let owner: Awaited<ReturnType<typeof login>>
let admin: Awaited<ReturnType<typeof login>>
/**
 * Running number of the test sales, shared by all cashiers so that no two sales get the same
 * invoice number. The first sale is 261223S100001, the twelfth 261223S100012.
 */
let n = 0

beforeAll(async () => {
  server = await testServer()
  kasir = await login(server, 'kasir')
  owner = await login(server, 'owner')
  admin = await login(server, 'admin')
})
afterAll(() => server.close())

/**
 * Picks the same product of the cashier's store each time, but reads its row afresh. The filter on
 * box_into_piece matters to the depot test, which takes the product out by the box as well as by
 * the piece.
 */
const product = async () =>
  (await server.db.get('select * from products where store_id = ? and box_into_piece > 0 order by id limit 1', kasir.store.id)) as Record<string, any>
/**
 * Posts a sale of one line and returns its amount, so that tests can add up expected totals
 * without knowing prices. Any method other than cash is sent with a reference in `kode`. The
 * status is checked here, so a refused sale fails at its cause and not later as a wrong sum.
 */
async function sell(who: typeof kasir, quantity: number, payment_method = 'cash') {
  const body = saleBody([cartLine((await product()), quantity)], who.user.id, `261223S1${String(++n).padStart(5, '0')}`, {
    payment_method,
    kode: payment_method === 'cash' ? '' : 'REF-1',
  })
  const res = await call(server, 'POST', '/api/sale', { token: who.token.token, body })
  expect(res.status).toBe(200)
  return body.sale.amount as number
}
/**
 * Returns only the body, while `report` below returns the whole response because its callers check
 * the status as well. Both act as the ordinary cashier unless told otherwise.
 */
const summary = async (who = kasir) => (await call(server, 'GET', '/api/sales/summary', { token: who.token.token })).body
const report = (body: Record<string, unknown>, who = kasir) => call(server, 'POST', '/api/cashier-report', { token: who.token.token, body })

describe('the shift close', () => {
  it('summarises this cashier\'s sales since his last report, per payment method', async () => {
    // Holds only while this cashier has no unreported sales, so no test that sells as `kasir` may
    // be placed before this one.
    expect(await summary()).toMatchObject({ total: 0, cash: 0, card: 0, transfer: 0, jumlah_transaksi: 0 })
    // The three quantities differ, so an amount booked under the wrong payment method would show
    // in the summary.
    const a = await sell(kasir, 2)
    const b = await sell(kasir, 1, 'card')
    const c = await sell(kasir, 3, 'transfer')
    await sell(owner, 1) // another cashier's sale is his own
    expect(await summary()).toMatchObject({ total: a + b + c, cash: a, card: b, transfer: c, jumlah_transaksi: 3 })

    const s = await summary()
    // The till sends back the summary it was given plus the counted cash. `amount` is posted only
    // to check that it is missing from the saved report, whereas another extra member, `catatan`,
    // is expected to survive in a later test.
    const saved = await report({ ...s, shift: 'Shift 1', modal: 100000, cash_input: 150000, setor: 0, amount: 123 })
    expect(saved.status).toBe(201)
    expect(saved.body).toMatchObject({ id: expect.any(Number), created_at: expect.any(String), cashier_id: kasir.user.id, shift: 'Shift 1', modal: 100000, cash_input: 150000, total: a + b + c, jumlah_transaksi: 3 })
    expect(saved.body).not.toHaveProperty('amount')
    // The saved report closes the period, so the three sales before it must not be counted again.
    expect(await summary()).toMatchObject({ total: 0, jumlah_transaksi: 0 })

    const d = await sell(kasir, 1)
    // Only the sale made after the report counts now. The owner's single sale from above is still
    // open, since he has not reported and the cashier's report must not close it.
    expect(await summary()).toMatchObject({ total: d, cash: d, jumlah_transaksi: 1 })
    expect(await summary(owner)).toMatchObject({ jumlah_transaksi: 1 })
  })

  // The order of calls is the point: summary, late sale, report. If the report closed the period
  // at the moment it is posted, the late sale would be missing from its total and from the next
  // summary too, and so be lost.
  it('counts a sale that arrives between the summary and the report in the next summary', async () => {
    const s = await summary(owner)
    const late = await sell(owner, 1) // e.g. a queued sale posted while the popup is open
    expect((await report({ ...s, shift: 'Shift 2' }, owner)).status).toBe(201)
    expect(await summary(owner)).toMatchObject({ total: late, jumlah_transaksi: 1 })
  })

  it('keeps the other members the till sent with the report', async () => {
    const res = await report({ ...(await summary()), shift: 'Shift 3', catatan: 'laci macet' })
    expect(res.body.catatan).toBe('laci macet')
  })

  // Each body has one fault while its other members are acceptable: 'Shift 4' comes with a total,
  // and the missing total comes with a known shift.
  it.each([
    ['an unknown shift', { shift: 'Shift 4', total: 1 }],
    ['no total', { shift: 'Shift 1' }],
    ['a float that is text', { shift: 'Shift 1', total: 1, modal: 'seratus' }],
    ['no body', undefined],
  ])('refuses %s with 400', async (_c, body) => {
    const res = await call(server, 'POST', '/api/cashier-report', { token: kasir.token.token, body })
    expect(res.status).toBe(400)
  })

  it('lists the store\'s reports of the days asked, oldest first, to admins', async () => {
    const now = new Date().toISOString()
    // Both ends of the range are the same instant, later than every report made so far. Reports
    // can only be found if the range is widened to whole days.
    const q = `date_range[]=${encodeURIComponent(now)}&date_range[]=${encodeURIComponent(now)}`
    const res = await call(server, 'GET', `/api/cashier-report?${q}`, { token: admin.token.token })
    expect(res.status).toBe(200)
    // The three tests above that save a report leave at least three behind, which makes this test
    // depend on them.
    expect(res.body.length).toBeGreaterThanOrEqual(3)
    const times = res.body.map((r: any) => r.created_at)
    // The copy is needed because sort works in place: without it both sides would be the same
    // sorted array and the check could not fail.
    expect(times).toEqual([...times].sort())
    // 86,400,000 ms is 24 hours, so the same query moved back one day must find nothing.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString()
    const none = await call(server, 'GET', `/api/cashier-report?date_range[]=${yesterday}&date_range[]=${yesterday}`, { token: admin.token.token })
    expect(none.body).toEqual([])
    // A cashier may post a report but not read the list. The other store's admin may read it, but
    // gets an empty list instead of this store's reports.
    expect((await call(server, 'GET', '/api/cashier-report', { token: kasir.token.token })).status).toBe(403)
    const mitra = await login(server, 'mitra-admin')
    expect((await call(server, 'GET', '/api/cashier-report', { token: mitra.token.token })).body).toEqual([])
  })
})

describe('the depot take-out', () => {
  it('stores the cart lines with the cashier and the time and answers the text "ok"', async () => {
    const p = (await product())
    const lines = [cartLine(p, 2, 'box'), cartLine(p, 1)]
    // The total is taken beforehand and compared as before + 1, so the test does not rely on how
    // many take-outs exist already.
    const before = (await call(server, 'GET', '/api/take-from-depo?page=1', { token: admin.token.token })).body.meta.total
    const res = await call(server, 'POST', '/api/take-from-depo', { token: kasir.token.token, body: { products: lines } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(res.body).toBe('ok')

    const list = await call(server, 'GET', '/api/take-from-depo?page=1', { token: admin.token.token })
    expect(list.body.meta).toMatchObject({ total: before + 1, current_page: 1, last_page: 1 })
    // Relies on the list being newest first: the take-out just stored must be at its head.
    const head = list.body.data[0]
    expect(head).toMatchObject({ cashier_id: kasir.user.id, created_at: expect.any(String) })
    expect((await call(server, 'GET', `/api/take-from-depo/${head.id}`, { token: admin.token.token })).body).toEqual(head)
    const detail = await call(server, 'GET', `/api/take-from-depo-detail/${head.id}`, { token: admin.token.token })
    // Compares the lines in order and field by field, so two lines of the same product, one by the
    // box and one by the piece, must stay separate and not be merged.
    expect(detail.body.map((l: any) => [l.product_id, l.quantity, l.unit, l.quantity_in_pcs, l.name])).toEqual(lines.map((l) => [l.product_id, l.quantity, l.unit, l.quantity_in_pcs, l.name]))
  })

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has started the server whose database the third case reads.
  it.each([
    ['an empty cart', async () => ({ products: [] }), 400],
    ['a line without unit', async () => ({ products: [{ product_id: 1, quantity: 1, quantity_in_pcs: 1 }] }), 400],
    ['a product of another store ("Toko Mitra")', async () => {
      const theirs = await server.db.get('select * from products where store_id = 2 order by id limit 1')
      // The first line is valid and only the second belongs to store 2, so the unchanged count
      // shows that the cart is refused as a whole and not stored in part.
      return { products: [cartLine((await product()), 1), cartLine(theirs as never, 1)] }
    }, 422],
  ])('refuses %s and stores nothing', async (_c, body, status) => {
    const count = async () => Number(((await server.db.get('select count(*) as n from take_outs')) as { n: number }).n)
    const before = await count()
    expect((await call(server, 'POST', '/api/take-from-depo', { token: kasir.token.token, body: await body() })).status).toBe(status)
    expect(await count()).toBe(before)
  })

  it('is not offered to a store without a depot', async () => {
    const mitraKasir = await login(server, 'mitra-kasir')
    const mitraAdmin = await login(server, 'mitra-admin')
    // Both roles are allowed for in the store with a depot, so the two 403 answers here come from
    // the kind of store and not from the role.
    const res = await call(server, 'POST', '/api/take-from-depo', { token: mitraKasir.token.token, body: { products: [cartLine((await product()), 1)] } })
    expect(res.status).toBe(403)
    expect((await call(server, 'GET', '/api/take-from-depo', { token: mitraAdmin.token.token })).status).toBe(403)
  })
})

describe('opening the cash drawer without a sale', () => {
  it('is kept with who opened it, for admins of the store only', async () => {
    const opened = await call(server, 'POST', '/api/cash-drawer-opening', { token: admin.token.token })
    expect(opened.status).toBe(201)
    expect(opened.body).toMatchObject({ id: expect.any(Number), created_at: expect.any(String) })
    expect((await call(server, 'POST', '/api/cash-drawer-opening', { token: kasir.token.token })).status).toBe(403)
    const list = await call(server, 'GET', '/api/cash-drawer-opening', { token: admin.token.token })
    expect(list.status).toBe(200)
    expect(list.body[0]).toMatchObject({ id: opened.body.id, user_id: admin.user.id, user_name: expect.any(String) })
    const mitra = await login(server, 'mitra-admin')
    expect((await call(server, 'GET', '/api/cash-drawer-opening', { token: mitra.token.token })).body).toEqual([])
  })
})
