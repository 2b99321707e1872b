/*
 * Exercises product listing, syncing, searching, reply compression and the stored product counts
 * over real HTTP. Most blocks share one server of 250 products, and their order matters: the first
 * tests expect exactly that total, while later ones add, rename, move and delete rows and
 * therefore compare with a total read just before. The blocks on large pages and on gaps between
 * ids start servers of their own, as they need other data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { request } from 'node:http'
import type { RunningServer } from '../app'
import { chooseCoding } from '../lib/compress'
import { PAGE_SLICE } from '../queries/product-pages'
import { call, putProduct, testServer, tokenOf } from '../test/helpers'

let server: RunningServer
let kasir: string
let admin: string
/**
 * Deliberately no multiple of the page sizes used below: pages of 120 end with one of 10, pages of
 * 100 make three, and pages of 200 leave a second one of 50.
 */
const PER_STORE = 250

beforeAll(async () => {
  server = await testServer({ seedProducts: PER_STORE })
  kasir = await tokenOf(server, 'kasir')
  admin = await tokenOf(server, 'admin')
})
afterAll(() => server.close())

/**
 * Lies before any seeded row was written, so the sync list covers the whole store and can be
 * walked like the other lists.
 */
const SINCE = '2000-01-01T00:00:00.000Z'
const get = (path: string) => call(server, 'GET', path, { token: kasir })
const ids = (body: { data: { id: number }[] }) => body.data.map((p) => p.id)

/** Every page of a list, each asked by its number alone or with the previous page's last id. */
async function walk(path: string, perPage: number, chained: boolean) {
  // Collects the ids page by page and checks the meta of each one on the way. The limit of ten
  // pages ends the loop even if the server reports a wrong last_page; 250 products in pages of 120
  // need ceil(250 / 120) = 3.
  const pages: number[][] = []
  let after: number | undefined
  for (let page = 1; page <= 10; page++) {
    const q = `page=${page}&per_page=${perPage}` + (chained && after !== undefined ? `&after=${after}` : '')
    // The sync path already carries its time in a query string, so the paging values must then be
    // joined with an ampersand.
    const res = await get(`${path}${path.includes('?') ? '&' : '?'}${q}`)
    expect(res.status).toBe(200)
    expect(res.body.meta).toMatchObject({ per_page: perPage, current_page: page, total: PER_STORE, last_page: Math.ceil(PER_STORE / perPage) })
    pages.push(ids(res.body))
    // An empty page gives undefined here, and the next request then goes by its number alone.
    after = pages[pages.length - 1].at(-1)
    if (page >= res.body.meta.last_page) break
  }
  return pages
}

describe('product pages of any size', () => {
  it.each(['/api/load-product', '/api/product', `/api/sync-product?time=${SINCE}`])(
    '%s pages of 120 hold every product once, in id order, by page number or after the last id',
    async (path) => {
      const byNumber = await walk(path, 120, false)
      expect(byNumber.map((p) => p.length)).toEqual([120, 120, 10])
      const all = byNumber.flat()
      // The copy is needed because sort works in place and would otherwise reorder the list being
      // checked. The comparator makes it numeric; the default order is by text, with 10 before 9.
      expect(all).toEqual([...all].sort((a, b) => a - b))
      // Together with the lengths above, 250 distinct ids rule out a product served twice at a
      // page boundary.
      expect(new Set(all).size).toBe(PER_STORE)
      expect(await walk(path, 120, true)).toEqual(byNumber)
    },
  )

  it('keeps pages of 100 for callers that send no size, and says so', async () => {
    // Three pages of 100, 100 and 50 show that the default size also drives last_page.
    const res = await get('/api/load-product?page=2')
    expect(res.body.data).toHaveLength(100)
    expect(res.body.meta).toMatchObject({ per_page: 100, last_page: 3, current_page: 2 })
  })

  it('answers a page number past the end with no products', async () => {
    // The page number is not pulled back to the last page: 250 products fit in one page of 5000,
    // and page 40 is simply empty.
    const res = await get('/api/load-product?page=40&per_page=5000')
    expect(res.body.data).toEqual([])
    expect(res.body.meta).toMatchObject({ total: PER_STORE, last_page: 1, per_page: 5000 })
  })

  it.each(['per_page=0', 'per_page=20001', 'per_page=abc', 'after=-1', 'after=x'])('refuses %s with 400', async (q) => {
    expect((await get(`/api/load-product?${q}`)).status).toBe(400)
  })

  it('counts products made while a download runs, and serves them on the pages where they fall', async () => {
    const first = await get('/api/load-product?page=1&per_page=200')
    expect(first.body.meta.total).toBe(PER_STORE)
    const made = await call(server, 'POST', '/api/product', { token: admin, body: { name: 'Barang Baru Sekali', piece_price: 1000 } })
    expect(made.status).toBe(201)
    // The new product has the highest id, so it belongs at the end of page 2, which grows from 50
    // to 51 rows. The total is 251 and last_page stays at ceil(251 / 200) = 2.
    const second = await get(`/api/load-product?page=2&per_page=200&after=${ids(first.body).at(-1)}`)
    expect(second.body.meta).toMatchObject({ total: PER_STORE + 1, last_page: 2 })
    expect(ids(second.body).at(-1)).toBe(made.body.id)
    // By number alone, too (the boundary seen with the first page is reused).
    const again = await get('/api/load-product?page=2&per_page=200')
    expect(ids(again.body)).toEqual(ids(second.body))
  })

  it('recounts the changes since a time when a product in the middle of the list is edited', async () => {
    const before = await get('/api/load-product?per_page=1')
    // One second ahead of now, so no earlier write counts as a change since then. The list is
    // asked once while it is empty, so a total of 0 held on to from that answer would show up as a
    // failure after the edit.
    const since = new Date(Date.now() + 1000).toISOString()
    const none = await get(`/api/sync-product?time=${since}`)
    expect(none.body.meta.total).toBe(0)
    // Waits past the chosen time, or the edit would be dated before it and stay out of the list.
    await new Promise((r) => setTimeout(r, 1100))
    const id = ids(before.body)[0]
    // This product has the lowest id in the store, so neither the number of products nor the
    // highest id changes; the edit shows in updated_at alone.
    expect((await putProduct(server, id, { piece_stock: 7 }, admin)).status).toBe(200)
    const one = await get(`/api/sync-product?time=${since}`)
    expect(one.body.meta.total).toBe(1)
    expect(ids(one.body)).toEqual([id])
  })
})

