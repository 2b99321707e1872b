/*
 * These tests check through the HTTP API which suppliers a store may see and change, how their
 * fields are normalised and validated, and how debts are answered. One test server is shared, and
 * suppliers saved by one test remain for the later ones, so list lengths are compared before and
 * after instead of with fixed numbers. Where an answer hides a column or a refusal must leave no
 * trace, the row is read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { call, testServer, tokenOf } from '../test/helpers'

let server: RunningServer
const t: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer({ seedProducts: 10 })
  for (const u of ['admin', 'gudang', 'kasir', 'mitra-admin']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

/**
 * The path is passed on unchanged, so callers write the `/api` prefix themselves.
 */
const as = (user: string, method: string, path: string, body?: unknown) => call(server, method, path, { token: t[user], body })
/**
 * Shows the columns that answers leave out, such as `store_id`, and throws when the id does not
 * exist.
 */
const storeRow = (id: number) => server.app.toko.db.selectFrom('suppliers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('supplier list', () => {
  it('answers the wholesaler and the store\'s own suppliers, never another store\'s', async () => {
    const demo = await as('admin', 'GET', '/api/suppliers')
    const mitra = await as('mitra-admin', 'GET', '/api/suppliers')
    expect(demo.status).toBe(200)
    expect(demo.body[0]).toMatchObject({ id: 1, name: expect.stringContaining('PRAVELLO') })
    const demoIds = demo.body.map((s: { id: number }) => s.id)
    const mitraIds = mitra.body.map((s: { id: number }) => s.id)
    // Supplier 1, the wholesaler, is the only one both stores see. Any other shared id would be a
    // leak between stores.
    expect(demoIds.filter((id: number) => mitraIds.includes(id))).toEqual([1])
    expect(demo.body[1]).toMatchObject({ jatuh_tempo: expect.any(Number), hutang_limit: expect.any(Number), jumlah_hutang: 0 })
    expect(demo.body[1]).not.toHaveProperty('store_id')
    // `demoIds[1]` is the first supplier after the wholesaler, so it belongs to the demo store and
    // is reported to the other store as not found.
    expect((await as('mitra-admin', 'GET', `/api/suppliers/${demoIds[1]}`)).status).toBe(404)
  })
})

describe('saving suppliers', () => {
  it('stores a new supplier in capitals with its e-mail in small letters, ignoring ids and debts', async () => {
    // `id`, `store_id` and `jumlah_hutang` are sent with values the server must not take over. The
    // name also has outer spaces to trim.
    const res = await as('admin', 'POST', '/api/suppliers', {
      id: 1,
      name: '  cv baru jaya ',
      email: 'Sales@BaruJaya.Example',
      phone: '0812',
      address: 'jl. melati 3',
      jumlah_hutang: 5_000_000,
      store_id: 2,
    })
    expect(res.status).toBe(201)
    // No payment term was sent, so the 30 days are the default.
    expect(res.body).toMatchObject({ name: 'CV BARU JAYA', email: 'sales@barujaya.example', address: 'JL. MELATI 3', jumlah_hutang: 0, jatuh_tempo: 30 })
    expect(res.body.id).not.toBe(1)
    // The store comes from the logged-in user, not from the 2 in the body.
    expect((await storeRow(res.body.id)).store_id).toBe(1)
    expect((await as('admin', 'GET', `/api/suppliers/${res.body.id}`)).body).toEqual(res.body)
  })

  it('changes a supplier read whole, and refuses a write from a stale copy with 409', async () => {
    const made = (await as('admin', 'POST', '/api/suppliers', { name: 'UD LAMA' })).body
    const first = await as('admin', 'PUT', `/api/suppliers/${made.id}`, { ...made, sales_name: 'budi', jatuh_tempo: 14 })
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ name: 'UD LAMA', sales_name: 'BUDI', jatuh_tempo: 14 })
    // `made` is the copy from before the first edit. Accepting it would silently replace BUDI.
    const stale = await as('admin', 'PUT', `/api/suppliers/${made.id}`, { ...made, sales_name: 'ANI' })
    expect(stale.status).toBe(409)
    expect(stale.body.message).toBeTruthy()
    expect((await storeRow(made.id)).sales_name).toBe('BUDI')
    // A body with only a name lacks what tells the age of the copy, so it is refused rather than
    // written blindly.
    expect((await as('admin', 'PUT', `/api/suppliers/${made.id}`, { name: 'TANPA WAKTU' })).status).toBe(422)
  })

  // an order's due date is its date plus the term: a term past any calendar broke every order
  // placed with the supplier afterwards
  it('keeps a payment term to what still gives an order a due date', async () => {
    const refused = await as('admin', 'POST', '/api/suppliers', { name: 'UD JAUH', jatuh_tempo: 9_999_999_999_999 })
    expect(refused.status).toBe(400)
    // The term is sent as text to show that digits in a string are accepted as a number.
    const made = await as('admin', 'POST', '/api/suppliers', { name: 'UD LAMA SEKALI', jatuh_tempo: '9999' })
    expect(made.status).toBe(201)
    const product = (await as('admin', 'GET', '/api/load-product')).body.data[0]
    const order = await as('admin', 'POST', '/api/purchase', { purchase: { supplier_id: made.body.id }, products: [{ product_id: product.id, quantity: 1, unit: 'pcs', buy_price: 10 }] })
    expect(order.status).toBe(201)
    // 86_400_000 is one day in milliseconds. The exact difference shows that the due date is
    // counted from the order's own creation time.
    expect(Date.parse(order.body.due_date) - Date.parse(order.body.created_at)).toBe(9999 * 86_400_000)
    // a term stored before the cap is refused with the supplier named, not a server error
    await server.app.toko.db.updateTable('suppliers').set({ jatuh_tempo: 2_000_000_000 }).where('id', '=', made.body.id).execute()
    // The same order succeeded above, so the stored term is the only thing that can make it fail
    // now.
    const stale = await as('admin', 'POST', '/api/purchase', { purchase: { supplier_id: made.body.id }, products: [{ product_id: product.id, quantity: 1, unit: 'pcs', buy_price: 10 }] })
    expect(stale.status).toBe(422)
    expect(stale.body.message).toContain('UD LAMA SEKALI')
  })

  // The expected status depends on what the user can see: the visible but shared wholesaler gives
  // 403, a supplier outside the store or unknown gives 404. Users without the right role get 403
  // even for their own store's supplier.
  it.each([
    ['the wholesaler', 'admin', () => 1, 403],
    ['another store\'s supplier', 'mitra-admin', () => 2, 404],
    ['an unknown supplier', 'admin', () => 99999, 404],
    ['as a cashier', 'kasir', () => 2, 403],
    ['as a warehouse user', 'gudang', () => 2, 403],
  ])('refuses to change %s', async (_what, user, id, status) => {
    // The whole row is compared afterwards, so a change to any column would show, not just one to
    // the name.
    const before = await storeRow(2)
    const res = await as(user, 'PUT', `/api/suppliers/${id()}`, { name: 'DIUBAH' })
    expect(res.status).toBe(status)
    expect(res.body.message).toBeTruthy()
    expect(await storeRow(2)).toEqual(before)
    expect((await storeRow(1)).name).toContain('PRAVELLO')
  })
})

