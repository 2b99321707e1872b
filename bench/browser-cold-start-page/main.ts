// Runs the real product cache in the browser. `?phase=seed` fills IndexedDB the way a finished
// download leaves it; `?phase=measure` opens the cache cold and times it up to the first search.
import Dexie from 'dexie'
import { createFetchHttp } from '@/platform/http'
import { createApiClient, setApi, setSessionSource, type Product } from '@/core'
import { getProductCache } from '@/product-cache'
import { makeCatalogue } from '../catalogue'

/**
 * Each page load runs a single phase, picked by the query string at the bottom, and reports by
 * replacing window.bench with an object whose done is true. The phases share nothing in memory:
 * they hand state on through localStorage and the IndexedDB databases named after STORE, so seed
 * has to run before the phases that read products. Measuring and making a snapshot go through the
 * real cache, while the read and probe phases time IndexedDB and single parts of the cache's work
 * for comparison.
 */
const STORE = 1
const params = new URLSearchParams(location.search)
const phase = params.get('phase')
const count = Number(params.get('n') ?? '100000')

declare global {
  interface Window {
    bench: Record<string, unknown>
  }
}
window.bench = { phase, done: false }

async function seed(): Promise<void> {
  const t0 = performance.now()
  const products = makeCatalogue(count)
  const db = new Dexie('Database-' + STORE)
  db.version(1).stores({ Product: 'id' })
  await db.open()
  // Rows of an earlier, larger seeding would otherwise survive, since bulkPut only replaces equal
  // ids.
  await db.table('Product').clear()
  for (let i = 0; i < products.length; i += 10_000) await db.table('Product').bulkPut(products.slice(i, i + 10_000))
  const stored = await db.table('Product').count()
  db.close()
  localStorage.setItem('last_updated_at', String(Date.now()))
  // Both counters are 1000 whatever n is, so the store counts as fully downloaded, not as stopped
  // part-way.
  localStorage.setItem('latest_page:', '1000')
  localStorage.setItem('total_page:', '1000')
  window.bench = { phase, done: true, stored, seedMs: performance.now() - t0 }
}

async function rawRead(): Promise<void> {
  const db = new Dexie('Database-' + STORE)
  db.version(1).stores({ Product: 'id' })
  const t0 = performance.now()
  await db.open()
  const rows = await db.table('Product').toArray()
  window.bench = { phase, done: true, rows: rows.length, readMs: performance.now() - t0 }
  db.close()
}

/** Whether the snapshot beside the table holds a record (the cache stores it after a fill from the table). */
async function snapshotStored(): Promise<boolean> {
  // Dexie creates a missing database on open, so an absent snapshot shows up as a count of 0, not
  // as an error.
  const db = new Dexie('Snapshot-' + STORE)
  db.version(1).stores({ Product: 'id' })
  try {
    await db.open()
    return (await db.table('Product').count()) > 0
  } catch {
    // A failed open or count reads as "no snapshot", so makeSnapshot simply polls again.
    return false
  } finally {
    db.close()
  }
}

async function measure(): Promise<void> {
  // `from=table`: the snapshot is dropped first, so the cache reads the table record by record.
  if (params.get('from') === 'table') await Dexie.delete('Snapshot-' + STORE)
  // Checked before the cache exists and outside the timing, because the run may store a snapshot
  // itself.
  const hadSnapshot = await snapshotStored()
  setSessionSource(() => ({ storeId: STORE, token: null }))
  setApi(createApiClient({ http: createFetchHttp(), baseUrl: location.origin + '/api' }))
  const query = params.get('q') ?? 'sari'
  const inStock = (p: Product) => p.is_active === true && p.piece_stock > 0
  // performance.now() counts from the navigation, so marks of 200 (t0), 900 (loaded) and 950
  // (searched) give fillMs 700, firstSearchMs 50, totalMs 750 and sinceNavigationMs 950.
  const t0 = performance.now()
  const cache = getProductCache({ channel: null })
  const tMade = performance.now()
  cache.on('data-loaded', (list: Product[]) => {
    const tLoaded = performance.now()
    // The slice comes after the search, so the time covers finding every match, while the reported
    // hits stop at 20.
    const hits = cache.getSearchData().search(query, inStock).slice(0, 20)
    const tSearched = performance.now()
    window.bench = {
      phase,
      done: true,
      products: list.length,
      hits: hits.length,
      makeMs: tMade - t0,
      fillMs: tLoaded - t0,
      firstSearchMs: tSearched - tLoaded,
      totalMs: tSearched - t0,
      sinceNavigationMs: tSearched,
      hadSnapshot: hadSnapshot ? 1 : 0,
    }
  })
}

