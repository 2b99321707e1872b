/*
 * Exercises the cache's start from its stored snapshot against fake storage, a fake database and a
 * fake clock. Each case first downloads thirty products so that a snapshot is stored, then starts
 * the cache again on the same device state and counts whole reads of the product table: zero means
 * the snapshot served the start, one means it was turned down. `run` stands for one start of the
 * application. The storage and database live for a whole test, while the cache and the read count
 * are new for each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeHttp, reply, type HttpRequest } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { FakeLocalDb, type KeyedRecord, type LocalDbFactory } from '@/platform/local-db'
import { createApiClient, setApi } from '@/core'
import { setSessionSource } from '@/core'
import type { Product } from '@/core'
import { getProductCache, resetProductCache, type ProductCache } from './index'

const DB = 'Database-7'
/**
 * `SnapshotStore` opens 'Snapshot-' plus the store id, so the 7 has to agree with the `storeId`
 * the session source gives in `beforeEach`.
 */
const SNAP = 'Snapshot-7'
const T0 = Date.UTC(2024, 2, 5, 6, 0, 0)

let http: FakeHttp
let storage: MemoryStorage
let db: FakeLocalDb
/** Whole reads of the product table, by run. */
let tableReads = 0

/**
 * The barcode is 899 and the id padded to ten digits, so id 12 gets 8990000000012, the text one
 * test searches for. `over` is spread last and replaces any default.
 */
const product = (id: number, over: Partial<Product> = {}): Product =>
  ({ id, name: `PRODUK ${id}`, barcode: '899' + String(id).padStart(10, '0'), plu: String(4000 + id), piece_price: 1500, piece_stock: 10, is_active: true, ...over }) as Product
const ids = (list: { id: number }[]) => list.map((p) => p.id)

/** The fake database, with the product table's whole reads counted. */
const counting: LocalDbFactory = {
  async open<T extends KeyedRecord>(name: string) {
    const res = await db.open<T>(name)
    // The snapshot is read through `all()` of its own table too, so only the product table is
    // counted; otherwise a start from the snapshot would not show zero.
    if (res.ok && name === DB) {
      const all = res.table.all.bind(res.table)
      res.table.all = () => {
        tableReads++
        return all()
      }
    }
    return res
  },
}

/** A new run of the application on the same device: same database and storage, a new cache. */
async function run(): Promise<ProductCache> {
  // The old cache must go before `getProductCache` is called, or the run could carry on with the
  // list already in memory and prove nothing about opening.
  resetProductCache()
  tableReads = 0
  setPlatform({ http, storage, network: new FakeNetwork(true), localDb: counting })
  const cache = getProductCache()
  await cache.ready
  // Advancing by 0 ms runs what is already due, promises included, without moving the clock, so
  // time stamps stay predictable.
  await vi.advanceTimersByTimeAsync(0)
  await cache.settled()
  await vi.advanceTimersByTimeAsync(0)
  return cache
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  http = new FakeHttp()
  storage = new MemoryStorage()
  db = new FakeLocalDb()
  setApi(createApiClient({ http, baseUrl: 'https://api.test' }))
  setSessionSource(() => ({ storeId: 7, token: 'tok' }))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Index 4 is id 5, the only product with KOPI in its name.
  const all = Array.from({ length: 30 }, (_, i) => product(i + 1, i === 4 ? { name: 'KOPI KAPAL API' } : {}))
  http.on('GET', '/load-product', (req: HttpRequest) => {
    const page = Number(new URL(req.url).searchParams.get('page'))
    return reply(200, { data: page === 1 ? all : [], meta: { current_page: page, last_page: 1, total: all.length, per_page: 5000 } })
  })
})

