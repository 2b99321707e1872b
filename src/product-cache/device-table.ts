import { platform } from '@/platform'
import { createMemoryTable, type DbWriteResult, type LocalDbFactory, type LocalTable } from '@/platform/local-db'
import { notify, type Product } from '@/core'
import { MEMORY_ONLY_NOTICE, STORAGE_FULL_NOTICE } from './notices'
import { DB_OPEN_TIMEOUT_MS } from './settings'
import { productWritesKey } from './storage-keys'

type TableWrite = (table: LocalTable<Product>) => Promise<DbWriteResult>

/**
 * The products' table on the device and every write to it, with the keys the cache keeps in
 * the key-value storage beside it. Writes are issued in order and counted, so that a snapshot
 * made before a write is known stale; a device that refuses one is told of once.
 */
export class DeviceTable {
  /** The table; none for a cache without a store, a table in memory when the database would not open. */
  readonly table: Promise<LocalTable<Product> | null>
  /** True once the device refused a write; the cache then serves what it holds in memory. */
  storageFull = false
  /** False when the database could not be opened and the products live in memory for this run. */
  persistent = true
  /** Writes issued and not yet ended. */
  private readonly pending = new Set<Promise<unknown>>()
  /** Products changed by pushed events, stored together once the burst has arrived. */
  private readonly queuedPuts = new Map<number, Product>()
  private putsTimer: unknown = null

  constructor(
    private readonly storeId: number | null,
    factory: LocalDbFactory | null,
  ) {
    this.table = factory === null ? Promise.resolve(null) : this.open(factory, 'Database-' + storeId)
  }

  /**
   * The database, or when it refuses or does not open in time (blocked by an older tab), a
   * table in memory: the till then downloads its products for this run and says so.
   */
  private open(factory: LocalDbFactory, name: string): Promise<LocalTable<Product>> {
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

  /** Whether writes are still under way. */
  get busy(): boolean {
    return this.pending.size > 0
  }

  /** Issues a write; settles with whether it was stored. Callers may go on without waiting. */
  write(op: TableWrite): Promise<boolean> {
    void this.writeQueuedPuts()
    return this.issue(op)
  }

  /**
   * Stores a product with the others changed in the same moment, in one transaction: the
   * server reports every product a batch of queued sales sold, hundreds at once, and a
   * transaction for each held the till's screen for tens of milliseconds.
   */
  putSoon(product: Product): void {
    this.queuedPuts.set(product.id, product)
    if (this.putsTimer !== null) return
    this.putsTimer = platform().clock.setTimeout(() => {
      this.putsTimer = null
      void this.writeQueuedPuts()
    }, 0)
  }

  /**
   * A write made elsewhere (the download worker stores its pages itself): counted and waited
   * for like the cache's own; settles with whether it was stored.
   */
  track(written: Promise<DbWriteResult>): Promise<boolean> {
    this.countWrite()
    const stored = written.then((res) => {
      if (!res.ok && res.error === 'quota-exceeded') this.reportFull()
      return res.ok
    })
    this.pending.add(stored)
    void stored.finally(() => this.pending.delete(stored))
    return stored
  }

  /** Settles when every database write issued so far has ended. */
  async settled(): Promise<void> {
    void this.writeQueuedPuts()
    while (this.pending.size > 0) await Promise.all([...this.pending])
  }

  /** The count of table writes this device has made, as stored. */
  storedWrites(): string | null {
    return platform().storage.get(productWritesKey(this.storeId))
  }

  /** The download keys describe the stored table; a table in memory leaves them alone. */
  rememberProgress(key: string, value: string): void {
    if (this.persistent) this.remember(key, value)
  }

  /** Stores a key; a refusal is reported as a full device. */
  remember(key: string, value: string): void {
    const res = platform().storage.set(key, value)
    if (!res.ok) this.reportFull()
  }

  /** Issues the gathered products' write now (before any other write, so that the order of writes holds). */
  private writeQueuedPuts(): Promise<boolean> {
    if (this.queuedPuts.size === 0) return Promise.resolve(true)
    const batch = [...this.queuedPuts.values()]
    this.queuedPuts.clear()
    return this.issue((t) => t.bulkPut(batch))
  }

  private issue(op: TableWrite): Promise<boolean> {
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

  /** Every write to the table is counted, so that a snapshot made before it is known stale. */
  private countWrite(): void {
    if (this.storeId === null) return
    const n = parseInt(this.storedWrites() ?? '0', 10)
    this.remember(productWritesKey(this.storeId), String((Number.isFinite(n) ? n : 0) + 1))
  }

  private reportFull(): void {
    if (this.storageFull) return
    this.storageFull = true
    notify({ ...STORAGE_FULL_NOTICE })
  }
}
