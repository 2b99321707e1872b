/*
 * These tests drive supplier debt settlements through the HTTP API of one test server that the
 * whole file shares. Each test creates its own supplier, puts verified invoices on it, loads the
 * open invoices as the payment form would, posts a settlement and then reads the purchase, the
 * debt or the settlement list back. Because every supplier is new, the sums and lists of one test
 * are not disturbed by another. Setup that the API would make long, such as verifying an invoice,
 * is written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { call, testServer, tokenOf } from '../test/helpers'

let server: RunningServer
/**
 * Tokens by user name, filled in before the first test. A user missing from the login loop would
 * send requests with an undefined token.
 */
const t: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer({ seedProducts: 30 })
  for (const u of ['admin', 'gudang', 'mitra-admin']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

const as = (user: string, method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: t[user], body })
const kdb = () => server.app.toko.db

/**
 * The counter gives each supplier of this file a different name.
 */
let supplierCount = 0
async function ownSupplier() {
  const res = await as('admin', 'POST', '/suppliers', { name: `UD LUNAS ${++supplierCount}` })
  return res.body.id as number
}

/** A verified invoice of the supplier, as the verification would leave it: verified at `verified`, `paid` paid so far. */
async function invoice(supplier: number, verified: number, paid = 0) {
  // Any product of store 1 will do, since the amounts come from the buy price given below.
  const p = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).executeTakeFirstOrThrow()
  // One piece at a buy price of `verified` makes the order's own total equal the amount it is
  // verified at.
  const made = await as('admin', 'POST', '/purchase', { purchase: { supplier_id: supplier }, products: [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: verified }] })
  expect(made.status).toBe(201)
  // The status follows from `paid` alone: 0 gives 'belum bayar' and anything else 'cicilan', even
  // the full amount. A test that needs 'lunas' has to set it itself.
  await kdb()
    .updateTable('purchases')
    .set({ is_verified: 1, verified_amount: verified, verified_subtotal: verified, paid_amount: paid, payment_status: paid ? 'cicilan' : 'belum bayar', faktur_masuk_id: `FM-${made.body.id}`, verified_date: new Date().toISOString() })
    .where('id', '=', made.body.id)
    .execute()
  return made.body.id as number
}
const purchase = async (id: number) => (await as('admin', 'GET', `/purchase/${id}`)).body

/** The supplier's open invoices and returns as the form loads and rewrites them: owed, and paying all of it. */
async function formFor(supplier: number) {
  // Both amounts become the rest: 1_000_000 verified with 400_000 paid turns into 600_000 owed and
  // 600_000 to pay. A test paying less overrides `paid_amount` afterwards.
  const invoices = (await as('admin', 'GET', `/invoices?supplier_id=${supplier}`)).body.map((i: any) => ({
    ...i,
    verified_amount: i.verified_amount - i.paid_amount,
    paid_amount: i.verified_amount - i.paid_amount,
  }))
  const retur = (await as('admin', 'GET', `/retur?supplier_id=${supplier}`)).body
  return { invoices, retur }
}

async function supplierReturn(supplier: number, pieces: number) {
  const p = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).executeTakeFirstOrThrow()
  // A fixed cost of 1000 makes the return's value predictable: 50 pieces are worth 50_000. It is
  // set again on each call because the product is shared by the tests.
  await kdb().updateTable('products').set({ cogs: 1000 }).where('id', '=', p.id).execute()
  // what goes back to a supplier came from it first
  const arrived = await as('gudang', 'POST', '/arrival', { arrival: { supplier_id: supplier }, products: [{ product_id: p.id, quantity: pieces, unit: 'pcs' }] })
  expect(arrived.status).toBe(201)
  const res = await as('admin', 'POST', '/retur-to-supplier', { retur: { supplier_id: supplier, reason: 'Expired' }, products: [{ product_id: p.id, quantity: pieces, unit: 'pcs' }] })
  expect(res.status).toBe(201)
  return res.body
}

/**
 * The invoice ids in the header are derived from the rows, so the two agree by default.
 * `pelunasan` is spread last and can therefore replace any header field, including the empty
 * `retur`.
 */
const settle = (supplier_id: unknown, invoices: unknown[], pelunasan: Record<string, unknown> = {}) =>
  as('admin', 'POST', '/pelunasan-hutang', { pelunasan: { supplier_id, metode_pembayaran: 'transfer', invoices: invoices.map((i: any) => i.id), retur: [], ...pelunasan }, invoices })

