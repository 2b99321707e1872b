import { markRaw } from 'vue'
import { platform } from '@/platform'
import { SearchIndex } from '@/platform/search-index'
import { createDexieLocalDb, createMemoryTable, type DbWriteResult, type LocalDbFactory, type LocalTable } from '@/platform/local-db'
import { api, type ApiClient, createEmitter, getEventChannel, noteBoundStore, readSession, type EventChannel, type Listener, notify, type ListEnvelope, type Product } from '@/core'
import { isProduct, readPage } from './records'

/** Pause between two pages of a download or synchronisation. */
export const PAGE_INTERVAL_MS = 500
/** Pause before a failed page is asked again. */
export const RETRY_INTERVAL_MS = 1000
/** Pause between two steps of a bulk activation change. */
export const TOGGLE_STEP_MS = 1
/** Cached data older than this are synchronised at opening (eight hours). */
export const SYNC_AFTER_MS = 28_800_000
/** While the event channel is down, pushed changes are missed: the cache asks for them this often. */
export const OFFLINE_SYNC_INTERVAL_MS = 5 * 60_000

export const LAST_UPDATED_KEY = 'last_updated_at'
export const LATEST_PAGE_KEY = 'latest_page:'
export const TOTAL_PAGE_KEY = 'total_page:'
/** `total_product:` followed by the store id. */
export const totalProductKey = (storeId: number | null): string => 'total_product:' + storeId

/** The notice shown (once per run) when the device refuses to store more products. */
export const STORAGE_FULL_NOTICE = {
  title: 'Penyimpanan perangkat penuh',
  text: 'Data produk tidak bisa disimpan lagi di perangkat ini. Produk yang sudah dimuat tetap bisa dicari dan dijual; kosongkan ruang penyimpanan lalu muat ulang produk.',
  color: 'danger',
  icon: 'error',
} as const

/** Opening the database waits this long; a database blocked by an older tab may never open. */
export const DB_OPEN_TIMEOUT_MS = 3000

/** The notice shown when the products are kept in memory only, for this run. */
export const MEMORY_ONLY_NOTICE = {
  title: 'Database produk tidak bisa dibuka',
  text: 'Produk diunduh ke memori dan bisa dicari dan dijual seperti biasa, tetapi tidak tersimpan di perangkat: tutup tab Toko yang lain lalu muat ulang halaman ini.',
  color: 'warning',
  icon: 'error',
} as const

/** The events the cache announces. */
export type CacheEvent = 'data-loaded' | 'downloading-data' | 'add-product' | 'edit-product' | 'toogling-product'

/** A filter over cached products. */
export type Condition = (product: Product) => boolean

/** The cache's search index as the screens use it. Results are the cache's own entries. */
export interface SearchData {
  /**
   * The matching products, best first: all of them, at most `limit`, only those the condition
   * admits, or both (`{ limit, where }`: the limit then counts only admitted products).
   */
  search(text: string, limitOrCondition?: number | Condition | { limit?: number; where?: Condition }): Product[]
  /** Every indexed product for which the condition holds. */
  where(condition: Condition): Product[]
  /** The indexed product with that id. */
  find(id: number): Product | undefined
}

/** What the new-product pull saw: the first page of the product list and the products it added. */
export interface PullResult {
  page: ListEnvelope<Product> | null
  pulled: Product[]
}

export interface ProductCacheOptions {
  /** The store the cache belongs to; null gives a cache without database or channel. */
  storeId: number | null
  /** The API client; the application's one when absent. */
  api?: ApiClient
  /** The event channel; the application's one when absent, none with null. */
  channel?: EventChannel | null
  /** The local database; `platform().localDb`, else IndexedDB, when absent. */
  db?: LocalDbFactory
}

/**
 * The store's copy of its products: the local database, the in-memory list and the search
 * index. One map from id to entry is the truth in memory; the list and the index hold those
 * very entries, so a change of an entry is seen by both.
 */
