// A new device's first download through the real product cache, against the reference server:
// from an empty cache to every product searchable, noting when the first 1,000 are.
import Dexie from 'dexie'
import { createFetchHttp } from '@/platform/http'
import { createApiClient, setApi, setSessionSource, type Product } from '@/core'
import { getProductCache } from '@/pos'

const params = new URLSearchParams(location.search)
const store = Number(params.get('store'))
const token = params.get('token') ?? ''
const query = params.get('q') ?? 'sari'

declare global {
  interface Window {
    bench: Record<string, unknown>
  }
}
window.bench = { done: false }

async function main(): Promise<void> {
  localStorage.clear()
  await Dexie.delete('Database-' + store)
  await Dexie.delete('Snapshot-' + store)
  setSessionSource(() => ({ storeId: store, token }))
  setApi(
    createApiClient({
      http: createFetchHttp(),
      baseUrl: location.origin + '/api',
      headers: { Authorization: 'Bearer ' + token, Auth: 'bench', 'X-Requested-With': 'com.quorvia.store' },
    }),
  )
  const inStock = (p: Product) => p.is_active === true && p.piece_stock > 0
  const t0 = performance.now()
  const cache = getProductCache({ channel: null })
  let total = Infinity
  let first1000 = NaN
  let longestPageMs = 0
  let pages = 0
  cache.on('downloading-data', (meta: { total?: number }) => {
    total = Number(meta.total)
  })
  cache.on('data-loaded', (list: Product[]) => {
    // What a cashier would get: a search over what is loaded, timed as the till does it.
    const t = performance.now()
    const hits = cache.getSearchData().search(query, { limit: 20, where: inStock }).length
    longestPageMs = Math.max(longestPageMs, performance.now() - t)
    pages++
    if (list.length >= 1000 && Number.isNaN(first1000)) first1000 = performance.now() - t0
    if (list.length >= total) {
      const completeMs = performance.now() - t0
      void cache.settled().then(() => {
        const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
        window.bench = { done: true, products: list.length, pages, hits, first1000Ms: first1000, completeMs, storedMs: performance.now() - t0, heapMB: memory ? memory.usedJSHeapSize / 2 ** 20 : NaN }
      })
    }
  })
}

void main()
