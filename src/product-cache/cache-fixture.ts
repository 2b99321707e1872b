// Test fixture of the product cache's tests: fakes of every adapter, a session of one store,
// fake timers from a fixed moment, and builders of products and pages. Test-only.
import { afterEach, beforeEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeHttp, reply, type HttpRequest } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { FakeLocalDb } from '@/platform/local-db'
import { FakeWebSocket } from '@/platform/websocket'
import { createApiClient, setApi, resetEventChannel, setSessionSource, shownNotices, type Product } from '@/core'
import { getProductCache, resetProductCache, type ProductCache } from './index'

export const STORE = 7
export const DB = 'Database-7'
export const T0 = Date.UTC(2024, 2, 5, 6, 0, 0)
export const HOUR = 3_600_000

export let http: FakeHttp
export let storage: MemoryStorage
export let db: FakeLocalDb
export let network: FakeNetwork
export let ws: FakeWebSocket
export let log: ReturnType<typeof vi.spyOn>

export const product = (id: number, over: Partial<Product> = {}): Product => ({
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
export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => product(from + i))
export const envelope = (data: unknown[], page: number, lastPage: number, total = 0) => ({
  data,
  meta: { current_page: page, last_page: lastPage, total },
})
export const query = (req: HttpRequest) => new URL(req.url).searchParams
export const ids = (list: { id: number }[]) => list.map((p) => p.id)
/** The writes to the product table (not to the snapshot beside it). */
export const tableWrites = () => db.writes.filter((w) => w.db === DB)
export const inStock = (p: Product) => p.is_active === true && p.piece_stock > 0

/** Serves `/load-product` pages of the given products, 2 per page unless said otherwise. */
export function serveDownload(all: Product[], perPage = 2): { page: number; at: number }[] {
  const asked: { page: number; at: number }[] = []
  const last = Math.max(1, Math.ceil(all.length / perPage))
  http.on('GET', '/load-product', (req: HttpRequest) => {
    const page = Number(query(req).get('page'))
    asked.push({ page, at: Date.now() - T0 })
    return reply(200, envelope(all.slice((page - 1) * perPage, page * perPage), page, last, all.length))
  })
  return asked
}

export async function openCache(): Promise<ProductCache> {
  const cache = getProductCache()
  await cache.ready
  await vi.advanceTimersByTimeAsync(0)
  return cache
}

/** Installs fresh fakes, a session of store 7 and fake timers before each test, and clears up after it. */
export function installCacheFixture(): void {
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
}
