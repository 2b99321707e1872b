/*
 * Plays key sequences with made-up event times into a fresh scan detector and checks what the last
 * key, an Enter, answers. Time and field value both move on with each key, so the `before` of a
 * caught scan tells which key its burst began at.
 */
import { describe, expect, it } from 'vitest'
import { createScanDetector } from './scan-burst'

/** Feeds keys with the gaps (ms) before each; gives what the Enter at the end answered. */
function feed(keys: string, gaps: number | number[], value = 20000) {
  const d = createScanDetector<number>()
  let at = 1000
  let out = null
  const list = keys.split(' ')
  list.forEach((key, i) => {
    // A gap list needs one entry per key, Enter included; the first has no effect, as no earlier
    // key exists.
    at += Array.isArray(gaps) ? gaps[i] : gaps
    out = d.keydown(key, at, value + i)
  })
  return out
}

describe('telling a scan from typing', () => {
  it.each([
    ['13 digits 3 ms apart, then Enter', '8 9 9 1 0 0 1 2 3 4 5 6 7 Enter', 3, { code: '8991001234567', before: 20000 }],
    ['six digits is the shortest scan', '1 2 3 4 5 6 Enter', 5, { code: '123456', before: 20000 }],
    ['five digits is typing', '1 2 3 4 5 Enter', 5, null],
    ['a person: 80 ms between keys', '1 0 0 0 0 0 0 Enter', 80, null],
    ['an Enter that comes late', '8 9 9 1 0 0 1 Enter', [0, 3, 3, 3, 3, 3, 3, 400], null],
    ['a letter breaks the burst', '8 9 9 a 1 0 0 1 Enter', 3, null],
  ])('%s', (_c, keys, gaps, caught) => {
    expect(feed(keys, gaps)).toEqual(caught)
  })

  it('a scan after slow typing keeps the value from before its first digit', () => {
    // "2", "0" typed by a person, then a scanner's burst
    const out = feed('2 0 8 9 9 1 0 0 1 Enter', [0, 200, 300, 3, 3, 3, 3, 3, 3, 3])
    // The "8" comes 300 ms after the "0", so the code restarts at key index 2: 20000 + 2.
    expect(out).toEqual({ code: '8991001', before: 20002 })
  })
})
