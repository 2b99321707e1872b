/*
 * Checks the rules for creating and changing products by writing through the API, then reading the
 * record, the history table or the pushed events. One server of 40 products serves the whole file
 * and nothing is reset, so tests pick products by position: the fourth must still have an empty
 * price history when its test begins. The tests on stale copies rely on updated_at, which the put
 * helper fills with a fresh value unless the body already names one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testServer, tokenOf, type TestServer } from '../test/helpers'
import { joinRoom } from '../test/ws'

// The rules of product writes from the back office: who may change what, unique PLUs, a stale
// stock that never overwrites sales, the price history, and events only for committed changes.

let server: TestServer
const t: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer({ seedProducts: 40 })
  for (const u of ['admin', 'gudang', 'mitra-admin']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

/**
 * A function, because the server does not exist until beforeAll has run.
 */
const db = () => server.app.toko.db
const productsOf = (storeId: number) => db().selectFrom('products').selectAll().where('store_id', '=', storeId).orderBy('id').execute()
const read = async (id: number) => (await call(server, 'GET', `/api/product/${id}`, { token: t.admin })).body
/**
 * Sends the body untouched, which the test for a missing updated_at needs.
 */
const putAsIs = (id: number, body: unknown, token = t.admin) => call(server, 'PUT', `/api/product/${id}`, { token, body })
/** A write from a fresh copy, unless the body names the time it was read with. */
const put = async (id: number, body: Record<string, unknown>, token = t.admin) =>
  putAsIs(id, 'updated_at' in body ? body : { ...body, updated_at: (await read(id)).updated_at }, token)
/**
 * Reads the table itself, oldest first, so rows[0] is the earliest change.
 */
const history = (id: number) => db().selectFrom('price_history').selectAll().where('product_id', '=', id).orderBy('id').execute()

describe('what a warehouse user may change', () => {
  it('applies only activation and pack sizes from a whole record sent by gudang', async () => {
    const [p] = await productsOf(1)
    const before = await read(p.id)
    // Sends the complete record with forbidden and allowed changes mixed. The pack sizes agree
    // with each other: 4 boxes of 12 pieces make a carton of 48.
    const res = await put(
      p.id,
      { ...before, name: 'DIGANTI GUDANG', piece_price: 1, cogs: 1, piece_stock: 999, is_active: !before.is_active, box_into_piece: 12, carton_into_box: 4, carton_into_piece: 48 },
      t.gudang,
    )
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      name: before.name,
      piece_price: before.piece_price,
      cogs: before.cogs,
      piece_stock: before.piece_stock,
      is_active: !before.is_active,
      box_into_piece: 12,
      carton_into_box: 4,
      carton_into_piece: 48,
    })
  })
})

describe('PLU', () => {
  it.each([
    ['PUT', 'another product\'s PLU'],
    ['POST', 'a new product with a PLU in use'],
  ])('%s with %s is refused with 422 and a message naming the PLU', async (method, _what) => {
    const [a, b] = await productsOf(1)
    const res =
      method === 'PUT'
        ? await put(b.id, { plu: a.plu })
        : await call(server, 'POST', '/api/product', { token: t.admin, body: { name: 'PLU KEMBAR', plu: a.plu } })
    expect(res.status).toBe(422)
    expect(res.body.message).toContain(a.plu)
    // A refused PUT must leave the product with its old PLU, not just answer with an error.
    expect((await read(b.id)).plu).toBe(b.plu)
  })

  it('lets a product keep its own PLU, and another store use the same one', async () => {
    // A PLU is unique within one store: a product does not clash with itself, and the same value
    // is free in another store.
    const [a] = await productsOf(1)
    expect((await put(a.id, { plu: a.plu, min_stock: 2 })).status).toBe(200)
    const res = await call(server, 'POST', '/api/product', { token: t['mitra-admin'], body: { name: 'PLU SAMA TOKO LAIN', plu: a.plu } })
    expect(res.status).toBe(201)
    expect(res.body.plu).toBe(a.plu)
  })
})

