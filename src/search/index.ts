/**
 * Full-text index over the store's products (name, barcode, PLU), built for the till:
 * an answer per keystroke within a fraction of a millisecond at 100,000 products.
 *
 * Matching: a query word matches a field word when it is the beginning or the end of
 * that word, letter case ignored. Field words are split at every character that is not a
 * letter, a digit or "_" ("8991234567890,8990000000011" are two words). Every word of a
 * query must match some word of the product.
 *
 * Ranking, class by class:
 *   0. a query word equals a whole barcode or PLU word (a scanned code),
 *   1. the query word begins a word,
 *   2. the query word only ends a word.
 * With several query words a product ranks by its weakest word. Within a class the order
 * is fixed: by the matching word (alphabetically, so "indo" comes before "indomie"; for
 * word endings, by the word read backwards), then by the order in which the products
 * were first indexed. Replacing a product keeps its place. (With several query words the
 * matching word is that of the query word found in the fewest products.)
 *
 * The index holds the very entry objects it was given and returns them (no copies): the
 * product cache shares them with its list, and a change made to an entry in place (such
 * as `is_active` during a bulk activation) is seen by the next filtered search. A change
 * of `name`, `barcode` or `plu` must go through `replace`, which re-reads the words.
 *
 * One condition can be tracked (`trackCondition`, the till's "active and in stock"): the
 * index then keeps, per product, whether it holds, and a search whose `where` is that very
 * function reads the mark instead of calling it for every posting, so a word whose
 * products nearly all fail costs a byte per posting. The mark is kept by `add`, `addAll`,
 * `replace`, `remove` and `load`; a change made in place to what the condition reads must
 * be followed by `recheck(id)` (or `recheckAll()`). A product the mark admits is still
 * confirmed with the condition before it is returned, so a stale mark can only hide it.
 *
 * Layout: each product owns a slot (its position in insertion order); the bulk of the index
 * is a compact, immutable segment (postings.ts) with its whole codes by hash (code-table.ts),
 * products added or re-worded since live in a small delta (recent-changes.ts), folded into a
 * new segment now and then (fold.ts); query.ts reads both.
 */
import { CodeTable } from './code-table'
import { buildSegment, emptySegment, segmentHolds, type Segment } from './postings'
import { runQuery } from './query'
import { foldSteps } from './fold'
import { FoldRunner } from './fold-runner'
import { changedMeanwhile, Delta } from './recent-changes'
import { entryCutter, newPending, sameWords, splitInto, type Pending, type Words } from './words'
import { prefixStart } from './orders'
import { suggestionsFor, type WordSource } from './suggest'
import { SNAPSHOT_VERSION, snapshotSlots, type IndexSnapshot } from './snapshot'
import { DEFAULT_FIELDS, EXACT_FIELDS, MIN_DELTA_POSTINGS, BULK_ENTRIES, FOLD_SLICE_MS, FOLD_CHUNK, LATER_BATCH, LATER_ROUNDS, type FoldPacing, type SearchOptions } from './options'

export type { IndexSnapshot } from './snapshot'
export type { FoldPacing, SearchOptions } from './options'

/** Searchable set of entries keyed by `id`, over the given text fields. */
export class SearchIndex<T extends { id: number | string }> {
  private readonly fields: string[]
  private readonly exactField: number[]

  // Documents, by slot.
  private entries: (T | undefined)[] = []
  private slotOf = new Map<T['id'], number>()
  private live = 0
  private dead = 0
  /** per slot: 1 when its words are in the delta (added or re-worded since the last rebuild) */
  private dirty = new Uint8Array(16)
  /** per slot: the number of the last search that met it */
  private stamp = new Uint32Array(16)
  /** per slot: scratch of a search of several words (see query.ts) */
  private mark = new Uint32Array(1)
  private generation = 0
  /** the tracked condition, and per slot 1 when it held at the last look */
  private tracked: ((entry: T) => boolean) | null = null
  private passing = new Uint8Array(16)

  private segment: Segment = emptySegment()
  /** the segment's whole codes, by hash */
  private codes = new CodeTable(this.segment)
  private delta = new Delta()

  // A fold in progress, and the slots whose words changed since it began.
  private readonly folding: FoldRunner
  private touched: Set<number> | null = null
  /** the delta's words of the slots re-worded or removed since the fold began, as they were then */
  private wordsBefore: Map<number, Words | undefined> | null = null
  private readonly sliceMs: number
  private readonly chunk: number
  private readonly schedule: ((slice: () => void) => void) | undefined

