import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeHttp, reply, type HttpRequest } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { FakeLocalDb } from '@/platform/local-db'
import { FakeWebSocket } from '@/platform/websocket'
import { createApiClient, setApi, resetEventChannel, setSessionSource, shownNotices, type Product } from '@/core'
import { getProductCache, MEMORY_ONLY_NOTICE, onSale, resetProductCache, STORAGE_FULL_NOTICE, type ProductCache } from './index'

const STORE = 7
const DB = 'Database-7'
const T0 = Date.UTC(2024, 2, 5, 6, 0, 0)
const HOUR = 3_600_000

let http: FakeHttp
let storage: MemoryStorage
let db: FakeLocalDb
let network: FakeNetwork
let ws: FakeWebSocket
let log: ReturnType<typeof vi.spyOn>

const product = (id: number, over: Partial<Product> = {}): Product => ({
  id,
  name: `PRODUK ${id}`,
  barcode: '899' + String(id).padStart(10, '0'),
  plu: String(4000000000 + id),
  category: 'UMUM',
  supplier_id: 1,
  cogs: 1000,
  buy_price: 24000,
  piece_price: 1500,
  box_price: 0,
  carton_price: 0,
  piece_persen: 0,
  box_persen: 0,
  carton_persen: 0,
  carton_into_box: 0,
  box_into_piece: 0,
  carton_into_piece: 0,
  piece_stock: 10,
  min_stock: 1,
  is_active: true,
  ...over,
})
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => product(from + i))
const envelope = (data: unknown[], page: number, lastPage: number, total = 0) => ({
  data,
  meta: { current_page: page, last_page: lastPage, total },
})
const query = (req: HttpRequest) => new URL(req.url).searchParams
const ids = (list: { id: number }[]) => list.map((p) => p.id)
/** The writes to the product table (not to the snapshot beside it). */
const tableWrites = () => db.writes.filter((w) => w.db === DB)
const inStock = (p: Product) => p.is_active === true && p.piece_stock > 0

/** Serves `/load-product` pages of the given products, 2 per page unless said otherwise. */
function serveDownload(all: Product[], perPage = 2): { page: number; at: number }[] {
  const asked: { page: number; at: number }[] = []
  const last = Math.max(1, Math.ceil(all.length / perPage))
  http.on('GET', '/load-product', (req: HttpRequest) => {
    const page = Number(query(req).get('page'))
    asked.push({ page, at: Date.now() - T0 })
    return reply(200, envelope(all.slice((page - 1) * perPage, page * perPage), page, last, all.length))
  })
  return asked
}

async function openCache(): Promise<ProductCache> {
  const cache = getProductCache()
  await cache.ready
  await vi.advanceTimersByTimeAsync(0)
  return cache
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  http = new FakeHttp()
  storage = new MemoryStorage()
  db = new FakeLocalDb()
  network = new FakeNetwork(true)
  ws = new FakeWebSocket()
  setPlatform({ http, storage, network, localDb: db, websocket: ws })
  setApi(createApiClient({ http, baseUrl: 'https://api.test' }))
  setSessionSource(() => ({ storeId: STORE, token: 'tok' }))
  shownNotices.length = 0
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  resetProductCache()
  resetEventChannel()
  setSessionSource(null)
  log.mockRestore()
  vi.useRealTimers()
})

