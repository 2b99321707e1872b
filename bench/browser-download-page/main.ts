// A new device's first download through the real product cache, against the reference server:
// from an empty cache to every product searchable, noting when the first 1,000 are.
import Dexie from 'dexie'
import { createFetchHttp } from '@/platform/http'
import { setPlatform } from '@/platform'
import { createWorkerPageDownload } from '@/platform/page-download'
import { createApiClient, setApi, setSessionSource, type Product } from '@/core'
import { getProductCache } from '@/product-cache'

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
  // As the application sets it up: the pages are fetched, parsed and stored by a worker
  // (?worker=0: on the page's own thread, for comparison).
  if (params.get('worker') !== '0') setPlatform({ pageDownload: createWorkerPageDownload() })
  setSessionSource(() => ({ storeId: store, token }))
  setApi(
    createApiClient({
      http: createFetchHttp(),
      baseUrl: location.origin + '/api',
      headers: { Authorization: 'Bearer ' + token, Auth: 'bench', 'X-Requested-With': 'com.quorvia.store' },
    }),
  )
  const inStock = (p: Product) => p.is_active === true && p.piece_stock > 0
  // Frames while the download runs: the longest gap between two animation frames, and the
  // longest animation frame the browser itself reports.
  let longestGap = 0
  let lastFrame = performance.now()
  let running = true
  const onFrame = (now: number) => {
    longestGap = Math.max(longestGap, now - lastFrame)
    lastFrame = now
    if (running) requestAnimationFrame(onFrame)
  }
  requestAnimationFrame(onFrame)
  let longestLoaf = 0
  let longFrames = 0
  const longSamples: { ms: number; text: string }[] = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!running) continue
        longestLoaf = Math.max(longestLoaf, e.duration)
        if (e.duration > 50) {
          longFrames++
          const scripts = (e as unknown as { scripts?: { invoker?: string; sourceFunctionName?: string; duration: number }[] }).scripts ?? []
          longSamples.push({ ms: e.duration, text: `${e.duration.toFixed(0)} ms at ${(e.startTime - t0).toFixed(0)}: ` + scripts.map((x) => `${x.invoker ?? ''}/${x.sourceFunctionName ?? ''} ${x.duration.toFixed(0)}`).join(', ') })
          longSamples.sort((a, b) => b.ms - a.ms)
          longSamples.length = Math.min(longSamples.length, 12)
        }
      }
    }).observe({ type: 'long-animation-frame', buffered: false })
  } catch {
    longestLoaf = NaN
  }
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
      void cache.settled().then(async () => {
        const storedMs = performance.now() - t0
        running = false
        const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
        const heapMB = memory ? memory.usedJSHeapSize / 2 ** 20 : NaN
        const floorMs = await indexedDbFloor(list)
        window.bench = { done: true, products: list.length, pages, hits, first1000Ms: first1000, completeMs, storedMs, heapMB, longestGapMs: longestGap, longestLoafMs: longestLoaf, longFrames, floorMs, longSamples: longSamples.map((x) => x.text) }
      })
    }
  })
}

void main()

/**
 * IndexedDB's own floor on this device: the same records written into a new database with
 * no code of ours, in transactions of the download's page size, all handed over at once.
 */
async function indexedDbFloor(records: readonly Product[]): Promise<number> {
  const name = 'floor-' + Math.random().toString(36).slice(2)
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1)
    req.onupgradeneeded = () => req.result.createObjectStore('Product', { keyPath: 'id' })
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  const t = performance.now()
  const writes: Promise<void>[] = []
  for (let i = 0; i < records.length; i += 20_000) {
    const tx = db.transaction('Product', 'readwrite')
    const store = tx.objectStore('Product')
    for (const r of records.slice(i, i + 20_000)) store.add(r)
    writes.push(new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    }))
  }
  await Promise.all(writes)
  const ms = performance.now() - t
  db.close()
  await new Promise((resolve) => {
    const del = indexedDB.deleteDatabase(name)
    del.onsuccess = del.onerror = () => resolve(null)
  })
  return ms
}
