/**
 * Recent changes: products added or re-worded after the segment was built live in a small
 * delta (sorted word lists and per-word posting arrays) until it is folded into a new
 * segment (fold.ts), at once or in slices of a few milliseconds per later change of the index.
 *
 * Their slots are marked dirty; postings of the segment for a dirty or removed slot are
 * ignored or re-checked, so a search never returns a stale version. A replacement whose words
 * did not change (a new price or stock) only swaps the entry. The delta is folded into a new
 * segment (merging sorted lists) once it holds more than a sixteenth of the segment's
 * postings; a large addAll builds the segment directly (words cut and interned in one pass,
 * orders by radix sort).
 */
import { backOrder, SortedWords, stringOrder } from './orders'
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
    for (let i = 0; i < words.text.length; i++) {
      const w = words.text[i]
      const p = slot * 2 + words.exact[i]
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

/**
 * After a fold in slices: the products whose words changed since its first slice stay in the
 * delta, with their current words (a product added since has no words in the new segment at
 * all), and are entered into the next delta, in slices too: a download adds tens of
 * thousands of products while a large fold runs, and entering them all at once held the page
 * for a second. Rounds, each over the products changed during the one before, until few are
 * left (a bounded number of rounds: the last one takes what is left at once).
 *
 * `takeChanged` gives the slots changed since it was last called; `wordsNow` a slot's current
 * words (undefined when removed).
 */
export function* changedMeanwhile(
  takeChanged: () => Set<number>,
  wordsNow: (slot: number) => Words | undefined,
  pacing: { sliceMs: number; batch: number; rounds: number },
): Generator<void, Delta, void> {
  const next = new Delta()
  const batch: [number, Words][] = []
  let deadline = performance.now() + pacing.sliceMs
  const enter = () => {
    next.addMany(batch)
    batch.length = 0
  }
  for (let round = 0; ; round++) {
    const changed = takeChanged()
    const last = changed.size <= pacing.batch || round >= pacing.rounds
    for (const s of changed) {
      const w = wordsNow(s)
      if (w === undefined) continue
      next.wordsOf.set(s, w)
      batch.push([s, w])
      if (!last && batch.length >= pacing.batch) {
        enter()
        if (performance.now() >= deadline) {
          yield
          deadline = performance.now() + pacing.sliceMs
        }
      }
    }
    enter()
    if (last) return next
  }
}
