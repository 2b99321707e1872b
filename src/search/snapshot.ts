/**
 * The index as stored data: one segment with a slot per entry, in `ids` order, as plain typed
 * arrays and a word list (what a structured clone keeps), and the check that stored data fits
 * an index before it is taken.
 */
import type { Segment } from './postings'

/** The index as stored data: see `SearchIndex.snapshot`. */
export interface IndexSnapshot<Id = number | string> {
  version: number
  fields: string[]
  exactField: number[]
  /** the entry of each slot, by id */
  ids: Id[]
  segment: Segment
}

/** Bumped whenever the layout of the segment changes, so that an older snapshot is not read. */
export const SNAPSHOT_VERSION = 1

/**
 * Whether a snapshot fits an index over `fields` (whole words of `exactField` ranked first)
 * and was made of `entries`: the same fields, this layout, arrays of the sizes the slots and
 * words need, and the entries' ids in its order, each once. The slot of each id, or null.
 */
export function snapshotSlots<Id>(
  snapshot: IndexSnapshot<Id>,
  entries: readonly { id: Id }[],
  fields: readonly string[],
  exactField: readonly number[],
): Map<Id, number> | null {
  const s = snapshot
  const seg = s?.segment
  if (!s || s.version !== SNAPSHOT_VERSION || !seg || !Array.isArray(s.ids) || s.ids.length !== entries.length) return null
  if (s.fields.join('\u0000') !== fields.join('\u0000') || s.exactField.join() !== exactField.join()) return null
  const n = entries.length
  const sound =
    Array.isArray(seg.words) &&
    seg.ownStart instanceof Uint32Array && seg.ownStart.length === n + 1 &&
    seg.postStart instanceof Uint32Array && seg.postStart.length === seg.words.length + 1 &&
    seg.postings instanceof Uint32Array && seg.own instanceof Uint32Array && seg.postings.length === seg.own.length &&
    seg.back instanceof Uint32Array && seg.backRank instanceof Uint32Array && seg.back.length === seg.words.length && seg.backRank.length === seg.words.length
  if (!sound) return null
  const slotOf = new Map<Id, number>()
  for (let i = 0; i < n; i++) {
    if (entries[i]?.id !== s.ids[i] || slotOf.has(s.ids[i])) return null
    slotOf.set(s.ids[i], i)
  }
  return slotOf
}
