import { platform } from '@/platform'
import { createDexieLocalDb, type DbWriteResult, type LocalDbFactory, type LocalTable } from '@/platform/local-db'
import { api, type ApiClient, createEmitter, getEventChannel, noteBoundStore, readSession, type Listener, type ListEnvelope, type Product } from '@/core'
import { DeviceTable } from './device-table'
import { ProductDownload } from './download'
import { ProductMemory } from './memory'
import type { CacheParts } from './parts'
import { isProduct } from './records'
import { SYNC_AFTER_MS, TOGGLE_STEP_MS } from './settings'
import { SnapshotStore } from './snapshot-store'
import type { TableStamp } from './snapshot'
import { LAST_UPDATED_KEY, totalProductKey } from './storage-keys'
import { ProductSync } from './sync'
import type { CacheEvent, ProductCacheOptions, PullResult, SearchData } from './types'

/**
 * The store's copy of its products: the local database, the in-memory list and the search
 * index. One map from id to entry is the truth in memory; the list and the index hold those
 * very entries, so a change of an entry is seen by both.
 */
export class ProductCache {
  readonly storeId: number | null
  /** Settles when the opening has looked at the database and started what it needs. */
  readonly ready: Promise<void>

  private readonly memory: ProductMemory
  private readonly device: DeviceTable
  private readonly snapshots: SnapshotStore
  private readonly download: ProductDownload
  private readonly sync: ProductSync
  private readonly events = createEmitter()
  private readonly apiClient?: ApiClient
  /** Bumped by a full reload: work started before it is dropped. */
  private epoch = 0
  /** The running all-products walk; a new walk or `stopToggling` moves it on, which ends the old one. */
  private walk = 0

  constructor(opts: ProductCacheOptions) {
    this.storeId = opts.storeId
    this.apiClient = opts.api
    // Folding the index's recent changes runs in timer slices of its own, so that no change (a
    // sync page, a push) pays for it. While a download runs, the slices wait for their share of
    // a frame too: back to back with the download's own work they held the screen for a tenth of a second.
    this.memory = new ProductMemory((slice) => (this.download.state === 'running' ? void this.download.paced(slice) : platform().clock.setTimeout(slice, 0)))
    const stored = this.storeId !== null
    const channel = !stored ? null : opts.channel === undefined ? getEventChannel() : opts.channel
    channel?.on('new-product', (message) => this.addProduct(message?.data))
    channel?.on('update-product', (message) => this.editProduct(message?.data))
    // many products changed at once (an import): one notice, and the till asks for the changes itself
    channel?.on('products-changed', () => this.sync.catchUp(false))
    channel?.onReconnect?.(() => this.sync.catchUp(true))
    channel?.onDisconnect?.(() => this.sync.syncWhileDisconnected())
    const factory = !stored ? null : (opts.db ?? (platform().localDb as LocalDbFactory | undefined) ?? createDexieLocalDb())
    this.device = new DeviceTable(this.storeId, factory)
    this.snapshots = new SnapshotStore(this.storeId, this.device, this.memory, () => this.epoch, factory)
    const parts: CacheParts = {
      storeId: this.storeId,
      client: () => this.client(),
      memory: this.memory,
      device: this.device,
      snapshots: this.snapshots,
      announce: (name, value) => this.announce(name, value),
      epoch: () => this.epoch,
    }
    this.download = new ProductDownload(parts)
    this.sync = new ProductSync(parts)
    this.ready = stored ? this.open() : Promise.resolve()
  }

  /** True once the device refused a write; the cache then serves what it holds in memory. */
  get storageFull(): boolean {
    return this.device.storageFull
  }

  /** False when the database could not be opened and the products live in memory for this run. */
  get persistent(): boolean {
    return this.device.persistent
  }