describe('debts', () => {
  it('answers an amount for every asked supplier the store may see, zeros included', async () => {
    const ids = (await as('admin', 'GET', '/api/suppliers')).body.map((s: { id: number }) => s.id).slice(0, 3)
    // Index 1 skips the wholesaler, which heads both lists, and gives a supplier that the admin's
    // store may not see.
    const mitraOwn = (await as('mitra-admin', 'GET', '/api/suppliers')).body[1].id
    const q = [...ids, mitraOwn].map((id: number) => `suppliers[]=${id}`).join('&')
    const res = await as('admin', 'GET', `/api/hutang?${q}`)
    expect(res.status).toBe(200)
    // The foreign supplier is left out of the answer without an error. Keys are turned into text
    // because JSON object keys are strings.
    expect(res.body).toEqual(Object.fromEntries(ids.map((id: number) => [String(id), 0])))
    // Asking for no supplier gives an empty object, not the debts of all of them.
    expect((await as('admin', 'GET', '/api/hutang')).body).toEqual({})
  })

  it.each([
    ['ids that are not numbers', '/api/hutang?suppliers[]=x', 400],
    ['too many ids', `/api/hutang?${Array.from({ length: 501 }, (_, i) => `suppliers[]=${i + 1}`).join('&')}`, 400],
  ])('refuses %s', async (_c, path, status) => {
    expect((await as('admin', 'GET', path)).status).toBe(status)
  })
})

describe('supplier texts are checked as the form checks them', () => {
  it.each([
    ['every field empty', {}, 'Nama Supplier wajib diisi'],
    ['a 300-character name', { name: 'A'.repeat(300) }, 'Nama Supplier paling banyak 100 karakter'],
    ['an e-mail "bukan-email"', { name: 'CV EMAIL', email: 'bukan-email' }, 'Email tidak valid (contoh: nama@toko.com)'],
    ['a phone "08ABC12"', { name: 'CV TELP', phone: '08ABC12' }, 'No.Handphone hanya boleh berisi angka'],
  ])('a new supplier with %s is refused with the form\'s message', async (_name, body, message) => {
    // Counting before and after shows that a refused supplier was not stored all the same.
    const before = (await as('admin', 'GET', '/api/suppliers')).body.length
    const res = await as('admin', 'POST', '/api/suppliers', body)
    expect(res.status).toBe(422)
    expect(res.body.message).toContain(message)
    expect((await as('admin', 'GET', '/api/suppliers')).body.length).toBe(before)
  })

  it('an edit that blanks the name or sends a bad e-mail is refused and changes nothing', async () => {
    // The space in the phone number is accepted and kept, unlike the letters refused above.
    const made = (await as('admin', 'POST', '/api/suppliers', { name: 'UD CEK', email: 'cek@ud.id', phone: '0812 3456' })).body
    expect(made).toMatchObject({ name: 'UD CEK', email: 'cek@ud.id', phone: '0812 3456' })
    // A single space counts as an empty name. Spreading `made` keeps the rest of the body valid,
    // so the changed field alone causes each refusal.
    expect((await as('admin', 'PUT', `/api/suppliers/${made.id}`, { ...made, name: ' ' })).status).toBe(422)
    expect((await as('admin', 'PUT', `/api/suppliers/${made.id}`, { ...made, email: 'cek@' })).status).toBe(422)
    expect(await storeRow(made.id)).toMatchObject({ name: 'UD CEK', email: 'cek@ud.id' })
  })
})
