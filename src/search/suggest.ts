/**
 * Suggestions for a query that finds nothing: the queries a slip of the keyboard may have
 * meant. Each word of the query that matches no indexed word is replaced by the indexed words
 * one edit away from it (a letter left out, added, changed, or two neighbours swapped), or
 * split in two indexed words; two neighbouring words may be joined into one. Only words of
 * at least MIN_FUZZY_LENGTH letters (and nothing else) are changed, or of three beside a word
 * found as typed: a short word is one edit away from too many, and a code or a size with a
 * wrong digit is another product.
 */

import { queryWords } from './words'

/** What the suggestions read of the index. */
export interface WordSource {
  /** whether this exact word is indexed */
  has(word: string): boolean
  /** whether some indexed word begins or ends with this text (the query's own rule) */
  matches(text: string): boolean
}

export const MIN_FUZZY_LENGTH = 4
/** The parts of a split word are at least this long. */
const MIN_PART = 3
/** Alternative queries tried at most, nearest first. */
export const MAX_ALTERNATIVES = 24
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'
/** Only words of letters are changed: a word with digits is a code or a size, where a digit off is another product. */
const LETTERS = /^[a-z]+$/

/** The indexed words one edit away from `q`, each once, in a fixed order. */
export function wordsOneEditAway(q: string, source: WordSource): string[] {
  const found = new Set<string>()
  const seen = new Set<string>()
  const tryWord = (w: string) => {
    if (w === q || seen.has(w)) return
    seen.add(w)
    if (w.length >= MIN_PART && source.has(w)) found.add(w)
  }
  for (let i = 0; i + 1 < q.length; i++) tryWord(q.slice(0, i) + q[i + 1] + q[i] + q.slice(i + 2))
  for (let i = 0; i < q.length; i++) tryWord(q.slice(0, i) + q.slice(i + 1))
  for (let i = 0; i < q.length; i++) {
    const head = q.slice(0, i)
    const tail = q.slice(i + 1)
    for (const c of ALPHABET) if (c !== q[i]) tryWord(head + c + tail)
  }
  for (let i = 0; i <= q.length; i++) {
    const head = q.slice(0, i)
    const tail = q.slice(i)
    for (const c of ALPHABET) tryWord(head + c + tail)
  }
  return [...found]
}

/** The ways to read `q` as two indexed words written together ("gulapasir": "gula pasir"). */
function splits(q: string, source: WordSource): string[] {
  const out: string[] = []
  for (let k = MIN_PART; k + MIN_PART <= q.length; k++) {
    const a = q.slice(0, k)
    const b = q.slice(k)
    if (source.has(a) && source.has(b)) out.push(a + ' ' + b)
  }
  return out
}

const fuzzy = (q: string) => q.length >= MIN_FUZZY_LENGTH && LETTERS.test(q)

/**
 * The alternative queries for query words that found nothing together, nearest first, at
 * most MAX_ALTERNATIVES: joins of neighbouring words, then each word that matches nothing
 * replaced by its alternatives (the words that match stay as typed). Empty when no word can
 * be changed, or when a word that matches nothing has no alternative.
 */
export function alternativeQueries(words: readonly string[], source: WordSource): string[] {
  const out: string[] = []
  const add = (q: string) => {
    if (out.length < MAX_ALTERNATIVES && !out.includes(q)) out.push(q)
  }
  // Two words typed apart that the index holds as one ("indo mie").
  for (let i = 0; i + 1 < words.length; i++) {
    const joined = words[i] + words[i + 1]
    if (fuzzy(joined) && source.matches(joined)) add([...words.slice(0, i), joined, ...words.slice(i + 2)].join(' '))
  }
  const options: string[][] = []
  const asTyped = words.map((w) => source.matches(w))
  // A word of three letters is changed only beside a word found as typed, which narrows it.
  const anchored = asTyped.some(Boolean)
  for (let i = 0; i < words.length; i++) {
    const w = words[i]
    if (asTyped[i]) {
      options.push([w])
      continue
    }
    if (!fuzzy(w) && !(anchored && w.length === MIN_PART && LETTERS.test(w))) return out
    const alts = [...wordsOneEditAway(w, source), ...splits(w, source)]
    if (alts.length === 0) return out
    options.push(alts)
  }
  // Every combination, the first alternatives first, until enough.
  const combine = (at: number, prefix: string[]): void => {
    if (out.length >= MAX_ALTERNATIVES) return
    if (at === options.length) return add(prefix.join(' '))
    for (const o of options[at]) combine(at + 1, [...prefix, o])
  }
  combine(0, [])
  return out
}

/**
 * The entries of the alternatives of a query, nearest first, each once, at most `limit`:
 * `search(alternative, left)` finds at most `left` entries of one alternative.
 */
export function suggestionsFor<T extends { id: unknown }>(query: string, source: WordSource, search: (alternative: string, left: number) => T[], limit: number): T[] {
  const words = queryWords(query)
  if (words.length === 0) return []
  const typed = words.join(' ')
  const out: T[] = []
  const seen = new Set<unknown>()
  for (const alt of alternativeQueries(words, source)) {
    if (alt === typed) continue
    for (const e of search(alt, limit - out.length)) {
      if (seen.has(e.id)) continue
      seen.add(e.id)
      out.push(e)
    }
    if (out.length >= limit) break
  }
  return out
}
