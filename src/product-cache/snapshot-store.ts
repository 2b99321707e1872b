import { platform } from '@/platform'
import type { LocalDbFactory, LocalTable } from '@/platform/local-db'
import type { Product } from '@/core'
import type { DeviceTable } from './device-table'
import type { ProductMemory } from './memory'
import { DB_OPEN_TIMEOUT_MS } from './settings'
import { makeSnapshot, readSnapshot, readStamp, sameStamp, type CacheSnapshot, type TableStamp } from './snapshot'
import { LAST_UPDATED_KEY, snapshotStampKey } from './storage-keys'

/**
 * The snapshot of the list and the index kept beside the table (a database of its own), read
 * at opening instead of the whole table when it was made from the table exactly as it is.
 */
export class SnapshotStore {
  private readonly snapshots: Promise<LocalTable<CacheSnapshot> | null>
  /** The stored snapshot this run knows to match the table at `snapshotWrites` table writes. */
  private snapshotToken: string | null = null
  private snapshotWrites: string | null = null

  constructor(
    private readonly storeId: number | null,
    private readonly device: DeviceTable,
    private readonly memory: ProductMemory,
    /** Bumped by a full reload: a snapshot begun before it is not stored. */
    private readonly epoch: () => number,
    factory: LocalDbFactory | null,
  ) {
    this.snapshots = factory === null ? Promise.resolve(null) : openSnapshots(factory, 'Snapshot-' + storeId)
  }

  /**
   * Opening with stored products: from the snapshot when it was made from the table exactly
   * as it is (true: list, map and index are filled, then `restored` is told), else nothing is
   * done here and the table is read the usual way.
   */
  async restore(stamp: TableStamp, record: Promise<unknown>, restored: () => void): Promise<boolean> {
    const epoch = this.epoch()
    const valid = await this.readValid(stamp, record)
    if (!valid || epoch !== this.epoch()) return false
    this.memory.restore(valid.list)
    restored()
    return true
  }

  /**
   * The stored snapshot record, read now, or null at once when none is stamped or the stamp
   * already says it is stale (the stamp is small and kept apart, so that such a snapshot is
   * not even read; its count is checked once the table has counted).
   */
  readRecord(): Promise<unknown> {
    const stored = readStamp(platform().storage.get(snapshotStampKey(this.storeId)))
    if (!stored || stored.writes !== this.device.storedWrites() || stored.lastUpdated !== platform().storage.get(LAST_UPDATED_KEY)) return Promise.resolve(null)
    return this.snapshots.then((snapshots) => (snapshots && this.device.persistent ? snapshots.all().then((rows) => rows[0] ?? null) : null)).catch(() => null)
  }

  /**
   * Stores the list and the index beside the table, stamped with what the table is now; a
   * write to the table while this runs makes the stamp stale, and nothing is stored.
   */
  async save(): Promise<void> {
    const epoch = this.epoch()
    await this.device.settled()
    const [table, snapshots] = await Promise.all([this.device.table, this.snapshots])
    if (!table || !snapshots || !this.device.persistent || epoch !== this.epoch()) return
    const stamp = await this.tableStamp(table)
    if (stamp.writes !== this.device.storedWrites() || this.device.busy || stamp.count !== this.memory.list.length) return
    const key = snapshotStampKey(this.storeId)
    if (this.snapshotToken !== null && this.snapshotWrites === stamp.writes) {
      // Not one write since the stored snapshot was made (a synchronisation that brought
      // nothing): it still describes the table, only its stamp is renewed.
      this.device.remember(key, JSON.stringify({ token: this.snapshotToken, ...stamp }))
      return
    }
    const token = Math.random().toString(36).slice(2) + Date.now().toString(36)
    const snap = makeSnapshot(this.memory.list, this.memory.index.snapshot(), stamp, token)
    if (!snap) return
    const res = await snapshots.put(snap)
    if (!res.ok || stamp.writes !== this.device.storedWrites() || epoch !== this.epoch()) return
    this.device.remember(key, JSON.stringify({ token, ...stamp }))
    this.snapshotToken = token
    this.snapshotWrites = stamp.writes
  }

  /** The stored snapshot's list, already loaded into the index, when it matches the table (`stamp`, taken at opening). */
  private async readValid(stamp: TableStamp, early: Promise<unknown>): Promise<{ list: Product[] } | null> {
    const [table, snapshots] = await Promise.all([this.device.table, this.snapshots])
    if (!table || !snapshots || !this.device.persistent) return null
    const stored = readStamp(platform().storage.get(snapshotStampKey(this.storeId)))
    if (!stored || !sameStamp(stored, stamp)) return null
    const record = (await early) as CacheSnapshot | null
    if (!record || record.token !== stored.token) return null
    const read = readSnapshot(record)
    // A product that came in meanwhile (an event, a screen) is in the index already: the
    // table's way keeps it, taking the snapshot would drop it; so would a write meanwhile.
    if (!read || this.memory.entries.size > 0 || this.device.storedWrites() !== stamp.writes) return null
    if (!this.memory.index.load(read.index, read.slots)) return null
    this.snapshotToken = stored.token
    this.snapshotWrites = stamp.writes
    return read
  }

  private async tableStamp(table: LocalTable<Product>): Promise<TableStamp> {
    const writes = this.device.storedWrites()
    const count = await table.count()
    return { count, lastUpdated: platform().storage.get(LAST_UPDATED_KEY), writes }
  }
}

/**
 * The snapshot's database; none when it refuses or does not open in time, and none beside
 * a table in memory (the snapshot describes the stored table only).
 */
function openSnapshots(factory: LocalDbFactory, name: string): Promise<LocalTable<CacheSnapshot> | null> {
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
