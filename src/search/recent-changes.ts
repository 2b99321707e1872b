/**
 * Recent changes: products added or re-worded after the segment was built live in a small
 * delta (sorted word lists and per-word posting arrays) until it is folded into a new
 * segment, at once or in slices of a few milliseconds per later change of the index.
 */
import { backOrder, bound, SortedWords, stringOrder } from './orders'
import type { Segment } from './postings'
import type { Words } from './words'

/** A word of the delta: its postings and where it stands in the segment. */
export interface DeltaWord {
  /**
   * slot * 2 + exact flag; may hold postings of products re-worded since. In slot order
   * once `sorted` (a search reads them through `Delta.postingsOf`, which sorts them).
   */
  postings: number[]
  sorted: boolean
  /** the segment's id of the same word, or -1; looked up by the fold (`placed`) */
  seg: number
  /** when not in the segment: the positions at which it would enter the sorted and the backward order */
  at: number
  backAt: number
  placed: boolean
  /** scratch of a fold: the word's index among the new words (-1: none, -2: not yet given) */
  index: number
}

/** The words of the products added or re-worded since the segment was built. */
export class Delta {
  /** each dirty slot's current words */
  wordsOf = new Map<number, Words>()
  /** the delta's words, sorted and in backward order */
  words = new SortedWords(stringOrder)
  back = new SortedWords(backOrder)
  of = new Map<string, DeltaWord>()
  /** postings held */
  count = 0

  /**
   * Enters the words of `slot`. A replacement must stay within a fraction of the search
   * budget at any size, so nothing here grows with the index: a posting is appended (put in
   * order when next searched) and a new word's place in the segment is looked up by the fold.
   */
  add(slot: number, words: Words): void {
    const fresh = this.enter(slot, words, null)
    if (fresh) this.insertWords(fresh)
  }

  /** `add` for many products at once: their new words enter the sorted lists together. */
  addMany(items: readonly (readonly [number, Words])[]): void {
    const fresh: string[] = []
    for (const [slot, words] of items) this.enter(slot, words, fresh)
    this.insertWords(fresh)
  }

  private insertWords(fresh: readonly string[]): void {
    if (fresh.length === 0) return
    this.words.insertMany(fresh)
    this.back.insertMany(fresh)
  }

  /** Appends the postings of `slot`; the words new to the delta are pushed to `fresh` (made when null). */
  private enter(slot: number, words: Words, fresh: string[] | null): string[] | null {
    for (let i = 0; i < words.w.length; i++) {
      const w = words.w[i]
      const p = slot * 2 + words.x[i]
      let dw = this.of.get(w)
      if (dw === undefined) {
        dw = { postings: [], sorted: true, seg: -1, at: 0, backAt: 0, placed: false, index: -1 }
        this.of.set(w, dw)
        ;(fresh ??= []).push(w)
      }
      const list = dw.postings
      const last = list.length > 0 ? list[list.length - 1] : -1
      if (p === last) continue
      if (p < last) dw.sorted = false
      list.push(p)
      this.count++
    }
    return fresh
  }

  /** The word's postings in slot order, without repeats (so that they merge with the segment's in place). */
  postingsOf(dw: DeltaWord): number[] {
    if (!dw.sorted) {
      const list = dw.postings
      const ordered = Uint32Array.from(list).sort()
      let k = 0
      for (let i = 0; i < ordered.length; i++) if (i === 0 || ordered[i] !== ordered[i - 1]) list[k++] = ordered[i]
      this.count -= list.length - k
      list.length = k
      dw.sorted = true
    }
    return dw.postings
  }
}

/** Looks up where a delta word stands in the segment: its id there, or the places where it enters both orders. */
function place(dw: DeltaWord, w: string, seg: Segment): void {
  const segWords = seg.words
  const at = bound(segWords.length, (k) => stringOrder(segWords[k], w), false)
  const known = at < segWords.length && segWords[at] === w
  const back = seg.back
  dw.seg = known ? at : -1
  dw.at = at
  dw.backAt = known ? 0 : bound(segWords.length, (k) => backOrder(segWords[back[k]], w), false)
  dw.placed = true
}

/** What a fold reads: the slots (undefined: removed), which are re-worded, the delta and the segment. */
export interface FoldSource {
  entries: readonly unknown[]
  dirty: Uint8Array
  dead: number
  delta: Delta
  segment: Segment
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
 *
 * `finish` receives the new segment (`compact`: removed slots were dropped from it).
 */
export function* foldSteps(
  src: FoldSource,
  now: boolean,
  pacing: { sliceMs: number; chunk: number },
  finish: (compact: boolean, segment: Segment) => void,
): Generator<void, void, void> {
  // What the fold reads of the slots and the delta, as it is now (copies are cheap; the
  // delta's word records are only ever added to, and its word lists replaced whole).
  const nOld = src.entries.length
  const entries = now ? src.entries : src.entries.slice()
  const dirty = now ? src.dirty : src.dirty.slice(0, nOld)
  const deltaOf = src.delta.of
  const deltaWordsOf = now ? src.delta.wordsOf : new Map(src.delta.wordsOf)
  const deltaWords = src.delta.words.toArray()
  const deltaBack = src.delta.back.toArray()
  const oldWords = src.segment.words
  const M = oldWords.length
  const oldStart = src.segment.postStart
  const oldPost = src.segment.postings
  const ownStart = src.segment.ownStart
  const own = src.segment.own
  const oldBack = src.segment.back
  const segSlots = ownStart.length - 1

  // In slices, the loops run a chunk at a time (as plain functions, so that they are
  // compiled like any other loop) and the fold yields once a slice has taken its time.
  const CH = now ? Infinity : pacing.chunk
  const sliceMs = pacing.sliceMs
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
  // Each word's place in the segment (two binary searches: smaller chunks).
  yield* run(deltaWords.length, Math.max(16, CH / 64), (a, b) => {
    for (let i = a; i < b; i++) {
      const dw = deltaOf.get(deltaWords[i]) as DeltaWord
      if (!dw.placed) place(dw, deltaWords[i], src.segment)
      dw.index = -1
    }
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
  const compact = now && src.dead > 0 && src.dead * 8 >= nOld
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

  finish(compact, { words, postStart, postings, ownStart: newOwnStart, own: newOwn, back, backRank })
}
