// What a search and the index's background work may be asked for, and the sizes the index is
// tuned by.

/** Options of a search: at most `limit` entries, only those for which `where` holds. */
export interface SearchOptions<T> {
  limit?: number
  where?: (entry: T) => boolean
}

/**
 * How a fold in the background is paced: it works about `sliceMs` per change of the index,
 * in chunks of `chunk` loop turns (0 ms: one chunk per change).
 */
export interface FoldPacing {
  sliceMs?: number
  chunk?: number
  /**
   * Runs the slices apart from the changes: given the next slice, calls it later (a timer
   * of the event loop). Without it, each change of the index works one slice, and the
   * changes made while a fold runs cost a slice each.
   */
  schedule?: (slice: () => void) => void
}

export const DEFAULT_FIELDS = ['name', 'barcode', 'plu']
export const EXACT_FIELDS = ['barcode', 'plu']
/** The delta is folded into the segment once it holds this many postings (or 1/16 of the segment). */
export const MIN_DELTA_POSTINGS = 4096
/** addAll of at least this many entries (or 1/16 of the index) rebuilds the segment at once. */
export const BULK_ENTRIES = 1024
/** A fold in the background works this long (ms) per change of the index, in chunks of FOLD_CHUNK loop turns. */
export const FOLD_SLICE_MS = 3
export const FOLD_CHUNK = 4096
/** Products changed during a fold are entered into the next delta this many at a time (a thousand took a slice of its own). */
export const LATER_BATCH = 200
export const LATER_ROUNDS = 16