describe('first start: the full download', () => {
  it('asks three pages 500 ms apart, growing the list, the index and the table page by page', async () => {
    const asked = serveDownload(range(1, 6))
    const events: string[] = []
    const cache = getProductCache()
    cache.on('data-loaded', (list) => events.push('data-loaded:' + list.length))
    cache.on('downloading-data', (meta) => events.push(`downloading-data:${meta.current_page}/${meta.last_page}`))
    await cache.ready
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.get('last_updated_at')).toBe(String(T0))
    expect(ids(cache.getArrayData())).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked).toEqual([
      { page: 1, at: 0 },
      { page: 2, at: 500 },
      { page: 3, at: 1000 },
    ])
    // (the page count reported is reckoned in the size of the later pages: the rest fits one)
    expect(events).toEqual(['data-loaded:2', 'downloading-data:1/2', 'data-loaded:4', 'downloading-data:2/3', 'data-loaded:6', 'downloading-data:3/3'])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4, 5, 6])
    expect(ids(db.rows(DB))).toEqual([1, 2, 3, 4, 5, 6])
    expect(storage.get('latest_page:')).toBe('3')
    expect(storage.get('total_page:')).toBe('3')
    // The list and the index hold the same entries.
    expect(cache.getSearchData().find(5)).toBe(cache.getArrayData()[4])
  })

  it.each([
    ['no reply', () => ({ kind: 'no-reply', reason: 'network' }) as const],
    ['a server error', () => reply(500, { message: 'down' })],
    ['a reply that is no list envelope', () => reply(200, '<html>proxy</html>')],
  ])('a page that fails with %s is asked again every second until it answers', async (_label, failure) => {
    const all = range(1, 6)
    const asked: number[] = []
    let failures = 3
    http.on('GET', '/load-product', (req: HttpRequest) => {
      const page = Number(query(req).get('page'))
      asked.push(Date.now() - T0)
      if (page === 2 && failures-- > 0) return failure()
      return reply(200, envelope(all.slice((page - 1) * 2, page * 2), page, 3))
    })
    const cache = await openCache()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asked).toEqual([0, 500, 1500, 2500, 3500, 4000])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('skips malformed records of a page and keeps the rest', async () => {
    const good = [product(1), product(2)]
    const bad = [null, 'x', [3], { name: 'NO ID' }, { id: '4', name: 'TEXT ID' }, { id: 4.5 }, { id: 6, name: { nested: true } }]
    http.on('GET', '/load-product', (req: HttpRequest) => {
      const page = Number(query(req).get('page'))
      return reply(200, page === 1 ? envelope([good[0], ...bad, good[1]], 1, 2) : envelope([product(3)], 2, 2))
    })
    const cache = await openCache()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(ids(db.rows(DB))).toEqual([1, 2, 3])
    expect(cache.getSearchData().search('PRODUK')).toHaveLength(3)
  })

  it('an event with no handler is logged, and the download that announced it completes', async () => {
    serveDownload(range(1, 4))
    const cache = await openCache()
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toHaveBeenCalledWith('Can\'t emit an event. Event "data-loaded" doesn\'t exits.')
    expect(log).toHaveBeenCalledWith('Can\'t emit an event. Event "downloading-data" doesn\'t exits.')
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4])
    expect(ids(db.rows(DB))).toEqual([1, 2, 3, 4])
  })
})

