/**
 * The whole codes of a segment (the words that are a barcode or a PLU of some product), by
 * hash, so that a scanned or typed code finds its word in a look or two instead of a
 * binary search over every word of the catalogue. A segment never changes, so its table
 * is made once: in steps ahead of need when the index is given time between changes, and
 * otherwise in one go by the first search that asks.
 */
import type { Segment } from './postings'

/** Words looked at per step: about a millisecond on a slow phone. */
const STEP_WORDS = 16384

export class CodeTable {
  /** per word id: 1 when some product has it as a whole code, for the words looked at so far */
  private readonly isCode: Uint8Array
  /** word id + 1 by hash slot (0: empty), once complete */
  private slots = new Int32Array(0)
  private mask = 0
  private next = 0
  private count = 0

  constructor(private readonly seg: Segment) {
    this.isCode = new Uint8Array(seg.words.length)
  }

  get complete(): boolean {
    return this.next > this.seg.words.length
  }

  /** Works one step of the table; says whether it is complete. */
  step(): boolean {
    this.advance(STEP_WORDS)
    return this.complete
  }

  /** The id of the segment's word equal to `q` when that word is some product's whole code, else -1. */
  wordOf(q: string): number {
    if (!this.complete) this.advance(Infinity)
    const slots = this.slots
    const mask = this.mask
    const words = this.seg.words
    for (let s = hashOf(q) & mask; ; s = (s + 1) & mask) {
      const e = slots[s]
      if (e === 0) return -1
      if (words[e - 1] === q) return e - 1
    }
  }

  /** Whether the segment's word `id` is some product's whole code. */
  has(id: number): boolean {
    if (!this.complete) this.advance(Infinity)
    return this.isCode[id] === 1
  }

  private advance(budget: number): void {
    const seg = this.seg
    const n = seg.words.length
    if (this.next > n) return
    const post = seg.postings
    const start = seg.postStart
    const isCode = this.isCode
    const end = Math.min(n, this.next + budget)
    for (let id = this.next; id < end; id++) {
      for (let k = start[id], stop = start[id + 1]; k < stop; k++) {
        if (post[k] & 1) {
          isCode[id] = 1
          this.count++
          break
        }
      }
    }
    this.next = end
    if (end < n) return
    // Every word looked at: the table, at most half full.
    let size = 16
    while (size < this.count * 2) size *= 2
    const slots = new Int32Array(size)
    const mask = size - 1
    const words = seg.words
    for (let id = 0; id < n; id++) {
      if (isCode[id] === 0) continue
      let s = hashOf(words[id]) & mask
      while (slots[s] !== 0) s = (s + 1) & mask
      slots[s] = id + 1
    }
    this.slots = slots
    this.mask = mask
    this.next = n + 1
  }
}

/** FNV-1a over the word's code units (the segment's words are lower case already). */
function hashOf(w: string): number {
  let h = 0x811c9dc5 | 0
  for (let i = 0; i < w.length; i++) h = Math.imul(h ^ w.charCodeAt(i), 16777619)
  return h
}