describe('a large page, read a slice at a time', () => {
  let big: RunningServer
  let token: string
  beforeAll(async () => {
    // Two full slices and a partial third, so the whole page has to be put together from several
    // reads.
    big = await testServer({ seedProducts: 2 * PAGE_SLICE + 37 })
    token = await tokenOf(big, 'kasir')
  })
  afterAll(() => big.close())

  it('holds what the small pages hold, across the slices and after an id inside one', async () => {
    const small: number[] = []
    // The loop has no condition because the server's own last_page ends it.
    for (let page = 1; ; page++) {
      const res = await call(big, 'GET', `/api/load-product?page=${page}&per_page=50`, { token })
      small.push(...ids(res.body))
      if (page >= res.body.meta.last_page) break
    }
    expect(small).toHaveLength(2 * PAGE_SLICE + 37)
    const whole = await call(big, 'GET', '/api/load-product?page=1&per_page=5000', { token })
    expect(ids(whole.body)).toEqual(small)
    // The id sits at index PAGE_SLICE - 3, so the answer starts at PAGE_SLICE - 2 and runs for
    // PAGE_SLICE + 10 rows. With a slice of 100 that would be indexes 98 to 207. By number alone
    // page 2 would start at index 110, so the test also shows that the after id decides the start.
    const after = small[PAGE_SLICE - 3]
    const rest = await call(big, 'GET', `/api/load-product?page=2&per_page=${PAGE_SLICE + 10}&after=${after}`, { token })
    expect(ids(rest.body)).toEqual(small.slice(PAGE_SLICE - 2, 2 * PAGE_SLICE + 8))
  })
})

/** A request with exactly the given Accept-Encoding, answering the raw bytes and headers. */
function raw(path: string, acceptEncoding: string | null): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  // Uses Node's plain http client, which leaves the body packed, so the tests see the bytes as
  // sent. Null leaves the Accept-Encoding header out altogether.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Auth: 'tst01', 'X-Requested-With': 'com.quorvia.store', Authorization: `Bearer ${kasir}` }
    if (acceptEncoding !== null) headers['Accept-Encoding'] = acceptEncoding
    const req = request(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined as buffers, because turning compressed bytes into text piece by
      // piece would damage them.
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    // Nothing is sent until the request is ended, and without this the promise would never settle.
    req.end()
  })
}

