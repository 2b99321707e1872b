/*
 * Exercises the paged first download of the product cache, the count read from a page report, and
 * the merging of server answers into local results. Before a test touches the cache, fake platform
 * parts, a fake clock and a session for store 7 are put in place, because the cache works on
 * whatever is installed when it is first asked for. The download tests let a stub server answer
 * and move the clock by hand, then read the requests and the storage keys; the count and merge
 * tests call plain functions with tables of cases.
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
import { DOWNLOAD_PAGE_SIZE, downloadedCount, getProductCache, mergeResults, resetProductCache, type ProductCache } from './index'

const STORE = 7
const T0 = Date.UTC(2024, 2, 5, 6, 0, 0)

let http: FakeHttp
let storage: MemoryStorage
let network: FakeNetwork
let db: FakeLocalDb

const product = (id: number, over: Partial<Product> = {}): Product =>
  ({ id, name: `PRODUK ${id}`, barcode: '899' + String(id).padStart(10, '0'), plu: String(4000000000 + id), piece_price: 1500, piece_stock: 10, is_active: true, ...over }) as Product
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)
const ids = (list: { id: number }[]) => list.map((p) => p.id)

/** A server of `count` products that honours per_page and after, as the reference server does. */
function serve(count: number) {
  const all = Array.from({ length: count }, (_, i) => product(i + 1))
  http.on('GET', '/load-product', (req: HttpRequest) => {
    const q = query(req)
    const page = Number(q.page)
    const per = Number(q.per_page ?? 100)
    // With `after`, the slice starts at the first larger id and the page number is merely echoed:
    // after 5000 gives index 5000, which is id 5001. No larger id gives -1, answered below with an
    // empty page.
    const from = q.after !== undefined ? all.findIndex((p) => p.id > Number(q.after)) : (page - 1) * per
    const data = from < 0 ? [] : all.slice(from, from + per)
    return reply(200, { data, meta: { current_page: page, last_page: Math.ceil(count / per), total: count, per_page: per } })
  })
}

async function openCache(): Promise<ProductCache> {
  const cache = getProductCache()
  // `ready` covers the opening; advancing by zero then lets work that is already due run, so the
  // first page can arrive before the test looks.
  await cache.ready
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
  // Drops the shared cache, so that the next test gets one built on its own fakes.
  resetProductCache()
  setSessionSource(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a first download in large pages', () => {
  it('asks pages of 5,000, each after the last id of the one before, and is incomplete until the last is in memory', async () => {
    serve(12_000)
    const cache = await openCache()
    expect(cache.isIncomplete()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    const asked = http.calls('GET', '/load-product').map(query)
    expect(asked).toEqual([
      { page: '1', per_page: String(DOWNLOAD_PAGE_SIZE) },
      { page: '2', per_page: String(DOWNLOAD_PAGE_SIZE), after: '5000' },
      { page: '3', per_page: String(DOWNLOAD_PAGE_SIZE), after: '10000' },
    ])
    expect(cache.getArrayData()).toHaveLength(12_000)
    await cache.settled()
    expect(cache.isIncomplete()).toBe(false)
    expect(storage.get('page_size:')).toBe(String(DOWNLOAD_PAGE_SIZE))
  })

  // The products already covered are counted in the old size and converted. Without a stored size
  // the rows fit 100 per page: page 51 means 50 × 100 = 5,000 products done, so page 2; page 50
  // means 4,900, which does not fill a large page, so page 1 again.
  it.each([
    // stored page size, page asked by "continue", page requested
    [null, 5, 1],
    [null, 50, 1],
    [null, 51, 2],
    ['100', 101, 3],
    [String(DOWNLOAD_PAGE_SIZE), 3, 3],
  ])('a download continued with page size %s from page %i asks page %i of today\'s size', async (size, from, expected) => {
    serve(20_000)
    storage.set('latest_page:', String(from - 1))
    storage.set('total_page:', '999')
    if (size !== null) storage.set('page_size:', size)
    // Some pages are stored already: the opening fills from the table and downloads nothing.
    db.seed('Database-7', [product(1)])
    const cache = await openCache()
    expect(http.calls('GET', '/load-product')).toHaveLength(0)
    cache.loadData(from)
    await vi.advanceTimersByTimeAsync(0)
    expect(query(http.calls('GET', '/load-product')[0])).toMatchObject({ page: String(expected) })
  })

  it('counts an interrupted download as incomplete', async () => {
    serve(0)
    storage.set('latest_page:', '2')
    storage.set('total_page:', '3')
    const cache = getProductCache()
    expect(cache.isIncomplete()).toBe(true)
    // Changing the key alone flips the answer, so `isIncomplete` reads storage at the call.
    storage.set('latest_page:', '3')
    expect(cache.isIncomplete()).toBe(false)
  })
})

describe('the banner count of a page report', () => {
  // Page times page size, capped at the total: 3 × 5,000 = 15,000 becomes 12,000. A missing size
  // counts as 100, and an unreadable page gives 0.
  it.each([
    [{ current_page: 2, per_page: 5000, total: 12_000 }, 10_000],
    [{ current_page: 3, per_page: 5000, total: 12_000 }, 12_000],
    [{ current_page: 5, total: 850 }, 500],
    [{ current_page: 'x', per_page: 5000, total: 10 }, 0],
  ])('%j counts %i products', (meta, count) => {
    expect(downloadedCount(meta)).toBe(count)
  })
})

describe('merging the server\'s answers into the local ones', () => {
  const a = product(1, { name: 'KOPI KAPAL API' })
  const b = product(2, { name: 'KOPI ABC SUSU' })
  const c = product(3, { name: 'GULA', barcode: '8991111111111', plu: '123' })
  const d = product(4, { name: 'KOPI TUBRUK' })

  // Expected ids show the order: local before remote, except that a product whose whole barcode or
  // PLU was typed moves to the front, and the limit cuts last.
  it.each([
    ['local first, no duplicates', [a, b], [b, d], 'kopi', 20, [1, 2, 4]],
    ['a whole barcode found only on the server comes first', [a], [c], '8991111111111', 20, [3, 1]],
    ['a whole PLU too', [a, b], [c], '123', 20, [3, 1, 2]],
    ['the limit holds', [a, b], [d], 'kopi', 2, [1, 2]],
    ['nothing from the server', [a], [], 'kopi', 20, [1]],
  ])('%s', (_label, local, remote, text, limit, expected) => {
    expect(ids(mergeResults(local, remote, text, limit))).toEqual(expected)
  })
})
