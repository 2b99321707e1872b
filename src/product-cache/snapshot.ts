import type { IndexSnapshot } from '@/search'
import type { KeyedRecord } from '@/platform/local-db'
import type { Product } from '@/core'

/**
 * A cold start of the till over 100,000 products used to read every record of the table and
 * build the search index from them. Beside the table the cache keeps a snapshot: the list as
 * one packed text and the built index as typed arrays, in one record that opens in a single
 * read. The table stays the truth: the snapshot is used only when it was made from exactly
 * the table as it is now.
 */
export interface CacheSnapshot extends KeyedRecord {
  id: 1
  /** names this snapshot; the stamp kept apart (local storage) names the one it describes */
  token: string
  /** what the table was when the snapshot was made: its record count ... */
  count: number
  /** ... the `last_updated_at` then stored ... */
  lastUpdated: string | null
  /** ... and the number of table writes this device had made (every write changes it) */
  writes: string | null
  /** the list, as JSON, in its order */
  products: string
  /** per index slot: the position of its entry in the list */
  order: Uint32Array
  index: IndexSnapshot<number>
}

/** The state of the table a snapshot must match. */
export interface TableStamp {
  count: number
  lastUpdated: string | null
  writes: string | null
}

export function sameStamp(snap: Pick<CacheSnapshot, 'count' | 'lastUpdated' | 'writes'>, now: TableStamp): boolean {
  return snap.count === now.count && snap.lastUpdated === now.lastUpdated && snap.writes === now.writes
}

/** The snapshot of a list and its index; the index's entries must all be in the list. */
export function makeSnapshot(list: readonly Product[], index: IndexSnapshot<number>, stamp: TableStamp, token: string): CacheSnapshot | null {
  const position = new Map<number, number>()
  list.forEach((p, i) => position.set(p.id, i))
  const order = new Uint32Array(index.ids.length)
  for (let s = 0; s < index.ids.length; s++) {
    const at = position.get(index.ids[s])
    if (at === undefined) return null
    order[s] = at
  }
  return { id: 1, token, ...stamp, products: JSON.stringify(list), order, index }
}

/**
 * The list and the index's entries (in slot order) of a stored snapshot, or null when it
 * cannot be read back whole. The stamp is checked by the caller, against the table.
 */
export function readSnapshot(record: unknown): { list: Product[]; slots: Product[]; index: IndexSnapshot<number> } | null {
  const snap = record as Partial<CacheSnapshot> | null | undefined
  if (!snap || typeof snap.products !== 'string' || !(snap.order instanceof Uint32Array) || !snap.index) return null
  let list: unknown
  try {
    list = JSON.parse(snap.products)
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  const slots: Product[] = new Array(snap.order.length)
  for (let s = 0; s < snap.order.length; s++) {
    const p = list[snap.order[s]] as Product | undefined
    if (!p) return null
    slots[s] = p
  }
  return { list: list as Product[], slots, index: snap.index }
}

/** A stored snapshot stamp, or null when there is none or it is not one. */
export function readStamp(text: string | null): (TableStamp & { token: string }) | null {
  if (text === null) return null
  try {
    const v = JSON.parse(text) as Partial<TableStamp & { token: string }>
    if (typeof v?.token !== 'string' || typeof v.count !== 'number') return null
    return { token: v.token, count: v.count, lastUpdated: v.lastUpdated ?? null, writes: v.writes ?? null }
  } catch {
    return null
  }
}