  /** An empty index over `fields`; whole-word matches of `exactFields` rank first. */
  constructor(fields: string[] = DEFAULT_FIELDS, exactFields: string[] = EXACT_FIELDS, pacing: FoldPacing = {}) {
    this.sliceMs = pacing.sliceMs ?? FOLD_SLICE_MS
    this.schedule = pacing.schedule
    this.folding = new FoldRunner(pacing.schedule, () => {
      this.touched = null
      this.wordsBefore = null
    })
    this.chunk = Math.max(16, Math.floor(pacing.chunk ?? FOLD_CHUNK))
    this.fields = [...fields]
    this.exactField = this.fields.map((f) => (exactFields.includes(f) ? 1 : 0))
  }

  /** Whether recent changes are being folded into the sorted part, a slice per change. */
  get merging(): boolean {
    return this.folding.running
  }

  /** Number of indexed entries. */
  get size(): number {
    return this.live
  }

  /** Adds the entry, or replaces the document that has its id. */
  add(entry: T): void {
    this.put(entry, true)
    this.foldIfLarge()
  }

  /** Adds (or replaces) every entry; a large batch builds the segment in one go. */
  addAll(entries: T[]): void {
    if (entries.length < BULK_ENTRIES || entries.length * 16 < this.live) {
      const entered: [number, Words][] = []
      for (const e of entries) {
        const words = this.put(e, false)
        if (words) entered.push([this.slotOf.get(e.id) as number, words])
      }
      this.delta.addMany(entered)
      this.foldIfLarge()
      return
    }
    // New products are cut and interned straight into flat token lists; known ids take
    // the ordinary path (their words are compared with the indexed ones). The rebuild
    // covers whatever a fold in progress would have brought.
    this.abandonFold()
    const pending = newPending(this.entries.length + entries.length, entries.length * 10)
    const cut = entryCutter(pending, this.fields, this.exactField)
    for (const e of entries) {
      if (this.slotOf.has(e.id)) {
        this.put(e, false)
        continue
      }
      const slot = this.newSlot(e)
      this.dirty[slot] = 1
      cut(slot, e as unknown as Record<string, unknown>)
    }
    this.rebuild(pending)
  }

  /** Replaces the document of `entry.id` by this entry (adds it when the id is unknown). */
  replace(entry: T): void {
    this.add(entry)
  }

  /** Removes the document with this id; unknown ids are ignored. */
  remove(id: T['id']): void {
    const slot = this.slotOf.get(id)
    if (slot === undefined) return
    this.slotOf.delete(id)
    this.entries[slot] = undefined
    this.passing[slot] = 0
    this.keepWordsBefore(slot)
    this.delta.wordsOf.delete(slot)
    this.live--
    this.dead++
    if (this.dead > MIN_DELTA_POSTINGS && this.dead * 4 > this.entries.length) this.fold()
    else this.folding.changed()
  }

  /** Empties the index. */
  clear(): void {
    this.abandonFold()
    this.entries = []
    this.slotOf = new Map()
    this.live = 0
    this.dead = 0
    this.dirty = new Uint8Array(16)
    this.stamp = new Uint32Array(16)
    this.mark = new Uint32Array(1)
    this.passing = new Uint8Array(16)
    this.generation = 0
    this.setSegment(emptySegment())
    this.delta = new Delta()
  }

  /**
   * The index as plain data (typed arrays and the word list), for storing beside the
   * products: recent changes are folded in first, so the data is one segment with a slot
   * per entry, in `ids` order.
   */
  snapshot(): IndexSnapshot<T['id']> {
    if (this.delta.count > 0 || this.dead > 0 || this.folding.running) {
      this.abandonFold()
      this.rebuild(undefined, true)
    }
    const ids: T['id'][] = []
    for (const e of this.entries) if (e !== undefined) ids.push(e.id)
    return { version: SNAPSHOT_VERSION, fields: [...this.fields], exactField: [...this.exactField], ids, segment: { ...this.segment } }
  }

  /**
   * Takes the state of a snapshot, with `entries` the entries of its `ids` in that order.
   * Nothing changes and false comes back when the snapshot does not fit this index (other
   * fields, another layout, entries that are not the ones it was made of).
   */
  load(snapshot: IndexSnapshot<T['id']>, entries: readonly T[]): boolean {
    const slotOf = snapshotSlots(snapshot, entries, this.fields, this.exactField)
    if (slotOf === null) return false
    const n = entries.length
    this.clear()
    this.entries = entries.slice()
    this.slotOf = slotOf
    this.live = n
    this.ensureCapacity(n)
    this.markAll()
    this.setSegment({ ...snapshot.segment })
    return true
  }

  /**
   * Keeps, per product, whether `condition` holds, so that searches with `where: condition`
   * (this very function) skip the products it fails without calling it; null stops.
   */
  trackCondition(condition: ((entry: T) => boolean) | null): void {
    this.tracked = condition
    this.passing.fill(0)
    this.markAll()
  }

