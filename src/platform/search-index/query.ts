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

/** What a search reads of the index, and its per-slot marks of the products already met. */
export interface SearchedDocs<T> {
  entries: readonly (T | undefined)[]
  dirty: Uint8Array
  stamp: Uint32Array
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
  const buckets: T[][] = [[], [], []]
  let found = 0
  let phase = 0
  // Candidates come from the most selective word; each is met once per search.
  const visit = (p: number, word: string): boolean => {
    const slot = p >>> 1
    if (stamp[slot] === gen) return false
    if (dirty[slot] !== 0 && !stillHas(delta, slot, word, phase)) {
      // An earlier version's posting: the product's current words bring it up in its place.
      return false
    }
    stamp[slot] = gen
    const e = entries[slot]
    if (e === undefined) return false
    // The segment's postings of a clean slot are exact, so a one-word query needs no check.
    const c = single && dirty[slot] === 0 ? phase : classOf(seg, delta, dirty, slot, qs)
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

function locate(seg: Segment, delta: Delta, q: string): QueryWord {
  const words = seg.words
  const back = seg.back
  const n = words.length
  const lo = bound(n, (i) => forwardPrefix(words[i], q), false)
  const hi = bound(n, (i) => forwardPrefix(words[i], q), true)
  const rlo = bound(n, (i) => backPrefix(words[back[i]], q), false)
  const rhi = bound(n, (i) => backPrefix(words[back[i]], q), true)
  const dw = delta.words
  const db = delta.back
  const dlo = dw.length ? bound(dw.length, (i) => forwardPrefix(dw[i], q), false) : 0
  const dhi = dw.length ? bound(dw.length, (i) => forwardPrefix(dw[i], q), true) : 0
  const drlo = db.length ? bound(db.length, (i) => backPrefix(db[i], q), false) : 0
  const drhi = db.length ? bound(db.length, (i) => backPrefix(db[i], q), true) : 0
  const exact = lo < hi && words[lo] === q ? lo : -1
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
    return walkWord(seg, qw.exact, delta.of.get(qw.q)?.postings, true, qw.q, visit)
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
    const dw = j < jEnd ? list[j] : undefined
    const c = id < 0 ? 1 : dw === undefined ? -1 : order(words[id], dw)
    let stop: boolean
    if (c < 0) {
      stop = walkWord(seg, id, undefined, false, words[id], visit)
      i++
    } else if (c > 0) {
      stop = walkWord(seg, -1, (delta.of.get(dw as string) as DeltaWord).postings, false, dw as string, visit)
      j++
    } else {
      stop = walkWord(seg, id, (delta.of.get(dw as string) as DeltaWord).postings, false, dw as string, visit)
      i++
      j++
    }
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
