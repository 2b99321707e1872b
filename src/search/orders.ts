/**
 * The two orders of the index's words: sorted (for prefix lookup by binary search) and
 * sorted read backwards (for suffix lookup), with the comparisons and searches over them.
 */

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
export function sortBoth(words: string[]): { forward: Uint32Array; backward: Uint32Array } {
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
        const histAt = (d * 2 + half) * 32769
        const shift = half * 15
        if (hist[histAt + ((keys[base] >>> shift) & 32767) + 1] === n) continue
        const count = hist.subarray(histAt, histAt + 32769)
        for (let k = 1; k <= 32768; k++) count[k] += count[k - 1]
        for (let i = 0; i < n; i++) {
          const p = pos[i]
          spare[count[(keys[base + p] >>> shift) & 32767]++] = p
        }
        const sorted = spare
        spare = pos
        pos = sorted
      }
    }
    // Equal keys: words longer than 15 characters or with other characters; sort those runs.
    const key0At = dir * 3 * n
    const key1At = key0At + n
    const key2At = key1At + n
    for (let i = 0; i < n; ) {
      const p = pos[i]
      let j = i + 1
      while (j < n && keys[key0At + pos[j]] === keys[key0At + p] && keys[key1At + pos[j]] === keys[key1At + p] && keys[key2At + pos[j]] === keys[key2At + p]) j++
      if (j - i > 1) pos.set(Array.from(pos.subarray(i, j)).sort((a, b) => order(words[a], words[b])), i)
      i = j
    }
    return pos
  }
  return { forward: sortDir(0, stringOrder), backward: sortDir(1, backOrder) }
}

/** Code-unit order of the reversed words, without building them. */
export function backOrder(a: string, b: string): number {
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
export function backPrefix(w: string, q: string): number {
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
export function forwardPrefix(w: string, q: string): number {
  if (w.startsWith(q)) return 0
  return w < q ? -1 : 1
}

/** First position in [0, n) at which `cmp(position) >= 0` (or > 0 when `after`). */
export function bound(n: number, cmp: (i: number) => number, after: boolean): number {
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

/** First position of the sorted `words` not below `q`: where the words beginning with `q` start. */
export function prefixStart(words: readonly string[], q: string): number {
  let lo = 0
  let hi = words.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (words[mid] < q) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** From `from`, a position where the words beginning with `q` start or run, the end of their run. */
export function prefixEnd(words: readonly string[], q: string, from: number): number {
  const n = words.length
  let lo = from
  let step = 1
  let probe = from
  // One, two, four… apart, then the last gap halved: a short run costs a look or two.
  while (probe < n && words[probe].startsWith(q)) {
    lo = probe + 1
    probe = lo + step
    step *= 2
  }
  let hi = Math.min(probe, n)
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (words[mid].startsWith(q)) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** First position of the backward order (`back`, ids of `words`) whose word ends with `q` or lies after the words that do. */
export function suffixStart(words: readonly string[], back: Uint32Array, q: string): number {
  let lo = 0
  let hi = back.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (backPrefix(words[back[mid]], q) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** From `from`, a position of the backward order where the words ending with `q` start or run, the end of their run. */
export function suffixEnd(words: readonly string[], back: Uint32Array, q: string, from: number): number {
  const n = back.length
  let lo = from
  let step = 1
  let probe = from
  while (probe < n && backPrefix(words[back[probe]], q) === 0) {
    lo = probe + 1
    probe = lo + step
    step *= 2
  }
  let hi = Math.min(probe, n)
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (backPrefix(words[back[mid]], q) === 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

export function insertSorted(list: string[], w: string, cmp: (a: string, b: string) => number): void {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (cmp(list[mid], w) < 0) lo = mid + 1
    else hi = mid
  }
  list.splice(lo, 0, w)
}

/**
 * A sorted list of words that takes one more word in time that does not grow with its
 * length: words are kept in chunks of a few hundred, so an insertion moves only one chunk's
 * tail (one long array moved most of itself per new word, and a day of renames made each
 * replacement cost more than the search budget).
 */
export class SortedWords {
  private readonly chunks: string[][] = [[]]
  /** the position of each chunk's first word */
  private readonly starts: number[] = [0]
  /** starts[k] is right for every k below this */
  private validStarts = 1
  length = 0

  constructor(private readonly cmp: (a: string, b: string) => number) {}

  insert(w: string): void {
    const chunks = this.chunks
    let lo = 0
    let hi = chunks.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      const c = chunks[mid]
      if (this.cmp(c[c.length - 1], w) < 0) lo = mid + 1
      else hi = mid
    }
    const chunk = chunks[lo]
    insertSorted(chunk, w, this.cmp)
    // The later chunks' starts are put right when next read: a download enters hundreds of
    // words per slice into a list of hundreds of chunks.
    if (lo + 1 < this.validStarts) this.validStarts = lo + 1
    this.length++
    if (chunk.length >= 2 * WORD_CHUNK) {
      chunks.splice(lo + 1, 0, chunk.splice(WORD_CHUNK))
      this.starts.splice(lo + 1, 0, 0)
      if (lo + 1 < this.validStarts) this.validStarts = lo + 1
    }
  }

  /**
   * Enters many words not held yet at once: sorted together and merged with the held ones in
   * one pass (word by word, each insertion would move a chunk's tail).
   */
  insertMany(ws: readonly string[]): void {
    // Few words among many: one by one (a merge would move every word held).
    if (ws.length < 64 || ws.length * 8 < this.length) {
      for (const w of ws) this.insert(w)
      return
    }
    const cmp = this.cmp
    const add = [...ws].sort(cmp)
    const held = this.toArray()
    const all = new Array<string>(held.length + add.length)
    let i = 0
    let j = 0
    let k = 0
    while (i < held.length && j < add.length) all[k++] = cmp(held[i], add[j]) <= 0 ? held[i++] : add[j++]
    while (i < held.length) all[k++] = held[i++]
    while (j < add.length) all[k++] = add[j++]
    this.chunks.length = 0
    this.starts.length = 0
    for (let at = 0; at < all.length; at += WORD_CHUNK) {
      this.chunks.push(all.slice(at, at + WORD_CHUNK))
      this.starts.push(at)
    }
    if (this.chunks.length === 0) {
      this.chunks.push([])
      this.starts.push(0)
    }
    this.length = all.length
    this.validStarts = this.chunks.length
  }

  /** The word at position i (0 <= i < length). */
  at(i: number): string {
    const starts = this.starts
    if (this.validStarts < starts.length) {
      const chunks = this.chunks
      for (let k = Math.max(1, this.validStarts); k < starts.length; k++) starts[k] = starts[k - 1] + chunks[k - 1].length
      this.validStarts = starts.length
    }
    let lo = 0
    let hi = starts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1
      if (starts[mid] <= i) lo = mid
      else hi = mid - 1
    }
    return this.chunks[lo][i - starts[lo]]
  }

  /** A copy of all words in order. */
  toArray(): string[] {
    const out = new Array<string>(this.length)
    let k = 0
    for (const c of this.chunks) for (const w of c) out[k++] = w
    return out
  }
}
const WORD_CHUNK = 256

export const stringOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)
