/*
 * Tests the paged download of a store's products: page sizes, the `after` position, the pause
 * between pages and resuming from stored progress, and then the helpers downloadedCount and
 * mergeResults. A fake server cuts pages out of a generated list, and the tests compare the
 * requests it received with the cache's list and the progress keys in storage. Tests that resume
 * put those keys and some rows in place before opening the cache, so that it finds a download
 * already begun. Time is faked, so pages arrive only as the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeHttp, reply, type HttpRequest } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { FakeLocalDb } from '@/platform/local-db'
import { createApiClient, setApi } from '@/core'
import { setSessionSource } from '@/core'
import type { Product } from '@/core'
import { DOWNLOAD_PAGE_SIZE, FIRST_PAGE_SIZE, downloadedCount, getProductCache, mergeResults, resetProductCache, type ProductCache } from './index'

const STORE = 7
const T0 = Date.UTC(2024, 2, 5, 6, 0, 0)

let http: FakeHttp
let storage: MemoryStorage
let network: FakeNetwork
let db: FakeLocalDb

/**
 * Holds only some of a product's fields, hence the cast. Values in `over` win because they are
 * spread last.
 */
const product = (id: number, over: Partial<Product> = {}): Product =>
  ({ id, name: `PRODUK ${id}`, barcode: '899' + String(id).padStart(10, '0'), plu: String(4000000000 + id), piece_price: 1500, piece_stock: 10, is_active: true, ...over }) as Product
/**
 * Gives a plain object of strings, so comparing it with toEqual also catches a parameter that
 * should not have been sent.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)
const ids = (list: { id: number }[]) => list.map((p) => p.id)

/** A server of `count` products that honours per_page and after, as the reference server does. */
function serve(count: number) {
  const all = Array.from({ length: count }, (_, i) => product(i + 1))
  http.on('GET', '/load-product', (req: HttpRequest) => {
    const q = query(req)
    const page = Number(q.page)
    const per = Number(q.per_page ?? 100)
    // With `after`, the page starts at the first greater id and the page number is ignored: after
    // 1000 starts at index 1000, which is id 1001. When no id is greater, findIndex gives -1 and
    // the page is empty.
    const from = q.after !== undefined ? all.findIndex((p) => p.id > Number(q.after)) : (page - 1) * per
    const data = from < 0 ? [] : all.slice(from, from + per)
    return reply(200, { data, meta: { current_page: page, last_page: Math.ceil(count / per), total: count, per_page: per } })
  })
}

