/**
 * The query: each query word is located in both orders of the segment and of the delta;
 * candidates come from the word found in the fewest products, class by class (whole
 * barcode or PLU word, word beginning, word ending), and each is checked against the other
 * query words and the caller's condition.
 */
import type { CodeTable } from './code-table'
import { backOrder, backPrefix, bound, forwardPrefix, prefixEnd, prefixStart, stringOrder, suffixEnd, suffixStart } from './orders'
import type { Segment } from './postings'
import type { Delta, DeltaWord } from './recent-changes'
import { queryWords } from './words'

/** Where one query word matches, in both segments. */
export interface QueryWord {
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

const NO_MATCH = 3
/**
 * A search of several words that has met this many candidates lacking another query word
 * (two common words that never meet in one product) marks the products of that word once
 * and rejects the rest of the candidates with one look each.
 */
const MARK_AFTER = 64

/** What a search reads of the index, and its per-slot marks of the products already met. */
export interface SearchedDocs<T> {
  entries: readonly (T | undefined)[]
  dirty: Uint8Array
  stamp: Uint32Array
  /** scratch: a bit per slot, set for the slots holding a query word (see markOther) */
  mark: Uint32Array
  /** per slot 1 when it passes the caller's condition (kept by the index), or null: ask `where` */
  passing: Uint8Array | null
  segment: Segment
  /** the segment's whole codes */
  codes: CodeTable
  delta: Delta
  /** a number no earlier search marked a slot with */
  generation: number
}

/**
 * The entries matching every word of `query`, best first; `where` is applied while
 * searching, so `limit` (at least 1) counts only entries that pass it.
 */
export function runQuery<T>(docs: SearchedDocs<T>, query: string, limit: number, where: ((entry: T) => boolean) | undefined): T[] {
  const { segment: seg, delta } = docs

  const qwords = queryWords(query)
  if (qwords.length === 0) return []
  const qs: QueryWord[] = []
  let driver: QueryWord | undefined
  for (const q of qwords) {
    const qw = locate(seg, docs.codes, delta, q)
    if (qw.estimate === 0) return []
    qs.push(qw)
    if (!driver || qw.estimate < driver.estimate) driver = qw
  }
  const leading = driver as QueryWord

  // Candidates come from the most selective word, class by class.
  const run = new Run(docs, qs, leading, limit, where)
  for (; run.phase < 3; run.phase++) {
    let found = 0
    for (let c = 0; c <= run.phase; c++) found += run.buckets[c].length
    run.found = found
    if (found >= limit) break
    if (walk(seg, docs.codes, delta, leading, run.phase, run)) break
  }

  const out: T[] = []
  for (const b of run.buckets) {
    for (const e of b) {
      if (out.length >= limit) return out
      out.push(e)
    }
  }
  return out
}

/** One search's state, and its look at each candidate posting (each product is met once). */
class Run<T> {
  readonly buckets: T[][] = [[], [], []]
  /** the class being walked, and the results found in it and the better classes */
  phase = 0
  found = 0
  private misses = 0
  private marked = false
  private readonly single: boolean

  constructor(
    private readonly docs: SearchedDocs<T>,
    private readonly qs: QueryWord[],
    private readonly driver: QueryWord,
    private readonly limit: number,
    private readonly where: ((entry: T) => boolean) | undefined,
  ) {
    this.single = qs.length === 1
  }

