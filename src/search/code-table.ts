/**
 * The whole codes of a segment (the words that are a barcode or a PLU of some product), by
 * hash, so that a scanned or typed code finds its word in a look or two instead of a
 * binary search over every word of the catalogue. A segment never changes, so its table
 * is made once, in steps given time between the changes; until it is complete, searches
 * find codes by binary search like any other word, and never wait for it.
 */
import type { Segment } from './postings'

/** A step works about this long (ms), whatever the device's speed, in chunks of CHUNK words. */
const STEP_MS = 1
const CHUNK = 512

export class CodeTable {
  /** per word id: 1 when some product has it as a whole code, for the ids below `classified` */
  private readonly isCode: Uint8Array
  private classified = 0
  /** word id + 1 by hash slot (0: empty), filled from the ids below `entered` once all are classified */
  private slots = new Int32Array(1)
  private mask = 0
  private entered = 0
  private count = 0
  private done = false

  constructor(private readonly seg: Segment) {
    this.isCode = new Uint8Array(seg.words.length)
    if (seg.words.length === 0) this.done = true
  }

  get complete(): boolean {
    return this.done
  }

  /** Works one step of the table (about a millisecond); says whether it is complete. */
  step(): boolean {
    const until = performance.now() + STEP_MS
    while (!this.done) {
      this.chunk()
      if (performance.now() >= until) break
    }
    return this.done
  }

  /** Classifies, then enters, the next CHUNK words. */
  private chunk(): void {
    const seg = this.seg
    const n = seg.words.length
    const isCode = this.isCode
    if (this.classified < n) {
      const post = seg.postings
      const start = seg.postStart
      const end = Math.min(n, this.classified + CHUNK)
      for (let id = this.classified; id < end; id++) {
        if (exactPosting(post, start[id], start[id + 1])) {
          isCode[id] = 1
          this.count++
        }
      }
      this.classified = end
      if (end === n) {
        // All classified: a table at most half full.
        let size = 16
        while (size < this.count * 2) size *= 2
        this.slots = new Int32Array(size)
        this.mask = size - 1
      }
      return
    }
    const words = seg.words
    const slots = this.slots
    const mask = this.mask
    const end = Math.min(n, this.entered + CHUNK)
    for (let id = this.entered; id < end; id++) {
      if (isCode[id] === 0) continue
      let s = hashOf(words[id]) & mask
      while (slots[s] !== 0) s = (s + 1) & mask
      slots[s] = id + 1
    }
    this.entered = end
    this.done = end === n
  }

  /**
   * The id of the segment's word equal to `q` when that word is some product's whole code;
   * -1 when it is not, or when the table is not complete yet (look the word up otherwise).
   */
  wordOf(q: string): number {
    if (!this.done) return -1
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
    if (id < this.classified) return this.isCode[id] === 1
    const start = this.seg.postStart
    return exactPosting(this.seg.postings, start[id], start[id + 1])
  }
}

/** Whether one of the postings [from, to) is a whole code's. */
function exactPosting(post: Uint32Array, from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (post[k] & 1) return true
  return false
}

/** FNV-1a over the word's code units (the segment's words are lower case already). */
function hashOf(w: string): number {
  let h = 0x811c9dc5 | 0
  for (let i = 0; i < w.length; i++) h = Math.imul(h ^ w.charCodeAt(i), 16777619)
  return h
}