describe('opening with stored products', () => {
  it.each([
    ['nine hours old, online', 9 * HOUR, true, true],
    ['nine hours old, offline', 9 * HOUR, false, false],
    ['seven hours old, online', 7 * HOUR, true, false],
    ['never stored, online', null, true, false],
  ])('data %s: fill from the table; synchronise: %s', async (_label, age, online, syncs) => {
    db.seed(DB, range(1, 3))
    if (age !== null) storage.set('last_updated_at', String(T0 - age))
    network.online = online
    http.on('GET', '/sync-product', envelope([], 1, 1))
    const loaded = vi.fn()
    const cache = getProductCache()
    cache.on('data-loaded', loaded)
    await cache.ready
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(loaded).toHaveBeenCalled()
    expect(http.calls('GET', '/load-product')).toHaveLength(0)
    const sync = http.calls('GET', '/sync-product')
    expect(sync.length).toBe(syncs ? 1 : 0)
    if (syncs) {
      expect(query(sync[0]).get('time')).toBe(new Date(T0 - age!).toISOString())
      expect(query(sync[0]).get('page')).toBe('1')
      expect(storage.get('last_updated_at')).toBe(String(T0))
    } else {
      expect(storage.get('last_updated_at')).toBe(age === null ? null : String(T0 - age))
    }
  })

  it('the eight-hour synchronisation replaces the list and renews last_updated_at only after its last page', async () => {
    const stale = String(T0 - 9 * HOUR)
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', stale)
    const asked: { page: string | null; at: number }[] = []
    http.on('GET', '/sync-product', (req: HttpRequest) => {
      const page = query(req).get('page')
      asked.push({ page, at: Date.now() - T0 })
      if (page === '1') return reply(200, envelope([product(2, { piece_price: 2500 }), product(4, { name: 'KOPI BARU' })], 1, 2))
      return reply(200, envelope([product(5)], 2, 2))
    })
    const loaded: number[] = []
    const cache = getProductCache()
    cache.on('data-loaded', (list) => loaded.push(list.length))
    await cache.ready
    await vi.advanceTimersByTimeAsync(0)

    // After the first page: the index offers the new data; the list keeps its three products,
    // the changed one already in its current version.
    expect(loaded).toEqual([3])
    expect(cache.getSearchData().find(2)?.piece_price).toBe(2500)
    expect(cache.getSearchData().search('KOPI').map((p) => p.id)).toEqual([4])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(cache.getArrayData()[1]).toBe(cache.getSearchData().find(2))
    expect(storage.get('last_updated_at')).toBe(stale)

    await vi.advanceTimersByTimeAsync(500)
    expect(asked).toEqual([
      { page: '1', at: 0 },
      { page: '2', at: 500 },
    ])
    expect(storage.get('last_updated_at')).toBe(String(T0 + 500))
    expect(loaded).toEqual([3, 5])
    const list = cache.getArrayData()
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
    expect(list[1].piece_price).toBe(2500)
    expect(db.rows(DB).find((p) => p.id === 2)?.piece_price).toBe(2500)
    for (const p of list) expect(cache.getSearchData().find(p.id)).toBe(p)
  })

  it('a failing synchronisation page is asked again every second, with the same time', async () => {
    db.seed(DB, range(1, 2))
    storage.set('last_updated_at', String(T0 - 10 * HOUR))
    const times: number[] = []
    let fails = 2
    http.on('GET', '/sync-product', (req: HttpRequest) => {
      times.push(Date.now() - T0)
      expect(query(req).get('time')).toBe(new Date(T0 - 10 * HOUR).toISOString())
      return fails-- > 0 ? reply(503, null) : reply(200, envelope([], 1, 1))
    })
    await openCache()
    await vi.advanceTimersByTimeAsync(5000)
    expect(times).toEqual([0, 1000, 2000])
    expect(storage.get('last_updated_at')).toBe(String(T0 + 2000))
  })

  it.each([
    ['refuses to open', 'failOpen', 0],
    ['is blocked and never opens', 'blockOpen', 3000],
  ] as const)('a database that %s: the products are downloaded into memory, with a notice', async (_label, flag, waitMs) => {
    db[flag] = true
    storage.set('latest_page:', '9')
    serveDownload(range(1, 4))
    const cache = getProductCache()
    await vi.advanceTimersByTimeAsync(waitMs === 0 ? 0 : waitMs - 1)
    if (waitMs > 0) {
      expect(http.requests).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
    }
    await cache.ready
    await vi.advanceTimersByTimeAsync(2000)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4])
    expect(cache.getSearchData().search('PRODUK 3').map((p) => p.id)).toEqual([3])
    expect(cache.persistent).toBe(false)
    expect(shownNotices.filter((n) => n.title === MEMORY_ONLY_NOTICE.title)).toHaveLength(1)
    // the keys describe the stored table, which has nothing of this run
    expect([storage.get('latest_page:'), storage.get('total_page:'), storage.get('last_updated_at')]).toEqual(['9', null, null])
  })

  it.each([
    ['pages said complete', { 'latest_page:': '3', 'total_page:': '3' }, ['0', '3']],
    ['no page keys at all', {}, ['0', '1']],
    ['pages said incomplete', { 'latest_page:': '1', 'total_page:': '3' }, ['1', '3']],
  ])('a table with fewer products than total_product: and %s: the keys offer to go on', async (_label, keys, after) => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    storage.set('total_product:7', '6')
    for (const [k, v] of Object.entries(keys)) storage.set(k, v)
    const cache = await openCache()
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect([storage.get('latest_page:'), storage.get('total_page:')]).toEqual(after)
  })

  it('a table as full as total_product: leaves the keys as they are', async () => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    storage.set('total_product:7', '3')
    storage.set('latest_page:', '2')
    storage.set('total_page:', '2')
    await openCache()
    expect([storage.get('latest_page:'), storage.get('total_page:')]).toEqual(['2', '2'])
  })
})