describe('a write from a copy read before another write', () => {
  // Two admins open the product at Rp.2.000; the first saves 2.500; the second, who read it
  // before, then saves his copy.
  const MSG = 'Produk telah diubah oleh pengguna lain, muat ulang untuk melihat perubahan'
  // The third column is the status and the last the record expected afterwards, where a null name
  // means unchanged. Without original, the old price of 2000 in the copy contradicts the stored
  // 2500 and gives 409. With original naming just the name, the old price is not taken as an edit
  // and the name is saved. A price equal to the stored 2500 is no conflict.
  it.each([
    ['changes only the name, sending the whole old record', (o: any) => ({ ...o, name: 'NAMA BARU' }), 409, { piece_price: 2500, name: null }],
    ['changes only the name and says what he read of it', (o: any) => ({ ...o, name: 'NAMA BARU', original: { name: o.name } }), 200, { piece_price: 2500, name: 'NAMA BARU' }],
    ['changes the price too, having read 2.000', (o: any) => ({ ...o, piece_price: 3000, original: { piece_price: 2000 } }), 409, { piece_price: 2500, name: null }],
    ['changes the name, having read one the other changed meanwhile', (o: any) => ({ ...o, name: 'NAMA BARU', original: { name: 'NAMA LAIN' } }), 409, { piece_price: 2500, name: null }],
    ['sends the price as it now stands', (o: any) => ({ ...o, piece_price: 2500, min_stock: 7, original: { min_stock: o.min_stock } }), 200, { piece_price: 2500, min_stock: 7, name: null }],
  ])('one who %s is answered %s', async (_what, edit, status, after) => {
    const [, , p] = await productsOf(1)
    // The five cases share this product, so each first puts price, name and min_stock back to
    // known values.
    expect((await put(p.id, { piece_price: 2000, name: `PRODUK ${p.id}`, min_stock: 1, updated_at: (await read(p.id)).updated_at })).status).toBe(200)
    // Both copies are read before either is saved, so the second one's updated_at is out of date
    // once the first has been stored.
    const second = await read(p.id)
    const first = await read(p.id)
    expect((await put(p.id, { ...first, piece_price: 2500 })).status).toBe(200)
    // The copy brings its own old updated_at, so the helper does not replace it with a fresh one.
    const res = await put(p.id, edit(second))
    expect(res.status).toBe(status)
    const now = await read(p.id)
    expect(now).toMatchObject({ ...after, name: after.name ?? second.name })
    if (status === 409) {
      expect(res.body.message).toBe(MSG)
      // what the form shows the user: the record as it now stands
      expect(res.body.current).toMatchObject({ piece_price: 2500, updated_at: now.updated_at })
    }
  })

  it('ignores a stale piece_stock and applies the other fields; a fresh one is applied', async () => {
    const [, , p] = await productsOf(1)
    const opened = await read(p.id)
    // a sale (here: another write) moves the stock while the form is open
    await put(p.id, { piece_stock: opened.piece_stock - 3, updated_at: opened.updated_at })
    const moved = await read(p.id)
    expect(moved.piece_stock).toBe(opened.piece_stock - 3)

    // Suppose the form opened at 10 and the stock moved to 7: the 10 sent back is ignored and 7
    // stays, while the name is still saved.
    const stale = await put(p.id, { ...opened, name: 'NAMA DARI FORM LAMA', piece_stock: opened.piece_stock, original: { name: opened.name } })
    expect(stale.status).toBe(200)
    expect(stale.body).toMatchObject({ name: 'NAMA DARI FORM LAMA', piece_stock: moved.piece_stock })

    // The last answer carries the current updated_at, so this time the stock counts as a real
    // edit.
    const fresh = await put(p.id, { ...stale.body, piece_stock: 77 })
    expect(fresh.body.piece_stock).toBe(77)
  })

  it('takes a whole old record, with no word of what was read, when only the stock moved since', async () => {
    const [, , , , , , p] = await productsOf(1)
    const opened = await read(p.id)
    // the stock moves (as a sale moves it); nothing else changes
    expect((await put(p.id, { piece_stock: opened.piece_stock - 2 })).status).toBe(200)
    // No original is sent, yet this is accepted, because the stock is the one field that differs
    // from the stored record apart from the edits; a changed price in its place gives 409.
    const res = await put(p.id, { ...opened, name: 'NAMA SETELAH PENJUALAN', min_stock: 9 })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ name: 'NAMA SETELAH PENJUALAN', min_stock: 9, piece_stock: opened.piece_stock - 2 })
  })

  it('refuses a write without updated_at with 422 and changes nothing', async () => {
    const [, , , , , p] = await productsOf(1)
    const { updated_at: _u, ...body } = await read(p.id)
    // The put helper would add the missing updated_at, so the body is sent as it is.
    const res = await putAsIs(p.id, { ...body, piece_stock: 100, name: 'TANPA WAKTU' })
    expect(res.status).toBe(422)
    expect(await read(p.id)).toMatchObject({ name: p.name, piece_stock: p.piece_stock })
  })
})