/**
 * The answer is an object keyed by supplier id, from which the one amount is taken.
 */
const debtOf = async (supplier: number) => (await as('admin', 'GET', `/hutang?suppliers[]=${supplier}`)).body[supplier]

describe('paying an invoice', () => {
  it.each([
    ['the whole rest', 600_000, 'lunas', 1_000_000],
    ['part of the rest', 250_000, 'cicilan', 650_000],
  ])('paying %s of 1.000.000 with 400.000 paid before', async (_c, pay, status, paidTotal) => {
    const supplier = await ownSupplier()
    const id = await invoice(supplier, 1_000_000, 400_000)
    const { invoices } = await formFor(supplier)
    expect(invoices).toEqual([expect.objectContaining({ id, verified_amount: 600_000, paid_amount: 600_000 })])
    // the body's verified_amount is the form's "still owed": it must never be stored as the invoice's total
    const res = await settle(supplier, [{ ...invoices[0], paid_amount: pay, verified_amount: 1 }])
    expect(res.status).toBe(201)
    // The answer repeats what was owed before this payment, 600_000, and neither the 1 that was
    // sent nor the invoice's total of 1_000_000.
    expect(res.body).toMatchObject({ total_bayar: pay, jumlah: pay, invoices: [expect.objectContaining({ id, verified_amount: 600_000, paid_amount: pay })] })
    expect(res.body.uid).toMatch(/^PH-1-\d{6}$/)
    // Payments add up: 400_000 before plus 250_000 now gives 650_000 and stays 'cicilan', while
    // 600_000 reaches the total and becomes 'lunas'.
    expect(await purchase(id)).toMatchObject({ verified_amount: 1_000_000, paid_amount: paidTotal, payment_status: status })
    expect(await debtOf(supplier)).toBe(1_000_000 - paidTotal)
  })

  it('deducts a return, a discount and the costs, and spends the return', async () => {
    const supplier = await ownSupplier()
    const id = await invoice(supplier, 600_000)
    const ret = await supplierReturn(supplier, 50)
    const { invoices, retur } = await formFor(supplier)
    expect(retur.map((r: any) => [r.id, r.amount])).toEqual([[ret.id, 50_000]])
    // The `jumlah` and `total_bayar` of 1 are deliberately wrong, to show that the server works
    // both out itself.
    const res = await settle(supplier, invoices, { retur, biaya_transfer: 6_500, biaya_lain: 0, discount: 10_000, jumlah: 1, total_bayar: 1 })
    expect(res.status).toBe(201)
    // The return comes off first: 600_000 - 50_000 = 550_000. Discount and transfer cost follow:
    // 550_000 - 10_000 - 6_500 = 533_500.
    expect(res.body).toMatchObject({ total_bayar: 550_000, jumlah: 533_500, retur: [expect.objectContaining({ id: ret.id, used: true })] })
    // The invoice is credited with the full 600_000 although only 533_500 is transferred, because
    // the deductions count towards paying it.
    expect(await purchase(id)).toMatchObject({ paid_amount: 600_000, payment_status: 'lunas' })
    expect((await as('admin', 'GET', `/retur?supplier_id=${supplier}`)).body).toEqual([])
    // once deducted, the return's action and status stay
    const current = (await as('admin', 'GET', `/retur-to-supplier/${ret.id}`)).body
    // The copy sent was read just before, so an outdated copy cannot be the reason for the
    // refusal.
    const put = await as('admin', 'PUT', `/retur-to-supplier/${ret.id}`, { ...current, action: 'ganti produk' })
    expect(put.status).toBe(422)
  })

  // On PostgreSQL a return switched to "ganti produk" while a settlement was deducting it was
  // still deducted: the settlement's own check had read it before the switch was committed
  it('never deducts a return whose action is changed away from debt reduction at the same moment', async () => {
    // Which request gets ahead can differ from run to run, so the race is repeated with a new
    // supplier and return each round.
    for (let round = 0; round < 6; round++) {
      const supplier = await ownSupplier()
      await invoice(supplier, 600_000)
      const ret = await supplierReturn(supplier, 5)
      const { invoices, retur } = await formFor(supplier)
      const current = (await as('admin', 'GET', `/retur-to-supplier/${ret.id}`)).body
      const [settled, switched] = await Promise.all([settle(supplier, invoices, { retur }), as('gudang', 'PUT', `/retur-to-supplier/${ret.id}`, { ...current, action: 'ganti produk' })])
      // Read only after both replies are in. The stored `used` flag then tells which request won,
      // and the expected statuses are chosen by it.
      const after = (await as('admin', 'GET', `/retur-to-supplier/${ret.id}`)).body
      // one of the two wins; a deducted return keeps its debt-reducing action
      if (after.used) expect([after.action, settled.status, switched.status === 200]).toEqual(['pengurangan hutang', 201, false])
      else expect([after.action, switched.status, [409, 422].includes(settled.status)]).toEqual(['ganti produk', 200, true])
    }
  })

  it('pays once when the same settlement is posted twice at the same time', async () => {
    const supplier = await ownSupplier()
    const id = await invoice(supplier, 300_000)
    const { invoices } = await formFor(supplier)
    // Paying 100_000 of 300_000 matters: a second payment would still fit into the remaining
    // 200_000, so the limit on the amount alone could not stop it.
    const body = [{ ...invoices[0], paid_amount: 100_000 }]
    const replies = await Promise.all([settle(supplier, body), settle(supplier, body)])
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409])
    expect(await purchase(id)).toMatchObject({ paid_amount: 100_000, payment_status: 'cicilan' })
    const list = await as('admin', 'GET', `/pelunasan-hutang?supplier_id=${supplier}`)
    expect(list.body.data).toHaveLength(1)
  })
})

