/*
 * Drives the product import over HTTP against one seeded test server, then reads the tables
 * directly to check what was really stored. A case normally stages its rows, may ask for a dry
 * run, and then starts the import, waits for it to settle and reads its progress. The server, the
 * admin token and the product table are shared by all suites, so products made in one case are
 * still there in the next. Suites therefore use barcodes of their own, and the dry-run cases have
 * to come before the case that applies the same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, tokenOf, testServer, type TestServer } from '../test/helpers'
import { joinRoom } from '../test/ws'
import { expectBooksAgree } from '../test/books'
import type { RawRow } from './rules'
import { moveStock } from '../stock'
import { CHUNK_ROWS, importSettled, startImport } from './service'

// The product import's rules against the real server: the dry run, matching by barcode then
// PLU, a second import of the same file, a chunk that fails and a continue, and the tills told once.

let server: TestServer
let admin = ''

beforeAll(async () => {
  server = await testServer({ seedProducts: 20 })
  admin = await tokenOf(server, 'admin')
})
afterAll(() => server.close())

/**
 * A function rather than a constant, because the server does not exist until beforeAll has run.
 */
const db = () => server.kysely
/**
 * Ordered by id so that two reads can be compared whole with toEqual, and so that before[0],
 * before[1] and so on stay the same products.
 */
const products = () => db().selectFrom('products').selectAll().where('store_id', '=', 1).orderBy('id').execute()
/**
 * The default token is evaluated at each call, so it picks up the value beforeAll assigned and not
 * the empty initial one.
 */
const post = (path: string, body?: unknown, token = admin) => call(server, 'POST', `/api/product-import${path}`, { token, body })

/** An import of these rows (numbered from 2, under a heading), sent in one part. */
async function stage(rows: RawRow[], opts: { createMissing?: boolean } = {}) {
  const made = await post('', { file_name: 'produk.xlsx', total: rows.length, create_missing: opts.createMissing ?? false })
  expect(made.status).toBe(201)
  const id = made.body.id as number
  // Up to 2,000 rows go in one request; a longer sheet is split. Row numbers run on across the
  // parts: index 0 becomes row 2, and index 2000, the first of the second part, becomes row 2002.
  for (let i = 0; i < rows.length; i += 2000) {
    const part = await post(`/${id}/rows`, { rows: rows.slice(i, i + 2000).map((data, j) => ({ row: i + j + 2, data })) })
    expect(part.status).toBe(200)
  }
  return id
}

/**
 * Starts an import or continues a failed one, as both use the same route. The reply to the start
 * does not mean the rows are applied, so the progress is read only after importSettled.
 */
async function runToEnd(id: number) {
  const started = await post(`/${id}/start`)
  expect(started.status).toBe(200)
  await importSettled(id)
  return (await call(server, 'GET', `/api/product-import/${id}`, { token: admin })).body
}