describe('changes reported by the screens and the channel', () => {
  async function filled(n = 3): Promise<ProductCache> {
    db.seed(DB, range(1, n))
    storage.set('last_updated_at', String(T0))
    return openCache()
  }

  it('editProduct replaces the entry in the index and the list, so searches see the new stock', async () => {
    const cache = await filled()
    const edited = vi.fn()
    cache.on('edit-product', edited)
    expect(cache.getSearchData().search('PRODUK 2', inStock).map((p) => p.id)).toEqual([2])
    const changed = product(2, { piece_stock: 0, piece_price: 1750 })
    cache.editProduct(changed)
    await cache.settled()
    expect(cache.getSearchData().search('PRODUK 2', inStock)).toEqual([])
    expect(cache.getSearchData().search('PRODUK 2')[0]).toBe(changed)
    expect(cache.getSearchData().find(2)).toBe(changed)
    expect(cache.getArrayData()[1]).toBe(changed)
    expect(cache.getArrayData()).toHaveLength(3)
    expect(db.rows(DB)[1]).toMatchObject({ id: 2, piece_stock: 0, piece_price: 1750 })
    expect(edited).toHaveBeenCalledWith(changed)
  })

  it.each([
    ['a limit', 2, [1, 2]],
    ['a condition', (p: Product) => p.id % 2 === 1, [1, 3, 5]],
    ['a limit counted over the products the condition admits', { limit: 2, where: (p: Product) => p.id > 2 }, [3, 4]],
  ])('search with %s', async (_label, arg, expected) => {
    const cache = await filled(6)
    expect(ids(cache.getSearchData().search('produk', arg as never))).toEqual(expected)
  })

  it('editProduct of a product the cache does not hold only stores it', async () => {
    const cache = await filled()
    cache.editProduct(product(50))
    await cache.settled()
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(cache.getSearchData().find(50)).toBeUndefined()
    expect(ids(db.rows(DB))).toEqual([1, 2, 3, 50])
  })

  it('addProduct of an id already stored: list and index take it, the table keeps its record', async () => {
    const cache = await filled()
    const added = vi.fn()
    cache.on('add-product', added)
    cache.addProduct(product(8, { name: 'TEH MANIS' }))
    const again = product(2, { name: 'GULA PASIR' })
    cache.addProduct(again)
    await cache.settled()
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 8])
    expect(cache.getArrayData()[1]).toBe(again)
    expect(cache.getSearchData().search('GULA')).toEqual([again])
    expect(db.rows(DB).find((p) => p.id === 2)?.name).toBe('PRODUK 2')
    expect(db.rows(DB).find((p) => p.id === 8)?.name).toBe('TEH MANIS')
    expect(added).toHaveBeenCalledTimes(2)
  })

  it('updateProduct stores silently and leaves the list and the index as they are', async () => {
    const cache = await filled()
    const listener = vi.fn()
    for (const e of ['add-product', 'edit-product', 'data-loaded']) cache.on(e, listener)
    const before = cache.getArrayData()[0]
    cache.updateProduct(product(1, { piece_stock: 99 }))
    await cache.settled()
    expect(db.rows(DB)[0].piece_stock).toBe(99)
    expect(cache.getArrayData()[0]).toBe(before)
    expect(cache.getSearchData().find(1)).toBe(before)
    expect(listener).not.toHaveBeenCalled()
  })

  it('"update-product" from the event channel reaches the cache 200 ms after it arrived', async () => {
    const cache = await filled()
    const conn = ws.last!
    conn.open()
    expect(JSON.parse(conn.sent[0])).toEqual({ action: 'join', room: 'PRAVELLOSOCKET-store.7', token: 'tok' })
    conn.receive(JSON.stringify({ event: 'update-product', data: product(3, { piece_stock: 0 }) }))
    conn.receive(JSON.stringify({ event: 'new-product', data: product(12, { name: 'SUSU KEDELAI' }) }))
    await vi.advanceTimersByTimeAsync(199)
    expect(cache.getSearchData().find(3)?.piece_stock).toBe(10)
    await vi.advanceTimersByTimeAsync(1)
    expect(cache.getSearchData().find(3)?.piece_stock).toBe(0)
    expect(cache.getSearchData().search('SUSU').map((p) => p.id)).toEqual([12])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 12])
  })

  it('a burst of pushed changes is stored in one write, the last change of a product winning, before any later write', async () => {
    const cache = await filled(5)
    const conn = ws.last!
    conn.open()
    for (const stock of [4, 3, 2]) for (const id of [1, 2, 3]) conn.receive(JSON.stringify({ event: 'update-product', data: product(id, { piece_stock: stock * id }) }))
    await vi.advanceTimersByTimeAsync(200)
    // every change is in the index at once; the table gets them together
    expect(cache.getSearchData().find(2)?.piece_stock).toBe(4)
    cache.updateProduct(product(3, { piece_stock: 77 }))
    await cache.settled()
    expect(db.calls.filter((c) => c.db === DB).map((c) => c.method)).toEqual(['bulkPut', 'put'])
    expect(db.rows(DB).slice(0, 3).map((p) => p.piece_stock)).toEqual([2, 4, 77])
  })

  it('a pushed event whose data is no product changes nothing', async () => {
    const cache = await filled()
    ws.last!.open()
    ws.last!.receive(JSON.stringify({ event: 'update-product', data: { name: 'no id' } }))
    ws.last!.receive(JSON.stringify({ event: 'new-product', data: null }))
    await vi.advanceTimersByTimeAsync(200)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(tableWrites()).toEqual([])
  })

  it('toggleProduct over 250 products: one write each, 1 ms apart, "toogling-product" at 0, 100 and 200', async () => {
    const cache = await filled(250)
    const reported: number[] = []
    cache.on('toogling-product', (position) => reported.push(position))
    cache.toggleProduct(0, false)
    await vi.advanceTimersByTimeAsync(100)
    expect(reported).toEqual([0])
    expect(tableWrites().filter((w) => w.op === 'put')).toHaveLength(101)
    await vi.advanceTimersByTimeAsync(1)
    expect(reported).toEqual([0, 100])
    await vi.advanceTimersByTimeAsync(1000)
    expect(reported).toEqual([0, 100, 200])
    const puts = tableWrites().filter((w) => w.op === 'put')
    expect(puts).toHaveLength(250)
    expect(new Set(puts.map((w) => w.id)).size).toBe(250)
    expect(db.rows(DB).every((p) => p.is_active === false)).toBe(true)
    // The index shares the entries, so the filter sees the change.
    expect(cache.getSearchData().search('PRODUK', inStock)).toEqual([])
    expect(cache.getSearchData().where((p) => p.is_active)).toEqual([])
  })

  it('searches for what is on sale follow entries changed in place once the cache is told (bulk activation, a stock refresh)', async () => {
    const cache = await filled(250)
    const onSaleIds = () => ids(cache.getSearchData().search('PRODUK', { where: onSale }))
    expect(onSaleIds()).toHaveLength(250)
    // The product table switches every row off in place, then asks the cache to store them.
    for (const p of cache.getArrayData()) p.is_active = false
    cache.toggleProduct(0, false)
    expect(onSaleIds()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    for (const p of cache.getArrayData()) p.is_active = true
    cache.toggleProduct(0, true)
    expect(onSaleIds()).toHaveLength(250)
    // Sold out, then a stock refresh restocks the shown row (the cached entry) in place and
    // stores the server's record.
    cache.editProduct({ ...(cache.getSearchData().find(7) as Product), piece_stock: 0 })
    expect(onSaleIds()).not.toContain(7)
    const row = cache.getSearchData().find(7) as Product
    row.piece_stock = 4
    cache.updateProduct({ ...row })
    expect(onSaleIds()).toContain(7)
  })

  it('a walk stopped midway leaves the entries given meanwhile as they were given', async () => {
    const cache = await filled(250)
    cache.toggleProduct(0, false)
    await vi.advanceTimersByTimeAsync(50)
    // the server gives product 200 back its state while the walk has not reached it yet
    cache.stopToggling()
    cache.editProduct({ ...(cache.getSearchData().find(200) as Product), is_active: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(cache.getSearchData().find(200)?.is_active).toBe(true)
    expect(cache.getSearchData().find(100)?.is_active).toBe(true)
  })

  it('toggleProduct from a position past the end does nothing', async () => {
    const cache = await filled(3)
    const reported = vi.fn()
    cache.on('toogling-product', reported)
    cache.toggleProduct(3, false)
    await vi.advanceTimersByTimeAsync(100)
    expect(reported).not.toHaveBeenCalled()
    expect(tableWrites()).toEqual([])
  })
})

describe('missed pushes', () => {
  it('while the channel is down the cache synchronises every 5 minutes, and at once when it is back', async () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5)
    db.seed(DB, range(1, 3))
    const since = T0 - HOUR
    storage.set('last_updated_at', String(since))
    let price = 2000
    http.on('GET', '/sync-product', () => reply(200, envelope([product(2, { piece_price: price })], 1, 1)))
    const cache = await openCache()
    ws.last!.open()
    expect(http.calls('GET', '/sync-product')).toHaveLength(0)
    ws.last!.serverClose()
    // the next attempt hangs: the server is still away
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1)
    expect(http.calls('GET', '/sync-product')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.calls('GET', '/sync-product')).toHaveLength(1)
    expect(query(http.calls('GET', '/sync-product')[0]).get('time')).toBe(new Date(since).toISOString())
    expect(cache.getSearchData().find(2)?.piece_price).toBe(2000)
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(http.calls('GET', '/sync-product')).toHaveLength(2)
    // the channel is back: what changed since the last synchronisation is asked for at once
    price = 2500
    const renewed = storage.get('last_updated_at')
    ws.last!.open()
    await vi.advanceTimersByTimeAsync(0)
    const calls = http.calls('GET', '/sync-product')
    expect(calls).toHaveLength(3)
    expect(query(calls[2]).get('time')).toBe(new Date(Number(renewed)).toISOString())
    expect(cache.getSearchData().find(2)?.piece_price).toBe(2500)
    expect(cache.getArrayData().find((p) => p.id === 2)?.piece_price).toBe(2500)
    // and the five-minute round stops
    await vi.advanceTimersByTimeAsync(15 * 60_000)
    expect(http.calls('GET', '/sync-product')).toHaveLength(3)
    random.mockRestore()
  })

  it('one "products-changed" notice (an import) makes the cache ask for what changed since its last synchronisation', async () => {
    db.seed(DB, range(1, 3))
    const since = T0 - HOUR
    storage.set('last_updated_at', String(since))
    http.on('GET', '/sync-product', () => reply(200, envelope([product(2, { piece_price: 2750 }), product(40, { name: 'TEH CELUP IMPOR' })], 1, 1)))
    const cache = await openCache()
    ws.last!.open()
    ws.last!.receive(JSON.stringify({ event: 'products-changed', data: { import_id: 3 } }))
    await vi.advanceTimersByTimeAsync(200)
    const calls = http.calls('GET', '/sync-product')
    expect(calls).toHaveLength(1)
    expect(query(calls[0]).get('time')).toBe(new Date(since).toISOString())
    expect(cache.getSearchData().find(2)?.piece_price).toBe(2750)
    expect(cache.getSearchData().search('TEH CELUP').map((p) => p.id)).toEqual([40])
  })

  it('offline, the five-minute round asks nothing', async () => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    await openCache()
    ws.last!.serverClose()
    network.goOffline()
    await vi.advanceTimersByTimeAsync(11 * 60_000)
    expect(http.calls('GET', '/sync-product')).toHaveLength(0)
  })
})