  /** The entry with this id was changed in place: the tracked condition is looked at again. */
  recheck(id: T['id']): void {
    const slot = this.slotOf.get(id)
    const e = slot === undefined ? undefined : this.entries[slot]
    if (slot !== undefined && e !== undefined) this.markPassing(slot, e)
  }

  /** Many entries were changed in place: the tracked condition is looked at again for all. */
  recheckAll(): void {
    this.markAll()
  }

  /** The indexed entry with this id. */
  find(id: T['id']): T | undefined {
    const slot = this.slotOf.get(id)
    return slot === undefined ? undefined : this.entries[slot]
  }

  /** Every indexed entry for which the condition holds, in insertion order. */
  where(condition: (entry: T) => boolean): T[] {
    const out: T[] = []
    for (const e of this.entries) if (e !== undefined && condition(e)) out.push(e)
    return out
  }

  /**
   * The entries matching every word of the query, best first (see the ranking above).
   * `where` is applied while searching, so `limit` counts only entries that pass it.
   * Without a limit every match is returned.
   */
  search(query: string, limitOrOptions?: number | SearchOptions<T>): T[] {
    const opts = typeof limitOrOptions === 'number' ? { limit: limitOrOptions } : (limitOrOptions ?? {})
    const limit = opts.limit === undefined ? Infinity : Math.floor(opts.limit)
    if (!(limit >= 1) || this.live === 0) return []
    // Without time of its own, the table of whole codes is made a step per search.
    if (this.schedule === undefined && !this.codes.complete) this.codes.step()
    const docs = {
      entries: this.entries,
      dirty: this.dirty,
      stamp: this.stamp,
      mark: this.mark,
      passing: opts.where !== undefined && opts.where === this.tracked ? this.passing : null,
      segment: this.segment,
      codes: this.codes,
      delta: this.delta,
      generation: this.nextGeneration(),
    }
    return runQuery(docs, query, limit, opts.where)
  }

  /**
   * For a query that finds nothing: the entries of the queries a slip of the keyboard may
   * have meant (see suggest.ts), nearest first, each once; `where` and `limit` (20 when not
   * given) as for `search`. A query that finds something is not looked at here at all: the
   * caller asks only after `search` came back empty.
   */
  suggest(query: string, limitOrOptions?: number | SearchOptions<T>): T[] {
    const opts = typeof limitOrOptions === 'number' ? { limit: limitOrOptions } : (limitOrOptions ?? {})
    const limit = opts.limit === undefined ? 20 : Math.floor(opts.limit)
    if (!(limit >= 1) || this.live === 0) return []
    const segWords = this.segment.words
    const source: WordSource = {
      has: (w) => {
        const at = prefixStart(segWords, w)
        return (at < segWords.length && segWords[at] === w) || this.delta.of.has(w)
      },
      matches: (text) => this.search(text, 1).length > 0,
    }
    return suggestionsFor(query, source, (alt, left) => this.search(alt, { limit: left, where: opts.where }), limit)
  }

  // ---- documents ----

  private wordsOf(entry: T): Words {
    const words: Words = { text: [], exact: [] }
    const rec = entry as unknown as Record<string, unknown>
    for (let f = 0; f < this.fields.length; f++) splitInto(rec[this.fields[f]], this.exactField[f], words)
    return words
  }

  /**
   * Stores the entry; its words go to the delta (now, or by the caller when not `indexNow`)
   * unless they are the ones already indexed. The words to enter, or null when none.
   */
  private put(entry: T, indexNow: boolean): Words | null {
    const words = this.wordsOf(entry)
    let slot = this.slotOf.get(entry.id)
    if (slot !== undefined) {
      this.entries[slot] = entry
      this.markPassing(slot, entry)
      if (this.sameWords(slot, words)) return null
    } else {
      slot = this.newSlot(entry)
    }
    this.dirty[slot] = 1
    this.keepWordsBefore(slot)
    this.delta.wordsOf.set(slot, words)
    if (this.touched !== null) this.touched.add(slot)
    if (indexNow) this.delta.add(slot, words)
    return words
  }

  /** During a fold, the slot's delta words as they were when it began (the fold reads those). */
  private keepWordsBefore(slot: number): void {
    const before = this.wordsBefore
    if (before !== null && !before.has(slot)) before.set(slot, this.delta.wordsOf.get(slot))
  }

  private newSlot(entry: T): number {
    const slot = this.entries.length
    this.entries.push(entry)
    this.slotOf.set(entry.id, slot)
    this.live++
    this.ensureCapacity(slot + 1)
    this.markPassing(slot, entry)
    return slot
  }

  private markPassing(slot: number, entry: T): void {
    if (this.tracked !== null) this.passing[slot] = this.tracked(entry) ? 1 : 0
  }