describe('an import of a small sheet', () => {
  let rows: RawRow[]
  let before: Awaited<ReturnType<typeof products>>

  beforeAll(async () => {
    before = await products()
    // Products a, b and c are matched by the rows below and keep their seeded values. Products d
    // and e only lend their barcodes to the row that must hit two products at once.
    const [a, b, c, d, e] = before
    await db().updateTable('products').set({ barcode: '8990001,8990002' }).where('id', '=', d.id).execute()
    await db().updateTable('products').set({ barcode: '8990003' }).where('id', '=', e.id).execute()
    // Read again after the two barcode updates; otherwise the dry run's comparison with the stored
    // products would fail on d and e.
    before = await products()
    // The position in this list fixes the row number in every expectation: the first entry is row
    // 2 and the last is row 11. Inserting a row in the middle shifts all the reasons checked
    // later.
    rows = [
      { name: 'sabun baru', barcode: '7770001', category: before[0].category, piece_price: 'Rp.3.500', cogs: 3000, piece_stock: 12 },
      // matched by barcode: a new price
      { name: a.name, barcode: a.barcode.split(',')[0], piece_price: Number(a.piece_price) + 500 },
      // matched by PLU (no barcode): a new name
      { name: 'nama dari plu', plu: b.plu },
      // matched, nothing different
      { name: c.name, barcode: c.barcode, plu: c.plu },
      { name: '', barcode: '7770002' },
      { name: 'kembar', barcode: '7770001' },
      { name: 'dua produk', barcode: '8990001,8990003' },
      { name: 'harga aneh', barcode: '7770003', piece_price: 'dua ribu' },
      { name: 'kategori baru', barcode: '7770004', category: 'MAINAN' },
      { name: 'supplier baru', barcode: '7770005', supplier: 'PT Entah' },
    ]
  })

  it('dry run: counts and each skipped row, with nothing written', async () => {
    const id = await stage(rows)
    const res = await post(`/${id}/dry-run`)
    expect(res.status).toBe(200)
    // Row 2 is new, rows 3 and 4 change a price and a name, row 5 matches without a difference,
    // and rows 6 to 11 are refused: 1 + 2 + 1 + 6 = 10.
    expect(res.body).toMatchObject({ made: 1, updated: 2, unchanged: 1, skipped: 6 })
    // Row 7 is refused because row 2 already claimed its barcode within the same file, though no
    // stored product has it. For row 8 only the start of the reason is fixed, since the products
    // listed after the colon come from the seed.
    expect(res.body.problems).toEqual([
      { row: 6, reason: 'Nama produk kosong' },
      { row: 7, reason: 'Barcode 7770001 sudah ada di baris 2' },
      { row: 8, reason: expect.stringMatching(/^Barcode 8990001,8990003 milik beberapa produk: /) },
      { row: 9, reason: 'Harga Pcs bukan angka: "dua ribu"' },
      { row: 10, reason: 'Kategori tidak dikenal: MAINAN' },
      { row: 11, reason: 'Supplier tidak dikenal: PT Entah' },
    ])
    expect(await products()).toEqual(before)
  })

  it('offers to make unknown categories and suppliers', async () => {
    const id = await stage(rows, { createMissing: true })
    const res = await post(`/${id}/dry-run`)
    // Rows 10 and 11 move from skipped to made, giving 1 + 2 = 3 and 6 - 2 = 4. The next case
    // still expects both rows to be refused, so this dry run must not store the category or the
    // supplier.
    expect(res.body).toMatchObject({ made: 3, skipped: 4, new_categories: ['MAINAN'], new_suppliers: ['PT ENTAH'] })
  })

  it('applies what the dry run said, with the price history and one notice to the tills', async () => {
    // The till joins before the import starts, so that the notice sent during the run reaches it.
    const till = await joinRoom(server, 1, await tokenOf(server, 'kasir'))
    const id = await stage(rows)
    const dry = (await post(`/${id}/dry-run`)).body
    const done = await runToEnd(id)
    expect(done).toMatchObject({ status: 'done', total: 10, done: 10, made: dry.made, updated: dry.updated, unchanged: dry.unchanged, skipped: dry.skipped })
    const after = await products()
    const made = after.find((p) => p.barcode === '7770001')!
    // "Rp.3.500" is read with the dot as a thousands separator, giving 3500. The row names no pack
    // sizes, so 48 pieces per carton is the starting value of a new product.
    expect(made).toMatchObject({ name: 'SABUN BARU', piece_price: 3500, cogs: 3000, piece_stock: 12, is_active: 1, carton_into_piece: 48 })
    expect(made.plu).toMatch(/^\d{10}$/)
    // made as the product form makes one: the carton's cost and the date of its own fields
    expect(made).toMatchObject({ buy_price: 3000 * 48, edited_at: made.created_at })
    // The margin is a percentage over the cost: 500 / 3000 is about 16.67. It is compared to six
    // decimals because it is a floating-point result.
    expect(made.piece_persen).toBeCloseTo(((3500 - 3000) / 3000) * 100, 6)
    const a = after.find((p) => p.id === before[0].id)!
    expect(a.piece_price).toBe(Number(before[0].piece_price) + 500)
    const history = await db().selectFrom('price_history').selectAll().where('product_id', '=', a.id).execute()
    expect(history.map((h) => h.piece_price)).toEqual([a.piece_price])
    expect(after.find((p) => p.id === before[1].id)!.name).toBe('NAMA DARI PLU')
    // A matched row with no difference must not touch the product; a new updated_at would make
    // sheets exported earlier look stale for it.
    expect(after.find((p) => p.id === before[2].id)!.updated_at).toBe(before[2].updated_at)
    // Waits for the notice to arrive before the received messages are counted below.
    await till.next((m) => m.event === 'products-changed')
    const skipped = await call(server, 'GET', `/api/product-import/${id}/skipped`, { token: admin })
    expect(skipped.body.map((r: any) => r.row)).toEqual([6, 7, 8, 9, 10, 11])
    // Index 3 is row 9. The report gives back the cells as they were sent, with the name still in
    // small letters and the price still as text.
    expect(skipped.body[3]).toMatchObject({ reason: 'Harga Pcs bukan angka: "dua ribu"', data: { name: 'harga aneh', piece_price: 'dua ribu' } })
    // one notice, not one event per product
    expect(till.received.filter((m) => m.event !== 'products-changed')).toEqual([])
    expect(till.received.filter((m) => m.event === 'products-changed')).toHaveLength(1)
    till.socket.close()

    // the same file again changes nothing
    const again = await stage(rows)
    // Row 2 now finds the product the first run made under barcode 7770001, so it joins rows 3 to
    // 5 as unchanged. The six refused rows are refused again.
    expect(await runToEnd(again)).toMatchObject({ made: 0, updated: 0, unchanged: 4, skipped: 6 })
    expect(await products()).toEqual(after)
    expect(await db().selectFrom('price_history').selectAll().where('product_id', '=', a.id).execute()).toHaveLength(1)
    // the opening stock is a movement of the ledger, named after the file
    const moves = await db().selectFrom('stock_movements').selectAll().where('product_id', '=', made.id).execute()
    // One movement after two imports: the second run found the stock already at 12 and had nothing
    // to move.
    expect(moves.map((m) => [m.kind, m.pieces, m.doc_ref])).toEqual([['impor', 12, 'produk.xlsx']])
    await expectBooksAgree(db(), 1)
  })

  it('leaves the stock of a row read before a sale moved it, and applies its other fields', async () => {
    const [p] = await products()
    const readAt = p.updated_at
    // a sale after the export read the product
    await db().transaction().execute((trx) => moveStock(trx, { storeId: 1, kind: 'penjualan', doc: { type: '', id: null }, userId: null, time: new Date(Date.parse(readAt) + 1000).toISOString() }, [[p.id, -1]]))
    // The row still carries the time of the export, while the sale was booked one second later.
    // The two times differ, so judging drops piece_stock from the wanted fields and keeps the
    // cost.
    const id = await stage([{ name: p.name, barcode: p.barcode, piece_stock: p.piece_stock, updated_at: readAt, cogs: Number(p.cogs) + 1 }])
    await runToEnd(id)
    // Read after the import because the next row needs the product's latest updated_at; with the
    // older readAt its count of 40 would be dropped as stale too.
    const now = (await products()).find((x) => x.id === p.id)!
    expect(now.piece_stock).toBe(Number(p.piece_stock) - 1)
    expect(now.cogs).toBe(Number(p.cogs) + 1)
    // and a row read now sets the counted stock, through the ledger
    const fresh = await stage([{ name: p.name, barcode: p.barcode, piece_stock: 40, updated_at: now.updated_at }])
    await runToEnd(fresh)
    expect((await products()).find((x) => x.id === p.id)!.piece_stock).toBe(40)
    // Checks that stock set by a count went through the ledger as well, not just into the
    // product's own column.
    await expectBooksAgree(db(), 1)
  })
})