describe('compressed replies', () => {
  it('gzips a large JSON reply for a client that accepts it, and the bytes unpack to the same page', async () => {
    const plain = await raw('/api/load-product?per_page=200', null)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await raw('/api/load-product?per_page=200', 'gzip, deflate')
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers['vary']).toMatch(/accept-encoding/i)
    // The length has to count the packed bytes; the unpacked size would leave a client waiting for
    // data that never comes.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length)
    expect(packed.body.length).toBeLessThan(plain.body.length / 3)
    expect(JSON.parse(gunzipSync(packed.body).toString())).toEqual(JSON.parse(plain.body.toString()))
  })

  // A client that lists br gets br even though gzip stands first in its header, and one that sends
  // no header gets the plain bytes.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    [null, undefined],
  ])('a large page (sent as it is read) with Accept-Encoding %j comes %s and unpacks to the same products and meta', async (accept, coding) => {
    // Both sizes exceed the number of products in the store, so the two replies hold the same rows
    // and differ in per_page.
    const whole = JSON.parse((await raw('/api/load-product?per_page=2000', null)).body.toString())
    const streamed = await raw('/api/load-product?per_page=5000', accept)
    expect(streamed.headers['content-encoding']).toBe(coding)
    // Unpacks by the expected coding, which the line above has already compared with the header;
    // without a coding the bytes are parsed as they came.
    const body = coding === 'gzip' ? gunzipSync(streamed.body) : coding === 'br' ? brotliDecompressSync(streamed.body) : streamed.body
    const page = JSON.parse(body.toString())
    expect(page.data).toEqual(whole.data)
    expect(page.meta).toMatchObject({ total: whole.meta.total, per_page: 5000, last_page: 1, current_page: 1 })
  })

  it('leaves a reply of at most 1 KiB as it is', async () => {
    const small = await raw('/api/load-product?per_page=1', 'gzip')
    // Guards the premise: if a single product grew past 1024 bytes, this check would fail before
    // the missing header could mislead.
    expect(small.body.length).toBeLessThanOrEqual(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString()).data).toHaveLength(1)
  })

  // A weight of 0 rules a coding out, so "br;q=0, gzip" falls to gzip. The wildcard gives gzip and
  // not br, and null means the reply is sent unpacked.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j gives %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding)
  })
})

describe('product search on the server', () => {
  // The term is encoded because the tests send spaces and accented letters; extra is appended as
  // it stands and must bring its own ampersand.
  const search = (q: string, extra = '') => get(`/api/search-product?q=${encodeURIComponent(q)}${extra}`)

  it('finds by word beginning and ending, a whole code first, every word required, case ignored', async () => {
    const rows = (await get('/api/load-product?per_page=300')).body.data as { id: number; name: string; barcode: string; plu: string }[]
    const p = rows[17]
    // The barcode field may hold several codes separated by commas, and the search is made with
    // one of them.
    const code = p.barcode.split(',')[0]
    const firstWord = p.name.split(' ')[0]
    const byCode = await search(code)
    expect(byCode.body[0].id).toBe(p.id)
    // The last six characters of a code must find the product too, though not necessarily in first
    // place.
    const bySuffix = await search(code.slice(-6))
    expect(bySuffix.body.map((r: { id: number }) => r.id)).toContain(p.id)
    const byName = await search(p.name.toLowerCase())
    expect(byName.body.map((r: { id: number }) => r.id)).toContain(p.id)
    // A loose check on purpose of the other hits: each name must at least contain the first three
    // letters of the first word searched.
    for (const r of byName.body as typeof rows) expect(r.name.toLowerCase()).toContain(firstWord.toLowerCase().slice(0, 3))
    // The first word alone matches, so an empty answer proves that one word without a match drops
    // the product.
    expect((await search(`${firstWord} zzqx`)).body).toEqual([])
  })

  it('holds to the limit and to the caller\'s store', async () => {
    expect((await search('a', '&limit=5')).body.length).toBeLessThanOrEqual(5)
    const mitra = await tokenOf(server, 'mitra-kasir')
    const own = (await get('/api/load-product?per_page=1')).body.data[0]
    const other = await call(server, 'GET', `/api/search-product?q=${own.plu}`, { token: mitra })
    expect(other.status).toBe(200)
    // The other store may have a product with the same PLU, so the test rules out this one id and
    // does not expect an empty list.
    expect(other.body.map((r: { id: number }) => r.id)).not.toContain(own.id)
  })

  describe('accented names', () => {
    let cafe: number
    let senor: number
    beforeAll(async () => {
      const rows = (await get('/api/load-product?per_page=3')).body.data as { id: number }[]
      ;[cafe, senor] = [rows[0].id, rows[1].id]
      const db = server.app.toko.db
      // Written straight to the table, so the search has to find names that never passed through a
      // product route.
      await db.updateTable('products').set({ name: 'Kopi CAFÉ Susu' }).where('id', '=', cafe).execute()
      await db.updateTable('products').set({ name: 'Señor Ñandú Manis' }).where('id', '=', senor).execute()
    })

    // The till's own index lower-cases every letter, accented or not; the server must agree.
    it.each([
      ['café', 'cafe'],
      ['CAFÉ', 'cafe'],
      ['Café susu', 'cafe'],
      ['ñ', 'senor'],
      ['ÑANDÚ', 'senor'],
      ['señor', 'senor'],
      ['SEÑOR manis', 'senor'],
    ] as const)('%j finds the product named with accents', async (q, which) => {
      const res = await search(q)
      expect(res.status).toBe(200)
      // The table holds labels instead of ids, because the ids are known only after beforeAll has
      // run.
      expect(res.body.map((r: { id: number }) => r.id)).toContain(which === 'cafe' ? cafe : senor)
    })

    it('an accented letter is not its plain letter, as on the till', async () => {
      // The query has the right first letter and differs from the stored word in the last one
      // alone, u against ú.
      expect((await search('ñandu')).body.map((r: { id: number }) => r.id)).not.toContain(senor)
    })
  })

  it.each(['limit=0', 'limit=51', 'limit=x', ''])('refuses %j with 400', async (q) => {
    expect((await get(`/api/search-product?${q}`)).status).toBe(400)
  })
})

