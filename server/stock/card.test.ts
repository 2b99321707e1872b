// The stock card of a product against the real server: newest first with the running stock,
// filtered by range and kind, paged, for the stock list's users only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testServer, type TestServer } from '../test/helpers'
import { expectBooksAgree } from '../test/books'
import { setStoreTimeZone } from '../lib/time'
import { moveStock, recordNewStock, type StockKind } from '.'

let server: TestServer
/**
 * Tokens by user name, filled once in `beforeAll`. `as` looks the name up here, so a user left out
 * of the login loop would send no token.
 */
const t: Record<string, string> = {}
/**
 * The user whom `productWith` writes on its movements; the card must turn this id into the name
 * that the first test expects.
 */
let gudangId = 0

beforeAll(async () => {
  // The zone is a setting of the whole process, so it is put back to null in `afterAll`. The range
  // cases pass midnights at +07:00, which are day boundaries only in this zone.
  setStoreTimeZone('Asia/Jakarta')
  server = await testServer({ seedProducts: 10 })
  for (const u of ['admin', 'kasir', 'gudang', 'mitra-admin']) t[u] = (await login(server, u)).token.token
  gudangId = (await login(server, 'gudang')).user.id
})
afterAll(async () => {
  await server.close()
  setStoreTimeZone(null)
})

const as = (user: string, path: string) => call(server, 'GET', `/api${path}`, { token: t[user] })
/**
 * A function, because `server` is assigned only once `beforeAll` has run.
 */
const kdb = () => server.app.toko.db

/** A product of store 1 with these movements, each at its own time (oldest first), through the ledger. */
async function productWith(moves: [time: string, kind: StockKind, pieces: number][]) {
  // Earlier than the movements the tests pass, so the product exists before its first one.
  const time = '2026-11-01T01:00:00.000Z'
  const product = await kdb()
    .insertInto('products')
    .values({ store_id: 1, name: `KARTU ${Math.random()}`, piece_stock: 0, created_at: time, updated_at: time } as never)
    .returningAll()
    .executeTakeFirstOrThrow()
  await kdb().transaction().execute(async (trx) => {
    // With a stock of 0 this adds no line to the card: the first test passes three movements and
    // expects a total of 3.
    await recordNewStock(trx, { storeId: 1, kind: 'stok_awal', userId: null, time }, [product])
    // The order of `moves` matters: each `stock_after` builds on the movement before it, and
    // PostgreSQL pages the unfiltered card by the order of writing while SQLite sorts by time.
    // Moves given out of time order would read differently on the two.
    for (const [at, kind, pieces] of moves) {
      await moveStock(trx, { storeId: 1, kind, doc: { type: 'product', id: product.id, ref: `DOC ${at}` }, userId: gudangId, time: at }, [[product.id, pieces]])
    }
  })
  return product.id
}

/**
 * The encoding is needed for the `+` of `+07:00`, which a query string would otherwise read as a
 * space.
 */
const range = (from: string, to: string) => `date_range[]=${encodeURIComponent(from)}&date_range[]=${encodeURIComponent(to)}`