describe('numbers beyond the product form\'s limits', () => {
  it('skips each such row with its reason and imports the rest', async () => {
    const id = await stage([
      { name: 'karton raksasa', barcode: '5550001', carton_into_piece: 3_000_000_000 },
      { name: 'harga mahal', barcode: '5550002', piece_price: 2_000_000_000_000 },
      { name: 'stok banyak', barcode: '5550003', piece_stock: 200_000_000 },
      // pieces of a carton that follow from its boxes
      { name: 'kotak besar', barcode: '5550004', carton_into_box: 100_000, box_into_piece: 100_000 },
      { name: 'biasa', barcode: '5550005', carton_into_piece: 100_000, piece_price: 1000 },
    ])
    // The fourth row gives no carton size itself, but 100,000 boxes of 100,000 pieces make
    // 10,000,000,000 pieces, far over the limit. The last row has exactly 100,000 and is made, so
    // the limit itself is allowed.
    expect(await runToEnd(id)).toMatchObject({ status: 'done', made: 1, skipped: 4 })
    const skipped = await call(server, 'GET', `/api/product-import/${id}/skipped`, { token: admin })
    expect(skipped.body.map((r: any) => [r.row, r.reason])).toEqual([
      [2, 'Pcs / Karton lebih dari 100.000'],
      [3, 'Harga Pcs lebih dari 1.000.000.000.000'],
      [4, 'Stok (pcs) lebih dari 100.000.000'],
      [5, 'Pcs / Karton lebih dari 100.000'],
    ])
  })
})

