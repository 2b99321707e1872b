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
 * Layout. Each product owns a slot (its position in insertion order). The bulk of the
 * index is a compact, immutable segment:
 *   - the distinct words, sorted (a word's id is its rank), for prefix lookup by binary
 *     search, and the word ids in backward order, for suffix lookup;
 *   - postings per word as one Uint32Array (slot * 2 + "word is a whole barcode/PLU");
 *   - each slot's own word ids (also a Uint32Array), to check further query words of a
 *     candidate with integer comparisons against the words' rank ranges.
 * Products added or re-worded after the segment was built live in a small delta (sorted
 * word lists and per-word posting arrays) and are marked dirty; postings of the segment
 * for a dirty or removed slot are ignored or re-checked, so a search never returns a
 * stale version. A replacement whose words did not change (a new price or stock) only
 * swaps the entry. The delta is folded into a new segment (merging sorted lists) once it
 * holds more than a sixteenth of the segment's postings; a large addAll builds the
 * segment directly (words cut and interned in one pass, orders by radix sort).
 *
 * A fold is done in the background, a slice of a few milliseconds per later change (add,
 * replace, remove), so that no change waits for a whole fold: it works from a copy of the
 * delta taken in its first slice, the old segment and the delta answer searches until the
 * new segment takes over, and the products re-worded meanwhile are put into the new delta.
 * A large addAll, or the removal of a quarter of the products (which also drops their
 * slots), rebuilds at once instead.
 */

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
}

/** Words of one product (or one query), in reading order, each once. */
interface Words {
  /** the lower-cased words */
  w: string[]
  /** per word: 1 when it is a whole word of a barcode or PLU field, else 0 */
  x: number[]
}

/** Where one query word matches, in both segments. */
interface QueryWord {
  q: string
  /** id of the segment word equal to q, or -1 */
  exact: number
  /** segment words [lo, hi) begin with q */
  lo: number
  hi: number
  /** positions [rlo, rhi) of the backward order end with q */
  rlo: number
  rhi: number
  /** delta words [dlo, dhi) begin with q; [drlo, drhi) of the delta's backward order end with q */
  dlo: number
  dhi: number
  drlo: number
  drhi: number
  /** rough number of candidate postings */
  estimate: number
}

/** A word of the delta: its postings and where it stands in the segment. */
interface DeltaWord {
  /** slot * 2 + exact flag, in slot order; may hold postings of products re-worded since */
  postings: number[]
  /** the segment's id of the same word, or -1 */
  seg: number
  /** when not in the segment: the positions at which it would enter the sorted and the backward order */
  at: number
  backAt: number
  /** scratch of a fold: the word's index among the new words (-1: none, -2: not yet given) */
  index: number
}

const NO_MATCH = 3
const DEFAULT_FIELDS = ['name', 'barcode', 'plu']
const EXACT_FIELDS = ['barcode', 'plu']
/** The delta is folded into the segment once it holds this many postings (or 1/16 of the segment). */
const MIN_DELTA_POSTINGS = 4096
/** addAll of at least this many entries (or 1/16 of the index) rebuilds the segment at once. */
const BULK_ENTRIES = 1024
/** A fold in the background works this long (ms) per change of the index, in chunks of FOLD_CHUNK loop turns. */
const FOLD_SLICE_MS = 3
const FOLD_CHUNK = 4096
const NON_WORD = /[^\p{L}\p{N}_]+/u

// ASCII characters that belong to a word: 0-9, a-z, "_" (1) and A-Z (2, lower-cased).
const ASCII_WORD = new Uint8Array(128)
for (let c = 48; c <= 57; c++) ASCII_WORD[c] = 1
for (let c = 65; c <= 90; c++) ASCII_WORD[c] = 2
for (let c = 97; c <= 122; c++) ASCII_WORD[c] = 1
ASCII_WORD[95] = 1

/**
 * Cuts one field value into words and hands each to `emit` as a range of `s`; the word is
 * that range lower-cased (`upper` says whether lower-casing changes it).
 */
function scanWords(value: unknown, emit: (s: string, from: number, to: number, upper: boolean) => void): void {
  if (value === null || value === undefined || value === '') return
  const s = typeof value === 'string' ? value : String(value)
  const n = s.length
  for (let i = 0; i < n; i++) {
    if (s.charCodeAt(i) >= 128) {
      for (const w of s.toLowerCase().split(NON_WORD)) if (w) emit(w, 0, w.length, false)
      return
    }
  }
  let start = -1
  let upper = false
  for (let i = 0; i < n; i++) {
    const k = ASCII_WORD[s.charCodeAt(i)]
    if (k) {
      if (start < 0) {
        start = i
        upper = false
      }
      if (k === 2) upper = true
    } else if (start >= 0) {
      emit(s, start, i, upper)
      start = -1
    }
  }
  if (start >= 0) emit(s, start, n, upper)
}

/** The word of a range; a value that is one whole lower-case word is used as it is (no copy). */
function wordOf(s: string, from: number, to: number, upper: boolean): string {
  const w = from === 0 && to === s.length ? s : s.slice(from, to)
  return upper ? w.toLowerCase() : w
}

function addWord(words: Words, w: string, exact: number): void {
  const i = words.w.indexOf(w)
  if (i < 0) {
    words.w.push(w)
    words.x.push(exact)
  } else if (exact) {
    words.x[i] = 1
  }
}

/** Splits one field value into lower-cased words and adds them to `words`. */
function splitInto(value: unknown, exact: number, words: Words): void {
  scanWords(value, (s, from, to, upper) => addWord(words, wordOf(s, from, to, upper), exact))
}

/**
 * Distinct words by an open-addressing hash table over their characters, so that a bulk
 * load needs no substring for a word it has seen before.
 */
class Interner {
  words: string[] = []
  private hashes = new Int32Array(256)
  private table = new Int32Array(512)
  private mask = 511
  private hashed = 0