export class ProductCache {
  readonly storeId: number | null
  /** Settles when the opening has looked at the database and started what it needs. */
  readonly ready: Promise<void>
  /** True once the device refused a write; the cache then serves what it holds in memory. */
  storageFull = false
  /** False when the database could not be opened and the products live in memory for this run. */
  persistent = true

  private readonly list: Product[] = markRaw([] as Product[])
  private readonly entries = new Map<number, Product>()
  private readonly index = new SearchIndex<Product>()
  private readonly events = createEmitter()
  private readonly searchData: SearchData
  private readonly table: Promise<LocalTable<Product> | null>
  private readonly apiClient?: ApiClient
  private readonly pending = new Set<Promise<unknown>>()
  /** Bumped by a full reload: work started before it is dropped. */
  private epoch = 0
  /** The five-minute synchronisation while the event channel is down. */
  private disconnectedTimer: unknown = null
  /** Only the newest download chain and the newest synchronisation chain go on. */
  private loadChain = 0
  private syncChain = 0

  constructor(opts: ProductCacheOptions) {
    this.storeId = opts.storeId
    this.apiClient = opts.api
    const index = this.index
    this.searchData = {
      search(text, limitOrCondition) {
        if (typeof limitOrCondition === 'function') return index.search(text, { where: limitOrCondition })
        return index.search(text, limitOrCondition)
      },
      where: (condition) => index.where(condition),
      find: (id) => index.find(id),
    }
    if (this.storeId === null) {
      this.table = Promise.resolve(null)
      this.ready = Promise.resolve()
      return
    }
    const channel = opts.channel === undefined ? getEventChannel() : opts.channel
    channel?.on('new-product', (message) => this.addProduct(message?.data))
    channel?.on('update-product', (message) => this.editProduct(message?.data))
    channel?.onReconnect?.(() => this.catchUp(true))
    channel?.onDisconnect?.(() => this.syncWhileDisconnected())
    const factory = opts.db ?? (platform().localDb as LocalDbFactory | undefined) ?? createDexieLocalDb()
    this.table = this.openTable(factory, 'Database-' + this.storeId)
    this.ready = this.open()
  }

  /**
   * The database, or when it refuses or does not open in time (blocked by an older tab), a
   * table in memory: the till then downloads its products for this run and says so.
   */
  private openTable(factory: LocalDbFactory, name: string): Promise<LocalTable<Product>> {
    const { clock } = platform()
    return new Promise<LocalTable<Product>>((resolve) => {
      let settled = false
      const fallBack = () => {
        if (settled) return
        settled = true
        this.persistent = false
        notify({ ...MEMORY_ONLY_NOTICE })
        resolve(createMemoryTable<Product>())
      }
      const timer = clock.setTimeout(fallBack, DB_OPEN_TIMEOUT_MS)
      factory.open<Product>(name).then(
        (res) => {
          if (settled) {
            // Opened after all, too late: this run keeps to memory.
            if (res.ok) res.table.close()
            return
          }
          if (!res.ok) return fallBack()
          settled = true
          clock.clearTimeout(timer)
          resolve(res.table)
        },
        () => fallBack(),
      )
    })
  }

  private async open(): Promise<void> {
    const table = await this.table
    if (!table) return
    const { storage, clock, network } = platform()
    const count = await table.count()
    if (count > 0) {
      this.noticeUnfinishedDownload(count)
      const stored = storage.get(LAST_UPDATED_KEY)
      const last = stored === null ? NaN : Number(stored)
      const stale = Number.isFinite(last) && clock.now() - last > SYNC_AFTER_MS
      void this.fillData()
      if (stale && network.isOnline()) this.syncData(new Date(last).toISOString(), 1)
    } else {
      this.loadData(1)
      this.rememberProgress(LAST_UPDATED_KEY, String(clock.now()))
    }
  }