describe('refused settlements', () => {
  // Each case holds a label, a function that builds the arguments of `settle`, and the expected
  // message. It is a function because the supplier and invoice ids exist only once the test runs.
  type Case = [string, (s: number, inv: any[], other: number) => [unknown, unknown[], Record<string, unknown>?], RegExp]
  // The cases start from one invoice owing 500_000. The amounts sit just past a limit: 500_001 is
  // one more than is owed, and costs of 500_001 would leave 500_000 - 500_001 = -1 to transfer.
  const cases: Case[] = [
    ['no supplier', (_s, inv) => ['', inv], /Supplier belum dipilih/],
    ['no invoice', (s) => [s, []], /Belum ada faktur/],
    ['a payment of 0', (s, inv) => [s, [{ ...inv[0], paid_amount: 0 }]], /lebih dari 0/],
    ['a payment above what is owed', (s, inv) => [s, [{ ...inv[0], paid_amount: 500_001 }]], /paling banyak 500000/],
    ['another supplier\'s invoice', (_s, inv, other) => [other, inv], /tidak ditemukan pada supplier ini/],
    ['the same invoice twice', (s, inv) => [s, [inv[0], inv[0]]], /dua kali/],
    ['a negative discount', (s, inv) => [s, inv, { discount: -1 }], /Diskon/],
    ['costs above the payment', (s, inv) => [s, inv, { biaya_lain: 500_001 }], /negatif/],
    ['a return of another supplier', (s, inv) => [s, inv, { retur: [{ id: 999999 }] }], /Retur tidak ditemukan/],
  ]
  it.each(cases)('refuses %s with a message and changes nothing', async (_c, make, message) => {
    const supplier = await ownSupplier()
    const other = await ownSupplier()
    const id = await invoice(supplier, 500_000)
    const { invoices } = await formFor(supplier)
    // Most cases return no third element. `extra` is then undefined and `settle` falls back to its
    // empty default.
    const [s, inv, extra] = make(supplier, invoices, other)
    const res = await settle(s, inv, extra)
    expect(res.status).toBe(422)
    expect(res.body.message).toMatch(message)
    expect(await purchase(id)).toMatchObject({ paid_amount: 0, payment_status: 'belum bayar' })
  })

  it.each([
    ['unverified', { is_verified: 0 }, /belum diverifikasi/],
    ['paid in full', { payment_status: 'lunas', paid_amount: 500_000 }, /sudah lunas/],
  ])('refuses an invoice that is %s', async (_c, set, message) => {
    const supplier = await ownSupplier()
    const id = await invoice(supplier, 500_000)
    // The form must be loaded before the row is changed. Afterwards the invoice would no longer be
    // listed as open, and `invoices[0]` would be undefined.
    const { invoices } = await formFor(supplier)
    await kdb().updateTable('purchases').set(set).where('id', '=', id).execute()
    // A payment of 1 is positive and small, and the expected message makes sure the refusal is
    // about the invoice's state, not the amount.
    const res = await settle(supplier, [{ ...invoices[0], paid_amount: 1 }])
    expect(res.status).toBe(422)
    expect(res.body.message).toMatch(message)
  })

  it('keeps the store\'s invoices to itself', async () => {
    const supplier = await ownSupplier()
    const id = await invoice(supplier, 500_000)
    // An admin of another store gets empty lists for these ids, while a warehouse user of the same
    // store is turned away by role with 403.
    expect((await as('mitra-admin', 'GET', `/invoices?supplier_id=${supplier}`)).body).toEqual([])
    expect((await as('mitra-admin', 'GET', `/purchase/by-id?invoice_id[]=${id}`)).body).toEqual([])
    expect((await as('gudang', 'GET', `/invoices?supplier_id=${supplier}`)).status).toBe(403)
  })
})

