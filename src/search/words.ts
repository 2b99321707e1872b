/**
 * The words of a product or a query: field values cut at every character that is not a
 * letter, a digit or "_", lower-cased; and, for a bulk load, the same words interned into
 * flat token lists so that a repeated word costs no substring.
 */

/** Words of one product (or one query), in reading order, each once. */
export interface Words {
  /** the lower-cased words */
  text: string[]
  /** per word: 1 when it is a whole word of a barcode or PLU field, else 0 */
  exact: number[]
}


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
export function scanWords(value: unknown, emit: (s: string, from: number, to: number, upper: boolean) => void): void {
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
export function wordOf(s: string, from: number, to: number, upper: boolean): string {
  const w = from === 0 && to === s.length ? s : s.slice(from, to)
  return upper ? w.toLowerCase() : w
}

export function addWord(words: Words, w: string, exact: number): void {
  const i = words.text.indexOf(w)
  if (i < 0) {
    words.text.push(w)
    words.exact.push(exact)
  } else if (exact) {
    words.exact[i] = 1
  }
}

/** Splits one field value into lower-cased words and adds them to `words`. */
/**
 * The words of a query. A query that is one lower-case word already (a scanned barcode, a
 * typed PLU, the first letters of a name) is its own only word, without cutting.
 */
export function queryWords(query: string): string[] {
  const n = query.length
  let i = 0
  while (i < n) {
    const c = query.charCodeAt(i)
    if (c >= 128 || ASCII_WORD[c] !== 1) break
    i++
  }
  if (i === n) return n === 0 ? [] : [query]
  const words: Words = { text: [], exact: [] }
  splitInto(query, 0, words)
  return words.text
}

export function splitInto(value: unknown, exact: number, words: Words): void {
  scanWords(value, (s, from, to, upper) => addWord(words, wordOf(s, from, to, upper), exact))
}

/**
 * Distinct words by an open-addressing hash table over their characters, so that a bulk
 * load needs no substring for a word it has seen before.
 */
export class Interner {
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
export interface Pending {
  interner: Interner
  /** tokens: interner id * 2 + exact flag */
  tok: Uint32Array
  n: number
  /** per slot: its tokens are tok[start, end); start -1 when it has none here */
  start: Int32Array
  end: Int32Array
}

export function newPending(slots: number, tokens: number): Pending {
  const start = new Int32Array(slots).fill(-1)
  return { interner: new Interner(), tok: new Uint32Array(Math.max(64, tokens)), n: 0, start, end: new Int32Array(slots) }
}

export function pushToken(p: Pending, slotStart: number, id: number, exact: number): void {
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

/**
 * Cuts the fields of new entries straight into `pending`'s flat token lists, the words
 * interned as they are met (a whole barcode or PLU without the table, see Interner.append).
 */
export function entryCutter(pending: Pending, fields: readonly string[], exactField: readonly number[]): (slot: number, entry: Record<string, unknown>) => void {
  let exact = 0
  let slotStart = 0
  const interner = pending.interner
  const emit = (s: string, from: number, to: number, upper: boolean) => {
    const whole = exact === 1 && from === 0 && to === s.length && !upper
    pushToken(pending, slotStart, whole ? interner.append(s) : interner.intern(s, from, to, upper), exact)
  }
  return (slot, entry) => {
    slotStart = pending.n
    pending.start[slot] = slotStart
    for (let f = 0; f < fields.length; f++) {
      exact = exactField[f]
      scanWords(entry[fields[f]], emit)
    }
    pending.end[slot] = pending.n
  }
}

/** Whether two lists of words are the same, in the same order with the same exact flags. */
export function sameWords(old: Words | undefined, words: Words): boolean {
  if (!old || old.text.length !== words.text.length) return false
  for (let i = 0; i < old.text.length; i++) if (old.text[i] !== words.text[i] || old.exact[i] !== words.exact[i]) return false
  return true
}
