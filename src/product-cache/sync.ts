import { platform } from '@/platform'
import type { CacheParts } from './parts'
import { lastId, pageQuery, readPage } from './records'
import { OFFLINE_SYNC_INTERVAL_MS, PAGE_INTERVAL_MS, RETRY_INTERVAL_MS, SYNC_PAGE_SIZE } from './settings'
import { LAST_UPDATED_KEY } from './storage-keys'

/**
 * The synchronisation of the products changed since a moment: page after page into memory and
 * the table, then the list read back from the table. Only the newest chain goes on.
 */
export class ProductSync {
  private chain = 0
  /** The five-minute synchronisation while the event channel is down. */
  private disconnectedTimer: unknown = null

  constructor(private readonly cache: CacheParts) {}

  /** Synchronisation of the products changed since `time` (ISO 8601), from this page on. */
  start(time: string, page: number): void {
    const chain = ++this.chain
    void this.syncPage(time, page, chain)
  }

  /** Ends the running chain (a full reload replaces what it would bring). */
  cancel(): void {
    this.chain++
  }

  /**
   * Asks for the changes made since the last synchronisation: after the event channel came
   * back (pushes sent meanwhile never arrived), and every few minutes while it is down.
   */
  catchUp(reconnected: boolean): void {
    if (reconnected) this.stopDisconnectedSync()
    const stored = platform().storage.get(LAST_UPDATED_KEY)
    const since = stored === null ? NaN : Number(stored)
    if (!Number.isFinite(since) || !platform().network.isOnline()) return
    this.start(new Date(since).toISOString(), 1)
  }

  /** While the event channel is down, `catchUp` runs every few minutes. */
  syncWhileDisconnected(): void {
    if (this.disconnectedTimer !== null) return
    this.disconnectedTimer = platform().clock.setInterval(() => this.catchUp(false), OFFLINE_SYNC_INTERVAL_MS)
  }

  private stopDisconnectedSync(): void {
    if (this.disconnectedTimer === null) return
    platform().clock.clearInterval(this.disconnectedTimer)
    this.disconnectedTimer = null
  }

  private async syncPage(time: string, page: number, chain: number, after?: number): Promise<void> {
    if (chain !== this.chain) return
    const { memory, device } = this.cache
    const res = await this.cache.client().get('/sync-product', { time, ...pageQuery(page, after, SYNC_PAGE_SIZE) })
    if (chain !== this.chain) return
    const got = res.ok ? readPage(res.data, page) : null
    const { clock } = platform()
    if (!got) {
      clock.setTimeout(() => void this.syncPage(time, page, chain, after), RETRY_INTERVAL_MS)
      return
    }
    // Known products change in place; new ones are searchable at once and join the list at the end.
    for (const p of got.products) memory.put(p, false)
    // An empty page writes nothing (and leaves the snapshot of the table as good as it was).
    if (got.products.length > 0) device.write((t) => t.bulkPut(got.products))
    if (page < got.lastPage) {
      const next = lastId(got.products)
      clock.setTimeout(() => void this.syncPage(time, page + 1, chain, next), PAGE_INTERVAL_MS)
      return
    }
    device.rememberProgress(LAST_UPDATED_KEY, String(clock.now()))
    const epoch = this.cache.epoch()
    await device.settled()
    const table = await device.table
    const rows = table ? await table.all() : []
    if (epoch !== this.cache.epoch() || chain !== this.chain) return
    memory.takeTable(rows)
    this.cache.announce('data-loaded', memory.list)
    void this.cache.snapshots.save()
  }
}