describe('a part of rows', () => {
  it('with the same row twice is refused, and nothing of it kept', async () => {
    const made = await post('', { file_name: 'dobel.csv', total: 3 })
    const id = made.body.id as number
    const res = await post(`/${id}/rows`, { rows: [{ row: 2, data: { name: 'a' } }, { row: 3, data: { name: 'b' } }, { row: 2, data: { name: 'c' } }] })
    expect(res.status).toBe(422)
    expect(res.body.message).toBe('Baris 2 dikirim dua kali')
    // Row 3 was good on its own, yet nothing is counted as received: a part is stored whole or not
    // at all.
    expect((await call(server, 'GET', `/api/product-import/${id}`, { token: admin })).body.received).toBe(0)
  })
})

describe('one import at a time per store', () => {
  it('refuses to start an import staged before another one began running', async () => {
    const first = await stage([{ name: 'satu', barcode: '5560001' }])
    // Staging a second import is allowed while the first is only staged; the limit of one per
    // store applies when an import starts.
    const second = await stage([{ name: 'dua', barcode: '5560002' }])
    // the first one running (in this server or another)
    await db().updateTable('product_imports').set({ status: 'running', updated_at: new Date().toISOString() }).where('id', '=', first).execute()
    const res = await post(`/${second}/start`)
    expect(res.status).toBe(409)
    expect(res.body.message).toBe('Impor produk lain sedang berjalan; tunggu sampai selesai')
    // The refused start must leave the import staged, as the same id is started again below once
    // the first one no longer counts as running.
    expect((await call(server, 'GET', `/api/product-import/${second}`, { token: admin })).body.status).toBe('staged')
    await db().updateTable('product_imports').set({ status: 'failed' }).where('id', '=', first).execute()
    expect(await runToEnd(second)).toMatchObject({ status: 'done', made: 1 })
  })
})

describe('an import whose chunk fails', () => {
  it('keeps the chunks before it, and a continue finishes it without doubles', async () => {
    const count = async () => (await db().selectFrom('products').select('id').where('name', 'like', 'CHUNK %').execute()).length
    // The padded index gives each row its own barcode, from 66000000 upwards, so no row is refused
    // as a double within the file.
    const rows = Array.from({ length: 3 * CHUNK_ROWS }, (_, i) => ({ name: `chunk ${i}`, barcode: `66${String(i).padStart(6, '0')}`, piece_price: 1000 }))
    const id = await stage(rows)
    // Called directly instead of through the route so that the test can pass its own hook. Chunks
    // count from 0, so the error hits the second one after its rows are applied but before they
    // are committed.
    await startImport(server.app.toko, 1, 1, id, {
      beforeCommit: (chunk) => {
        if (chunk === 1) throw new Error('disk penuh')
      },
    })
    await importSettled(id)
    const stopped = (await call(server, 'GET', `/api/product-import/${id}`, { token: admin })).body
    // Only the first chunk is counted. The failure is kept on the import as its status and
    // message, and importSettled still resolves.
    expect(stopped).toMatchObject({ status: 'failed', done: CHUNK_ROWS, made: CHUNK_ROWS, error: 'Impor berhenti: disk penuh' })
    expect(await count()).toBe(CHUNK_ROWS)
    // A failed import is still returned as the current one, with the rows it got through, so it
    // can be found again and continued.
    const current = (await call(server, 'GET', '/api/product-import/current', { token: admin })).body
    expect(current.import).toMatchObject({ id, status: 'failed', done: CHUNK_ROWS })

    // The totals cover both runs: one chunk from the first and two from the continue. The product
    // count below would exceed three chunks if the first were applied again.
    expect(await runToEnd(id)).toMatchObject({ status: 'done', done: 3 * CHUNK_ROWS, made: 3 * CHUNK_ROWS, skipped: 0 })
    expect(await count()).toBe(3 * CHUNK_ROWS)
  })
})

describe('who may import', () => {
  it.each([
    ['a cashier', 'kasir', 403],
    ['another store', 'mitra-admin', 404],
  ])('%s gets %s', async (_who, user, status) => {
    const id = await stage([{ name: 'x' }])
    const token = await tokenOf(server, user)
    // Only the cashier is tried here. An admin of another store passes the role check and would
    // create an import in their own store, so a refusal is not expected for them.
    if (status === 403) expect((await post('', { file_name: 'a.csv', total: 1 }, token)).status).toBe(403)
    // The import belongs to store 1. The cashier is stopped by role with 403, while the other
    // store's admin gets 404, as if the import did not exist.
    expect((await post(`/${id}/dry-run`, undefined, token)).status).toBe(status)
    expect((await call(server, 'GET', `/api/product-import/${id}/skipped`, { token })).status).toBe(status)
  })
})