  /** Takes the posting `p` (of `word`) when its product matches; says whether the limit is reached. */
  visit(p: number, word: string): boolean {
    const docs = this.docs
    const slot = p >>> 1
    // Products the tracked condition fails cost one look, whatever else they hold; so do
    // those left unmarked once another query word's products are marked.
    const passing = docs.passing
    if (passing !== null && passing[slot] === 0) return false
    if (this.marked && (docs.mark[slot >>> 5] & (1 << (slot & 31))) === 0) return false
    const gen = docs.generation
    if (docs.stamp[slot] === gen) return false
    const dirty = docs.dirty
    if (dirty[slot] !== 0 && !stillHas(docs.delta, slot, word, this.phase)) {
      // An earlier version's posting: the product's current words bring it up in its place.
      return false
    }
    docs.stamp[slot] = gen
    const e = docs.entries[slot]
    if (e === undefined) return false
    let c: number
    if (this.single && dirty[slot] === 0) {
      // The segment's postings of a clean slot are exact, so a one-word query needs no check.
      c = this.phase
    } else {
      c = classOf(docs.segment, docs.delta, dirty, slot, this.qs)
      if (c === NO_MATCH && !this.marked && ++this.misses >= MARK_AFTER) this.marked = markOther(docs.segment, docs.delta, this.qs, this.driver, docs.mark)
    }
    if (c === NO_MATCH) return false
    if (this.where !== undefined && !this.where(e)) return false
    this.buckets[c].push(e)
    return c <= this.phase && ++this.found >= this.limit
  }
}

/**
 * Marks with `gen` every slot of the segment holding (as a beginning or an ending) the query
 * word other than the driver found in the fewest products, and every re-worded slot (the
 * segment's words are not theirs: they are checked word by word), unless that word is so
 * common that marking would cost more than checking the driver's candidates (marking a
 * posting costs a few nanoseconds, checking a candidate's words a few hundred). Says
 * whether it marked.
 */
function markOther(seg: Segment, delta: Delta, qs: QueryWord[], driver: QueryWord, mark: Uint32Array): boolean {
  let other: QueryWord | undefined
  for (const qw of qs) if (qw !== driver && (!other || qw.estimate < other.estimate)) other = qw
  if (!other || other.estimate > 32 * driver.estimate + 4096) return false
  // A bit per slot, cleared for each use: small enough to stay in the processor's cache.
  mark.fill(0)
  for (const slot of delta.wordsOf.keys()) mark[slot >>> 5] |= 1 << (slot & 31)
  const post = seg.postings
  const start = seg.postStart
  // Postings of a prefix range are contiguous.
  for (let k = start[other.lo], end = start[other.hi]; k < end; k++) {
    const slot = post[k] >>> 1
    mark[slot >>> 5] |= 1 << (slot & 31)
  }
  const back = seg.back
  for (let r = other.rlo; r < other.rhi; r++) {
    const id = back[r]
    // Words that also begin with the query word were marked with the prefix range.
    if (id >= other.lo && id < other.hi) continue
    for (let k = start[id], end = start[id + 1]; k < end; k++) {
      const slot = post[k] >>> 1
      mark[slot >>> 5] |= 1 << (slot & 31)
    }
  }
  return true
}

function locate(seg: Segment, codes: CodeTable, delta: Delta, q: string): QueryWord {
  const words = seg.words
  const back = seg.back
  // A whole barcode or PLU (a scan, typically) is looked up by hash; any other query by
  // binary search for the first word that begins with it.
  const code = codes.wordOf(q)
  const lo = code >= 0 ? code : prefixStart(words, q)
  const exact = lo < words.length && words[lo] === q ? lo : -1
  let hi: number
  let rlo: number
  let rhi: number
  if (exact >= 0) {
    // The query is a word itself: it is the first word that begins with it and the first
    // of the backward order that ends with it, and the words after it that do are few, so
    // they are counted from it rather than searched for.
    hi = prefixEnd(words, q, lo + 1)
    rlo = seg.backRank[exact]
    rhi = suffixEnd(words, back, q, rlo + 1)
  } else {
    hi = prefixEnd(words, q, lo)
    rlo = suffixStart(words, back, q)
    rhi = suffixEnd(words, back, q, rlo)
  }
  let dlo = 0
  let dhi = 0
  let drlo = 0
  let drhi = 0
  const dw = delta.words
  const db = delta.back
  if (dw.length > 0) {
    dlo = bound(dw.length, (i) => forwardPrefix(dw.at(i), q), false)
    dhi = bound(dw.length, (i) => forwardPrefix(dw.at(i), q), true)
  }
  if (db.length > 0) {
    drlo = bound(db.length, (i) => backPrefix(db.at(i), q), false)
    drhi = bound(db.length, (i) => backPrefix(db.at(i), q), true)
  }
  // Postings of a prefix range are contiguous; a suffix range counts at least one per word.
  const estimate = seg.postStart[hi] - seg.postStart[lo] + (rhi - rlo) + (dhi - dlo) + (drhi - drlo)
  return { q, exact, lo, hi, rlo, rhi, dlo, dhi, drlo, drhi, estimate }
}

/**
 * Whether a re-worded (or new) product still has `word` (as a whole barcode or PLU word
 * in phase 0): postings of its earlier versions stay behind until the next fold.
 */
function stillHas(delta: Delta, slot: number, word: string, phase: number): boolean {
  const words = delta.wordsOf.get(slot)
  if (!words) return false
  const i = words.text.indexOf(word)
  return i >= 0 && (phase > 0 || words.exact[i] === 1)
}

/** The class of the product in `slot` for the query (its weakest word), or NO_MATCH. */
function classOf(seg: Segment, delta: Delta, dirty: Uint8Array, slot: number, qs: QueryWord[]): number {
  let worst = 0
  if (dirty[slot]) {
    const words = delta.wordsOf.get(slot)
    if (!words) return NO_MATCH
    for (const qw of qs) {
      let best = NO_MATCH
      for (let i = 0; i < words.text.length && best > 0; i++) {
        const w = words.text[i]
        if (words.exact[i] && w === qw.q) best = 0
        else if (best > 1 && w.startsWith(qw.q)) best = 1
        else if (best > 2 && w.endsWith(qw.q)) best = 2
      }
      if (best === NO_MATCH) return NO_MATCH
      if (best > worst) worst = best
    }
    return worst
  }
  const own = seg.own
  const from = seg.ownStart[slot]
  const to = seg.ownStart[slot + 1]
  for (const qw of qs) {
    let best = NO_MATCH
    for (let k = from; k < to && best > 0; k++) {
      const v = own[k]
      const id = v >>> 1
      if (id === qw.exact && v & 1) best = 0
      else if (id >= qw.lo && id < qw.hi) best = best > 1 ? 1 : best
      else if (best > 2) {
        const r = seg.backRank[id]
        if (r >= qw.rlo && r < qw.rhi) best = 2
      }
    }
    if (best === NO_MATCH) return NO_MATCH
    if (best > worst) worst = best
  }
  return worst
}

/** What a walk offers the postings to. */
interface Visitor {
  visit(p: number, word: string): boolean
}

/**
 * Offers `run.visit` every posting through which the query word matches in one class:
 * 0 whole barcode/PLU words, 1 word beginnings, 2 word endings; in word order, then slot
 * order, the segment and the delta interleaved. Stops (and says so) when `run.visit` asks.
 */
function walk(seg: Segment, codes: CodeTable, delta: Delta, qw: QueryWord, phase: number, run: Visitor): boolean {
  if (phase === 0) {
    const dw = delta.of.get(qw.q)
    return walkWord(seg, qw.exact >= 0 && codes.has(qw.exact) ? qw.exact : -1, dw && delta.postingsOf(dw), true, qw.q, run)
  }
  const words = seg.words
  const back = seg.back
  const forward = phase === 1
  const list = forward ? delta.words : delta.back
  const order = forward ? stringOrder : backOrder
  let i = forward ? qw.lo : qw.rlo
  const iEnd = forward ? qw.hi : qw.rhi
  let j = forward ? qw.dlo : qw.drlo
  const jEnd = forward ? qw.dhi : qw.drhi
  while (i < iEnd || j < jEnd) {
    const id = i < iEnd ? (forward ? i : back[i]) : -1
    const dw = j < jEnd ? list.at(j) : undefined
    const c = id < 0 ? 1 : dw === undefined ? -1 : order(words[id], dw)
    // A word that both ends and begins with the query word had all its postings met among
    // the beginnings, and each would be turned down again for the same reason.
    const segId = c <= 0 && (forward || id < qw.lo || id >= qw.hi) ? id : -1
    const deltaList = c >= 0 && (forward || !(dw as string).startsWith(qw.q)) ? delta.postingsOf(delta.of.get(dw as string) as DeltaWord) : undefined
    const stop = walkWord(seg, segId, deltaList, false, c < 0 ? words[id] : (dw as string), run)
    if (c <= 0) i++
    if (c >= 0) j++
    if (stop) return true
  }
  return false
}

/** Postings of `word` from the segment (id, or -1) and the delta, merged by slot. */
function walkWord(
  seg: Segment,
  id: number,
  list: number[] | undefined,
  onlyExact: boolean,
  word: string,
  run: Visitor,
): boolean {
  const post = seg.postings
  let i = id >= 0 ? seg.postStart[id] : 0
  const iEnd = id >= 0 ? seg.postStart[id + 1] : 0
  let j = 0
  const jEnd = list ? list.length : 0
  while (i < iEnd || j < jEnd) {
    let p: number
    if (j >= jEnd || (i < iEnd && post[i] <= (list as number[])[j])) p = post[i++]
    else p = (list as number[])[j++]
    if (onlyExact && (p & 1) === 0) continue
    if (run.visit(p, word)) return true
  }
  return false
}