  /**
   * A table that holds fewer products than the store had at the last look was not filled to
   * the end (the device refused pages, or an older version counted pages it had not stored):
   * the page keys are made to say so, and the till offers to go on with the download.
   */
  private noticeUnfinishedDownload(count: number): void {
    const { storage } = platform()
    const total = parseInt(storage.get(totalProductKey(this.storeId)) ?? '', 10)
    if (!Number.isFinite(total) || count >= total) return
    const latest = parseInt(storage.get(LATEST_PAGE_KEY) ?? '', 10)
    const pages = parseInt(storage.get(TOTAL_PAGE_KEY) ?? '', 10)
    if (Number.isFinite(latest) && Number.isFinite(pages) && latest < pages) return
    // Which pages are missing is unknown: going on from page 1 skips the products stored.
    this.remember(LATEST_PAGE_KEY, '0')
    if (!Number.isFinite(pages) || pages < 1) this.remember(TOTAL_PAGE_KEY, '1')
  }

  /** The in-memory list itself (not a copy); the same array for the whole run. */
  getArrayData(): Product[] {
    return this.list
  }

  /** The search index. */
  getSearchData(): SearchData {
    return this.searchData
  }

  /** Registers a handler for one of the cache's events, after those already registered. */
  on(name: CacheEvent | string, handler: Listener): void {
    this.events.on(name, handler)
  }

  /** Removes a handler registered with `on`. */
  removeListener(name: CacheEvent | string, handler: Listener): void {
    this.events.removeListener(name, handler)
  }

  /** List and index from the database. */
  async fillData(): Promise<void> {
    const epoch = this.epoch
    const table = await this.table
    if (!table) return
    const rows = await table.all()
    if (epoch !== this.epoch) return
    this.takeTable(rows)
    this.announce('data-loaded', this.list)
  }

  /** Full download from this page on, page after page; a failed page is asked again. */
  loadData(page: number): void {
    const chain = ++this.loadChain
    void this.loadPage(page, chain)
  }

  private async loadPage(page: number, chain: number): Promise<void> {
    if (chain !== this.loadChain) return
    const res = await this.client().get('/load-product', { page })
    if (chain !== this.loadChain) return
    const got = res.ok ? readPage(res.data, page) : null
    const { clock } = platform()
    if (!got) {
      clock.setTimeout(() => void this.loadPage(page, chain), RETRY_INTERVAL_MS)
      return
    }
    for (const p of got.products) this.put(p, true)
    this.announce('data-loaded', this.list)
    this.announce('downloading-data', got.meta)
    // An id that is already stored keeps its stored record. The page counts as downloaded
    // only once it is in the table: a refused page leaves the keys behind, so that the next
    // start offers to go on from it.
    const written = await this.write((t) => t.bulkInsertIgnoreExisting(got.products))
    if (chain !== this.loadChain) return
    if (written) {
      this.rememberProgress(LATEST_PAGE_KEY, String(page))
      this.rememberProgress(TOTAL_PAGE_KEY, String(got.lastPage))
    }
    if (page < got.lastPage) clock.setTimeout(() => void this.loadPage(page + 1, chain), PAGE_INTERVAL_MS)
  }

  /** Synchronisation of the products changed since `time` (ISO 8601), from this page on. */
  syncData(time: string, page: number): void {
    const chain = ++this.syncChain
    void this.syncPage(time, page, chain)
  }

  private async syncPage(time: string, page: number, chain: number): Promise<void> {
    if (chain !== this.syncChain) return
    const res = await this.client().get('/sync-product', { time, page })
    if (chain !== this.syncChain) return
    const got = res.ok ? readPage(res.data, page) : null
    const { clock } = platform()
    if (!got) {
      clock.setTimeout(() => void this.syncPage(time, page, chain), RETRY_INTERVAL_MS)
      return
    }
    // Known products change in place; new ones are searchable at once and join the list at the end.
    for (const p of got.products) this.put(p, false)
    this.write((t) => t.bulkPut(got.products))
    if (page < got.lastPage) {
      clock.setTimeout(() => void this.syncPage(time, page + 1, chain), PAGE_INTERVAL_MS)
      return
    }
    this.rememberProgress(LAST_UPDATED_KEY, String(clock.now()))
    const epoch = this.epoch
    await this.settled()
    const table = await this.table
    const rows = table ? await table.all() : []
    if (epoch !== this.epoch || chain !== this.syncChain) return
    this.takeTable(rows)
    this.announce('data-loaded', this.list)
  }

