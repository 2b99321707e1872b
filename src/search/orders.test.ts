import { describe, expect, it } from 'vitest'
import { backOrder, SortedWords, stringOrder } from './orders'

/** Distinct words in a fixed shuffled order. */
function shuffledWords(n: number): string[] {
  const words = Array.from({ length: n }, (_, i) => `w${(i * 7919) % 100003}x${i % 13}`)
  let seed = 12345
  for (let i = words.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) >>> 0
    const j = seed % (i + 1)
    ;[words[i], words[j]] = [words[j], words[i]]
  }
  return words
}

describe('SortedWords', () => {
  // Batches of words entered one after the other, each batch one by one or together, with
  // every position read between batches: reads must see each word where a sorted array has it,
  // however many chunks the insertions split and in whichever order they were touched.
  it.each([
    ['one by one, chunks splitting', stringOrder, [3000]],
    ['backward order, one by one', backOrder, [3000]],
    ['small batches into a large list', stringOrder, [2000, 10, 100, 63, 300, 1]],
    ['large batches merged', stringOrder, [100, 900, 4000, 50]],
    ['backward order, mixed', backOrder, [700, 5, 2000, 120, 40]],
  ] as const)('reads every word at its place: %s', (_name, cmp, batches) => {
    const words = shuffledWords(batches.reduce((a, b) => a + b, 0))
    const list = new SortedWords(cmp)
    const held: string[] = []
    let at = 0
    for (const size of batches) {
      const batch = words.slice(at, at + size)
      at += size
      if (size === batches[0]) for (const w of batch) list.insert(w)
      else list.insertMany(batch)
      held.push(...batch)
      held.sort(cmp)
      expect(list.length).toBe(held.length)
      for (let i = 0; i < held.length; i++) if (list.at(i) !== held[i]) expect(list.at(i), `position ${i}`).toBe(held[i])
      expect(list.toArray()).toEqual(held)
    }
  })

  it('reads right between single insertions spread over many chunks', () => {
    const list = new SortedWords(stringOrder)
    const words = shuffledWords(5000)
    list.insertMany(words.slice(0, 4000))
    const held = words.slice(0, 4000).sort(stringOrder)
    for (const w of words.slice(4000)) {
      list.insert(w)
      held.push(w)
    }
    held.sort(stringOrder)
    // A read from the end first, then from the start: each reads through the later chunks' starts.
    expect(list.at(held.length - 1)).toBe(held[held.length - 1])
    for (let i = 0; i < held.length; i += 97) expect(list.at(i)).toBe(held[i])
  })
})