/** Opens the cache from the table and waits until it has stored its snapshot. */
async function makeSnapshot(): Promise<void> {
  // With an old snapshot left in place, the loop below would end on its first check.
  await Dexie.delete('Snapshot-' + STORE)
  setSessionSource(() => ({ storeId: STORE, token: null }))
  setApi(createApiClient({ http: createFetchHttp(), baseUrl: location.origin + '/api' }))
  const t0 = performance.now()
  getProductCache({ channel: null })
  // Polling makes snapshotMs late by up to about one 50 ms wait plus a check.
  while (!(await snapshotStored())) await new Promise((r) => setTimeout(r, 50))
  window.bench = { phase, done: true, snapshotMs: performance.now() - t0 }
}

function idbOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version number the existing database opens at whatever version Dexie gave it.
    const req = indexedDB.open('Database-' + STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function getAll(db: IDBDatabase, range?: IDBKeyRange): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Each call has its own read-only transaction, and these may overlap, which the split reads in
    // probe depend on.
    const req = db.transaction('Product', 'readonly').objectStore('Product').getAll(range)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function probe(): Promise<void> {
  const out: Record<string, number> = {}
  let db = await idbOpen()
  let t = performance.now()
  const rows = (await getAll(db)) as Product[]
  out.nativeGetAllMs = performance.now() - t
  db.close()
  for (const parts of [4, 10]) {
    db = await idbOpen()
    t = performance.now()
    const step = Math.ceil(count / parts)
    // Both bounds are inclusive and ids are taken to run from 1: 100,000 products in 4 parts give
    // a step of 25,000, so 1–25,000 up to 75,001–100,000. The row total printed beside the time
    // shows whether the ranges covered the table.
    const chunks = await Promise.all(Array.from({ length: parts }, (_, i) => getAll(db, IDBKeyRange.bound(i * step + 1, (i + 1) * step))))
    out['parallel' + parts + 'Ms'] = performance.now() - t
    out['parallel' + parts + 'Rows'] = chunks.reduce((n, c) => n + c.length, 0)
    db.close()
  }
  // Imported before the clock restarts, so loading the module is not counted as opening.
  const { createDexieLocalDb } = await import('@/platform/local-db')
  t = performance.now()
  const opened = await createDexieLocalDb().open<Product>('Database-' + STORE)
  out.adapterOpenMs = performance.now() - t
  if (opened.ok) {
    t = performance.now()
    out.adapterCount = await opened.table.count()
    out.adapterCountMs = performance.now() - t
    t = performance.now()
    const all = await opened.table.all()
    out.adapterAllMs = performance.now() - t
    out.adapterRows = all.length
    opened.table.close()
  }
  const { SearchIndex } = await import('@/search')
  t = performance.now()
  const index = new SearchIndex<Product>()
  // Reuses the rows of the first native read, so only index building is timed.
  index.addAll(rows)
  out.indexBuildMs = performance.now() - t
  window.bench = { phase, done: true, ...out }
}

if (phase === 'seed') void seed()
else if (phase === 'probe') void probe()
else if (phase === 'read') void rawRead()
else if (phase === 'snapshot') void makeSnapshot()
else void measure()
