import type { ApiClient } from '@/core'
import type { DeviceTable } from './device-table'
import type { ProductMemory } from './memory'
import type { SnapshotStore } from './snapshot-store'
import type { CacheEvent } from './types'

/** What the download and the synchronisation share with the cache they work for. */
export interface CacheParts {
  readonly storeId: number | null
  client(): ApiClient
  readonly memory: ProductMemory
  readonly device: DeviceTable
  readonly snapshots: SnapshotStore
  announce(name: CacheEvent, value: unknown): void
  /** Bumped by a full reload: work started before it is dropped. */
  epoch(): number
}