  private markAll(): void {
    const cond = this.tracked
    if (cond === null) return
    const passing = this.passing
    const entries = this.entries
    for (let s = 0; s < entries.length; s++) {
      const e = entries[s]
      passing[s] = e !== undefined && cond(e) ? 1 : 0
    }
  }

  private sameWords(slot: number, words: Words): boolean {
    return this.dirty[slot] ? sameWords(this.delta.wordsOf.get(slot), words) : segmentHolds(this.segment, slot, words)
  }

  private foldIfLarge(): void {
    if (this.folding.running) this.folding.changed()
    else if (this.delta.count > MIN_DELTA_POSTINGS && this.delta.count * 16 > this.segment.postings.length) this.startFold()
  }

  private ensureCapacity(n: number): void {
    if (this.stamp.length >= n) return
    const cap = Math.max(n, this.stamp.length * 2)
    const dirty = new Uint8Array(cap)
    dirty.set(this.dirty)
    this.dirty = dirty
    const passing = new Uint8Array(cap)
    passing.set(this.passing)
    this.passing = passing
    this.stamp = new Uint32Array(cap)
    this.mark = new Uint32Array((cap + 31) >>> 5)
  }

  private nextGeneration(): number {
    if (this.generation >= 0xfffffffe) {
      this.stamp.fill(0)
      this.generation = 0
    }
    return ++this.generation
  }

  // ---- building the segment ----

  /** Folds the delta into a new segment at once, dropping removed products when they are many. */
  private fold(): void {
    this.abandonFold()
    const steps = this.foldSteps(true)
    while (!steps.next().done);
  }

  /**
   * Starts folding the delta in the background: each later change of the index advances
   * the fold by a bounded slice of work, and the new segment takes over when complete.
   */
  private startFold(): void {
    this.touched = new Set()
    this.wordsBefore = new Map()
    this.folding.start(this.foldSteps(false))
  }

  private abandonFold(): void {
    this.folding.abandon()
    this.touched = null
    this.wordsBefore = null
  }

  /** The fold of the delta as it is at its first step; at once (`now`) or in slices. */
  private *foldSteps(now: boolean): Generator<void, void, void> {
    const delta = this.delta
    const before = now ? null : this.wordsBefore
    const wordsAtStart = (slot: number) => (before !== null && before.has(slot) ? before.get(slot) : delta.wordsOf.get(slot))
    const source = { entries: this.entries, dead: this.dead, delta, segment: this.segment, wordsAtStart }
    const { compact, segment } = yield* foldSteps(source, now, { sliceMs: this.sliceMs, chunk: this.chunk })
    if (now) return this.install(compact, segment)
    const takeChanged = () => {
      const changed = this.touched ?? new Set<number>()
      this.touched = new Set()
      return changed
    }
    const wordsNow = (slot: number) => (this.entries[slot] === undefined ? undefined : this.delta.wordsOf.get(slot))
    const next = yield* changedMeanwhile(takeChanged, wordsNow, { sliceMs: this.sliceMs, batch: LATER_BATCH, rounds: LATER_ROUNDS })
    this.install(compact, segment, next)
    for (const s of next.wordsOf.keys()) this.dirty[s] = 1
  }

  /** Puts a new segment in place, drops removed slots when compacting, and empties the delta (or puts `next` in its place). */
  private install(compact: boolean, segment: Segment, next: Delta = new Delta()): void {
    if (compact) {
      const kept: T[] = []
      const passing = this.passing
      for (let s = 0; s < this.entries.length; s++) {
        const e = this.entries[s]
        if (e !== undefined) {
          this.slotOf.set(e.id, kept.length)
          // Slots only move down, so the marks move in place.
          passing[kept.length] = passing[s]
          kept.push(e)
        }
      }
      passing.fill(0, kept.length)
      this.entries = kept
      this.dead = 0
    }
    this.setSegment(segment)
    this.dirty.fill(0)
    this.delta = next
  }

  /**
   * The segment searches read from now on. Its table of whole codes is made in steps
   * between the changes when slices are scheduled (else a step per search).
   */
  private setSegment(segment: Segment): void {
    this.segment = segment
    const codes = new CodeTable(segment)
    this.codes = codes
    const schedule = this.schedule
    if (schedule === undefined || segment.words.length === 0) return
    const step = () => {
      if (this.codes === codes && !codes.step()) schedule(step)
    }
    schedule(step)
  }

  /** Folds the delta and `pending` (and drops removed products) into a new segment at once. */
  private rebuild(pending?: Pending, dropRemoved = false): void {
    // Counting every slot as removed makes the build drop the removed ones whatever their number.
    const dead = dropRemoved && this.dead > 0 ? this.entries.length : this.dead
    const slots = { entries: this.entries, dirty: this.dirty, dead, deltaWordsOf: this.delta.wordsOf }
    const built = buildSegment(slots, this.segment, pending)
    this.install(built.compact, built.segment)
  }
}