afterEach(() => {
  resetProductCache()
  setSessionSource(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** A first run that downloads everything, after which the snapshot is stored. */
async function downloaded(): Promise<void> {
  await run()
  await vi.advanceTimersByTimeAsync(1000)
  // A snapshot always has id 1, so storing it again replaces the record.
  expect(db.rows(SNAP)).toHaveLength(1)
}

describe('opening from the snapshot', () => {
  it('a start after a download opens from the snapshot without reading the table, with the same list and search', async () => {
    await downloaded()
    const cache = await run()
    expect(tableReads).toBe(0)
    expect(ids(cache.getArrayData())).toEqual(ids(db.rows(DB) as Product[]))
    expect(ids(cache.getSearchData().search('kopi'))).toEqual([5])
    expect(ids(cache.getSearchData().search('8990000000012'))).toEqual([12])
    // The list and the index share their entries, as after a fill from the table.
    expect(cache.getSearchData().find(5)).toBe(cache.getArrayData()[4])
  })

  it('a synchronisation that brings nothing renews the stamp without storing the snapshot again', async () => {
    await downloaded()
    http.on('GET', '/sync-product', { data: [], meta: { current_page: 1, last_page: 1, total: 0, per_page: 5000 } })
    const first = await run()
    const stores = () => db.writes.filter((w) => w.db === SNAP).length
    const before = stores()
    // Moves the clock without firing timers, so the synchronisation stores a last update that
    // differs from the download's.
    vi.setSystemTime(T0 + 60_000)
    first.syncData(new Date(T0).toISOString(), 1)
    await vi.advanceTimersByTimeAsync(100)
    await first.settled()
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.get('last_updated_at')).toBe(String(T0 + 60_000))
    // An empty page makes no table write, so the write count still matches and `save` renews only
    // the stamp.
    expect(stores()).toBe(before)
    const cache = await run()
    expect(tableReads).toBe(0)
    expect(cache.getArrayData()).toHaveLength(30)
  })

  // Each row gives a label, a change made after the snapshot, and a check on the next start. The
  // seeded product 32 leaves the write count and last update alone, so only the record count, 31
  // against 30, betrays it. The unreadable record keeps its token but points at position 99 of a
  // list of 30, which `readSnapshot` rejects.
  it.each([
    [
      'a product changed after it was made',
      async (c: ProductCache) => c.editProduct(product(5, { name: 'TEH MANIS' })),
      (c: ProductCache) => expect(ids(c.getSearchData().search('teh'))).toEqual([5]),
    ],
    [
      'a product added after it was made',
      async (c: ProductCache) => c.addProduct(product(31, { name: 'GULA PASIR' })),
      (c: ProductCache) => expect(ids(c.getSearchData().search('gula'))).toEqual([31]),
    ],
    [
      'a record put into the table behind the cache\'s back',
      async () => db.seed(DB, [product(32, { name: 'GARAM DAPUR' })]),
      (c: ProductCache) => expect(ids(c.getSearchData().search('garam'))).toEqual([32]),
    ],
    [
      'another last update',
      async () => {
        storage.set('last_updated_at', String(T0 + 1))
      },
      (c: ProductCache) => expect(c.getArrayData()).toHaveLength(30),
    ],
    [
      'a record that cannot be read back',
      async () => db.seed(SNAP, [{ ...(db.rows(SNAP)[0] as object), id: 1, order: new Uint32Array([99]) } as KeyedRecord]),
      (c: ProductCache) => expect(c.getArrayData()).toHaveLength(30),
    ],
  ])('a snapshot is not used after %s: the table is read', async (_label, change, check) => {
    await downloaded()
    const first = await run()
    // Shows that the snapshot was usable before the change, so the later table read is due to the
    // change alone.
    expect(tableReads).toBe(0)
    await change(first)
    await first.settled()
    const cache = await run()
    expect(tableReads).toBe(1)
    expect(ids(cache.getArrayData())).toEqual(ids(db.rows(DB) as Product[]))
    check(cache)
    // ... and the next start has a fresh one again.
    await run()
    expect(tableReads).toBe(0)
  })
})
