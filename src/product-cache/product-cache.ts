import { markRaw } from 'vue'
import { platform } from '@/platform'
import { SearchIndex } from '@/search'
import { createDexieLocalDb, createMemoryTable, type DbWriteResult, type LocalDbFactory, type LocalTable } from '@/platform/local-db'
import type { PageDownload } from '@/platform/page-download'
import { api, REQUEST_TIMEOUT_MS, type ApiClient, createEmitter, getEventChannel, noteBoundStore, readSession, type EventChannel, type Listener, notify, type ListEnvelope, type Product } from '@/core'
import { isProduct, readPage, type Page } from './records'
import { makeSnapshot, readSnapshot, sameStamp, type CacheSnapshot, type TableStamp } from './snapshot'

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
/**
 * Products of the first page of a download: small, so that the till can search within a
 * moment of its first start.
 */
export const FIRST_PAGE_SIZE = 1000
/**
 * Products per later page of a download (the server allows up to 20,000): few pages, so that
 * the pauses between them leave a large shop's download short.
 */
export const DOWNLOAD_PAGE_SIZE = 20_000
/** Products per page of a synchronisation (usually far fewer change). */
export const SYNC_PAGE_SIZE = 5000
/** Downloaded products put into the index per task. */
const INDEX_SLICE = 500
/** Products per slice handed back by the download worker. */
const WORKER_SLICE = 250
/** Slices from the download worker are put in for this long per frame at most (a key typed meanwhile waits no longer)… */
const FRAME_SHARE_MS = 12
/** …and a frame is waited for this long at most. */
const FRAME_WAIT_MS = 50
/** The last id of the last page the download stored, from which a continued download goes on. */
export const DOWNLOAD_AFTER_KEY = 'download_after:'
/** The pages of `latest_page:` held this many products; absent: 100, the size before large pages. */
export const PAGE_SIZE_KEY = 'page_size:'
const LEGACY_PAGE_SIZE = 100
/** `product_snapshot:` followed by the store id: the stamp of the stored snapshot (JSON), read before the snapshot itself. */
export const snapshotStampKey = (storeId: number | null): string => 'product_snapshot:' + storeId
/** `product_writes:` followed by the store id: a count of the table writes, which a snapshot must match. */
export const productWritesKey = (storeId: number | null): string => 'product_writes:' + storeId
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

/**
 * What the till offers: an active product with pieces in stock. The cache's index keeps this
 * condition's answer per product, so searches that pass this very function skip the products
 * it fails without looking at them (a word whose products are nearly all sold out stays fast).
 */
export const onSale: Condition = (p) => !!p.is_active && (Number(p.piece_stock) || 0) > 0

/** The cache's search index as the screens use it. Results are the cache's own entries. */
export interface SearchData {
  /**
   * The matching products, best first: all of them, at most `limit`, only those the condition
   * admits, or both (`{ limit, where }`: the limit then counts only admitted products).
   */
  search(text: string, limitOrCondition?: number | Condition | { limit?: number; where?: Condition }): Product[]
  /** For a text that finds nothing: the products it may have meant, with the same options as `search`. */
  suggest(text: string, options?: { limit?: number; where?: Condition }): Product[]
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
  /** Folding the index's recent changes runs in timer slices of its own, so that no change (a sync page, a push) pays for it. */
  // While a download runs, the slices wait for their share of a frame too: back to back with
  // the download's own work they held the screen for a tenth of a second.
  private readonly index = new SearchIndex<Product>(undefined, undefined, {
    schedule: (slice) => (this.download === 'running' ? void this.paced(slice) : platform().clock.setTimeout(slice, 0)),
  })
  private readonly events = createEmitter()
  private readonly searchData: SearchData
  private readonly table: Promise<LocalTable<Product> | null>
  /** Where the snapshot of the list and the index is kept (a database of its own, beside the table's). */
  private readonly snapshots: Promise<LocalTable<CacheSnapshot> | null>
  /** The stored snapshot this run knows to match the table at `snapshotWrites` table writes. */
  private snapshotToken: string | null = null
  private snapshotWrites: string | null = null
  private readonly apiClient?: ApiClient
  private readonly pending = new Set<Promise<unknown>>()
  /** Products changed by pushed events, stored together once the burst has arrived. */
  private readonly queuedPuts = new Map<number, Product>()
  private putsTimer: unknown = null
  /** Bumped by a full reload: work started before it is dropped. */
  private epoch = 0
  /** The five-minute synchronisation while the event channel is down. */
  private disconnectedTimer: unknown = null
  /** Only the newest download chain and the newest synchronisation chain go on. */
  private loadChain = 0
  private syncChain = 0
  /** The running all-products walk; a new walk or `stopToggling` moves it on, which ends the old one. */
  private walk = 0
  /** This run's full download: none, running, or every page in memory (stored or not yet). */
  private download: 'none' | 'running' | 'done' = 'none'
  /** When this frame's share of slices began (see `paced`). */
  private frameStart = -Infinity
  /** Products the newest download chain has received so far (counted as pages come, before they are taken in). */
  private received = 0
  /** The downloaded pages being taken in, one after the other. */
  private pageWork: Promise<void> = Promise.resolve()