  /**
   * Asks for the changes made since the last synchronisation: after the event channel came
   * back (pushes sent meanwhile never arrived), and every few minutes while it is down.
   */
  private catchUp(reconnected: boolean): void {
    if (reconnected) this.stopDisconnectedSync()
    const stored = platform().storage.get(LAST_UPDATED_KEY)
    const since = stored === null ? NaN : Number(stored)
    if (!Number.isFinite(since) || !platform().network.isOnline()) return
    this.syncData(new Date(since).toISOString(), 1)
  }

  private syncWhileDisconnected(): void {
    if (this.disconnectedTimer !== null) return
    this.disconnectedTimer = platform().clock.setInterval(() => this.catchUp(false), OFFLINE_SYNC_INTERVAL_MS)
  }

  private stopDisconnectedSync(): void {
    if (this.disconnectedTimer === null) return
    platform().clock.clearInterval(this.disconnectedTimer)
    this.disconnectedTimer = null
  }

  /** Empties the list, the index and the database and downloads everything again. */
  refreshData(): void {
    this.epoch++
    this.syncChain++
    this.index.clear()
    this.entries.clear()
    this.list.length = 0
    this.write((t) => t.clear())
    this.rememberProgress(LAST_UPDATED_KEY, String(platform().clock.now()))
    this.loadData(1)
  }

  /** A product created here or elsewhere: into the index and the list, and stored unless its id is. */
  addProduct(product: Product): void {
    if (!isProduct(product)) return
    this.put(product, true)
    this.write((t) => t.insert(product))
    this.announce('add-product', product)
  }

  /**
   * A changed product: stored (insert or replace) and announced. When the cache holds that id
   * the entry is replaced in the index and the list as well, so that searches offer the
   * current price, stock and activation. An unknown id is only stored: the download that
   * has not reached it yet, or the next start, brings it in.
   */
  editProduct(product: Product): void {
    if (!isProduct(product)) return
    this.write((t) => t.put(product))
    if (this.entries.has(product.id)) this.put(product, false)
    this.announce('edit-product', product)
  }

  /** Stores a product without telling anyone; the list and the index stay as they are. */
  updateProduct(product: Product): void {
    if (!isProduct(product)) return
    this.write((t) => t.put(product))
  }

  /**
   * Sets `is_active` on every list entry from `position` on, one per millisecond, storing
   * each; every hundredth position is announced as "toogling-product". Ends after the last.
   */
  toggleProduct(position: number, flag: boolean): void {
    const entry = this.list[position]
    if (!entry) return
    entry.is_active = flag
    this.write((t) => t.put(entry))
    platform().clock.setTimeout(() => {
      if (position % 100 === 0) this.announce('toogling-product', position)
      this.toggleProduct(position + 1, flag)
    }, TOGGLE_STEP_MS)
  }

  /**
   * Compares the server's product total with the one seen last time and, when they differ,
   * pulls that many newest products (a negative difference is sent as it is) and adds those the
   * cache does not hold yet. The new total is remembered only once the pull has succeeded, so a
   * failed pull is tried again next time instead of losing those products. Failures are silent.
   */
  async pullNewProducts(): Promise<PullResult> {
    const key = totalProductKey(this.storeId)
    const first = await this.client().get<ListEnvelope<Product>>('/product')
    if (!first.ok) return { page: null, pulled: [] }
    const page = first.data
    const total = Number(page?.meta?.total)
    if (!Number.isFinite(total)) return { page: page ?? null, pulled: [] }
    const stored = platform().storage.get(key)
    const seen = stored === null ? NaN : parseInt(stored, 10)
    if (!Number.isFinite(seen)) {
      this.remember(key, String(total))
      return { page, pulled: [] }
    }
    const difference = total - seen
    if (difference === 0) return { page, pulled: [] }
    const res = await this.client().get<unknown>('/pull-new-product', { number: difference })
    if (!res.ok || !Array.isArray(res.data)) return { page, pulled: [] }
    this.remember(key, String(total))
    const pulled = res.data.filter((p): p is Product => isProduct(p) && !this.entries.has(p.id))
    for (const p of pulled) this.addProduct(p)
    return { page, pulled }
  }

