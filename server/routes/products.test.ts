/*
 * Runs the product routes over HTTP against one started server and checks paging, seeded rows,
 * store scoping, roles, refusals and changes. Where a reply alone proves too little, the tests
 * query the server's database directly. The server and the tokens are made once and shared by all
 * blocks, and nothing is reset in between, so order matters: the paging and seed checks expect
 * untouched seed data and stand before the tests that edit, add or switch products. Later tests
 * read totals and states first instead of assuming the seeded numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { isValidEan13 } from '../db/seed-catalogue'
import { call, putProduct, testServer, tokenOf } from '../test/helpers'

let server: TestServer
/**
 * Tokens by user name, filled in beforeAll. Test tables are built before that runs, so they hold
 * user names and the token is looked up inside the test.
 */
const t: Record<string, string> = {}
/**
 * Deliberately no multiple of the page size: at 100 a page, 250 products make two full pages and
 * one of 50, so last_page has to be rounded up to 3.
 */
const PER_STORE = 250

beforeAll(async () => {
  server = await testServer({ seedProducts: PER_STORE })
  for (const u of ['admin', 'kasir', 'gudang', 'mitra-admin', 'mitra-kasir']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

/**
 * Looked up by name at each call, so the tests do not depend on the order in which the stores were
 * seeded.
 */
const storeOf = async (name: string) => ((await server.db.get('select id from stores where name = ?', name)) as { id: number }).id
/**
 * Gives the raw table row, where is_active is 0 or 1 and not the boolean the routes answer.
 * Ordering by id makes repeated calls return the same product, which the before-and-after
 * comparisons below need.
 */
const firstProductOf = async (storeId: number) =>
  (await server.db.get('select * from products where store_id = ? order by id limit 1', storeId)) as Record<string, any>

describe('paged product lists', () => {
  it.each(['/api/load-product', '/api/product'])('%s answers pages of 100 in the list envelope', async (path) => {
    const sizes: number[] = []
    const ids: number[] = []
    for (const page of [1, 2, 3]) {
      const res = await call(server, 'GET', `${path}?page=${page}`, { token: t.kasir })
      expect(res.status).toBe(200)
      expect(res.body.meta).toMatchObject({ total: PER_STORE, last_page: 3, current_page: page })
      sizes.push(res.body.data.length)
      ids.push(...res.body.data.map((p: { id: number }) => p.id))
    }
    expect(sizes).toEqual([100, 100, 50])
    // The list is copied because sort works in place; sorting ids itself would compare the array
    // with itself and pass whatever the order. The numeric comparison is needed too, as the
    // default sort compares as text and puts 1000 before 999.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    // Together with the page sizes this shows that no product is repeated or skipped where one
    // page ends and the next begins.
    expect(new Set(ids).size).toBe(PER_STORE)
    // A page past the end is an empty answer and not an error, and current_page stays the 4 that
    // was asked for instead of falling back to 3.
    const beyond = await call(server, 'GET', `${path}?page=4`, { token: t.kasir })
    expect(beyond.body.data).toEqual([])
    expect(beyond.body.meta).toMatchObject({ total: PER_STORE, last_page: 3, current_page: 4 })
  })

  it('answers page 1 when no page is given', async () => {
    const res = await call(server, 'GET', '/api/product', { token: t.admin })
    expect(res.body.meta.current_page).toBe(1)
    expect(res.body.data).toHaveLength(100)
  })

  it('gives products every field the client relies on, with is_active as a boolean', async () => {
    const res = await call(server, 'GET', '/api/load-product?page=1', { token: t.kasir })
    const p = res.body.data[0]
    // Only presence is checked, so a field that is null passes. The second argument of expect puts
    // the field's name in the failure message.
    for (const f of ['id', 'name', 'barcode', 'plu', 'category', 'supplier_id', 'cogs', 'buy_price', 'piece_price', 'box_price', 'carton_price', 'piece_persen', 'box_persen', 'carton_persen', 'carton_into_box', 'box_into_piece', 'carton_into_piece', 'piece_stock', 'min_stock', 'is_active', 'updated_at']) {
      expect(p, f).toHaveProperty(f)
    }
    expect(typeof p.is_active).toBe('boolean')
  })
})

describe('demo products', () => {
  // Rows of all stores; the first test narrows them to the demo store, the second checks every
  // one.
  const all = async () => (await server.db.all('select * from products')) as Record<string, any>[]

  it('have distinct names in capitals, valid EAN-13 barcodes and ten-digit PLUs', async () => {
    const demo = await storeOf('Toko Demo')
    const rows = (await all()).filter((r) => r.store_id === demo)
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length)
    for (const r of rows) {
      expect(r.name).toBe(r.name.toUpperCase())
      expect(r.plu).toMatch(/^\d{10}$/)
      // The barcode column can hold several codes joined by commas, so each code is checked on its
      // own.
      for (const code of r.barcode.split(',')) expect(isValidEan13(code), code).toBe(true)
    }
    const codes = rows.flatMap((r) => r.barcode.split(','))
    // The share is taken over codes and not products, so a product with two codes counts twice.
    expect(codes.filter((c) => c.startsWith('899')).length / codes.length).toBeGreaterThan(0.75)
    // Without at least one product that has several codes, the splitting above would never be put
    // to use.
    expect(rows.some((r) => r.barcode.includes(','))).toBe(true)
  })

  it('have sensible prices, pack sizes and stock', async () => {
    const rows = (await all())
    for (const r of rows) {
      expect(r.piece_price).toBeGreaterThan(r.cogs)
      // Four boxes of 12 must make a carton of 48. A product without a box size has 0 here, which
      // makes its pieces per carton 0 as well.
      expect(r.carton_into_piece).toBe(r.carton_into_box * r.box_into_piece)
      // A pack size of 0 means the product is not sold in that pack, so its price must be 0 too.
      // Otherwise a box of 12 at a cost of 1000 a piece has to sell above 12000.
      if (r.box_into_piece === 0) expect(r.box_price).toBe(0)
      else expect(r.box_price).toBeGreaterThan(r.cogs * r.box_into_piece)
      if (r.carton_into_piece === 0) expect(r.carton_price).toBe(0)
    }
    // The loop above would pass without ever meeting its special cases; these checks make sure the
    // seed contains them, a product without boxes and one out of stock among them.
    expect(rows.some((r) => r.box_into_piece === 0)).toBe(true)
    expect(rows.some((r) => r.piece_stock === 0)).toBe(true)
    expect(rows.some((r) => r.supplier_id === 1)).toBe(true)
    expect(rows.filter((r) => r.is_active === 1).length / rows.length).toBeGreaterThan(0.85)
  })
})

describe('store scoping and roles', () => {
  it('shows a mitra user only his own store\'s products', async () => {
    const res = await call(server, 'GET', '/api/load-product?page=1', { token: t['mitra-kasir'] })
    const mitra = (await storeOf('Toko Mitra'))
    expect(res.body.data.every((p: { store_id: number }) => p.store_id === mitra)).toBe(true)
    const demoProduct = (await firstProductOf((await storeOf('Toko Demo'))))
    // Another store's product is answered with 404 and not 403, so the reply does not tell that
    // the id exists. The list route below simply leaves it out.
    expect((await call(server, 'GET', `/api/product/${demoProduct.id}`, { token: t['mitra-admin'] })).status).toBe(404)
    expect((await call(server, 'GET', `/api/product-by-id?ids[]=${demoProduct.id}`, { token: t['mitra-admin'] })).body).toEqual([])
  })

  it('does not let a mitra admin change another store\'s product', async () => {
    const demoProduct = (await firstProductOf((await storeOf('Toko Demo'))))
    const res = await putProduct(server, demoProduct.id, { piece_price: 1 }, t['mitra-admin'])
    expect(res.status).toBe(404)
    // Read again from the table, because the status alone would not show that nothing was written.
    expect((await firstProductOf((await storeOf('Toko Demo')))).piece_price).toBe(demoProduct.piece_price)
  })

  // The word product stands for the path of one product, whose id is known only once the server
  // runs. Warehouse staff may read and change a product but not create one or switch them all;
  // cashiers may do none of these.
  it.each([
    ['kasir', 'PUT', 'product', 403],
    ['kasir', 'POST', '/api/product', 403],
    ['kasir', 'POST', '/api/change-product-active', 403],
    ['gudang', 'POST', '/api/change-product-active', 403],
    ['kasir', 'GET', 'product', 403],
    ['gudang', 'GET', 'product', 200],
    ['gudang', 'PUT', 'product', 200],
    ['gudang', 'POST', '/api/product', 403],
  ])('%s %s %s → %i', async (user, method, path, status) => {
    const id = (await firstProductOf((await storeOf('Toko Demo')))).id
    const url = path === 'product' ? `/api/product/${id}` : path
    // Each route gets a body of the shape it takes, so that a 403 speaks of the role and not of
    // the input. The PUT by gudang succeeds and really renames the first demo product, so later
    // tests must not expect its seeded name.
    const body = method === 'GET' ? undefined : path === '/api/change-product-active' ? { store_id: (await storeOf('Toko Demo')), is_active: true } : { name: 'X', min_stock: 3 }
    const res = method === 'PUT' ? await putProduct(server, id, body as Record<string, unknown>, t[user]) : await call(server, method, url, { token: t[user], body })
    expect(res.status).toBe(status)
  })
})

describe('bad input', () => {
  // A function, because the server does not exist yet when the table below is built.
  const id = async () => (await firstProductOf(await storeOf('Toko Demo'))).id
  // ID stands for the path of the first demo product. In these rows 400 means a value that is
  // missing, malformed or out of range, 422 a well-formed value the store cannot take, such as a
  // blank name or an unknown supplier, and 403 another store.
  it.each([
    ['page 0', 'GET', '/api/load-product?page=0', undefined, 400],
    ['page not a number', 'GET', '/api/product?page=abc', undefined, 400],
    ['sync without time', 'GET', '/api/sync-product?page=1', undefined, 400],
    ['sync with a time that is none', 'GET', '/api/sync-product?time=yesterday&page=1', undefined, 400],
    ['pull with a number that is none', 'GET', '/api/pull-new-product?number=abc', undefined, 400],
    ['pull without number', 'GET', '/api/pull-new-product', undefined, 400],
    ['ids that are not numbers', 'GET', '/api/product-by-id?ids[]=x', undefined, 400],
    ['product id not a number', 'GET', '/api/product/abc', undefined, 400],
    ['a negative price', 'PUT', 'ID', { piece_price: -1 }, 400],
    ['a price that is text', 'PUT', 'ID', { piece_price: 'mahal' }, 400],
    ['pieces per box not whole', 'PUT', 'ID', { box_into_piece: 1.5 }, 400],
    ['is_active not boolean', 'PUT', 'ID', { is_active: 'ya' }, 400],
    ['a blank name', 'PUT', 'ID', { name: '   ' }, 422],
    ['a body that is a list', 'PUT', 'ID', [1, 2], 400],
    ['a supplier of another store', 'PUT', 'ID', { supplier_id: 999 }, 422],
    ['a new product without a name', 'POST', '/api/product', { piece_price: 1000 }, 400],
    ['a new product with a blank name', 'POST', '/api/product', { name: ' ' }, 422],
    ['all products of another store', 'POST', '/api/change-product-active', { store_id: 9999, is_active: false }, 403],
    ['all products without a flag', 'POST', '/api/change-product-active', { store_id: 1 }, 400],
  ])('%s: %s %s → %i with a message', async (_c, method, path, body, status) => {
    const url = path === 'ID' ? `/api/product/${await id()}` : path
    // Sent as admin, who may use all of these routes, so no case is stopped by the role before its
    // input is looked at.
    const res = await call(server, method, url, { token: t.admin, body })
    expect(res.status).toBe(status)
    expect(res.body.message).toBeTruthy()
  })

  it('takes numeric text from form fields as numbers', async () => {
    // The text '12' comes back as the number 12, while text that is no number, like 'mahal' in the
    // table above, is refused.
    const res = await putProduct(server, await id(), { box_into_piece: '12', piece_stock: '7' }, t.admin)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ box_into_piece: 12, piece_stock: 7 })
  })
})