  /** Id of the lower-cased range of `s`, made when new. */
  intern(s: string, from: number, to: number, upper: boolean): number {
    let h = 0x811c9dc5 | 0
    for (let i = from; i < to; i++) {
      let c = s.charCodeAt(i)
      if (c >= 65 && c <= 90) c += 32
      h = Math.imul(h ^ c, 16777619)
    }
    const len = to - from
    let slot = h & this.mask
    for (;;) {
      const e = this.table[slot]
      if (e === 0) break
      const id = e - 1
      if (this.hashes[id] === h) {
        const w = this.words[id]
        if (w.length === len) {
          let k = 0
          for (; k < len; k++) {
            let c = s.charCodeAt(from + k)
            if (c >= 65 && c <= 90) c += 32
            if (c !== w.charCodeAt(k)) break
          }
          if (k === len) return id
        }
      }
      slot = (slot + 1) & this.mask
    }
    const id = this.append(wordOf(s, from, to, upper))
    this.hashes[id] = h
    this.table[slot] = id + 1
    if (++this.hashed * 2 > this.mask) this.grow()
    return id
  }

  /**
   * A word that is most likely new (a whole barcode or PLU), without the table: the rare
   * repeat becomes a second id, and the rebuild merges equal words once they are sorted.
   */
  append(w: string): number {
    const id = this.words.length
    this.words.push(w)
    if (id >= this.hashes.length) {
      const grown = new Int32Array(Math.max(this.hashes.length * 2, id + 1))
      grown.set(this.hashes)
      this.hashes = grown
    }
    return id
  }

  private grow(): void {
    const size = (this.mask + 1) * 2
    const mask = size - 1
    const table = new Int32Array(size)
    for (const e of this.table) {
      if (e === 0) continue
      let slot = this.hashes[e - 1] & mask
      while (table[slot] !== 0) slot = (slot + 1) & mask
      table[slot] = e
    }
    this.table = table
    this.mask = mask
  }
}

/** Words of the products that a rebuild puts into the segment, as flat token lists per slot. */
interface Pending {
  interner: Interner
  /** tokens: interner id * 2 + exact flag */
  tok: Uint32Array
  n: number
  /** per slot: its tokens are tok[start, end); start -1 when it has none here */
  start: Int32Array
  end: Int32Array
}

function newPending(slots: number, tokens: number): Pending {
  const start = new Int32Array(slots).fill(-1)
  return { interner: new Interner(), tok: new Uint32Array(Math.max(64, tokens)), n: 0, start, end: new Int32Array(slots) }
}

function pushToken(p: Pending, slotStart: number, id: number, exact: number): void {
  const v = id * 2 + exact
  for (let k = slotStart; k < p.n; k++) {
    if (p.tok[k] >>> 1 === id) {
      p.tok[k] |= exact
      return
    }
  }
  if (p.n === p.tok.length) {
    const grown = new Uint32Array(p.tok.length * 2)
    grown.set(p.tok)
    p.tok = grown
  }
  p.tok[p.n++] = v
}

// 6-bit codes of word characters in code-unit order: end 0, digits, "_", a-z, anything else.
const CODE = new Uint8Array(128).fill(38)
for (let c = 48; c <= 57; c++) CODE[c] = c - 47
CODE[95] = 11
for (let c = 97; c <= 122; c++) CODE[c] = c - 85

/**
 * The ids 0..n-1 of `words` in word order and in backward order. Large sets go through a
 * radix sort on the first 15 characters (6 bits each, three 30-bit keys per order, all
 * histograms taken in the one pass that reads the strings), with ties left to a string
 * comparison; that is several times faster than sorting the strings themselves.
 */
function sortBoth(words: string[]): { forward: Uint32Array; backward: Uint32Array } {
  const n = words.length
  if (n < 4096) {
    const ids = Array.from({ length: n }, (_, i) => i)
    return {
      forward: Uint32Array.from(ids.slice().sort((a, b) => stringOrder(words[a], words[b]))),
      backward: Uint32Array.from(ids.sort((a, b) => backOrder(words[a], words[b]))),
    }
  }
  // keys[d * n + i]: key d of word i; d 0-2 forward (first characters in key 0), 3-5 backward.
  const keys = new Uint32Array(6 * n)
  const hist = new Uint32Array(12 * 32769)
  for (let i = 0; i < n; i++) {
    const w = words[i]
    const len = w.length
    for (let dir = 0; dir < 2; dir++) {
      let stop = len
      let key = 0
      for (let k = 0; k < 15; k++) {
        let code = 0
        if (k < stop) {
          const ch = dir === 0 ? w.charCodeAt(k) : w.charCodeAt(len - 1 - k)
          code = ch < 128 ? CODE[ch] : 38
          // Past a character outside ASCII the string comparison decides.
          if (ch >= 128) stop = k + 1
        }
        key = key * 64 + code
        if (k % 5 === 4) {
          const d = dir * 3 + (k - 4) / 5
          keys[d * n + i] = key
          hist[(d * 2) * 32769 + (key & 32767) + 1]++
          hist[(d * 2 + 1) * 32769 + (key >>> 15) + 1]++
          key = 0
        }
      }
    }
  }
  const sortDir = (dir: number, order: (a: string, b: string) => number): Uint32Array => {
    let pos = new Uint32Array(n)
    for (let i = 0; i < n; i++) pos[i] = i
    let spare = new Uint32Array(n)
    // Least significant first: key 2 low, key 2 high, key 1 low, ... key 0 high.
    for (let d = dir * 3 + 2; d >= dir * 3; d--) {
      const base = d * n
      for (let half = 0; half < 2; half++) {
        const h = (d * 2 + half) * 32769
        const shift = half * 15
        if (hist[h + ((keys[base] >>> shift) & 32767) + 1] === n) continue
        const count = hist.subarray(h, h + 32769)
        for (let k = 1; k <= 32768; k++) count[k] += count[k - 1]
        for (let i = 0; i < n; i++) {
          const p = pos[i]
          spare[count[(keys[base + p] >>> shift) & 32767]++] = p
        }
        const t = pos
        pos = spare
        spare = t
      }
    }
    // Equal keys: words longer than 15 characters or with other characters; sort those runs.
    const b0 = dir * 3 * n
    const b1 = b0 + n
    const b2 = b1 + n
    for (let i = 0; i < n; ) {
      const p = pos[i]
      let j = i + 1
      while (j < n && keys[b0 + pos[j]] === keys[b0 + p] && keys[b1 + pos[j]] === keys[b1 + p] && keys[b2 + pos[j]] === keys[b2 + p]) j++
      if (j - i > 1) pos.set(Array.from(pos.subarray(i, j)).sort((a, b) => order(words[a], words[b])), i)
      i = j
    }
    return pos
  }
  return { forward: sortDir(0, stringOrder), backward: sortDir(1, backOrder) }
}