describe('settlements afterwards', () => {
  it('lists with invoice ids and the proof address, and reads the invoices back by id', async () => {
    const supplier = await ownSupplier()
    const a = await invoice(supplier, 100_000)
    const b = await invoice(supplier, 200_000)
    const { invoices } = await formFor(supplier)
    const made = await settle(supplier, invoices, { catatan: 'bulan ini' })
    const list = await as('admin', 'GET', `/pelunasan-hutang?supplier_id=${supplier}`)
    // The list gives invoices as bare ids, whereas creating a settlement answers them as objects.
    // The amount is 100_000 + 200_000, and the proof address is empty because no proof was sent.
    expect(list.body.data).toEqual([expect.objectContaining({ id: made.body.id, invoices: [a, b], jumlah: 300_000, formattedBukti_transfer: '', catatan: 'bulan ini' })])
    const byId = await as('admin', 'GET', `/purchase/by-id?invoice_id[]=${a}&invoice_id[]=${b}`)
    expect(byId.body.map((p: any) => [p.id, p.paid_amount, p.payment_status])).toEqual([
      [a, 100_000, 'lunas'],
      [b, 200_000, 'lunas'],
    ])
  })

  it('changes only the method, the note and the proof, never the payments, and refuses a stale copy', async () => {
    const supplier = await ownSupplier()
    const id = await invoice(supplier, 100_000)
    const { invoices } = await formFor(supplier)
    const made = (await settle(supplier, [{ ...invoices[0], paid_amount: 40_000 }])).body
    // Spreading `made` keeps the copy current, and every money field is then falsified. Only the
    // new method may survive the edit.
    const changed = { ...made, metode_pembayaran: 'giro', jumlah: 1, total_bayar: 1, discount: 99, invoices: made.invoices.map((i: any) => ({ ...i, paid_amount: 100_000 })) }
    const first = await as('admin', 'PUT', `/pelunasan-hutang/${made.id}`, changed)
    expect(first.status).toBe(200)
    // The second edit starts from the first one's answer, since `made` is outdated by now.
    const second = await as('admin', 'PUT', `/pelunasan-hutang/${made.id}`, { ...first.body, catatan: 'kedua' })
    // 'giro' from the first edit is still there, and the amounts are those of the original payment
    // of 40_000.
    expect(second.body).toMatchObject({ metode_pembayaran: 'giro', catatan: 'kedua', jumlah: 40_000, total_bayar: 40_000, discount: 0 })
    expect(await purchase(id)).toMatchObject({ paid_amount: 40_000, payment_status: 'cicilan' })
    // `made` predates both edits, so it is refused with 409 instead of undoing them.
    expect((await as('admin', 'PUT', `/pelunasan-hutang/${made.id}`, { ...made, catatan: 'basi' })).status).toBe(409)
    // This copy is current, which leaves the proof path climbing out of its folder as the reason
    // for the 422.
    expect((await as('admin', 'PUT', `/pelunasan-hutang/${made.id}`, { ...second.body, bukti_transfer: '/uploads/supplier/../../x.jpg' })).status).toBe(422)
    // To another store the settlement looks as if it did not exist: 404 rather than 403.
    expect((await as('mitra-admin', 'GET', `/pelunasan-hutang/${made.id}`)).status).toBe(404)
  })
})
