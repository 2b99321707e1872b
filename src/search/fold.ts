/**
 * The fold: recent changes (the delta) merged into a new segment, at once or in slices of a
 * few milliseconds, so that no change of the index waits for a whole fold. Every delta word
 * knows its segment id or the places where it enters both orders, so the new segment is laid
 * out by integer passes over the old one: no string is compared or sorted here.
 *
 * A fold is done in the background, a slice of a few milliseconds per later change (add,
 * replace, remove), or, given a scheduler, in slices of its own between the changes (the
 * product cache's timer: then no change pays for the fold at all): it works from a copy of
 * the delta taken in its first slice, the old segment and the delta answer searches until
 * the new segment takes over, and the products re-worded meanwhile are put into the new
 * delta. A large addAll, or the removal of a quarter of the products (which also drops their
 * slots), rebuilds at once instead.
 *
 * Word ids: the old segment's ("old ids"), the delta's words new to the segment (numbered in
 * sorted order, "new indexes"), and the new segment's ("final ids"). A reference to a word
 * of a re-worded product is its old id (>= 0) or -1 - its new index.
 */
import { backOrder, bound, stringOrder } from './orders'
import type { Segment } from './postings'
import type { Delta, DeltaWord } from './recent-changes'
import type { Words } from './words'

/**
 * What a fold reads: the slots (undefined: removed), the delta and the segment, and the words
 * each re-worded product had in the delta when the fold began (undefined: none).
 */
export interface FoldSource {
  entries: readonly unknown[]
  dead: number
  delta: Delta
  segment: Segment
  wordsAtStart: (slot: number) => Words | undefined
}

/** Slot states as the fold sees them. */
const UNCHANGED = 0
const REWORDED = 1
const REMOVED = 2

/**
 * Runs the loops of a fold a chunk at a time (as plain functions, so that they are compiled
 * like any other loop) and yields once a slice has taken its time; at once, never.
 */
class Pacer {
  /** loop turns per chunk (Infinity at once) */
  readonly chunk: number
  private deadline: number

  constructor(
    private readonly now: boolean,
    private readonly sliceMs: number,
    chunk: number,
  ) {
    this.chunk = now ? Infinity : chunk
    this.deadline = performance.now() + sliceMs
  }

  /** Whether the slice has taken its time; if so, the next one starts on the next call of `next`. */
  private late(): boolean {
    return !this.now && performance.now() >= this.deadline
  }

  private restart(): void {
    this.deadline = performance.now() + this.sliceMs
  }

  /** body(from, to) over [0, n) in chunks of `per`. */
  *run(n: number, per: number, body: (from: number, to: number) => void): Generator<void, void, void> {
    for (let at = 0; at < n; at += per) {
      body(at, Math.min(n, at + per))
      if (this.late()) {
        yield
        this.restart()
      }
    }
  }

