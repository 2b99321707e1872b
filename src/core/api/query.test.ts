/*
 * Pins the exact query string `encodeQuery` gives for each kind of value, including which values
 * vanish and which leave an empty `name=`.
 */
import { describe, expect, it } from 'vitest'
import { encodeQuery } from './query'

describe('encodeQuery', () => {
  // An empty list and undefined add no pair at all, while null and '' keep the name with nothing
  // after the equals sign. A space becomes %20, not a plus sign.
  it.each([
    ['plain pairs in the given order', { q: 'kopi', page: 2 }, 'q=kopi&page=2'],
    ['a list as one name[] pair per element', { ids: [3, 1, 2] }, 'ids%5B%5D=3&ids%5B%5D=1&ids%5B%5D=2'],
    ['an empty list as nothing', { ids: [], page: 1 }, 'page=1'],
    ['a date as ISO 8601 UTC with milliseconds', { time: new Date(Date.UTC(2024, 2, 5, 7, 30, 0, 5)) }, 'time=2024-03-05T07%3A30%3A00.005Z'],
    ['an object as its JSON', { f: { a: 1 } }, 'f=%7B%22a%22%3A1%7D'],
    ['empty text as an empty value', { q: '', page: 1 }, 'q=&page=1'],
    ['an absent value left out', { q: undefined, page: 1 }, 'page=1'],
    ['null as an empty value', { q: null }, 'q='],
    ['booleans as text', { is_active: true }, 'is_active=true'],
    ['reserved characters escaped', { q: 'a&b=c d' }, 'q=a%26b%3Dc%20d'],
  ])('%s', (_name, params, expected) => {
    expect(encodeQuery(params as any)).toBe(expected)
  })
})