  constructor(opts: ProductCacheOptions) {
    this.storeId = opts.storeId
    this.apiClient = opts.api
    const index = this.index
    index.trackCondition(onSale)
    this.searchData = {
      search(text, limitOrCondition) {
        if (typeof limitOrCondition === 'function') return index.search(text, { where: limitOrCondition })
        return index.search(text, limitOrCondition)
      },
      suggest: (text, options) => index.suggest(text, options),
      where: (condition) => index.where(condition),
      find: (id) => index.find(id),
    }
    if (this.storeId === null) {
      this.table = Promise.resolve(null)
      this.snapshots = Promise.resolve(null)
      this.ready = Promise.resolve()
      return
    }
    const channel = opts.channel === undefined ? getEventChannel() : opts.channel
    channel?.on('new-product', (message) => this.addProduct(message?.data))
    channel?.on('update-product', (message) => this.editProduct(message?.data))
    // many products changed at once (an import): one notice, and the till asks for the changes itself
    channel?.on('products-changed', () => this.catchUp(false))
    channel?.onReconnect?.(() => this.catchUp(true))
    channel?.onDisconnect?.(() => this.syncWhileDisconnected())
    const factory = opts.db ?? (platform().localDb as LocalDbFactory | undefined) ?? createDexieLocalDb()
    this.table = this.openTable(factory, 'Database-' + this.storeId)
    this.snapshots = this.openSnapshots(factory, 'Snapshot-' + this.storeId)
    this.ready = this.open()
  }

