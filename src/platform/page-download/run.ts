/**
 * One page of a product download as the download worker does it, off the page's thread:
 * the request, the parsing of the reply (megabytes of JSON for a large page), and the
 * storing of its products in the device's database, each of which held the till's screen
 * for tens of milliseconds on the page's thread. The products go back to the page in slices,
 * each one task there, for its list and index. Written against plain parameters (a fetch, an
 * IndexedDB factory, a way to post) so that it runs the same in a worker and in a test.
 */
import type { DbWriteResult } from '../local-db'

/** What the page asks for. */
export interface PageRequest {
  id: number
  url: string
  headers: Record<string, string>
  timeoutMs: number
  /** the database to store the products in (its table "Product"), or null to store nothing */
  db: string | null
  /** products per slice handed back */
  slice: number
}

/** What the worker tells the page, in this order for one request. */
export type PageMessage =
  /** no answer: the connection failed or the time-out passed */
  | { id: number; type: 'no-reply' }
  /** an answer; `ok` when it is a 2xx list envelope (then slices and, with a database, `stored` follow) */
  | { id: number; type: 'reply'; status: number; ok: boolean; meta: unknown; count: number; skipped: number; body?: unknown }
  | { id: number; type: 'slice'; products: unknown[]; last: boolean }
  | { id: number; type: 'stored'; result: DbWriteResult }

export interface RunDeps {
  fetch: typeof fetch
  indexedDB: IDBFactory
  post(message: PageMessage): void
}

const textLike = (v: unknown) => v === undefined || v === null || typeof v === 'string' || typeof v === 'number'

/**
 * A record the product cache can hold (the cache's own rule, repeated here: the worker
 * builds on nothing of the application's): an object with an integer `id` whose searchable
 * fields are text, numbers or empty.
 */
export function isStorable(value: unknown): value is { id: number } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const r = value as Record<string, unknown>
  return Number.isInteger(r.id) && textLike(r.name) && textLike(r.barcode) && textLike(r.plu)
}

/** Runs one request to its end: every message it makes has been posted when this settles. */
export async function runPageDownload(req: PageRequest, deps: RunDeps): Promise<void> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
  let status: number
  let text: string
  try {
    const res = await deps.fetch(req.url, { headers: { Accept: 'application/json', ...req.headers }, signal: ctrl.signal })
    status = res.status
    text = await res.text()
  } catch {
    deps.post({ id: req.id, type: 'no-reply' })
    return
  } finally {
    clearTimeout(timer)
  }
  let body: unknown
  try {
    body = text === '' ? null : JSON.parse(text)
  } catch {
    body = text
  }
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
  const meta = body && typeof body === 'object' ? (body as { meta?: unknown }).meta : undefined
  if (status < 200 || status >= 300 || !Array.isArray(data)) {
    deps.post({ id: req.id, type: 'reply', status, ok: false, meta, count: 0, skipped: 0, body })
    return
  }
  const products = data.filter(isStorable)
  deps.post({ id: req.id, type: 'reply', status, ok: true, meta, count: products.length, skipped: data.length - products.length })
  const size = Math.max(1, req.slice)
  if (products.length === 0) deps.post({ id: req.id, type: 'slice', products: [], last: true })
  for (let i = 0; i < products.length; i += size) {
    deps.post({ id: req.id, type: 'slice', products: products.slice(i, i + size), last: i + size >= products.length })
  }
  if (req.db !== null) deps.post({ id: req.id, type: 'stored', result: await insertKeepingStored(deps.indexedDB, req.db, products) })
}

/**
 * The products into the database's table "Product" in one transaction; an id already stored
 * keeps its stored record. The database must exist already (the page opened it with its
 * table): one that does not is left uncreated and nothing is stored.
 */
export function insertKeepingStored(factory: IDBFactory, name: string, records: readonly { id: number }[]): Promise<DbWriteResult> {
  return new Promise((resolve) => {
    const fail = (e: unknown): void => {
      const detail = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : String(e)
      resolve({ ok: false, error: detail === 'QuotaExceededError' ? 'quota-exceeded' : 'failed', detail })
    }
    let open: IDBOpenDBRequest
    try {
      open = factory.open(name)
    } catch (e) {
      return fail(e)
    }
    open.onupgradeneeded = () => open.transaction?.abort()
    open.onerror = () => fail(open.error ?? new Error('no database'))
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('Product')) {
        db.close()
        return fail(new Error('no table'))
      }
      let tx: IDBTransaction
      try {
        tx = db.transaction('Product', 'readwrite')
        const store = tx.objectStore('Product')
        for (const r of records) {
          const add = store.add(r)
          add.onerror = (ev) => {
            // A stored id keeps its record; the transaction goes on.
            if (add.error?.name === 'ConstraintError') {
              ev.preventDefault()
              ev.stopPropagation()
            }
          }
        }
      } catch (e) {
        db.close()
        return fail(e)
      }
      tx.oncomplete = () => {
        db.close()
        resolve({ ok: true })
      }
      tx.onabort = () => {
        db.close()
        fail(tx.error ?? new Error('aborted'))
      }
    }
  })
}