  /** step(from) over [0, n), each call saying where it stopped. */
  *runUntil(n: number, step: (from: number) => number): Generator<void, void, void> {
    for (let at = 0; at < n; ) {
      at = step(at)
      if (this.late()) {
        yield
        this.restart()
      }
    }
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

/** What the fold reads of the slots and the delta, as it is at its first step. */
interface Frozen {
  slotCount: number
  /** the slots as they are now: a product removed during the fold may or may not be dropped, either is right */
  entries: readonly unknown[]
  deltaOf: Map<string, DeltaWord>
  deltaWordsOf: (slot: number) => Words | undefined
  /** the delta's words, sorted and in backward order */
  deltaWords: string[]
  deltaBack: string[]
  segment: Segment
}

/** Per old word, its postings that survive; per slot, its state; and the live re-worded slots in order. */
interface Survivors {
  count: Int32Array
  state: Uint8Array
  reworded: number[]
}

/** The words of the re-worded products as references, and the delta's words new to the segment. */
interface References {
  /** references of reworded[k]: refs[refStart[k], refStart[k + 1]), with their exact flags in refExact */
  refStart: Int32Array
  refs: Int32Array
  refExact: number[]
  /** the new words in sorted order, where each enters the segment's orders, and its postings */
  newWordText: string[]
  newAt: Int32Array
  newBackAt: Int32Array
  newCount: Int32Array
  /** the new words in backward order, as new indexes */
  newBack: number[]
}

/** The new segment's words (final ids) and where each old and new word went. */
interface FinalWords {
  words: string[]
  postStart: Uint32Array
  /** per old id and per new index, the final id (-1: an old word left without postings) */
  oldToFinal: Int32Array
  newToFinal: Int32Array
  /** per final id, its old id (-1: a new word) */
  oldIdOf: Int32Array
}

/** 1. Live postings per segment word: those of re-worded and removed products go. */
function* survivors(src: Frozen, pacer: Pacer): Generator<void, Survivors, void> {
  const { slotCount, entries, deltaWordsOf } = src
  const { postStart, ownStart, own } = src.segment
  const oldWordCount = src.segment.words.length
  const segmentSlots = ownStart.length - 1
  const count = new Int32Array(oldWordCount)
  const state = new Uint8Array(slotCount)
  const reworded: number[] = []
  yield* pacer.run(oldWordCount, pacer.chunk, (a, b) => {
    for (let id = a; id < b; id++) count[id] = postStart[id + 1] - postStart[id]
  })
  yield* pacer.run(slotCount, pacer.chunk, (a, b) => {
    for (let s = a; s < b; s++) {
      // Re-worded: in the delta when the fold began. One re-worded since keeps its segment
      // words here and gets its new ones in the next delta.
      const removed = entries[s] === undefined
      if (removed || deltaWordsOf(s) !== undefined) {
        state[s] = removed ? REMOVED : REWORDED
        if (!removed) reworded.push(s)
        if (s < segmentSlots) for (let k = ownStart[s]; k < ownStart[s + 1]; k++) count[own[k] >>> 1]--
      }
    }
  })
  return { count, state, reworded }
}

/**
 * 2. The words of the live re-worded products, as references: an old id, or the new index
 * of a word new to the segment. Adds their postings to the old words' counts.
 */
function* references(src: Frozen, live: Survivors, pacer: Pacer): Generator<void, References, void> {
  const { deltaOf, deltaWordsOf, deltaWords, deltaBack } = src
  const { count, reworded } = live
  const chunk = pacer.chunk
  const refStart = new Int32Array(reworded.length + 1)
  const newWords: DeltaWord[] = []
  const newWordText: string[] = []
  const refExact: number[] = []
  const tokens: DeltaWord[] = []
  // Each word's place in the segment (two binary searches: smaller chunks).
  yield* pacer.run(deltaWords.length, Math.max(16, chunk / 64), (a, b) => {
    for (let i = a; i < b; i++) {
      const dw = deltaOf.get(deltaWords[i]) as DeltaWord
      if (!dw.placed) place(dw, deltaWords[i], src.segment)
      dw.index = -1
    }
  })
  yield* pacer.run(reworded.length, chunk / 16, (a, b) => {
    for (let k = a; k < b; k++) {
      const words = deltaWordsOf(reworded[k]) as Words
      for (let i = 0; i < words.text.length; i++) {
        const dw = deltaOf.get(words.text[i]) as DeltaWord
        if (dw.seg < 0) dw.index = -2
        tokens.push(dw)
        refExact.push(words.exact[i])
      }
      refStart[k + 1] = tokens.length
    }
  })
  yield* pacer.run(deltaWords.length, chunk, (a, b) => {
    for (let i = a; i < b; i++) {
      const dw = deltaOf.get(deltaWords[i]) as DeltaWord
      if (dw.index === -2) {
        dw.index = newWords.length
        newWords.push(dw)
        newWordText.push(deltaWords[i])
      }
    }
  })
  const newBack: number[] = []
  yield* pacer.run(deltaBack.length, chunk, (a, b) => {
    for (let i = a; i < b; i++) {
      const dw = deltaOf.get(deltaBack[i]) as DeltaWord
      if (dw.index >= 0) newBack.push(dw.index)
    }
  })
  const newWordCount = newWords.length
  const newAt = new Int32Array(newWordCount)
  const newBackAt = new Int32Array(newWordCount)
  yield* pacer.run(newWordCount, chunk, (a, b) => {
    for (let j = a; j < b; j++) {
      newAt[j] = newWords[j].at
      newBackAt[j] = newWords[j].backAt
    }
  })
  const newCount = new Int32Array(newWordCount)
  const refs = new Int32Array(tokens.length)
  yield* pacer.run(tokens.length, chunk, (a, b) => {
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
  return { refStart, refs, refExact, newWordText, newAt, newBackAt, newCount, newBack }
}

/** 3. Final word ids: the segment's words that keep postings, new words at their places. */
function* finalWords(src: Frozen, live: Survivors, refs: References, pacer: Pacer): Generator<void, FinalWords, void> {
  const oldWords = src.segment.words
  const oldWordCount = oldWords.length
  const newWordCount = refs.newWordText.length
  const { count } = live
  const { newAt, newWordText, newCount } = refs
  const chunk = pacer.chunk
  const oldToFinal = new Int32Array(oldWordCount).fill(-1)
  const newToFinal = new Int32Array(newWordCount)
  const oldIdOf = new Int32Array(oldWordCount + newWordCount)
  const wordsAll = new Array<string>(oldWordCount + newWordCount)
  let wordCount = 0
  let nextNew = 0
  yield* pacer.run(oldWordCount + 1, chunk, (a, b) => {
    for (let id = a; id < b; id++) {
      while (nextNew < newWordCount && newAt[nextNew] === id) {
        newToFinal[nextNew] = wordCount
        oldIdOf[wordCount] = -1
        wordsAll[wordCount++] = newWordText[nextNew++]
      }
      if (id < oldWordCount && count[id] > 0) {
        oldToFinal[id] = wordCount
        oldIdOf[wordCount] = id
        wordsAll[wordCount++] = oldWords[id]
      }
    }
  })
  // Cut in place: a copy of every word would be one step as long as the whole index.
  wordsAll.length = wordCount
  const words = wordsAll
  const postStart = new Uint32Array(wordCount + 1)
  const newIndexOf = new Int32Array(wordCount)
  yield* pacer.run(newWordCount, chunk, (a, b) => {
    for (let j = a; j < b; j++) newIndexOf[newToFinal[j]] = j
  })
  yield* pacer.run(wordCount, chunk, (a, b) => {
    for (let f = a; f < b; f++) {
      const id = oldIdOf[f]
      postStart[f + 1] = postStart[f] + (id >= 0 ? count[id] : newCount[newIndexOf[f]])
    }
  })
  return { words, postStart, oldToFinal, newToFinal, oldIdOf }
}

/**
 * 4 and 5. Postings: each word's surviving segment postings merged with those of the
 * re-worded products (in slot order, renumbered by `newSlot`).
 */
function* mergedPostings(
  src: Frozen,
  live: Survivors,
  refs: References,
  fin: FinalWords,
  newSlot: Int32Array,
  pacer: Pacer,
): Generator<void, Uint32Array, void> {
  const { state, reworded } = live
  const { refStart, refExact } = refs
  const { oldToFinal, newToFinal, oldIdOf } = fin
  const oldStart = src.segment.postStart
  const oldPost = src.segment.postings
  const wordCount = fin.words.length
  const chunk = pacer.chunk
  const finalOf = (r: number) => (r >= 0 ? oldToFinal[r] : newToFinal[-1 - r])
  // The re-worded products' postings by word, in slot order.
  const addStart = new Uint32Array(wordCount + 1)
  const added = new Uint32Array(refs.refs.length)
  yield* pacer.run(refs.refs.length, chunk, (a, b) => {
    for (let t = a; t < b; t++) addStart[finalOf(refs.refs[t]) + 1]++
  })
  yield* pacer.run(wordCount, chunk, (a, b) => {
    for (let f = a; f < b; f++) addStart[f + 1] += addStart[f]
  })
  const addFill = addStart.slice(0, wordCount)
  yield* pacer.run(reworded.length, chunk / 16, (a, b) => {
    for (let k = a; k < b; k++) {
      const ns = newSlot[reworded[k]]
      for (let r = refStart[k]; r < refStart[k + 1]; r++) added[addFill[finalOf(refs.refs[r])]++] = ns * 2 + refExact[r]
    }
  })
  const postings = new Uint32Array(fin.postStart[wordCount])
  let out = 0
  // Where the merge stands: word f, its next old posting i and next added one j. A word held
  // by many products is merged over several slices.
  let f = 0
  let i = 0
  let iEnd = 0
  let j = 0
  let jEnd = 0
  const open = (w: number) => {
    const id = oldIdOf[w]
    i = id >= 0 ? oldStart[id] : 0
    iEnd = id >= 0 ? oldStart[id + 1] : 0
    j = addStart[w]
    jEnd = addStart[w + 1]
  }
  if (wordCount > 0) open(0)
  yield* pacer.runUntil(wordCount, () => {
    let work = 0
    while (f < wordCount && work < chunk) {
      const skipped = i
      while (i < iEnd && state[oldPost[i] >>> 1]) i++
      work += i - skipped + 1
      if (i >= iEnd && j >= jEnd) {
        if (++f < wordCount) open(f)
        continue
      }
      let v: number
      if (i < iEnd) {
        const p = oldPost[i]
        v = newSlot[p >>> 1] * 2 + (p & 1)
        if (j < jEnd && added[j] < v) v = added[j++]
        else i++
      } else v = added[j++]
      postings[out++] = v
    }
    return f
  })
  return postings
}

/** 6. Each slot's own words, as final ids. */
function* ownWords(
  src: Frozen,
  live: Survivors,
  refs: References,
  fin: FinalWords,
  newSlot: Int32Array,
  keptSlots: number,
  pacer: Pacer,
): Generator<void, { ownStart: Uint32Array; own: Uint32Array }, void> {
  const { slotCount } = src
  const { ownStart, own } = src.segment
  const { state, reworded } = live
  const { refStart, refExact } = refs
  const { oldToFinal, newToFinal } = fin
  const chunk = pacer.chunk
  const finalOf = (r: number) => (r >= 0 ? oldToFinal[r] : newToFinal[-1 - r])
  const newOwnStart = new Uint32Array(keptSlots + 1)
  const newOwn = new Uint32Array(fin.postStart[fin.words.length])
  let ownAt = 0
  /** the position in `reworded` of the slot being written */
  let rewordedAt = 0
  yield* pacer.runUntil(slotCount, (from) => {
    let work = 0
    let s = from
    for (; s < slotCount && work < chunk; s++) {
      const ns = newSlot[s]
      const st = state[s]
      if (st === REWORDED) {
        while (reworded[rewordedAt] !== s) rewordedAt++
        for (let r = refStart[rewordedAt]; r < refStart[rewordedAt + 1]; r++) newOwn[ownAt++] = finalOf(refs.refs[r]) * 2 + refExact[r]
        work += refStart[rewordedAt + 1] - refStart[rewordedAt]
      } else if (st === UNCHANGED) {
        for (let k = ownStart[s]; k < ownStart[s + 1]; k++) {
          const v = own[k]
          newOwn[ownAt++] = oldToFinal[v >>> 1] * 2 + (v & 1)
        }
        work += ownStart[s + 1] - ownStart[s]
      }
      if (ns >= 0) newOwnStart[ns + 1] = ownAt
      work++
    }
    return s
  })
  return { ownStart: newOwnStart, own: newOwn }
}

/** 7. Backward order: the segment's, with the new words entered at their places. */
function* backwardOrder(src: Frozen, refs: References, fin: FinalWords, pacer: Pacer): Generator<void, { back: Uint32Array; backRank: Uint32Array }, void> {
  const oldBack = src.segment.back
  const oldWordCount = src.segment.words.length
  const { newBack, newBackAt } = refs
  const { oldToFinal, newToFinal } = fin
  const wordCount = fin.words.length
  const back = new Uint32Array(wordCount)
  const backRank = new Uint32Array(wordCount)
  let backAt = 0
  let nextNew = 0
  yield* pacer.run(oldWordCount + 1, pacer.chunk, (a, b) => {
    for (let r = a; r < b; r++) {
      while (nextNew < newBack.length && newBackAt[newBack[nextNew]] === r) {
        const f = newToFinal[newBack[nextNew++]]
        back[backAt] = f
        backRank[f] = backAt++
      }
      if (r < oldWordCount) {
        const f = oldToFinal[oldBack[r]]
        if (f >= 0) {
          back[backAt] = f
          backRank[f] = backAt++
        }
      }
    }
  })
  return { back, backRank }
}

/**
 * Folds the delta into a new segment; at once (`now`, possibly dropping removed products)
 * or in slices, yielding after each.
 *
 * In slices, the fold reads the delta's words as they were at its first slice (the index
 * keeps the words it replaces meanwhile, so nothing as large as the delta is copied in one
 * step); the old segment and the delta keep answering searches, and changes made meanwhile
 * go to the delta as usual. The new segment shows the products' words as they were at that
 * first slice, so the products whose words changed since are put into the new delta.
 *
 * The new segment comes back (`compact`: removed slots were dropped from it).
 */
export function* foldSteps(src: FoldSource, now: boolean, pacing: { sliceMs: number; chunk: number }): Generator<void, { compact: boolean; segment: Segment }, void> {
  // The delta's word records are only ever added to, and its word lists replaced whole (their
  // copies are a flat pass over its words).
  const slotCount = src.entries.length
  const frozen: Frozen = {
    slotCount,
    entries: src.entries,
    deltaOf: src.delta.of,
    deltaWordsOf: src.wordsAtStart,
    deltaWords: src.delta.words.toArray(),
    deltaBack: src.delta.back.toArray(),
    segment: src.segment,
  }
  const pacer = new Pacer(now, pacing.sliceMs, pacing.chunk)
  const live = yield* survivors(frozen, pacer)
  const refs = yield* references(frozen, live, pacer)

  // Slots after compaction (only at once: in slices, slots keep their numbers).
  const compact = now && src.dead > 0 && src.dead * 8 >= slotCount
  const newSlot = new Int32Array(slotCount)
  let keptSlots = 0
  yield* pacer.run(slotCount, pacer.chunk, (a, b) => {
    for (let s = a; s < b; s++) newSlot[s] = compact && live.state[s] === REMOVED ? -1 : keptSlots++
  })
  if (!compact) keptSlots = slotCount

  const fin = yield* finalWords(frozen, live, refs, pacer)
  const postings = yield* mergedPostings(frozen, live, refs, fin, newSlot, pacer)
  const { ownStart, own } = yield* ownWords(frozen, live, refs, fin, newSlot, keptSlots, pacer)
  const { back, backRank } = yield* backwardOrder(frozen, refs, fin, pacer)
  return { compact, segment: { words: fin.words, postStart: fin.postStart, postings, ownStart, own, back, backRank } }
}