describe('a store whose products were deleted behind the counts', () => {
  it('counts again once told', async () => {
    const { forgetProductLists } = await import('../queries/product-pages')
    const storeId = (await get('/api/load-product?per_page=1')).body.data[0].store_id as number
    const before = (await get('/api/load-product?per_page=1')).body.meta.total as number
    const db = server.app.toko.db
    const victim = await db.selectFrom('products').select('id').where('store_id', '=', storeId).orderBy('id').offset(3).limit(1).executeTakeFirstOrThrow()
    await db.deleteFrom('products').where('id', '=', victim.id).execute()
    // The row was deleted without going through a product route, so what is remembered about the
    // store's list is dropped before the total is asked again.
    forgetProductLists(db, storeId)
    const after = await get('/api/load-product?per_page=1')
    expect(after.body.meta.total).toBe(before - 1)
  })
})

describe('the kept product count of a store', () => {
  it('follows products added, removed and moved to another store straight in the database, without counting', async () => {
    const first = (await get('/api/load-product?per_page=1')).body
    const storeId = first.data[0].store_id as number
    // Asks for a one-row page because just its meta is wanted; unlike the block above, nothing is
    // told to forget between the writes and this read.
    const total = () => get('/api/load-product?per_page=1').then((r) => r.body.meta.total as number)
    const before = first.meta.total as number
    const db = server.app.toko.db
    const time = new Date().toISOString()
    // a copy of one of the store's rows, under a new name and PLU
    const { id: _id, ...model } = await db.selectFrom('products').selectAll().where('store_id', '=', storeId).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // The id was taken out of the model so that the database assigns one, and each row gets its
    // own PLU because a store may not hold the same one twice.
    const row = (n: number) => ({ ...model, name: `PRODUK LANGSUNG ${n}`, barcode: '', plu: `LANGSUNG${n}`, created_at: time, updated_at: time })
    await db.insertInto('products').values([row(1), row(2), row(3)]).execute()
    expect(await total()).toBe(before + 3)
    const added = await db.selectFrom('products').select('id').where('plu', 'like', 'LANGSUNG%').orderBy('id').execute()
    await db.deleteFrom('products').where('id', '=', added[0].id).execute()
    expect(await total()).toBe(before + 2)
    const other = await db.selectFrom('stores').select('id').where('id', '<>', storeId).orderBy('id').executeTakeFirstOrThrow()
    // A store may have no count row yet, which is read as 0. After the move below a row must
    // exist, so that read throws if it is absent.
    const otherBefore = Number((await db.selectFrom('store_product_counts').select('products').where('store_id', '=', other.id).executeTakeFirst())?.products ?? 0)
    // Moving a row changes two counts at once: this store goes from 2 extra products to 1, and the
    // other gains 1.
    await db.updateTable('products').set({ store_id: other.id }).where('id', '=', added[1].id).execute()
    expect(await total()).toBe(before + 1)
    const otherAfter = Number((await db.selectFrom('store_product_counts').select('products').where('store_id', '=', other.id).executeTakeFirstOrThrow()).products)
    expect(otherAfter).toBe(otherBefore + 1)
    // one statement writing to two stores, then one removing them again: each store's count
    // moves by its own rows
    const countOf = async (id: number) =>
      Number((await db.selectFrom('store_product_counts').select('products').where('store_id', '=', id).executeTakeFirst())?.products ?? 0)
    const [mine, theirs] = [await countOf(storeId), await countOf(other.id)]
    // Rows 11, 12 and 14 go to this store and 13 and 15 to the other, mixed in one statement: plus
    // 3 and plus 2.
    await db.insertInto('products').values([row(11), row(12), { ...row(13), store_id: other.id }, row(14), { ...row(15), store_id: other.id }]).execute()
    expect([await countOf(storeId), await countOf(other.id)]).toEqual([mine + 3, theirs + 2])
    // Removes one row of this store and both of the other's, leaving plus 2 and the starting
    // count.
    await db.deleteFrom('products').where('plu', 'in', ['LANGSUNG11', 'LANGSUNG13', 'LANGSUNG15']).execute()
    expect([await countOf(storeId), await countOf(other.id)]).toEqual([mine + 2, theirs])
    // what the database says it holds, counted
    for (const id of [storeId, other.id]) {
      const counted = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', id).executeTakeFirstOrThrow()
      expect(await countOf(id)).toBe(Number(counted.n))
    }
    // Ties the total in the page's meta to the count table, which the loop above has just compared
    // with a real count.
    expect(await total()).toBe(await countOf(storeId))
  })
})