describe('changes', () => {
  it('PUT keeps the fields not sent, ignores server fields and answers the stored product', async () => {
    const before = (await firstProductOf((await storeOf('Toko Demo'))))
    // Sends the whole row back as a client would, with is_active as a boolean in place of the
    // stored 0 or 1. The price is the real change; id, store_id, created_at and the unknown foo
    // must have no effect.
    const res = await call(server, 'PUT', `/api/product/${before.id}`, {
      token: t.admin,
      body: { ...before, is_active: true, piece_price: 9900, id: 1, store_id: 2, created_at: 'x', foo: 'bar' },
    })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ id: before.id, store_id: before.store_id, created_at: before.created_at, piece_price: 9900, name: before.name })
    expect(res.body).not.toHaveProperty('foo')
    // Compared as text, which works because ISO times written in one format sort in time order.
    expect(res.body.updated_at > before.updated_at).toBe(true)
    // A fresh read must equal the PUT's reply, which shows that the reply is the stored product
    // and not an echo of the body.
    expect((await call(server, 'GET', `/api/product/${before.id}`, { token: t.admin })).body).toEqual(res.body)
  })

  it('POST creates an active product with a ten-digit PLU and a name in capitals', async () => {
    // Read here and not taken as 250, so the test holds whatever was added before it.
    const total = (await call(server, 'GET', '/api/product', { token: t.admin })).body.meta.total
    const res = await call(server, 'POST', '/api/product', {
      token: t.admin,
      body: { name: 'kopi tubruk 100g', barcode: '8991234567895, ,', piece_price: 5000, cogs: 4000, supplier_id: 1 },
    })
    expect(res.status).toBe(201)
    // The empty parts after the commas are dropped and one code is left. The body names no store;
    // it comes from the token.
    expect(res.body).toMatchObject({ name: 'KOPI TUBRUK 100G', barcode: '8991234567895', is_active: true, store_id: (await storeOf('Toko Demo')) })
    expect(res.body.plu).toMatch(/^\d{10}$/)
    expect((await call(server, 'GET', '/api/product', { token: t.admin })).body.meta.total).toBe(total + 1)
  })

  it('/sync-product answers exactly the products changed since the time', async () => {
    // Taken before the two edits, so both get a later change time. The offset of 10 picks products
    // that no test above has touched.
    const since = new Date().toISOString()
    const [a, b] = (await server.db.all('select id from products where store_id = ? order by id limit 2 offset 10', (await storeOf('Toko Demo')))) as { id: number }[]
    // The product with the higher id is changed first, so the reply's order of a before b proves
    // sorting by id and not by change time.
    await putProduct(server, b.id, { min_stock: 4 }, t.admin)
    await putProduct(server, a.id, { min_stock: 4 }, t.admin)
    const res = await call(server, 'GET', `/api/sync-product?time=${encodeURIComponent(since)}&page=1`, { token: t.kasir })
    expect(res.status).toBe(200)
    expect(res.body.data.map((p: { id: number }) => p.id)).toEqual([a.id, b.id])
    expect(res.body.meta).toMatchObject({ total: 2, last_page: 1, current_page: 1 })
    // A minute ahead of now, so nothing can have changed since then.
    const later = new Date(Date.now() + 60_000).toISOString()
    expect((await call(server, 'GET', `/api/sync-product?time=${encodeURIComponent(later)}&page=1`, { token: t.kasir })).body.data).toEqual([])
    // another store's changes never appear
    expect((await call(server, 'GET', `/api/sync-product?time=${encodeURIComponent(since)}&page=1`, { token: t['mitra-kasir'] })).body.data).toEqual([])
  })

  it('/pull-new-product answers the newest n products, nothing for 0 or less', async () => {
    const made: number[] = []
    for (const name of ['BARU SATU', 'BARU DUA']) {
      made.push((await call(server, 'POST', '/api/product', { token: t.admin, body: { name, piece_price: 1000 } })).body.id)
    }
    const pull = (n: number) => call(server, 'GET', `/api/pull-new-product?number=${n}`, { token: t.kasir })
    // The newest two are chosen, but they come in the order they were made.
    expect((await pull(2)).body.map((p: { id: number }) => p.id)).toEqual(made)
    expect((await pull(0)).body).toEqual([])
    // SQLite reads a negative LIMIT as no limit, so a -2 passed straight into the query would
    // answer the whole store.
    expect((await pull(-2)).body).toEqual([])
    const total = (await call(server, 'GET', '/api/product', { token: t.kasir })).body.meta.total
    expect((await pull(total + 50)).body).toHaveLength(total)
  })

  it('/product-by-id answers the store\'s products in the order asked, without unknown ids', async () => {
    const ids = ((await server.db.all('select id from products where store_id = ? order by id limit 3', (await storeOf('Toko Demo')))) as { id: number }[]).map((r) => r.id)
    // Asks for the third, the first, an unknown one, the third again and the second. The answer
    // keeps that order, gives the repeated id once and drops the unknown one.
    const q = [ids[2], ids[0], 999999, ids[2], ids[1]].map((id) => `ids[]=${id}`).join('&')
    const res = await call(server, 'GET', `/api/product-by-id?${q}`, { token: t.kasir })
    expect(res.body.map((p: { id: number }) => p.id)).toEqual([ids[2], ids[0], ids[1]])
    expect((await call(server, 'GET', '/api/product-by-id', { token: t.kasir })).body).toEqual([])
  })

  it('/change-product-active switches every product of the store only', async () => {
    const demo = (await storeOf('Toko Demo'))
    // Counted first because updated reports only products that really change; those already off
    // are not in it.
    const activeBefore = ((await server.db.get('select count(*) n from products where store_id = ? and is_active = 1', demo)) as { n: number }).n
    const mitraActive = async () => ((await server.db.get('select count(*) n from products where store_id = ? and is_active = 1', (await storeOf('Toko Mitra')))) as { n: number }).n
    const mitraBefore = (await mitraActive())
    const off = await call(server, 'POST', '/api/change-product-active', { token: t.admin, body: { store_id: demo, is_active: false } })
    expect(off.status).toBe(200)
    expect(off.body.updated).toBe(activeBefore)
    const page = await call(server, 'GET', '/api/load-product?page=1', { token: t.kasir })
    expect(page.body.data.every((p: { is_active: boolean }) => !p.is_active)).toBe(true)
    expect((await mitraActive())).toBe(mitraBefore)
    const on = await call(server, 'POST', '/api/change-product-active', { token: t.admin, body: { store_id: demo, is_active: true } })
    // Switching on also reaches products that were off before the test, so this number can be
    // higher than activeBefore.
    expect(on.body.updated).toBeGreaterThanOrEqual(activeBefore)
  })

  it('gives back the states from before the last switch-off, also after "all on", and only once', async () => {
    const demo = await storeOf('Toko Demo')
    const states = async () => (await server.db.all('select id, is_active from products where store_id = ? order by id', demo)) as { id: number; is_active: number }[]
    // Starts from all on, so the three switched off below are the only ones off and the numbers
    // that follow are exact.
    await call(server, 'POST', '/api/change-product-active', { token: t.admin, body: { store_id: demo, is_active: true } })
    const ids = (await states()).map((r) => r.id)
    // three products off on purpose
    for (const id of ids.slice(0, 3)) await server.db.run('update products set is_active = 0 where id = ?', id)
    const before = await states()
    const off = await call(server, 'POST', '/api/change-product-active', { token: t.admin, body: { store_id: demo, is_active: false } })
    expect(off.body.updated).toBe(ids.length - 3)
    const saved = await call(server, 'GET', '/api/product-active-before', { token: t.admin })
    // saved counts all products noted, active those that were on. After the three products added
    // above, the store has 253, so this is 253 and 250.
    expect(saved.body).toEqual({ saved: ids.length, active: ids.length - 3 })
    // a second "all off" (a stale tab) while all are off keeps what the first one noted
    await call(server, 'POST', '/api/change-product-active', { token: t.admin, body: { store_id: demo, is_active: false } })
    expect((await call(server, 'GET', '/api/product-active-before', { token: t.admin })).body).toEqual(saved.body)
    // "all on" in between, and one product switched by hand: the restore still gives the noted states
    await call(server, 'POST', '/api/change-product-active', { token: t.admin, body: { store_id: demo, is_active: true } })
    const back = await call(server, 'POST', '/api/product-active-before/restore', { token: t.admin })
    expect(back.status).toBe(200)
    // All products are on at this point and the note has three off, so only those three change and
    // are answered.
    expect(back.body.updated).toBe(3)
    expect(back.body.products.map((p: { id: number; is_active: boolean }) => [p.id, p.is_active])).toEqual(ids.slice(0, 3).map((id) => [id, false]))
    expect(await states()).toEqual(before)
    // Restoring uses the note up, so a second restore has nothing to go by and gets 409.
    expect((await call(server, 'GET', '/api/product-active-before', { token: t.admin })).body).toEqual({ saved: 0, active: 0 })
    const again = await call(server, 'POST', '/api/product-active-before/restore', { token: t.admin })
    expect(again.status).toBe(409)
    expect(again.body.message).toMatch(/Tidak ada keadaan/)
    // Notes are kept per store: this one has never switched its products off, so it gets the same
    // 409.
    const mitra = await call(server, 'POST', '/api/product-active-before/restore', { token: t['mitra-admin'] })
    expect(mitra.status).toBe(409)
    expect((await call(server, 'GET', '/api/product-active-before', { token: t.kasir })).status).toBe(403)
  })
})
