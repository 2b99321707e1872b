/**
 * The query: each query word is located in both orders of the segment and of the delta;
 * candidates come from the word found in the fewest products, class by class (whole
 * barcode or PLU word, word beginning, word ending), and each is checked against the other
 * query words and the caller's condition.
 */
import { backOrder, backPrefix, bound, forwardPrefix, stringOrder } from './orders'
import type { Segment } from './postings'
import type { Delta, DeltaWord } from './recent-changes'
import { splitInto, type Words } from './words'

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
  delta: Delta
  /** a number no earlier search marked a slot with */
  nextGeneration(): number
}

/**
 * The entries matching every word of `query`, best first; `where` is applied while
 * searching, so `limit` (at least 1) counts only entries that pass it.
 */
export function runQuery<T>(docs: SearchedDocs<T>, query: string, limit: number, where: ((entry: T) => boolean) | undefined): T[] {
  const { segment: seg, delta } = docs

  const qwords: Words = { w: [], x: [] }
  splitInto(query, 0, qwords)
  if (qwords.w.length === 0) return []
  const qs: QueryWord[] = []
  let driver: QueryWord | undefined
  for (const q of qwords.w) {
    const qw = locate(seg, delta, q)
    if (qw.estimate === 0) return []
    qs.push(qw)
    if (!driver || qw.estimate < driver.estimate) driver = qw
  }
  const d = driver as QueryWord
  const single = qs.length === 1

  const gen = docs.nextGeneration()
  const stamp = docs.stamp
  const dirty = docs.dirty
  const entries = docs.entries
  const passing = docs.passing
  const mark = docs.mark
  const buckets: T[][] = [[], [], []]
  let found = 0
  let phase = 0
  let misses = 0
  let marked = false
  // Candidates come from the most selective word; each is met once per search.
  const visit = (p: number, word: string): boolean => {
    const slot = p >>> 1
    // Products the tracked condition fails cost one look, whatever else they hold; so do
    // those left unmarked once another query word's products are marked.
    if (passing !== null && passing[slot] === 0) return false
    if (marked && (mark[slot >>> 5] & (1 << (slot & 31))) === 0) return false
    if (stamp[slot] === gen) return false
    if (dirty[slot] !== 0 && !stillHas(delta, slot, word, phase)) {
      // An earlier version's posting: the product's current words bring it up in its place.
      return false
    }
    stamp[slot] = gen
    const e = entries[slot]
    if (e === undefined) return false
    let c: number
    if (single && dirty[slot] === 0) {
      // The segment's postings of a clean slot are exact, so a one-word query needs no check.
      c = phase
    } else {
      c = classOf(seg, delta, dirty, slot, qs)
      if (c === NO_MATCH && !marked && ++misses >= MARK_AFTER) marked = markOther(seg, delta, qs, d, mark)
    }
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
    if (walk(seg, delta, d, phase, visit)) break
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

function locate(seg: Segment, delta: Delta, q: string): QueryWord {
  const words = seg.words
  const back = seg.back
  const n = words.length
  const lo = bound(n, (i) => forwardPrefix(words[i], q), false)
  const exactAt = lo < n && words[lo] === q ? lo : -1
  let hi: number
  let rlo: number
  let rhi: number
  if (exactAt >= 0) {
    // The query is a word itself (a whole barcode or PLU, typically): it is the first word
    // that begins with it and the first of the backward order that ends with it, and the
    // words after it that do are few, so they are counted from it rather than searched for.
    hi = endOfRun(lo + 1, n, (i) => words[i].startsWith(q))
    rlo = seg.backRank[exactAt]
    rhi = endOfRun(rlo + 1, n, (i) => backPrefix(words[back[i]], q) === 0)
  } else {
    hi = bound(n, (i) => forwardPrefix(words[i], q), true)
    rlo = bound(n, (i) => backPrefix(words[back[i]], q), false)
    rhi = bound(n, (i) => backPrefix(words[back[i]], q), true)
  }
  const dw = delta.words
  const db = delta.back
  const dlo = dw.length ? bound(dw.length, (i) => forwardPrefix(dw.at(i), q), false) : 0
  const dhi = dw.length ? bound(dw.length, (i) => forwardPrefix(dw.at(i), q), true) : 0
  const drlo = db.length ? bound(db.length, (i) => backPrefix(db.at(i), q), false) : 0
  const drhi = db.length ? bound(db.length, (i) => backPrefix(db.at(i), q), true) : 0
  const exact = exactAt
  // Postings of a prefix range are contiguous; a suffix range counts at least one per word.
  const estimate = seg.postStart[hi] - seg.postStart[lo] + (rhi - rlo) + (dhi - dlo) + (drhi - drlo)
  return { q, exact, lo, hi, rlo, rhi, dlo, dhi, drlo, drhi, estimate }
}

/**
 * The end of a run of positions from `from` for which `inRun` holds (positions after the run
 * never do): looked for one, two, four… apart, then the last gap halved, so a short run costs
 * a look or two.
 */
function endOfRun(from: number, n: number, inRun: (i: number) => boolean): number {
  let lo = from
  let step = 1
  let probe = from
  while (probe < n && inRun(probe)) {
    lo = probe + 1
    probe = lo + step
    step *= 2
  }
  let hi = Math.min(probe, n)
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (inRun(mid)) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * Whether a re-worded (or new) product still has `word` (as a whole barcode or PLU word
 * in phase 0): postings of its earlier versions stay behind until the next fold.
 */
function stillHas(delta: Delta, slot: number, word: string, phase: number): boolean {
  const words = delta.wordsOf.get(slot)
  if (!words) return false
  const i = words.w.indexOf(word)
  return i >= 0 && (phase > 0 || words.x[i] === 1)
}

/** The class of the product in `slot` for the query (its weakest word), or NO_MATCH. */
function classOf(seg: Segment, delta: Delta, dirty: Uint8Array, slot: number, qs: QueryWord[]): number {
  let worst = 0
  if (dirty[slot]) {
    const words = delta.wordsOf.get(slot)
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

/**
 * Offers `visit` every posting through which the query word matches in one class:
 * 0 whole barcode/PLU words, 1 word beginnings, 2 word endings; in word order, then slot
 * order, the segment and the delta interleaved. Stops (and says so) when `visit` asks.
 */
function walk(seg: Segment, delta: Delta, qw: QueryWord, phase: number, visit: (p: number, word: string) => boolean): boolean {
  if (phase === 0) {
    const dw = delta.of.get(qw.q)
    return walkWord(seg, qw.exact >= 0 && hasExactPosting(seg, qw.exact) ? qw.exact : -1, dw && delta.postingsOf(dw), true, qw.q, visit)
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
    const stop = walkWord(seg, segId, deltaList, false, c < 0 ? words[id] : (dw as string), visit)
    if (c <= 0) i++
    if (c >= 0) j++
    if (stop) return true
  }
  return false
}

/** Per segment (which never changes): per word, 1 when some posting is a whole barcode/PLU, 0 not, -1 not yet looked at. */
const exactSeen = new WeakMap<Segment, Int8Array>()

/**
 * Whether the segment's word has a whole-code posting: a common name word ("isi") is met
 * among the codes only by walking all its postings, once per segment instead of per search.
 */
function hasExactPosting(seg: Segment, id: number): boolean {
  let seen = exactSeen.get(seg)
  if (seen === undefined) {
    seen = new Int8Array(seg.words.length).fill(-1)
    exactSeen.set(seg, seen)
  }
  if (seen[id] < 0) {
    const post = seg.postings
    let any = 0
    for (let k = seg.postStart[id], end = seg.postStart[id + 1]; k < end && any === 0; k++) any = post[k] & 1
    seen[id] = any
  }
  return seen[id] === 1
}

/** Postings of `word` from the segment (id, or -1) and the delta, merged by slot. */
function walkWord(
  seg: Segment,
  id: number,
  list: number[] | undefined,
  onlyExact: boolean,
  word: string,
  visit: (p: number, word: string) => boolean,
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
    if (visit(p, word)) return true
  }
  return false
}