describe('a page asked by its number alone, its start not seen before', () => {
  // Another store's products between this store's, and a gap where one was deleted: the page
  // must still start right after the product that ends the page before it.
  let shop: RunningServer
  let token: string
  let store: number
  beforeAll(async () => {
    shop = await testServer({ seedProducts: 40 })
    token = await tokenOf(shop, 'kasir')
    const first = await call(shop, 'GET', '/api/load-product?per_page=1', { token })
    store = first.body.data[0].store_id as number
    const db = shop.app.toko.db
    const other = await db.selectFrom('stores').select('id').where('id', '<>', store).orderBy('id').executeTakeFirstOrThrow()
    const { id: _id, ...model } = await db.selectFrom('products').selectAll().where('store_id', '=', store).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const time = new Date().toISOString()
    // Inserted one at a time so that the ids of the two stores interleave: rows 0, 3, 6 and so on
    // go to the other store, 10 in all, and 20 to this one. With the 40 seeded products that makes
    // 60.
    for (let n = 0; n < 30; n++) {
      const storeId = n % 3 === 0 ? other.id : store
      await db.insertInto('products').values({ ...model, store_id: storeId, name: `SELANG ${n}`, barcode: '', plu: `SELANG${n}`, created_at: time, updated_at: time }).execute()
    }
    const mine = await db.selectFrom('products').select('id').where('store_id', '=', store).orderBy('id').execute()
    // Deletes the product at index 30 of 60, leaving 59 and a gap among the seeded ids.
    await db.deleteFrom('products').where('id', '=', mine[Math.floor(mine.length / 2)].id).execute()
    const { forgetProductLists } = await import('../queries/product-pages')
    // The request for the first product above may have left a total or page starts behind that no
    // longer fit the changed rows.
    forgetProductLists(db, store)
  })
  afterAll(() => shop.close())

  // None of these sizes divides 59, so the last page is partly filled: 9 pages ending with 3 rows,
  // 7 ending with 5, and 4 ending with 11.
  it.each([7, 9, 16])('pages of %i, asked last to first, hold what the chain of pages holds', async (perPage) => {
    const get = (q: string) => call(shop, 'GET', `/api/load-product?per_page=${perPage}&${q}`, { token })
    const chain: number[][] = []
    // Runs until a page comes back empty instead of trusting last_page; after keeps its value from
    // one round to the next.
    for (let page = 1, after: number | undefined; ; page++) {
      const res = await get(`page=${page}` + (after === undefined ? '' : `&after=${after}`))
      if (res.body.data.length === 0) break
      chain.push(ids(res.body))
      after = chain[chain.length - 1].at(-1)
    }
    const db = shop.app.toko.db
    const mine = await db.selectFrom('products').select('id').where('store_id', '=', store).orderBy('id').execute()
    // The chain is checked against the table first, because it serves as the reference for the
    // pages below.
    expect(chain.flat()).toEqual(mine.map((p) => p.id))
    // Forgotten, as after a server start: no page's start is known.
    const { forgetProductLists } = await import('../queries/product-pages')
    forgetProductLists(db, store)
    // Begins one page past the end, where chain has no entry and an empty list is expected. Going
    // downwards means no earlier page has been read since the reset, so each page has to find its
    // own start.
    for (let page = chain.length + 1; page >= 1; page--) {
      const res = await get(`page=${page}`)
      expect(ids(res.body)).toEqual(chain[page - 1] ?? [])
      expect(res.body.meta).toMatchObject({ total: mine.length, current_page: page })
    }
  })
})