describe('refreshData', () => {
  it('empties list, index and table, renews last_updated_at and downloads from page 1, stopping the earlier download', async () => {
    serveDownload(range(1, 6))
    const cache = await openCache()
    expect(ids(cache.getArrayData())).toEqual([1, 2])
    vi.setSystemTime(T0 + 200)
    cache.refreshData()
    expect(cache.getArrayData()).toEqual([])
    expect(cache.getSearchData().find(1)).toBeUndefined()
    expect(storage.get('last_updated_at')).toBe(String(T0 + 200))
    await vi.advanceTimersByTimeAsync(5000)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4, 5, 6])
    expect(tableWrites().some((w) => w.op === 'clear')).toBe(true)
    expect(ids(db.rows(DB))).toEqual([1, 2, 3, 4, 5, 6])
    // Page 1 twice (first start and reload), every later page once.
    expect(http.calls('GET', '/load-product').map((r) => query(r).get('page'))).toEqual(['1', '1', '2', '3'])
  })
})

describe('the new-product pull', () => {
  it.each([
    ['a negative difference', '120', 118, '118', -2],
    ['a positive difference', '100', 103, '103', 3],
    ['no difference', '100', 100, '100', null],
    ['no stored total', null, 50, '50', null],
    ['an unreadable stored total', 'abc', 50, '50', null],
  ])('%s', async (_label, stored, serverTotal, storedAfter, number) => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    if (stored !== null) storage.set('total_product:7', stored)
    http.on('GET', '/product', envelope(range(1, 2), 1, 10, serverTotal))
    http.on('GET', '/pull-new-product', [product(21), product(22)])
    const cache = await openCache()
    const result = await cache.pullNewProducts()
    expect(storage.get('total_product:7')).toBe(storedAfter)
    const pulls = http.calls('GET', '/pull-new-product')
    if (number === null) {
      expect(pulls).toHaveLength(0)
      expect(result.pulled).toEqual([])
    } else {
      expect(pulls.map((r) => query(r).get('number'))).toEqual([String(number)])
      expect(ids(result.pulled)).toEqual([21, 22])
      expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 21, 22])
    }
    expect(result.page?.meta.total).toBe(serverTotal)
  })

  it('gives up silently when the list or the pull fails', async () => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    storage.set('total_product:7', '3')
    const cache = await openCache()
    expect(await cache.pullNewProducts()).toEqual({ page: null, pulled: [] })
    expect(storage.get('total_product:7')).toBe('3')
    http.on('GET', '/product', envelope([], 1, 1, 5))
    http.on('GET', '/pull-new-product', reply(500, { message: 'x' }))
    expect((await cache.pullNewProducts()).pulled).toEqual([])
    // the total stays as it was, so the next pull asks for the same products again
    expect(storage.get('total_product:7')).toBe('3')
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    http.on('GET', '/pull-new-product', [product(4), product(5)])
    expect(ids((await cache.pullNewProducts()).pulled)).toEqual([4, 5])
    expect(storage.get('total_product:7')).toBe('5')
  })

  it('adds only the pulled products the cache does not hold yet', async () => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    storage.set('total_product:7', '1')
    http.on('GET', '/product', envelope([], 1, 1, 3))
    http.on('GET', '/pull-new-product', [product(2, { name: 'SUDAH ADA' }), product(3), product(9)])
    const cache = await openCache()
    const added = vi.fn()
    cache.on('add-product', added)
    expect(ids((await cache.pullNewProducts()).pulled)).toEqual([9])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 9])
    expect(cache.getArrayData()[1].name).toBe('PRODUK 2')
    expect(added).toHaveBeenCalledTimes(1)
  })
})

