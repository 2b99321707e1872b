import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeHttp } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { createDexieLocalDb } from '@/platform/local-db'
import { createWorkerPageDownload, runPageDownload, type PageMessage, type PageRequest } from '@/platform/page-download'
import { createApiClient, setApi, setSessionSource, type Product } from '@/core'
import { FIRST_PAGE_SIZE, getProductCache, resetProductCache } from './index'

// The first download through the download worker, here run in this thread (as the worker
// runs it) against IndexedDB: the same chain of pages, the products in the list, the index
// and the table.

let store = 100
const product = (id: number, over: Partial<Product> = {}): Product =>
  ({ id, name: `PRODUK ${id}`, barcode: '899' + String(id).padStart(10, '0'), plu: String(4000000000 + id), piece_price: 1500, piece_stock: 10, is_active: true, ...over }) as Product

/** A server of `count` products honouring per_page and after; `failFirst` answers 500 that many times first. */
function server(count: number, failFirst = 0) {
  const all = Array.from({ length: count }, (_, i) => product(i + 1))
  const asked: { query: Record<string, string>; auth: string | null }[] = []
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const q = Object.fromEntries(url.searchParams)
    asked.push({ query: q, auth: new Headers(init?.headers).get('Authorization') })
    // The request is recorded before this check, so failed attempts count in `asked` too.
    if (failFirst-- > 0) return new Response('{"message":"down"}', { status: 500 })
    const per = Number(q.per_page ?? 100)
    // `after` wins over the page number, since page sizes differ along the chain: page 2 at 20000
    // per page would start at offset 20000 and find nothing, while `after` 1000 starts at index
    // 1000 and yields the remaining 1500.
    const from = q.after !== undefined ? all.findIndex((p) => p.id > Number(q.after)) : (Number(q.page) - 1) * per
    // With no id above `after`, `findIndex` gives -1, and slicing from there would return the last
    // product again.
    const data = from < 0 ? [] : all.slice(from, from + per)
    return new Response(JSON.stringify({ data, meta: { current_page: Number(q.page), last_page: Math.ceil(count / per), total: count, per_page: per } }), { status: 200 })
  }) as typeof fetch
  return { asked, fetchFn }
}

/** A worker that runs in this thread, answering in tasks of their own as a worker does. */
function inThreadWorker(fetchFn: typeof fetch): () => Worker {
  return () => {
    const w = {
      onmessage: null as ((ev: MessageEvent<PageMessage>) => void) | null,
      onerror: null,
      onmessageerror: null,
      queue: Promise.resolve() as Promise<unknown>,
      stores: Promise.resolve() as Promise<unknown>,
      postMessage(req: PageRequest) {
        const queueStore = <T,>(store: () => Promise<T>): Promise<T> => {
          const run = w.stores.then(store)
          // The caller still sees a failed store through `run`; the chain swallows it so that
          // later stores go on.
          w.stores = run.catch(() => undefined)
          return run
        }
        // Requests run one at a time. Each message is cloned, as a real worker's would be, so the
        // cache never shares objects with the sending side.
        w.queue = w.queue.then(() =>
          runPageDownload(req, { fetch: fetchFn, indexedDB, queueStore, post: (m) => setTimeout(() => w.onmessage?.({ data: structuredClone(m) } as MessageEvent<PageMessage>), 0) }),
        )
      },
      terminate() {},
    }
    return w as unknown as Worker
  }
}

beforeEach(() => {
  // A new store id gives each test its own database, without products stored by the one before.
  store++
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  resetProductCache()
  setSessionSource(null)
  vi.restoreAllMocks()
})

async function start(count: number, failFirst = 0) {
  const { asked, fetchFn } = server(count, failFirst)
  const storage = new MemoryStorage()
  const http = new FakeHttp()
  const db = createDexieLocalDb()
  // A product stored already (an earlier, unfinished run) keeps its stored record.
  const opened = await db.open<Product>('Database-' + store)
  if (!opened.ok) throw new Error(opened.error)
  // Pages reach `fetchFn` only through this download; one loaded through the API client would go
  // to `http` and be absent from `asked`.
  setPlatform({ http, storage, network: new FakeNetwork(true), localDb: db, pageDownload: createWorkerPageDownload(inThreadWorker(fetchFn)) })
  setApi(createApiClient({ http, baseUrl: 'https://api.test', headers: { Authorization: 'Bearer tok' } }))
  setSessionSource(() => ({ storeId: store, token: 'tok' }))
  const cache = getProductCache()
  return { cache, asked, storage, table: opened.table }
}

describe('the first download through the download worker', () => {
  it('fills the list, the index and the table page by page and keeps the download keys', async () => {
    const { cache, asked, storage, table } = await start(2500)
    await cache.ready
    expect(cache.isIncomplete()).toBe(true)
    await vi.waitFor(() => expect(cache.getArrayData()).toHaveLength(2500), { timeout: 20_000, interval: 50 })
    // The list is full before the download counts as done, which happens in a later step once the
    // last slice is in.
    await vi.waitFor(() => expect(cache.isIncomplete()).toBe(false), { timeout: 5000, interval: 20 })
    await cache.settled()
    // Page 1 brings 1000 of 2500, so another follows; page 2 brings 1500, short of its 20000, and
    // ends the chain.
    expect(asked.map((a) => a.query)).toEqual([
      { page: '1', per_page: String(FIRST_PAGE_SIZE) },
      { page: '2', per_page: '20000', after: '1000' },
    ])
    expect(asked.every((a) => a.auth === 'Bearer tok')).toBe(true)
    expect(cache.getArrayData().map((p) => p.id)).toEqual(Array.from({ length: 2500 }, (_, i) => i + 1))
    expect(cache.getSearchData().search('produk 2499').map((p) => p.id)).toEqual([2499])
    // Identity, not equality: the index and the list must hold the same entry, or a change to one
    // would miss the other.
    expect(cache.getSearchData().find(1700)).toBe(cache.getArrayData()[1699])
    expect(await table.count()).toBe(2500)
    // The keys are written only after the page's store succeeds, so they can trail the list.
    await vi.waitFor(() => expect([storage.get('latest_page:'), storage.get('total_page:'), storage.get('download_after:')]).toEqual(['2', '2', '2500']), { timeout: 5000 })
  })

  it('asks a page that failed again a second later', async () => {
    const { cache, asked } = await start(300, 2)
    await vi.waitFor(() => expect(cache.getArrayData()).toHaveLength(300), { timeout: 20_000, interval: 50 })
    // Two failures and one success; 300 products do not fill the first page, so no further page is
    // asked.
    expect(asked).toHaveLength(3)
    expect(cache.isIncomplete()).toBe(false)
  })
})