async function openCache(): Promise<ProductCache> {
  const cache = getProductCache()
  await cache.ready
  // Advancing by 0 lets timers already due and waiting promises run without moving the clock.
  await vi.advanceTimersByTimeAsync(0)
  return cache
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  http = new FakeHttp()
  storage = new MemoryStorage()
  network = new FakeNetwork(true)
  db = new FakeLocalDb()
  setPlatform({ http, storage, network, localDb: db })
  setApi(createApiClient({ http, baseUrl: 'https://api.test' }))
  setSessionSource(() => ({ storeId: STORE, token: 'tok' }))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  resetProductCache()
  setSessionSource(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a first download in large pages', () => {
  it.each([
    // products on the server, the `after` of each request after the first
    [45_000, [1000, 21_000, 41_000]],
    [21_000, [1000]],
    [800, []],
  ])('a store of %i products is asked a first page of 1,000 and then pages of 20,000, each after the last id before', async (count, afters) => {
    serve(count)
    const cache = await openCache()
    // (a store within the first page is complete at once)
    expect(cache.isIncomplete()).toBe(count > FIRST_PAGE_SIZE)
    await vi.advanceTimersByTimeAsync(5000)
    const asked = http.calls('GET', '/load-product').map(query)
    // For 45,000 products the pages end at 1,000, 21,000, 41,000 and 45,000. For 21,000 the second
    // page is exactly full, and still no empty page is asked after it.
    expect(asked).toEqual([
      { page: '1', per_page: String(FIRST_PAGE_SIZE) },
      ...afters.map((after, i) => ({ page: String(i + 2), per_page: String(DOWNLOAD_PAGE_SIZE), after: String(after) })),
    ])
    expect(cache.getArrayData()).toHaveLength(count)
    await cache.settled()
    expect(cache.isIncomplete()).toBe(false)
    // The server's last_page counts pages of the size requested, 3 for 45,000 products at 20,000
    // each. The stored total is 4, because the small first page counts as well.
    expect([storage.get('latest_page:'), storage.get('total_page:')]).toEqual([String(afters.length + 1), String(afters.length + 1)])
  })

  it('asks the next page 500 ms after a page came, while that page is still being taken in and stored', async () => {
    serve(41_000)
    let stored = 0
    const slowDb = new FakeLocalDb()
    // Keeps the original method, bound to its object, because the next statement replaces it with
    // a wrapper that calls it.
    const open = slowDb.open.bind(slowDb)
    // Each write takes two seconds: the pages are asked on time all the same.
    slowDb.open = (async (name: string) => {
      const res = await open(name)
      if (!res.ok) return res
      const insert = res.table.bulkInsertIgnoreExisting.bind(res.table)
      res.table.bulkInsertIgnoreExisting = (rs) => new Promise((r) => setTimeout(() => void insert(rs).then((x) => (stored++, r(x))), 2000))
      return res
    }) as typeof slowDb.open
    // Replaces the platform set in beforeEach, and must do so before the cache is opened.
    setPlatform({ http, storage, network, localDb: slowDb })
    const cache = await openCache()
    await vi.advanceTimersByTimeAsync(1100)
    // Requests go out at about 0, 500 and 1000 ms, while the first write ends only after 2000 ms.
    // A download that waited for its writes would have sent one request by now.
    expect(http.calls('GET', '/load-product')).toHaveLength(3)
    expect(stored).toBe(0)
    // The list is already complete although nothing is stored yet, so the pages are served from
    // memory.
    expect(cache.getArrayData()).toHaveLength(41_000)
    await vi.advanceTimersByTimeAsync(10_000)
    await cache.settled()
    expect(slowDb.rows('Database-7')).toHaveLength(41_000)
    expect(storage.get('latest_page:')).toBe('3')
  })

  it.each([
    // stored page size, page asked by "continue", page requested
    [null, 5, 1],
    [null, 201, 2],
    ['100', 401, 3],
    ['5000', 9, 3],
    [String(DOWNLOAD_PAGE_SIZE), 3, 3],
  ])('a download continued with page size %s from page %i asks page %i of today\'s size', async (size, from, expected) => {
    serve(100_000)
    storage.set('latest_page:', String(from - 1))
    // A total far above the latest page marks the download as unfinished.
    storage.set('total_page:', '999')
    if (size !== null) storage.set('page_size:', size)
    // Some pages are stored already: the opening fills from the table and downloads nothing.
    db.seed('Database-7', [product(1)])
    const cache = await openCache()
    expect(http.calls('GET', '/load-product')).toHaveLength(0)
    cache.loadData(from)
    await vi.advanceTimersByTimeAsync(0)
    // The products already covered decide the page: 200 pages of 100 are 20,000, one large page,
    // so page 2 is asked. Four pages of 100 are only 400, so it starts again at page 1. With no
    // stored size, the expected pages follow from a size of 100.
    expect(query(http.calls('GET', '/load-product')[0])).toMatchObject({ page: String(expected) })
  })

  it('a download continued goes on right after the last product stored', async () => {
    serve(30_000)
    storage.set('latest_page:', '2')
    storage.set('total_page:', '3')
    storage.set('page_size:', String(DOWNLOAD_PAGE_SIZE))
    // The first page of 1,000 and one of 20,000 end at id 21000, matching the rows seeded below.
    // The one remaining page brings the last 9,000.
    storage.set('download_after:', '21000')
    db.seed('Database-7', Array.from({ length: 21_000 }, (_, i) => product(i + 1)))
    const cache = await openCache()
    cache.loadData(3)
    await vi.advanceTimersByTimeAsync(2000)
    expect(http.calls('GET', '/load-product').map(query)).toEqual([{ page: '3', per_page: String(DOWNLOAD_PAGE_SIZE), after: '21000' }])
    await cache.settled()
    expect(cache.getArrayData()).toHaveLength(30_000)
    expect(cache.isIncomplete()).toBe(false)
  })

  it('counts an interrupted download as incomplete', async () => {
    serve(0)
    storage.set('latest_page:', '2')
    storage.set('total_page:', '3')
    const cache = getProductCache()
    expect(cache.isIncomplete()).toBe(true)
    // isIncomplete follows the stored keys as they change: 2 of 3 pages is unfinished, 3 of 3 is
    // done, without opening the cache again.
    storage.set('latest_page:', '3')
    expect(cache.isIncomplete()).toBe(false)
  })
})

describe('the banner count of a page report', () => {
  it.each([
    [{ current_page: 2, per_page: 5000, total: 12_000 }, 10_000],
    [{ current_page: 3, per_page: 5000, total: 12_000 }, 12_000],
    [{ current_page: 5, total: 850 }, 500],
    [{ current_page: 'x', per_page: 5000, total: 10 }, 0],
    [{ current_page: 2, per_page: 20_000, total: 45_000, loaded: 21_000 }, 21_000],
  ])('%j counts %i products', (meta, count) => {
    // Page times page size, capped at the total: 3 × 5000 is 15,000 but counts as 12,000. A
    // missing page size counts as 100, an unreadable page gives 0, and a `loaded` value takes
    // precedence over the 40,000 that 2 × 20,000 would give.
    expect(downloadedCount(meta)).toBe(count)
  })
})

describe('merging the server\'s answers into the local ones', () => {
  const a = product(1, { name: 'KOPI KAPAL API' })
  const b = product(2, { name: 'KOPI ABC SUSU' })
  // Shares no word with the search for "kopi", so it can come first only through its whole barcode
  // or PLU.
  const c = product(3, { name: 'GULA', barcode: '8991111111111', plu: '123' })
  const d = product(4, { name: 'KOPI TUBRUK' })

  it.each([
    ['local first, no duplicates', [a, b], [b, d], 'kopi', 20, [1, 2, 4]],
    ['a whole barcode found only on the server comes first', [a], [c], '8991111111111', 20, [3, 1]],
    ['a whole PLU too', [a, b], [c], '123', 20, [3, 1, 2]],
    ['the limit holds', [a, b], [d], 'kopi', 2, [1, 2]],
    ['nothing from the server', [a], [], 'kopi', 20, [1]],
  ])('%s', (_label, local, remote, text, limit, expected) => {
    // Local products keep their order and a remote one with a known id is dropped, so [1, 2] and
    // [2, 4] give [1, 2, 4]. Only a whole code moves a remote product to the front, and with a
    // limit of 2 product 4 is cut off.
    expect(ids(mergeResults(local, remote, text, limit))).toEqual(expected)
  })
})