describe('listeners', () => {
  it('removeListener stops a handler; an unknown name is logged and changes nothing; an emptied name is silent', async () => {
    db.seed(DB, range(1, 2))
    storage.set('last_updated_at', String(T0))
    const cache = await openCache()
    const first = vi.fn()
    const second = vi.fn()
    cache.on('add-product', first)
    cache.on('add-product', second)
    cache.removeListener('add-product', first)
    cache.removeListener('no-such-event', first)
    expect(log).toHaveBeenCalledWith('Can\'t remove a listener. Event "no-such-event" doesn\'t exits.')
    cache.addProduct(product(3))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    cache.removeListener('add-product', second)
    log.mockClear()
    cache.addProduct(product(4))
    expect(log).not.toHaveBeenCalled()
  })
})

describe('a full device', () => {
  it('is reported once, and the cache keeps serving everything it downloaded', async () => {
    db.capacity = 3
    serveDownload(range(1, 6))
    const cache = await openCache()
    await vi.advanceTimersByTimeAsync(2000)
    cache.editProduct(product(7))
    cache.addProduct(product(8))
    await cache.settled()
    expect(shownNotices.filter((n) => n.title === STORAGE_FULL_NOTICE.title)).toHaveLength(1)
    expect(cache.storageFull).toBe(true)
    expect(ids(db.rows(DB))).toEqual([1, 2, 3])
    // only the page that went into the table whole counts as downloaded (the page count is
    // reckoned in the size of the later pages: the rest would have fitted one)
    expect([storage.get('latest_page:'), storage.get('total_page:')]).toEqual(['1', '2'])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4, 5, 6, 8])
    expect(cache.getSearchData().search('PRODUK 6').map((p) => p.id)).toEqual([6])
  })
})

describe('one cache per run', () => {
  it('is bound to the store known at its first use and uses "Database-" + its id', async () => {
    serveDownload(range(1, 2))
    const cache = await openCache()
    setSessionSource(() => ({ storeId: 99, token: 'x' }))
    expect(getProductCache()).toBe(cache)
    expect(cache.storeId).toBe(7)
    // The product table, and beside it the snapshot of the list and index.
    expect([...db.databases.keys()]).toEqual([DB, 'Snapshot-7'])
  })

  it('before login it hands out an empty cache and binds at the first use after login', async () => {
    setSessionSource(() => ({ storeId: null, token: null }))
    const early = getProductCache()
    await early.ready
    expect(early.storeId).toBeNull()
    expect(db.databases.size).toBe(0)
    setSessionSource(() => ({ storeId: STORE, token: 'tok' }))
    serveDownload(range(1, 2))
    const bound = await openCache()
    expect(bound).not.toBe(early)
    expect(bound.storeId).toBe(STORE)
    expect(ids(bound.getArrayData())).toEqual([1, 2])
  })
})