  /**
   * The snapshot's database; none when it refuses or does not open in time, and none beside
   * a table in memory (the snapshot describes the stored table only).
   */
  private openSnapshots(factory: LocalDbFactory, name: string): Promise<LocalTable<CacheSnapshot> | null> {
    const { clock } = platform()
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(null), DB_OPEN_TIMEOUT_MS)
      factory.open<CacheSnapshot>(name).then(
        (res) => {
          clock.clearTimeout(timer)
          resolve(res.ok ? res.table : null)
        },
        () => {
          clock.clearTimeout(timer)
          resolve(null)
        },
      )
    })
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
    // The snapshot (one large record) is read while the table counts its records: both take
    // a while with many products, and the count decides only afterwards whether it is used.
    const early = this.readSnapshotRecord()
    const writes = this.storedWrites()
    const count = await table.count()
    const stamp: TableStamp = { count, lastUpdated: storage.get(LAST_UPDATED_KEY), writes }
    if (count > 0) {
      this.noticeUnfinishedDownload(count)
      const stored = storage.get(LAST_UPDATED_KEY)
      const last = stored === null ? NaN : Number(stored)
      const stale = Number.isFinite(last) && clock.now() - last > SYNC_AFTER_MS
      if (!(await this.restoreSnapshot(stamp, early))) void this.fillData().then(() => this.saveSnapshot())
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
    this.download = 'running'
    // What the chain has so far (a continued download: what is held already).
    this.received = this.entries.size
    const resumed = this.resumedPage(page)
    void this.loadPage(resumed.page, chain, resumed.after)
  }

  private async loadPage(page: number, chain: number, after?: number): Promise<void> {
    if (chain !== this.loadChain) return
    const size = page === 1 && after === undefined ? FIRST_PAGE_SIZE : DOWNLOAD_PAGE_SIZE
    const offThread = platform().pageDownload as PageDownload | undefined
    if (offThread && (await this.table) && this.persistent) return this.loadPageOffThread(offThread, page, chain, after, size)
    const res = await this.client().get('/load-product', pageQuery(page, after, size))
    if (chain !== this.loadChain) return
    const got = res.ok ? readPage(res.data, page) : null
    const { clock } = platform()
    if (!got) {
      clock.setTimeout(() => void this.loadPage(page, chain, after), RETRY_INTERVAL_MS)
      return
    }
    // Pages grow after the first, so the server's page count (reckoned in the size asked)
    // can fall short: a full page of a store that has more products than are here means more.
    const total = Number(got.meta?.total)
    const full = got.products.length + got.skipped >= size
    this.received += got.products.length
    const more = page < got.lastPage || (full && Number.isFinite(total) && this.received < total)
    // The pause runs from the page's arrival, while the page is taken in and stored.
    const next = lastId(got.products) ?? after
    if (more) clock.setTimeout(() => void this.loadPage(page + 1, chain, next), PAGE_INTERVAL_MS)
    const previous = this.pageWork
    this.pageWork = previous.then(() => this.takePage(got, page, chain, more, next))
  }

  /**
   * `loadPage` through the download worker: the page is fetched, parsed and stored off the
   * page's thread, and its products come back a slice per task, each put into the map, the
   * list and the index as it comes. What follows a page (the events, the keys, the next page
   * 500 ms after its arrival, a failure asked again a second later) is as on the page's thread.
   */
  private async loadPageOffThread(download: PageDownload, page: number, chain: number, after: number | undefined, size: number): Promise<void> {
    const { clock } = platform()
    const client = this.client()
    const taken: Product[] = []
    let more = false
    // Slices of this page are put in only after the pages before it are all in.
    const previous = this.pageWork
    let work = previous
    const outcome = await download.fetch(
      { url: client.url('/load-product', pageQuery(page, after, size)), headers: { ...client.headers }, timeoutMs: REQUEST_TIMEOUT_MS, db: 'Database-' + this.storeId, slice: WORKER_SLICE },
      {
        onReply: (meta, count) => {
          if (chain !== this.loadChain) return
          const m = (meta && typeof meta === 'object' ? meta : {}) as ListEnvelope<Product>['meta']
          const last = Number(m.last_page)
          const total = Number(m.total)
          this.received += count
          more = page < (Number.isFinite(last) ? last : page) || (count >= size && Number.isFinite(total) && this.received < total)
        },
        onSlice: (products) => {
          const valid = products.filter(isProduct)
          for (const p of valid) taken.push(p)
          work = work.then(() => this.paced(() => {
            if (chain === this.loadChain) this.putMany(valid)
          }))
        },
      },
    )
    if (chain !== this.loadChain) return
    if (outcome.kind !== 'reply' || !outcome.ok) {
      clock.setTimeout(() => void this.loadPage(page, chain, after), RETRY_INTERVAL_MS)
      return
    }
    const next = lastId(taken) ?? after
    // The pause runs from the page's arrival, while its slices are put in and it is stored.
    if (more) clock.setTimeout(() => void this.loadPage(page + 1, chain, next), PAGE_INTERVAL_MS)
    const meta = (outcome.meta && typeof outcome.meta === 'object' ? outcome.meta : {}) as ListEnvelope<Product>['meta']
    const lastPage = more ? this.pagesUntilDone(page, Number(meta.total)) : page
    this.countWrite()
    const stored = outcome.stored.then((res) => {
      if (!res.ok && res.error === 'quota-exceeded') this.reportFull()
      return res.ok
    })
    this.pending.add(stored)
    void stored.finally(() => this.pending.delete(stored))
    this.pageWork = work.then(() => {
      if (chain !== this.loadChain) return
      if (!more) this.download = 'done'
      this.announce('data-loaded', this.list)
      this.announce('downloading-data', { ...meta, current_page: page, last_page: lastPage, loaded: this.list.length })
      void stored.then((written) => {
        if (chain !== this.loadChain) return
        if (written) {
          this.rememberProgress(LATEST_PAGE_KEY, String(page))
          this.rememberProgress(TOTAL_PAGE_KEY, String(lastPage))
          this.rememberProgress(PAGE_SIZE_KEY, String(DOWNLOAD_PAGE_SIZE))
          if (next !== undefined) this.rememberProgress(DOWNLOAD_AFTER_KEY, String(next))
        }
        if (!more) void this.saveSnapshot()
      })
    })
  }

  /**
   * The page count a download reports while more is to come: this page and the pages of
   * today's size that the products not received yet fill (the server's own count is reckoned
   * in the size of the page asked, which the first page's is not).
   */
  private pagesUntilDone(page: number, total: number): number {
    if (!Number.isFinite(total)) return page + 1
    return page + Math.max(1, Math.ceil((total - this.received) / DOWNLOAD_PAGE_SIZE))
  }

  /**
   * Runs `job` within this frame's share of the thread (FRAME_SHARE_MS), else after the next
   * frame has been drawn: slices of a page arrive from the worker faster than they are put in,
   * and taken back to back they held the screen for a tenth of a second. A hidden page draws
   * no frames, so a frame is not waited for longer than FRAME_WAIT_MS.
   */
  private paced(job: () => void): Promise<void> {
    const now = performance.now()
    if (now - this.frameStart < FRAME_SHARE_MS) {
      job()
      return Promise.resolve()
    }
    return new Promise<void>((resolve) => {
      let done = false
      const go = () => {
        if (done) return
        done = true
        // After the frame is drawn: the next task, which starts this frame's share.
        platform().clock.setTimeout(() => {
          this.frameStart = performance.now()
          job()
          resolve()
        }, 0)
      }
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go)
      platform().clock.setTimeout(go, FRAME_WAIT_MS)
    })
  }

  /**
   * A downloaded page into the map, the list and the index, a slice per task so that the
   * till's screen is drawn in between (a product added to the index costs some 15 to 40 µs), then into the
   * table as one transaction. Pages are taken in the order they came.
   */
  private async takePage(got: Page, page: number, chain: number, more: boolean, next: number | undefined): Promise<void> {
    const products = got.products
    for (let i = 0; i < products.length; i += INDEX_SLICE) {
      if (i > 0) await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 0))
      if (chain !== this.loadChain) return
      this.putMany(products.slice(i, i + INDEX_SLICE))
    }
    // Searchable from here on, whether or not the device manages to store it.
    if (!more) this.download = 'done'
    const lastPage = more ? this.pagesUntilDone(page, Number(got.meta?.total)) : page
    this.announce('data-loaded', this.list)
    this.announce('downloading-data', { ...got.meta, current_page: page, last_page: lastPage, loaded: this.list.length })
    // An id that is already stored keeps its stored record; the page goes in as one
    // transaction. The page counts as downloaded only once it is in the table: a refused page
    // leaves the keys behind, so that the next start offers to go on from it. The next page
    // is not held up by the writing (the database takes the pages in the order given).
    void this.write((t) => t.bulkInsertIgnoreExisting(products)).then((written) => {
      if (chain !== this.loadChain) return
      if (written) {
        this.rememberProgress(LATEST_PAGE_KEY, String(page))
        this.rememberProgress(TOTAL_PAGE_KEY, String(lastPage))
        this.rememberProgress(PAGE_SIZE_KEY, String(DOWNLOAD_PAGE_SIZE))
        if (next !== undefined) this.rememberProgress(DOWNLOAD_AFTER_KEY, String(next))
      }
      if (!more) void this.saveSnapshot()
    })
  }

  /** Synchronisation of the products changed since `time` (ISO 8601), from this page on. */
  syncData(time: string, page: number): void {
    const chain = ++this.syncChain
    void this.syncPage(time, page, chain)
  }

  private async syncPage(time: string, page: number, chain: number, after?: number): Promise<void> {
    if (chain !== this.syncChain) return
    const res = await this.client().get('/sync-product', { time, ...pageQuery(page, after, SYNC_PAGE_SIZE) })
    if (chain !== this.syncChain) return
    const got = res.ok ? readPage(res.data, page) : null
    const { clock } = platform()
    if (!got) {
      clock.setTimeout(() => void this.syncPage(time, page, chain, after), RETRY_INTERVAL_MS)
      return
    }
    // Known products change in place; new ones are searchable at once and join the list at the end.
    for (const p of got.products) this.put(p, false)
    // An empty page writes nothing (and leaves the snapshot of the table as good as it was).
    if (got.products.length > 0) this.write((t) => t.bulkPut(got.products))
    if (page < got.lastPage) {
      const next = lastId(got.products)
      clock.setTimeout(() => void this.syncPage(time, page + 1, chain, next), PAGE_INTERVAL_MS)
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
    void this.saveSnapshot()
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
    this.putSoon(product)
    if (this.entries.has(product.id)) this.put(product, false)
    this.announce('edit-product', product)
  }

  /**
   * Stores a product without telling anyone; the list and the index keep their entries (a
   * screen may have changed the cached entry in place, so whether it is on sale is looked at again).
   */
  updateProduct(product: Product): void {
    if (!isProduct(product)) return
    this.write((t) => t.put(product))
    this.index.recheck(product.id)
  }

  /**
   * Sets `is_active` on every list entry from `position` on, one per millisecond, storing
   * each; every hundredth position is announced as "toogling-product". Ends after the last.
   */
  toggleProduct(position: number, flag: boolean, walk = position === 0 ? ++this.walk : this.walk): void {
    // a later walk, or `stopToggling`, ends this one: its flag is no longer what the server holds
    if (walk !== this.walk) return
    // The screen that asks has usually set the flag on every entry in place already.
    if (position === 0) this.index.recheckAll()
    const entry = this.list[position]
    if (!entry) return
    entry.is_active = flag
    this.index.recheck(entry.id)
    this.write((t) => t.put(entry))
    platform().clock.setTimeout(() => {
      if (walk !== this.walk) return
      if (position % 100 === 0) this.announce('toogling-product', position)
      this.toggleProduct(position + 1, flag, walk)
    }, TOGGLE_STEP_MS)
  }

  /**
   * Ends a running `toggleProduct` walk where it is. Called before the products the server has
   * just set are applied (the states given back after a switch-off), which the walk would
   * otherwise overwrite as it reaches them.
   */
  stopToggling(): void {
    this.walk++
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

  /**
   * Whether the device may lack products of the store: a first download is running, or one
   * was left unfinished in an earlier run (its last stored page is below the page count it
   * was told) and none has finished in this one.
   */
  isIncomplete(): boolean {
    if (this.storeId === null || this.download === 'done') return false
    if (this.download === 'running') return true
    const { storage } = platform()
    const latest = parseInt(storage.get(LATEST_PAGE_KEY) ?? '', 10)
    const total = parseInt(storage.get(TOTAL_PAGE_KEY) ?? '', 10)
    return Number.isFinite(latest) && Number.isFinite(total) && latest < total
  }

  /**
   * The server's products matching the text, best first (the server applies the index's word
   * rule). Any failure gives an empty list: the caller has its local results anyway.
   */
  async searchServer(text: string, limit: number): Promise<Product[]> {
    if (this.storeId === null || !String(text ?? '').trim()) return []
    const res = await this.client().get<unknown>('/search-product', { q: text, limit })
    return res.ok && Array.isArray(res.data) ? res.data.filter(isProduct) : []
  }

  /**
   * Opening with stored products: from the snapshot when it was made from the table exactly
   * as it is (true), else nothing is done here and the table is read the usual way.
   */
  private async restoreSnapshot(stamp: TableStamp, record: Promise<unknown>): Promise<boolean> {
    const epoch = this.epoch
    const restored = await this.readValidSnapshot(stamp, record)
    if (!restored || epoch !== this.epoch) return false
    for (const p of restored.list) if (isProduct(p)) this.entries.set(p.id, p)
    this.list.length = 0
    for (const p of restored.list) this.list.push(p)
    this.announce('data-loaded', this.list)
    return true
  }

  /**
   * The stored snapshot record, read now, or null at once when none is stamped or the stamp
   * already says it is stale (the stamp is small and kept apart, so that such a snapshot is
   * not even read; its count is checked once the table has counted).
   */
  private readSnapshotRecord(): Promise<unknown> {
    const stored = readStamp(platform().storage.get(snapshotStampKey(this.storeId)))
    if (!stored || stored.writes !== this.storedWrites() || stored.lastUpdated !== platform().storage.get(LAST_UPDATED_KEY)) return Promise.resolve(null)
    return this.snapshots.then((snapshots) => (snapshots && this.persistent ? snapshots.all().then((rows) => rows[0] ?? null) : null)).catch(() => null)
  }

  /** The stored snapshot's list, already loaded into the index, when it matches the table (`stamp`, taken at opening). */
  private async readValidSnapshot(stamp: TableStamp, early: Promise<unknown>): Promise<{ list: Product[] } | null> {
    const [table, snapshots] = await Promise.all([this.table, this.snapshots])
    if (!table || !snapshots || !this.persistent) return null
    const stored = readStamp(platform().storage.get(snapshotStampKey(this.storeId)))
    if (!stored || !sameStamp(stored, stamp)) return null
    const record = (await early) as CacheSnapshot | null
    if (!record || record.token !== stored.token) return null
    const read = readSnapshot(record)
    // A product that came in meanwhile (an event, a screen) is in the index already: the
    // table's way keeps it, taking the snapshot would drop it; so would a write meanwhile.
    if (!read || this.entries.size > 0 || this.storedWrites() !== stamp.writes) return null
    if (!this.index.load(read.index, read.slots)) return null
    this.snapshotToken = stored.token
    this.snapshotWrites = stamp.writes
    return read
  }

  /**
   * Stores the list and the index beside the table, stamped with what the table is now; a
   * write to the table while this runs makes the stamp stale, and nothing is stored.
   */
  private async saveSnapshot(): Promise<void> {
    const epoch = this.epoch
    await this.settled()
    const [table, snapshots] = await Promise.all([this.table, this.snapshots])
    if (!table || !snapshots || !this.persistent || epoch !== this.epoch) return
    const stamp = await this.tableStamp(table)
    if (stamp.writes !== this.storedWrites() || this.pending.size > 0 || stamp.count !== this.list.length) return
    const key = snapshotStampKey(this.storeId)
    if (this.snapshotToken !== null && this.snapshotWrites === stamp.writes) {
      // Not one write since the stored snapshot was made (a synchronisation that brought
      // nothing): it still describes the table, only its stamp is renewed.
      this.remember(key, JSON.stringify({ token: this.snapshotToken, ...stamp }))
      return
    }
    const token = Math.random().toString(36).slice(2) + Date.now().toString(36)
    const snap = makeSnapshot(this.list, this.index.snapshot(), stamp, token)
    if (!snap) return
    const res = await snapshots.put(snap)
    if (!res.ok || stamp.writes !== this.storedWrites() || epoch !== this.epoch) return
    this.remember(key, JSON.stringify({ token, ...stamp }))
    this.snapshotToken = token
    this.snapshotWrites = stamp.writes
  }

  private async tableStamp(table: LocalTable<Product>): Promise<TableStamp> {
    const writes = this.storedWrites()
    const count = await table.count()
    return { count, lastUpdated: platform().storage.get(LAST_UPDATED_KEY), writes }
  }

  private storedWrites(): string | null {
    return platform().storage.get(productWritesKey(this.storeId))
  }

  /** Every write to the table is counted, so that a snapshot made before it is known stale. */
  private countWrite(): void {
    if (this.storeId === null) return
    const n = parseInt(this.storedWrites() ?? '0', 10)
    this.remember(productWritesKey(this.storeId), String((Number.isFinite(n) ? n : 0) + 1))
  }

  /**
   * The page to ask for when a download goes on from `page`: right after the last product
   * stored, when that is known; else (a download left by an older version) the stored page
   * number counts pages of the size they were downloaded with, and the pages already stored
   * are counted again in today's size, rounded down (a product asked twice is stored once).
   */
  private resumedPage(page: number): { page: number; after?: number } {
    if (!(page > 1)) return { page: 1 }
    const { storage } = platform()
    const after = parseInt(storage.get(DOWNLOAD_AFTER_KEY) ?? '', 10)
    if (Number.isFinite(after) && after >= 0) return { page, after }
    const stored = parseInt(storage.get(PAGE_SIZE_KEY) ?? '', 10)
    const size = Number.isFinite(stored) && stored > 0 ? stored : LEGACY_PAGE_SIZE
    if (size === DOWNLOAD_PAGE_SIZE) return { page }
    return { page: Math.floor(((page - 1) * size) / DOWNLOAD_PAGE_SIZE) + 1 }
  }

  /** Settles when every database write issued so far has ended. */
  async settled(): Promise<void> {
    void this.writeQueuedPuts()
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
    this.place(product, append)
    this.index.add(product)
  }

  /** `put` for many appended products: the index takes them together (their new words sorted in at once). */
  private putMany(products: Product[]): void {
    for (const p of products) this.place(p, true)
    this.index.addAll(products)
  }

  /** The map and the list part of `put`. */
  private place(product: Product, append: boolean): void {
    const old = this.entries.get(product.id)
    this.entries.set(product.id, product)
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

  /**
   * Stores a product with the others changed in the same moment, in one transaction: the
   * server reports every product a batch of queued sales sold, hundreds at once, and a
   * transaction for each held the till's screen for tens of milliseconds.
   */
  private putSoon(product: Product): void {
    this.queuedPuts.set(product.id, product)
    if (this.putsTimer !== null) return
    this.putsTimer = platform().clock.setTimeout(() => {
      this.putsTimer = null
      void this.writeQueuedPuts()
    }, 0)
  }

  /** Issues the gathered products' write now (before any other write, so that the order of writes holds). */
  private writeQueuedPuts(): Promise<boolean> {
    if (this.queuedPuts.size === 0) return Promise.resolve(true)
    const batch = [...this.queuedPuts.values()]
    this.queuedPuts.clear()
    return this.issue((t) => t.bulkPut(batch))
  }

  /** Issues a write; settles with whether it was stored. Callers may go on without waiting. */
  private write(op: (table: LocalTable<Product>) => Promise<DbWriteResult>): Promise<boolean> {
    void this.writeQueuedPuts()
    return this.issue(op)
  }

  private issue(op: (table: LocalTable<Product>) => Promise<DbWriteResult>): Promise<boolean> {
    this.countWrite()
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

/** The query of a download or synchronisation page: large pages, each starting after the previous page's last id. */
function pageQuery(page: number, after: number | undefined, size: number): Record<string, number> {
  return after === undefined ? { page, per_page: size } : { page, per_page: size, after }
}

function lastId(products: readonly Product[]): number | undefined {
  return products.length > 0 ? products[products.length - 1].id : undefined
}

/**
 * How many products a download has brought so far by the page report it announced: the
 * `loaded` count the cache adds to it, else (a report without one) pages of `per_page`
 * products (100 when a server does not say), never more than the total.
 */
export function downloadedCount(meta: { current_page?: unknown; per_page?: unknown; total?: unknown; loaded?: unknown }): number {
  const loaded = Number(meta.loaded)
  if (meta.loaded !== undefined && Number.isFinite(loaded)) return loaded
  const page = Number(meta.current_page)
  const size = Number(meta.per_page)
  const total = Number(meta.total)
  const done = (Number.isFinite(page) ? page : 0) * (Number.isFinite(size) && size > 0 ? size : LEGACY_PAGE_SIZE)
  return Number.isFinite(total) ? Math.min(done, total) : done
}

/** A stored snapshot stamp, or null when there is none or it is not one. */
function readStamp(text: string | null): (TableStamp & { token: string }) | null {
  if (text === null) return null
  try {
    const v = JSON.parse(text) as Partial<TableStamp & { token: string }>
    if (typeof v?.token !== 'string' || typeof v.count !== 'number') return null
    return { token: v.token, count: v.count, lastUpdated: v.lastUpdated ?? null, writes: v.writes ?? null }
  } catch {
    return null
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