describe('price history', () => {
  it('records the new prices whenever cost or a selling price changes, and nothing otherwise', async () => {
    const [, , , p] = await productsOf(1)
    expect(await history(p.id)).toEqual([])
    await put(p.id, { min_stock: 5, name: 'TANPA UBAH HARGA' })
    expect(await history(p.id)).toEqual([])
    await put(p.id, { cogs: 1000, piece_price: 1150 })
    await put(p.id, { box_price: 6600 })
    await put(p.id, { box_price: 6600, is_active: false })
    // Of the four writes just two leave a row: the first touches no price, and the last repeats a
    // box price of 6600 that is already stored.
    const rows = await history(p.id)
    expect(rows.map((r) => [r.cogs, r.piece_price, r.box_price])).toEqual([
      [1000, 1150, rows[0].box_price],
      [1000, 1150, 6600],
    ])
    expect(rows.every((r) => r.store_id === 1 && r.user_id !== null)).toBe(true)
  })
})

describe('cost per piece', () => {
  it('keeps the fraction of a carton price spread over its pieces, as stored and as read back', async () => {
    const [, , , , p] = await productsOf(1)
    // 100 / 12 is 8.333 without end, so rounding to whole units or cents would fail the
    // nine-decimal checks on both the answer and the stored column.
    const perPiece = 100 / 12
    const saved = await put(p.id, { cogs: perPiece })
    expect(saved.status).toBe(200)
    expect(saved.body.cogs).toBeCloseTo(perPiece, 9)
    expect(Number((await db().selectFrom('products').select('cogs').where('id', '=', p.id).executeTakeFirstOrThrow()).cogs)).toBeCloseTo(perPiece, 9)
  })
})

describe('events', () => {
  it('pushes a change once it is stored, and nothing for a refused one', async () => {
    const [a, b] = await productsOf(1)
    // The device joins before the writes, so an event pushed for the refused one would reach it as
    // well and make the count below two.
    const device = await joinRoom(server, 1, t.admin)
    expect((await put(b.id, { plu: a.plu })).status).toBe(422)
    const ok = await put(b.id, { min_stock: 9 })
    const msg = await device.next((m) => m.event === 'update-product')
    expect(msg.data).toEqual(ok.body)
    expect(device.received.filter((m) => m.event === 'update-product')).toHaveLength(1)
    device.socket.close()
  })
})

describe('the limits the product form checks too', () => {
  // The same limits give 400 for a number and 422 for text, so both forms of a value have to be
  // covered.
  it.each([
    ['a negative cost', { cogs: -500 }, 400],
    ['a cost above Rp.1.000.000.000.000', { cogs: 1_000_000_000_001 }, 400],
    ['a cost as text above the limit', { cogs: '99999999999999' }, 422],
    ['a pack size above 100.000', { carton_into_piece: 100_001 }, 400],
    ['a pack size as text above the limit', { box_into_piece: '100001' }, 422],
    ['a name of 201 characters', { name: 'A'.repeat(201) }, 400],
    ['a stock above the limit', { piece_stock: 100_000_001 }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const res = await call(server, 'POST', '/api/product', { token: t.admin, body: { name: 'BATAS UJI', ...fields } })
    expect(res.status).toBe(status)
  })

  // The name, cost, pack size and min_stock sit exactly on their limits. The stock of -5 shows
  // that a stock may be negative, unlike a cost.
  it('takes the largest values the form lets through', async () => {
    const res = await call(server, 'POST', '/api/product', {
      token: t.admin,
      body: { name: 'A'.repeat(200), cogs: 1_000_000_000_000, carton_into_piece: 100_000, piece_stock: -5, min_stock: 100_000_000 },
    })
    expect(res.status).toBe(201)
  })
})