  private async open(): Promise<void> {
    const table = await this.device.table
    if (!table) return
    const { storage, clock, network } = platform()
    // The snapshot (one large record) is read while the table counts its records: both take
    // a while with many products, and the count decides only afterwards whether it is used.
    const early = this.snapshots.readRecord()
    const writes = this.device.storedWrites()
    const count = await table.count()
    const stamp: TableStamp = { count, lastUpdated: storage.get(LAST_UPDATED_KEY), writes }
    if (count > 0) {
      this.download.noticeUnfinished(count)
      const stored = storage.get(LAST_UPDATED_KEY)
      const last = stored === null ? NaN : Number(stored)
      const stale = Number.isFinite(last) && clock.now() - last > SYNC_AFTER_MS
      if (!(await this.snapshots.restore(stamp, early, () => this.announce('data-loaded', this.memory.list)))) void this.fillData().then(() => this.snapshots.save())
      if (stale && network.isOnline()) this.syncData(new Date(last).toISOString(), 1)
    } else {
      this.loadData(1)
      this.device.rememberProgress(LAST_UPDATED_KEY, String(clock.now()))
    }
  }

  /** The in-memory list itself (not a copy); the same array for the whole run. */
  getArrayData(): Product[] {
    return this.memory.list
  }

  /** The search index. */
  getSearchData(): SearchData {
    return this.memory.searchData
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
    const table = await this.device.table
    if (!table) return
    const rows = await table.all()
    if (epoch !== this.epoch) return
    this.memory.takeTable(rows)
    this.announce('data-loaded', this.memory.list)
  }

  /** Full download from this page on, page after page; a failed page is asked again. */
  loadData(page: number): void {
    this.download.start(page)
  }

  /** Synchronisation of the products changed since `time` (ISO 8601), from this page on. */
  syncData(time: string, page: number): void {
    this.sync.start(time, page)
  }

  /** Empties the list, the index and the database and downloads everything again. */
  refreshData(): void {
    this.epoch++
    this.sync.cancel()
    this.memory.clear()
    this.write((t) => t.clear())
    this.device.rememberProgress(LAST_UPDATED_KEY, String(platform().clock.now()))
    this.loadData(1)
  }

  /** A product created here or elsewhere: into the index and the list, and stored unless its id is. */
  addProduct(product: Product): void {
    if (!isProduct(product)) return
    this.memory.put(product, true)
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
    this.device.putSoon(product)
    if (this.memory.entries.has(product.id)) this.memory.put(product, false)
    this.announce('edit-product', product)
  }

  /**
   * Stores a product without telling anyone; the list and the index keep their entries (a
   * screen may have changed the cached entry in place, so whether it is on sale is looked at again).
   */
  updateProduct(product: Product): void {
    if (!isProduct(product)) return
    this.write((t) => t.put(product))
    this.memory.index.recheck(product.id)
  }

  /**
   * Sets `is_active` on every list entry from `position` on, one per millisecond, storing
   * each; every hundredth position is announced as "toogling-product". Ends after the last.
   */
  toggleProduct(position: number, flag: boolean, walk = position === 0 ? ++this.walk : this.walk): void {
    // a later walk, or `stopToggling`, ends this one: its flag is no longer what the server holds
    if (walk !== this.walk) return
    const { index, list } = this.memory
    // The screen that asks has usually set the flag on every entry in place already.
    if (position === 0) index.recheckAll()
    const entry = list[position]
    if (!entry) return
    entry.is_active = flag
    index.recheck(entry.id)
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
      this.device.remember(key, String(total))
      return { page, pulled: [] }
    }
    const difference = total - seen
    if (difference === 0) return { page, pulled: [] }
    const res = await this.client().get<unknown>('/pull-new-product', { number: difference })
    if (!res.ok || !Array.isArray(res.data)) return { page, pulled: [] }
    this.device.remember(key, String(total))
    const pulled = res.data.filter((p): p is Product => isProduct(p) && !this.memory.entries.has(p.id))
    for (const p of pulled) this.addProduct(p)
    return { page, pulled }
  }

  /**
   * Whether the device may lack products of the store: a first download is running, or one
   * was left unfinished in an earlier run (its last stored page is below the page count it
   * was told) and none has finished in this one.
   */
  isIncomplete(): boolean {
    return this.storeId !== null && this.download.isIncomplete()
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

  /** Settles when every database write issued so far has ended. */
  settled(): Promise<void> {
    return this.device.settled()
  }

  private client(): ApiClient {
    return this.apiClient ?? api()
  }

  private write(op: (table: LocalTable<Product>) => Promise<DbWriteResult>): Promise<boolean> {
    return this.device.write(op)
  }

  private announce(name: CacheEvent, value: unknown): void {
    this.events.emit(name, value)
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