describe('the stock card', () => {
  it('lists the movements newest first with the stock after each, who made them and their document', async () => {
    // The stock runs 0 + 48 = 48, then 45, then 44; the card shows the same figures from the
    // bottom up.
    const id = await productWith([
      ['2026-12-01T02:00:00.000Z', 'penerimaan', 48],
      ['2026-12-01T05:00:00.000Z', 'penjualan', -3],
      ['2026-12-02T03:00:00.000Z', 'koreksi', -1],
    ])
    const res = await as('gudang', `/stock-card/${id}`)
    expect(res.status).toBe(200)
    expect(res.body.product).toMatchObject({ id, piece_stock: 44 })
    expect(res.body.data.map((l: any) => [l.created_at, l.kind, l.pieces, l.stock_after, l.user_name, l.doc_ref])).toEqual([
      ['2026-12-02T03:00:00.000Z', 'koreksi', -1, 44, 'Agus Prasetyo', 'DOC 2026-12-02T03:00:00.000Z'],
      ['2026-12-01T05:00:00.000Z', 'penjualan', -3, 45, 'Agus Prasetyo', 'DOC 2026-12-01T05:00:00.000Z'],
      ['2026-12-01T02:00:00.000Z', 'penerimaan', 48, 48, 'Agus Prasetyo', 'DOC 2026-12-01T02:00:00.000Z'],
    ])
    expect(res.body.meta).toEqual({ total: 3, last_page: 1, current_page: 1, per_page: 20 })
    await expectBooksAgree(kdb(), 1)
  })

  // Each case gives its name, the date and kind parts of the query, and the kinds and pieces
  // expected, newest first. With both ends at the same midnight, the range must still cover that
  // whole local day.
  it.each([
    ['one local day (Jakarta) by its midnights', range('2026-12-01T00:00:00+07:00', '2026-12-01T00:00:00+07:00'), '', [['penjualan', -3], ['penerimaan', 48]]],
    ['the next day', range('2026-12-02T00:00:00+07:00', '2026-12-02T00:00:00+07:00'), '', [['koreksi', -1]]],
    ['one kind over every day', '', 'kind=penjualan', [['penjualan', -2], ['penjualan', -3]]],
    ['a kind within a range', range('2026-12-01T00:00:00+07:00', '2026-12-02T00:00:00+07:00'), 'kind=penjualan', [['penjualan', -3]]],
    ['every kind, empty', '', 'kind=', [['penjualan', -2], ['koreksi', -1], ['penjualan', -3], ['penerimaan', 48]]],
    ['a day without movements', range('2026-11-20T00:00:00+07:00', '2026-11-20T00:00:00+07:00'), '', []],
  ])('filters: %s', async (_c, dates, kind, lines) => {
    // The first and last movements have another date in UTC than in Jakarta. A filter by UTC date
    // would lose the receipt from 1 December and let the sale of 2 into 2 December.
    const id = await productWith([
      ['2026-11-30T19:30:00.000Z', 'penerimaan', 48], // 1 December 02:30 in Jakarta
      ['2026-12-01T05:00:00.000Z', 'penjualan', -3],
      ['2026-12-02T03:00:00.000Z', 'koreksi', -1],
      ['2026-12-02T18:00:00.000Z', 'penjualan', -2], // 3 December 01:00 in Jakarta
    ])
    const res = await as('admin', `/stock-card/${id}?${[dates, kind].filter(Boolean).join('&')}`)
    expect(res.status).toBe(200)
    expect(res.body.data.map((l: any) => [l.kind, l.pieces])).toEqual(lines)
    // One page is reported even when the range holds no movement.
    expect(res.body.meta.last_page).toBe(1)
  })

  it('pages by 20 in a stable order, also among movements of the same moment', async () => {
    const same = '2026-12-05T01:00:00.000Z'
    // The newest 15 have seconds of their own and the other 30 share a moment. Page 1 therefore
    // ends 5 lines into the tie and page 2 ends inside it too, so both page breaks need a fixed
    // order among equal times.
    const id = await productWith(Array.from({ length: 45 }, (_, i) => [i < 30 ? same : `2026-12-06T01:00:${String(i).padStart(2, '0')}.000Z`, 'penjualan', -1] as [string, StockKind, number]))
    const pages = []
    for (const page of [1, 2, 3]) pages.push((await as('admin', `/stock-card/${id}?page=${page}`)).body)
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 5])
    expect(pages[0].meta).toMatchObject({ total: 45, last_page: 3 })
    const lines = pages.flatMap((p) => p.data)
    // A line repeated on two pages, or skipped between them, would make this fewer than 45.
    expect(new Set(lines.map((l: any) => l.id)).size).toBe(45)
    // newest first, so the running stock climbs back towards the opening one page after page
    expect(lines.map((l: any) => l.stock_after)).toEqual(Array.from({ length: 45 }, (_, i) => -45 + i))
    // Page 9 would skip 160 of 45 movements: the list is empty, yet the meta still tells the real
    // last page.
    const past = await as('admin', `/stock-card/${id}?page=9`)
    expect([past.body.data, past.body.meta.last_page]).toEqual([[], 3])
  })

  it('pages the sales alone among other movements, each page the sales that the whole card holds in that place', async () => {
    // 50 sales with a receipt, a correction or a return between some of them, and a run of
    // other movements at the newest end
    const kinds: StockKind[] = []
    // Adds 7 receipts and 5 pairs of a correction and a return to the 50 sales; after sale 38 all
    // three stand together.
    for (let i = 0; i < 50; i++) {
      kinds.push('penjualan')
      if (i % 7 === 3) kinds.push('penerimaan')
      if (i % 11 === 5) kinds.push('koreksi', 'retur_pelanggan')
    }
    // With the pair after the last sale, the five newest of the 70 movements are no sales. The
    // first sale is at place 65, so `placeOfKth` must step down from 70 past all five.
    kinds.push('penerimaan', 'koreksi', 'penerimaan')
    const moves = kinds.map((kind, i) => [`2026-12-07T01:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000Z`, kind, kind === 'penjualan' ? -1 : 2] as [string, StockKind, number])
    const id = await productWith(moves)
    const all = []
    // 70 movements fill four pages: 20, 20, 20 and 10.
    for (let page = 1; page <= 4; page++) all.push(...(await as('admin', `/stock-card/${id}?page=${page}`)).body.data)
    const salesInCard = all.filter((l: any) => l.kind === 'penjualan').map((l: any) => l.id)
    const pages = []
    for (const page of [1, 2, 3, 4]) pages.push((await as('admin', `/stock-card/${id}?kind=penjualan&page=${page}`)).body)
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 10, 0])
    expect(pages[0].meta).toMatchObject({ total: 50, last_page: 3 })
    // On PostgreSQL the whole card and the sales alone are read by different queries, so the one
    // checks the other.
    expect(pages.flatMap((p) => p.data.map((l: any) => l.id))).toEqual(salesInCard)
  })

  it.each([
    ['a cashier', 'kasir', 403],
    ['another store', 'mitra-admin', 404],
  ])('refuses %s', async (_c, user, status) => {
    // The product is in store 1. The cashier is stopped by role, while for the other store's admin
    // the product does not exist.
    const id = await productWith([])
    expect((await as(user, `/stock-card/${id}`)).status).toBe(status)
  })
})