/** Code-unit order of the reversed words, without building them. */
function backOrder(a: string, b: string): number {
  let i = a.length - 1
  let j = b.length - 1
  while (i >= 0 && j >= 0) {
    const d = a.charCodeAt(i) - b.charCodeAt(j)
    if (d !== 0) return d
    i--
    j--
  }
  return i - j
}

/** 0 when `w` ends with `q`; otherwise the side of the backward order on which `w` lies. */
function backPrefix(w: string, q: string): number {
  let i = w.length - 1
  let j = q.length - 1
  while (j >= 0) {
    if (i < 0) return -1
    const d = w.charCodeAt(i) - q.charCodeAt(j)
    if (d !== 0) return d
    i--
    j--
  }
  return 0
}

/** 0 when `w` begins with `q`; otherwise the side of the sorted order on which `w` lies. */
function forwardPrefix(w: string, q: string): number {
  if (w.startsWith(q)) return 0
  return w < q ? -1 : 1
}

/** First position in [0, n) at which `cmp(position) >= 0` (or > 0 when `after`). */
function bound(n: number, cmp: (i: number) => number, after: boolean): number {
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    const c = cmp(mid)
    if (c < 0 || (after && c === 0)) lo = mid + 1
    else hi = mid
  }
  return lo
}

function insertSorted(list: string[], w: string, cmp: (a: string, b: string) => number): void {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (cmp(list[mid], w) < 0) lo = mid + 1
    else hi = mid
  }
  list.splice(lo, 0, w)
}

const stringOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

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
  private generation = 0

  // The segment.
  private words: string[] = []
  private back: Uint32Array = new Uint32Array(0)
  private backRank: Uint32Array = new Uint32Array(0)
  private postStart: Uint32Array = new Uint32Array(1)
  private postings: Uint32Array = new Uint32Array(0)
  private ownStart: Uint32Array = new Uint32Array(1)
  private own: Uint32Array = new Uint32Array(0)

  // The delta.
  private deltaWordsOf = new Map<number, Words>()
  private deltaWords: string[] = []
  private deltaBack: string[] = []
  private deltaOf = new Map<string, DeltaWord>()
  private deltaCount = 0

  // A fold in progress, and the slots whose words changed since it began.
  private foldRun: Generator<void, void, void> | null = null
  private touched: Set<number> | null = null
  private readonly sliceMs: number
  private readonly chunk: number

  /** An empty index over `fields`; whole-word matches of `exactFields` rank first. */
  constructor(fields: string[] = DEFAULT_FIELDS, exactFields: string[] = EXACT_FIELDS, pacing: FoldPacing = {}) {
    this.sliceMs = pacing.sliceMs ?? FOLD_SLICE_MS
    this.chunk = Math.max(16, Math.floor(pacing.chunk ?? FOLD_CHUNK))
    this.fields = [...fields]
    this.exactField = this.fields.map((f) => (exactFields.includes(f) ? 1 : 0))
  }

  /** Whether recent changes are being folded into the sorted part, a slice per change. */
  get merging(): boolean {
    return this.foldRun !== null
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
      for (const e of entries) this.put(e, true)
      this.foldIfLarge()
      return
    }
    // New products are cut and interned straight into flat token lists; known ids take
    // the ordinary path (their words are compared with the indexed ones). The rebuild
    // covers whatever a fold in progress would have brought.
    this.abandonFold()
    const pending = newPending(this.entries.length + entries.length, entries.length * 10)
    const rec = (e: T) => e as unknown as Record<string, unknown>
    let exact = 0
    let slotStart = 0
    const interner = pending.interner
    const emit = (s: string, from: number, to: number, upper: boolean) => {
      const whole = exact === 1 && from === 0 && to === s.length && !upper
      pushToken(pending, slotStart, whole ? interner.append(s) : interner.intern(s, from, to, upper), exact)
    }
    for (const e of entries) {
      if (this.slotOf.has(e.id)) {
        this.put(e, false)
        continue
      }
      const slot = this.newSlot(e)
      this.dirty[slot] = 1
      slotStart = pending.n
      pending.start[slot] = slotStart
      for (let f = 0; f < this.fields.length; f++) {
        exact = this.exactField[f]
        scanWords(rec(e)[this.fields[f]], emit)
      }
      pending.end[slot] = pending.n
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
    this.deltaWordsOf.delete(slot)
    this.live--
    this.dead++
    if (this.dead > MIN_DELTA_POSTINGS && this.dead * 4 > this.entries.length) this.fold()
    else this.advanceFold()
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
    this.generation = 0
    this.words = []
    this.back = new Uint32Array(0)
    this.backRank = new Uint32Array(0)
    this.postStart = new Uint32Array(1)
    this.postings = new Uint32Array(0)
    this.ownStart = new Uint32Array(1)
    this.own = new Uint32Array(0)
    this.clearDelta()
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
    const where = opts.where
    if (!(limit >= 1) || this.live === 0) return []

    const qwords: Words = { w: [], x: [] }
    splitInto(query, 0, qwords)
    if (qwords.w.length === 0) return []
    const qs: QueryWord[] = []
    let driver: QueryWord | undefined
    for (const q of qwords.w) {
      const qw = this.locate(q)
      if (qw.estimate === 0) return []
      qs.push(qw)
      if (!driver || qw.estimate < driver.estimate) driver = qw
    }
    const d = driver as QueryWord
    const single = qs.length === 1

    const gen = this.nextGeneration()
    const stamp = this.stamp
    const dirty = this.dirty
    const entries = this.entries
    const buckets: T[][] = [[], [], []]
    let found = 0
    let phase = 0
    // Candidates come from the most selective word; each is met once per search.
    const visit = (p: number, word: string): boolean => {
      const slot = p >>> 1
      if (stamp[slot] === gen) return false
      if (dirty[slot] !== 0 && !this.stillHas(slot, word, phase)) {
        // An earlier version's posting: the product's current words bring it up in its place.
        return false
      }
      stamp[slot] = gen
      const e = entries[slot]
      if (e === undefined) return false
      // The segment's postings of a clean slot are exact, so a one-word query needs no check.
      const c = single && dirty[slot] === 0 ? phase : this.classOf(slot, qs)
      if (c === NO_MATCH) return false
      if (where !== undefined && !where(e)) return false
      buckets[c].push(e)
      if (c <= phase && ++found >= limit) return true
      return false
    }
    for (; phase < 3; phase++) {
      found = 0
      for (let c = 0; c <= phase; c++) found += buckets[c].length
      if (found >= limit) break
      if (this.walk(d, phase, visit)) break
    }

    const out: T[] = []
    for (const b of buckets) {
      for (const e of b) {
        if (out.length >= limit) return out
        out.push(e)
      }
    }
    return out
  }

  // ---- documents ----

  private wordsOf(entry: T): Words {
    const words: Words = { w: [], x: [] }
    const rec = entry as unknown as Record<string, unknown>
    for (let f = 0; f < this.fields.length; f++) splitInto(rec[this.fields[f]], this.exactField[f], words)
    return words
  }

  /** Stores the entry; its words go to the delta unless they are the ones already indexed. */
  private put(entry: T, indexNow: boolean): void {
    const words = this.wordsOf(entry)
    let slot = this.slotOf.get(entry.id)
    if (slot !== undefined) {
      this.entries[slot] = entry
      if (this.sameWords(slot, words)) return
    } else {
      slot = this.newSlot(entry)
    }
    this.dirty[slot] = 1
    this.deltaWordsOf.set(slot, words)
    if (this.touched !== null) this.touched.add(slot)
    if (indexNow) this.indexDelta(slot, words)
  }

  private newSlot(entry: T): number {
    const slot = this.entries.length
    this.entries.push(entry)
    this.slotOf.set(entry.id, slot)
    this.live++
    this.ensureCapacity(slot + 1)
    return slot
  }

  private sameWords(slot: number, words: Words): boolean {
    if (this.dirty[slot]) {
      const old = this.deltaWordsOf.get(slot)
      if (!old || old.w.length !== words.w.length) return false
      for (let i = 0; i < old.w.length; i++) if (old.w[i] !== words.w[i] || old.x[i] !== words.x[i]) return false
      return true
    }
    const from = this.ownStart[slot]
    const to = this.ownStart[slot + 1]
    if (to - from !== words.w.length) return false
    for (let k = from; k < to; k++) {
      const v = this.own[k]
      if (this.words[v >>> 1] !== words.w[k - from] || (v & 1) !== words.x[k - from]) return false
    }
    return true
  }

  private indexDelta(slot: number, words: Words): void {
    for (let i = 0; i < words.w.length; i++) {
      const w = words.w[i]
      const p = slot * 2 + words.x[i]
      let dw = this.deltaOf.get(w)
      if (dw === undefined) {
        // Its place in the segment is looked up now, so that folding needs no string comparison.
        const seg = this.words
        const at = bound(seg.length, (k) => stringOrder(seg[k], w), false)
        const known = at < seg.length && seg[at] === w
        const back = this.back
        const backAt = known ? 0 : bound(seg.length, (k) => backOrder(seg[back[k]], w), false)
        dw = { postings: [], seg: known ? at : -1, at, backAt, index: -1 }
        this.deltaOf.set(w, dw)
        insertSorted(this.deltaWords, w, stringOrder)
        insertSorted(this.deltaBack, w, backOrder)
      }
      // Postings stay in slot order so that the delta merges with the segment in place.
      const list = dw.postings
      let lo = 0
      let hi = list.length
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        if (list[mid] < p) lo = mid + 1
        else hi = mid
      }
      if (list[lo] !== p) {
        list.splice(lo, 0, p)
        this.deltaCount++
      }
    }
  }

  private foldIfLarge(): void {
    if (this.foldRun !== null) this.advanceFold()
    else if (this.deltaCount > MIN_DELTA_POSTINGS && this.deltaCount * 16 > this.postings.length) this.startFold()
  }

  private ensureCapacity(n: number): void {
    if (this.stamp.length >= n) return
    const cap = Math.max(n, this.stamp.length * 2)
    const dirty = new Uint8Array(cap)
    dirty.set(this.dirty)
    this.dirty = dirty
    this.stamp = new Uint32Array(cap)
  }

  private nextGeneration(): number {
    if (this.generation >= 0xfffffffe) {
      this.stamp.fill(0)
      this.generation = 0
    }
    return ++this.generation
  }

  private clearDelta(): void {
    this.deltaWordsOf = new Map()
    this.deltaWords = []
    this.deltaBack = []
    this.deltaOf = new Map()
    this.deltaCount = 0
  }

  // ---- searching ----

  private locate(q: string): QueryWord {
    const words = this.words
    const back = this.back
    const n = words.length
    const lo = bound(n, (i) => forwardPrefix(words[i], q), false)
    const hi = bound(n, (i) => forwardPrefix(words[i], q), true)
    const rlo = bound(n, (i) => backPrefix(words[back[i]], q), false)
    const rhi = bound(n, (i) => backPrefix(words[back[i]], q), true)
    const dw = this.deltaWords
    const db = this.deltaBack
    const dlo = dw.length ? bound(dw.length, (i) => forwardPrefix(dw[i], q), false) : 0
    const dhi = dw.length ? bound(dw.length, (i) => forwardPrefix(dw[i], q), true) : 0
    const drlo = db.length ? bound(db.length, (i) => backPrefix(db[i], q), false) : 0
    const drhi = db.length ? bound(db.length, (i) => backPrefix(db[i], q), true) : 0
    const exact = lo < hi && words[lo] === q ? lo : -1
    // Postings of a prefix range are contiguous; a suffix range counts at least one per word.
    const estimate = this.postStart[hi] - this.postStart[lo] + (rhi - rlo) + (dhi - dlo) + (drhi - drlo)
    return { q, exact, lo, hi, rlo, rhi, dlo, dhi, drlo, drhi, estimate }
  }

  /**
   * Whether a re-worded (or new) product still has `word` (as a whole barcode or PLU word
   * in phase 0): postings of its earlier versions stay behind until the next fold.
   */
  private stillHas(slot: number, word: string, phase: number): boolean {
    const words = this.deltaWordsOf.get(slot)
    if (!words) return false
    const i = words.w.indexOf(word)
    return i >= 0 && (phase > 0 || words.x[i] === 1)
  }

  /** The class of the product in `slot` for the query (its weakest word), or NO_MATCH. */
  private classOf(slot: number, qs: QueryWord[]): number {
    let worst = 0
    if (this.dirty[slot]) {
      const words = this.deltaWordsOf.get(slot)
      if (!words) return NO_MATCH
      for (const qw of qs) {
        let best = NO_MATCH
        for (let i = 0; i < words.w.length && best > 0; i++) {
          const w = words.w[i]
          if (words.x[i] && w === qw.q) best = 0
          else if (best > 1 && w.startsWith(qw.q)) best = 1
          else if (best > 2 && w.endsWith(qw.q)) best = 2
        }
        if (best === NO_MATCH) return NO_MATCH
        if (best > worst) worst = best
      }
      return worst
    }
    const own = this.own
    const from = this.ownStart[slot]
    const to = this.ownStart[slot + 1]
    for (const qw of qs) {
      let best = NO_MATCH
      for (let k = from; k < to && best > 0; k++) {
        const v = own[k]
        const id = v >>> 1
        if (id === qw.exact && v & 1) best = 0
        else if (id >= qw.lo && id < qw.hi) best = best > 1 ? 1 : best
        else if (best > 2) {
          const r = this.backRank[id]
          if (r >= qw.rlo && r < qw.rhi) best = 2
        }
      }
      if (best === NO_MATCH) return NO_MATCH
      if (best > worst) worst = best
    }
    return worst
  }

  /**
   * Offers `visit` every posting through which the query word matches in one class:
   * 0 whole barcode/PLU words, 1 word beginnings, 2 word endings; in word order, then slot
   * order, the segment and the delta interleaved. Stops (and says so) when `visit` asks.
   */
  private walk(qw: QueryWord, phase: number, visit: (p: number, word: string) => boolean): boolean {
    if (phase === 0) {
      return this.walkWord(qw.exact, this.deltaOf.get(qw.q)?.postings, true, qw.q, visit)
    }
    const words = this.words
    const back = this.back
    const forward = phase === 1
    const delta = forward ? this.deltaWords : this.deltaBack
    const order = forward ? stringOrder : backOrder
    let i = forward ? qw.lo : qw.rlo
    const iEnd = forward ? qw.hi : qw.rhi
    let j = forward ? qw.dlo : qw.drlo
    const jEnd = forward ? qw.dhi : qw.drhi
    while (i < iEnd || j < jEnd) {
      const id = i < iEnd ? (forward ? i : back[i]) : -1
      const dw = j < jEnd ? delta[j] : undefined
      const c = id < 0 ? 1 : dw === undefined ? -1 : order(words[id], dw)
      let stop: boolean
      if (c < 0) {
        stop = this.walkWord(id, undefined, false, words[id], visit)
        i++
      } else if (c > 0) {
        stop = this.walkWord(-1, (this.deltaOf.get(dw as string) as DeltaWord).postings, false, dw as string, visit)
        j++
      } else {
        stop = this.walkWord(id, (this.deltaOf.get(dw as string) as DeltaWord).postings, false, dw as string, visit)
        i++
        j++
      }
      if (stop) return true
    }
    return false
  }

  /** Postings of `word` from the segment (id, or -1) and the delta, merged by slot. */
  private walkWord(
    id: number,
    list: number[] | undefined,
    onlyExact: boolean,
    word: string,
    visit: (p: number, word: string) => boolean,
  ): boolean {
    const post = this.postings
    let i = id >= 0 ? this.postStart[id] : 0
    const iEnd = id >= 0 ? this.postStart[id + 1] : 0
    let j = 0
    const jEnd = list ? list.length : 0
    while (i < iEnd || j < jEnd) {
      let p: number
      if (j >= jEnd || (i < iEnd && post[i] <= (list as number[])[j])) p = post[i++]
      else p = (list as number[])[j++]
      if (onlyExact && (p & 1) === 0) continue
      if (visit(p, word)) return true
    }
    return false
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
    this.foldRun = this.foldSteps(false)
    this.advanceFold()
  }

  /** One slice of the fold in progress, if any. */
  private advanceFold(): void {
    const steps = this.foldRun
    if (steps !== null && steps.next().done) {
      this.foldRun = null
      this.touched = null
    }
  }

  private abandonFold(): void {
    this.foldRun = null
    this.touched = null
  }

  /**
   * Folds the delta into a new segment; at once (`now`, possibly dropping removed products)
   * or in slices, yielding after each. Every delta word knows its segment id or the places
   * where it enters both orders, so the new segment is laid out by integer passes over the
   * old one: no string is compared or sorted here.
   *
   * In slices, what the fold reads of the delta and of the slots is taken in the first
   * slice; the old segment and the delta keep answering searches, and changes made
   * meanwhile go to the delta as usual. The new segment shows the index as it was at that
   * first slice, so the products whose words changed since are put into the new delta.
   */
  private *foldSteps(now: boolean): Generator<void, void, void> {
    // What the fold reads of the slots and the delta, as it is now (copies are cheap; the
    // delta's word records are only ever added to, and its word lists replaced whole).
    const nOld = this.entries.length
    const entries = now ? this.entries : this.entries.slice()
    const dirty = now ? this.dirty : this.dirty.slice(0, nOld)
    const deltaOf = this.deltaOf
    const deltaWordsOf = now ? this.deltaWordsOf : new Map(this.deltaWordsOf)
    const deltaWords = now ? this.deltaWords : this.deltaWords.slice()
    const deltaBack = now ? this.deltaBack : this.deltaBack.slice()
    const oldWords = this.words
    const M = oldWords.length
    const oldStart = this.postStart
    const oldPost = this.postings
    const ownStart = this.ownStart
    const own = this.own
    const oldBack = this.back
    const segSlots = ownStart.length - 1

    // In slices, the loops run a chunk at a time (as plain functions, so that they are
    // compiled like any other loop) and the fold yields once a slice has taken its time.
    const CH = now ? Infinity : this.chunk
    const sliceMs = this.sliceMs
    let deadline = performance.now() + sliceMs
    const late = () => !now && performance.now() >= deadline
    /** body(from, to) over [0, n) in chunks of `per`. */
    const run = function* (n: number, per: number, body: (from: number, to: number) => void): Generator<void, void, void> {
      for (let at = 0; at < n; at += per) {
        body(at, Math.min(n, at + per))
        if (late()) {
          yield
          deadline = performance.now() + sliceMs
        }
      }
    }
    /** step(from) over [0, n), each call saying where it stopped. */
    const runUntil = function* (n: number, step: (from: number) => number): Generator<void, void, void> {
      for (let at = 0; at < n; ) {
        at = step(at)
        if (late()) {
          yield
          deadline = performance.now() + sliceMs
        }
      }
    }

    // 1. Live postings per segment word: those of re-worded and removed products go.
    // Per slot as the fold sees it: 0 unchanged, 1 re-worded or new, 2 removed; and the
    // live re-worded slots in order.
    const count = new Int32Array(M)
    const state = new Uint8Array(nOld)
    const slots: number[] = []
    yield* run(M, CH, (a, b) => {
      for (let id = a; id < b; id++) count[id] = oldStart[id + 1] - oldStart[id]
    })
    yield* run(nOld, CH, (a, b) => {
      for (let s = a; s < b; s++) {
        if (dirty[s] || entries[s] === undefined) {
          state[s] = entries[s] === undefined ? 2 : 1
          if (state[s] === 1 && deltaWordsOf.has(s)) slots.push(s)
          if (s < segSlots) for (let k = ownStart[s]; k < ownStart[s + 1]; k++) count[own[k] >>> 1]--
        }
      }
    })

    // 2. The words of the live re-worded products, as references: a segment id (>= 0) or
    // the index of a word new to the segment, -1 - index (new words in sorted order).
    const refStart = new Int32Array(slots.length + 1)
    const newWords: DeltaWord[] = []
    const newWordText: string[] = []
    const refX: number[] = []
    const tokens: DeltaWord[] = []
    yield* run(deltaWords.length, CH, (a, b) => {
      for (let i = a; i < b; i++) (deltaOf.get(deltaWords[i]) as DeltaWord).index = -1
    })
    yield* run(slots.length, CH / 16, (a, b) => {
      for (let k = a; k < b; k++) {
        const words = deltaWordsOf.get(slots[k]) as Words
        for (let i = 0; i < words.w.length; i++) {
          const dw = deltaOf.get(words.w[i]) as DeltaWord
          if (dw.seg < 0) dw.index = -2
          tokens.push(dw)
          refX.push(words.x[i])
        }
        refStart[k + 1] = tokens.length
      }
    })
    yield* run(deltaWords.length, CH, (a, b) => {
      for (let i = a; i < b; i++) {
        const dw = deltaOf.get(deltaWords[i]) as DeltaWord
        if (dw.index === -2) {
          dw.index = newWords.length
          newWords.push(dw)
          newWordText.push(deltaWords[i])
        }
      }
    })
    // The new words in backward order, as indexes among the new words.
    const newBack: number[] = []
    yield* run(deltaBack.length, CH, (a, b) => {
      for (let i = a; i < b; i++) {
        const dw = deltaOf.get(deltaBack[i]) as DeltaWord
        if (dw.index >= 0) newBack.push(dw.index)
      }
    })
    const E = newWords.length
    const newAt = new Int32Array(E)
    const newBackAt = new Int32Array(E)
    yield* run(E, CH, (a, b) => {
      for (let j = a; j < b; j++) {
        newAt[j] = newWords[j].at
        newBackAt[j] = newWords[j].backAt
      }
    })
    const newCount = new Int32Array(E)
    const refs = new Int32Array(tokens.length)
    yield* run(tokens.length, CH, (a, b) => {
      for (let t = a; t < b; t++) {
        const dw = tokens[t]
        if (dw.seg >= 0) {
          count[dw.seg]++
          refs[t] = dw.seg
        } else {
          newCount[dw.index]++
          refs[t] = -1 - dw.index
        }
      }
    })
    tokens.length = 0

    // Slots after compaction (only at once: in slices, slots keep their numbers).
    const compact = now && this.dead > 0 && this.dead * 8 >= nOld
    const newSlot = new Int32Array(nOld)
    let nNew = 0
    yield* run(nOld, CH, (a, b) => {
      for (let s = a; s < b; s++) newSlot[s] = compact && state[s] === 2 ? -1 : nNew++
    })
    if (!compact) nNew = nOld

    // 3. Final word ids: the segment's words that keep postings, new words at their places.
    const oldToF = new Int32Array(M).fill(-1)
    const newToF = new Int32Array(E)
    const fromOld = new Int32Array(M + E)
    const wordsAll = new Array<string>(M + E)
    let F = 0
    let j3 = 0
    yield* run(M + 1, CH, (a, b) => {
      for (let id = a; id < b; id++) {
        while (j3 < E && newAt[j3] === id) {
          newToF[j3] = F
          fromOld[F] = -1
          wordsAll[F++] = newWordText[j3++]
        }
        if (id < M && count[id] > 0) {
          oldToF[id] = F
          fromOld[F] = id
          wordsAll[F++] = oldWords[id]
        }
      }
    })
    const words = F < wordsAll.length ? wordsAll.slice(0, F) : wordsAll
    const postStart = new Uint32Array(F + 1)
    const newOf = new Int32Array(F)
    yield* run(E, CH, (a, b) => {
      for (let j = a; j < b; j++) newOf[newToF[j]] = j
    })
    yield* run(F, CH, (a, b) => {
      for (let f = a; f < b; f++) {
        const id = fromOld[f]
        postStart[f + 1] = postStart[f] + (id >= 0 ? count[id] : newCount[newOf[f]])
      }
    })
    const total = postStart[F]

    // 4. The re-worded products' postings by word, in slot order.
    const addStart = new Uint32Array(F + 1)
    const added = new Uint32Array(refs.length)
    const fOfRef = (r: number) => (r >= 0 ? oldToF[r] : newToF[-1 - r])
    yield* run(refs.length, CH, (a, b) => {
      for (let t = a; t < b; t++) addStart[fOfRef(refs[t]) + 1]++
    })
    yield* run(F, CH, (a, b) => {
      for (let f = a; f < b; f++) addStart[f + 1] += addStart[f]
    })
    const addFill = addStart.slice(0, F)
    yield* run(slots.length, CH / 16, (a, b) => {
      for (let k = a; k < b; k++) {
        const ns = newSlot[slots[k]]
        for (let r = refStart[k]; r < refStart[k + 1]; r++) added[addFill[fOfRef(refs[r])]++] = ns * 2 + refX[r]
      }
    })

    // 5. Postings: each word's surviving segment postings merged with its added ones.
    const postings = new Uint32Array(total)
    let out = 0
    yield* runUntil(F, (from) => {
      let work = 0
      let f = from
      for (; f < F && work < CH; f++) {
        const id = fromOld[f]
        let i = id >= 0 ? oldStart[id] : 0
        const iEnd = id >= 0 ? oldStart[id + 1] : 0
        let j = addStart[f]
        const jEnd = addStart[f + 1]
        work += iEnd - i + jEnd - j + 1
        for (;;) {
          while (i < iEnd && state[oldPost[i] >>> 1]) i++
          if (i >= iEnd && j >= jEnd) break
          let v: number
          if (i < iEnd) {
            const p = oldPost[i]
            v = newSlot[p >>> 1] * 2 + (p & 1)
            if (j < jEnd && added[j] < v) v = added[j++]
            else i++
          } else v = added[j++]
          postings[out++] = v
        }
      }
      return f
    })

    // 6. Each slot's own words.
    const newOwnStart = new Uint32Array(nNew + 1)
    const newOwn = new Uint32Array(total)
    let k2 = 0
    let d = 0
    yield* runUntil(nOld, (from) => {
      let work = 0
      let s = from
      for (; s < nOld && work < CH; s++) {
        const ns = newSlot[s]
        const st = state[s]
        if (st === 1) {
          while (slots[d] !== s) d++
          for (let r = refStart[d]; r < refStart[d + 1]; r++) newOwn[k2++] = fOfRef(refs[r]) * 2 + refX[r]
          work += refStart[d + 1] - refStart[d]
        } else if (st === 0) {
          for (let k = ownStart[s]; k < ownStart[s + 1]; k++) {
            const v = own[k]
            newOwn[k2++] = oldToF[v >>> 1] * 2 + (v & 1)
          }
          work += ownStart[s + 1] - ownStart[s]
        }
        if (ns >= 0) newOwnStart[ns + 1] = k2
        work++
      }
      return s
    })

    // 7. Backward order: the segment's, with the new words entered at their places.
    const back = new Uint32Array(F)
    const backRank = new Uint32Array(F)
    let q7 = 0
    let j7 = 0
    yield* run(M + 1, CH, (a, b) => {
      for (let r = a; r < b; r++) {
        while (j7 < newBack.length && newBackAt[newBack[j7]] === r) {
          const f = newToF[newBack[j7++]]
          back[q7] = f
          backRank[f] = q7++
        }
        if (r < M) {
          const f = oldToF[oldBack[r]]
          if (f >= 0) {
            back[q7] = f
            backRank[f] = q7++
          }
        }
      }
    })

    // Products whose words changed after the first slice stay in the delta, with their
    // current words (a product added since has no words in the new segment at all).
    const later: [number, Words][] = []
    if (!now) {
      for (const s of this.touched ?? []) {
        const w = this.deltaWordsOf.get(s)
        if (w !== undefined && this.entries[s] !== undefined) later.push([s, w])
      }
    }
    this.install(compact, words, postStart, postings, newOwnStart, newOwn, back, backRank)
    for (const [s, w] of later) {
      this.dirty[s] = 1
      this.deltaWordsOf.set(s, w)
      this.indexDelta(s, w)
    }
  }

  /** Puts a new segment in place, drops removed slots when compacting, and empties the delta. */
  private install(
    compact: boolean,
    words: string[],
    postStart: Uint32Array,
    postings: Uint32Array,
    ownStart: Uint32Array,
    own: Uint32Array,
    back: Uint32Array,
    backRank: Uint32Array,
  ): void {
    if (compact) {
      const kept: T[] = []
      for (const e of this.entries) {
        if (e !== undefined) {
          this.slotOf.set(e.id, kept.length)
          kept.push(e)
        }
      }
      this.entries = kept
      this.dead = 0
    }
    this.words = words
    this.postStart = postStart
    this.postings = postings
    this.ownStart = ownStart
    this.own = own
    this.back = back
    this.backRank = backRank
    this.dirty.fill(0)
    this.clearDelta()
  }

  /**
   * Folds the delta and `pending` (and drops removed products) into a new segment. The
   * segment's words are already in order, so only the new words are sorted, and both
   * orders are merged in linear time.
   */
  private rebuild(pending?: Pending): void {
    const entries = this.entries
    const nOld = entries.length
    const dirty = this.dirty
    const p = pending ?? newPending(nOld, 16)
    // Re-worded products (and any product of `pending` re-worded again since) come from the delta.
    for (const [slot, words] of this.deltaWordsOf) {
      if (entries[slot] === undefined) continue
      const slotStart = p.n
      p.start[slot] = slotStart
      for (let i = 0; i < words.w.length; i++) {
        const w = words.w[i]
        pushToken(p, slotStart, p.interner.intern(w, 0, w.length, false), words.x[i])
      }
      p.end[slot] = p.n
    }
    const compact = this.dead > 0 && this.dead * 8 >= nOld
    const newSlot = compact ? new Int32Array(nOld) : undefined
    let nNew = nOld
    if (newSlot) {
      let k = 0
      for (let s = 0; s < nOld; s++) newSlot[s] = entries[s] === undefined ? -1 : k++
      nNew = k
    }

    // 1. The new words, sorted.
    const temp = p.interner.words
    const E = temp.length
    const orders = sortBoth(temp)
    const sortedIds = orders.forward
    const tempRank = new Uint32Array(E)
    for (let r = 0; r < E; r++) tempRank[sortedIds[r]] = r

    // 2. Union with the segment's words (both sorted). A few new words find their places by
    // binary search; many are merged in one linear pass.
    const old = this.words
    const M = old.length
    const oldToU = new Uint32Array(M)
    const newToU = new Uint32Array(E)
    const union: string[] = []
    const fromNewOnly: number[] = []
    {
      const few = E * Math.log2(M + 2) < M + E
      let i = 0
      for (let j = 0; j < E; j++) {
        const nw = temp[sortedIds[j]]
        // Equal new words (see Interner.append) sort next to each other and become one.
        if (j > 0 && nw === temp[sortedIds[j - 1]]) {
          newToU[j] = newToU[j - 1]
          continue
        }
        if (few) {
          const at = bound(M - i, (k) => stringOrder(old[i + k], nw), false) + i
          while (i < at) {
            oldToU[i] = union.length
            union.push(old[i++])
          }
        } else {
          while (i < M && old[i] < nw) {
            oldToU[i] = union.length
            union.push(old[i++])
          }
        }
        if (i < M && old[i] === nw) {
          oldToU[i] = union.length
          newToU[j] = union.length
          union.push(old[i++])
        } else {
          newToU[j] = union.length
          fromNewOnly.push(union.length)
          union.push(nw)
        }
      }
      while (i < M) {
        oldToU[i] = union.length
        union.push(old[i++])
      }
    }
    const U = union.length
    const tempToU = new Uint32Array(E)
    for (let t = 0; t < E; t++) tempToU[t] = newToU[tempRank[t]]

    // 3. Count the live postings of each word; words left without any are dropped.
    const count = new Uint32Array(U)
    const ownStart = this.ownStart
    const own = this.own
    const tok = p.tok
    let total = 0
    for (let s = 0; s < nOld; s++) {
      if (entries[s] === undefined) continue
      if (dirty[s]) {
        if (p.start[s] < 0) p.end[s] = p.start[s] = 0
        for (let k = p.start[s]; k < p.end[s]; k++) count[tempToU[tok[k] >>> 1]]++
        total += p.end[s] - p.start[s]
      } else {
        for (let k = ownStart[s]; k < ownStart[s + 1]; k++) count[oldToU[own[k] >>> 1]]++
        total += ownStart[s + 1] - ownStart[s]
      }
    }
    const uToF = new Int32Array(U)
    let F = 0
    for (let u = 0; u < U; u++) uToF[u] = count[u] > 0 ? F++ : -1
    const words = new Array<string>(F)
    const postStart = new Uint32Array(F + 1)
    for (let u = 0; u < U; u++) {
      const f = uToF[u]
      if (f >= 0) {
        words[f] = union[u]
        postStart[f + 1] = postStart[f] + count[u]
      }
    }
    const oldToF = new Int32Array(M)
    for (let i = 0; i < M; i++) oldToF[i] = uToF[oldToU[i]]
    const tempToF = new Int32Array(E)
    for (let t = 0; t < E; t++) tempToF[t] = uToF[tempToU[t]]

    // 4. Postings (in slot order, as slots are visited in order) and each slot's own words.
    const fill = postStart.slice(0, F)
    const postings = new Uint32Array(total)
    const newOwnStart = new Uint32Array(nNew + 1)
    const newOwn = new Uint32Array(total)
    let k2 = 0
    for (let s = 0; s < nOld; s++) {
      const ns = newSlot ? newSlot[s] : s
      if (entries[s] !== undefined) {
        const from = dirty[s] ? p.start[s] : ownStart[s]
        const to = dirty[s] ? p.end[s] : ownStart[s + 1]
        const src = dirty[s] ? tok : own
        const map = dirty[s] ? tempToF : oldToF
        for (let k = from; k < to; k++) {
          const v = src[k]
          const f = map[v >>> 1]
          postings[fill[f]++] = ns * 2 + (v & 1)
          newOwn[k2++] = f * 2 + (v & 1)
        }
      }
      if (ns >= 0) newOwnStart[ns + 1] = k2
    }

    // 5. Backward order: the segment's (still in order once renumbered) merged with the new
    // words', again by binary search when they are few.
    const oldBack = this.back
    const A = new Uint32Array(M)
    let nA = 0
    for (let q = 0; q < M; q++) {
      const f = oldToF[oldBack[q]]
      if (f >= 0) A[nA++] = f
    }
    const newOnlyU = new Uint8Array(U)
    for (const u of fromNewOnly) newOnlyU[u] = 1
    const B: number[] = []
    for (const t of orders.backward) {
      const u = tempToU[t]
      if (newOnlyU[u] && uToF[u] >= 0) B.push(uToF[u])
      newOnlyU[u] = 0
    }
    const back = new Uint32Array(F)
    const backRank = new Uint32Array(F)
    {
      const few = B.length * Math.log2(nA + 2) < nA + B.length
      let i = 0
      let q = 0
      const put = (f: number) => {
        back[q] = f
        backRank[f] = q++
      }
      for (const f of B) {
        const w = words[f]
        if (few) {
          const at = bound(nA - i, (k) => backOrder(words[A[i + k]], w), false) + i
          while (i < at) put(A[i++])
        } else {
          while (i < nA && backOrder(words[A[i]], w) < 0) put(A[i++])
        }
        put(f)
      }
      while (i < nA) put(A[i++])
    }

    this.install(newSlot !== undefined, words, postStart, postings, newOwnStart, newOwn, back, backRank)
  }
}