  /** Settles when every database write issued so far has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending])
  }

  private client(): ApiClient {
    return this.apiClient ?? api()
  }

  /**
   * Puts an entry in the map and the index; in the list, it replaces the entry with the same
   * id where there is one, else it is appended when `append` says so. A product thus appears
   * once even when two chains or an event deliver it twice.
   */
  private put(product: Product, append: boolean): void {
    const old = this.entries.get(product.id)
    this.entries.set(product.id, product)
    this.index.add(product)
    if (old) {
      const at = old === product ? -1 : this.list.indexOf(old)
      if (at >= 0) this.list[at] = product
      else if (old !== product && append) this.list.push(product)
    } else if (append) {
      this.list.push(product)
    }
  }

  /**
   * The list becomes the table's products, in key order. Entries already in memory are kept
   * (every change that reached them reached the table too), so the list and the index keep
   * sharing them; products in memory that the table lacks (a write the device refused) stay.
   */
  private takeTable(rows: readonly unknown[]): void {
    const next: Product[] = []
    const fresh: Product[] = []
    const seen = new Set<number>()
    for (const r of rows) {
      if (!isProduct(r) || seen.has(r.id)) continue
      seen.add(r.id)
      const known = this.entries.get(r.id)
      if (known) next.push(known)
      else {
        this.entries.set(r.id, r)
        fresh.push(r)
        next.push(r)
      }
    }
    for (const e of this.entries.values()) if (!seen.has(e.id)) next.push(e)
    if (fresh.length > 0) this.index.addAll(fresh)
    this.list.length = 0
    for (const e of next) this.list.push(e)
  }

  private announce(name: CacheEvent, value: unknown): void {
    this.events.emit(name, value)
  }

  /** Issues a write; settles with whether it was stored. Callers may go on without waiting. */
  private write(op: (table: LocalTable<Product>) => Promise<DbWriteResult>): Promise<boolean> {
    const done = this.table
      .then((t) => (t ? op(t) : ({ ok: true } as DbWriteResult)))
      .then(
        (res) => {
          if (!res.ok && res.error === 'quota-exceeded') this.reportFull()
          return res.ok
        },
        () => false,
      )
    this.pending.add(done)
    void done.finally(() => this.pending.delete(done))
    return done
  }

  /** The download keys describe the stored table; a table in memory leaves them alone. */
  private rememberProgress(key: string, value: string): void {
    if (this.persistent) this.remember(key, value)
  }

  private remember(key: string, value: string): void {
    const res = platform().storage.set(key, value)
    if (!res.ok) this.reportFull()
  }

  private reportFull(): void {
    if (this.storageFull) return
    this.storageFull = true
    notify({ ...STORAGE_FULL_NOTICE })
  }
}

let cache: ProductCache | null = null
let unbound: ProductCache | null = null

/**
 * The single product cache of this run, made at the first use while a store is known and
 * bound to that store for the rest of the run. Before anyone is logged in it hands out an
 * empty cache without database or channel, and binds at the first use after login.
 * `options` count only for the call that makes the cache.
 */
export function getProductCache(options: Partial<ProductCacheOptions> = {}): ProductCache {
  if (cache) return cache
  const storeId = options.storeId !== undefined ? options.storeId : readSession().storeId
  if (storeId === null) {
    unbound ??= new ProductCache({ storeId: null })
    return unbound
  }
  cache = new ProductCache({ ...options, storeId })
  noteBoundStore(storeId)
  return cache
}

/** Tests: forget the cache so that the next use makes a new one. */
export function resetProductCache(): void {
  cache = null
  unbound = null
}
