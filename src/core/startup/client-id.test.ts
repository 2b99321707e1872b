/*
 * Checks how the installation id is made and how it is kept between starts. The random source is
 * passed in as a function, so draws are fixed and the expected id can be worked out with the same
 * base-36 cut. An in-memory storage plays the first start, a later one and a full one.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { ensureClientId, makeClientId } from './client-id'

describe('makeClientId', () => {
  it.each([
    // 0.123456789 in base 36 is "0.4fzyo82mvyr": the leading "0." and five digits go
    [0.123456789, (0.123456789).toString(36).slice(7)],
    [0.987654321, (0.987654321).toString(36).slice(7)],
  ])('keeps the base-36 characters from the eighth on (%s)', (r, expected) => {
    expect(makeClientId(() => r)).toBe(expected)
    expect(expected).toMatch(/^[0-9a-z]{1,}$/)
  })

  it('draws again when a draw leaves no character', () => {
    const draws = [0.5, 0.25, 0.123456789] // "0.i" and "0.9" are too short
    expect(makeClientId(() => draws.shift()!)).toBe((0.123456789).toString(36).slice(7))
  })

  it('is usually four to six lower-case letters and digits', () => {
    // This uses the real `Math.random`, whose draws give ids of varying length, so the pattern
    // allows 1 to 12 characters.
    for (let i = 0; i < 200; i++) expect(makeClientId()).toMatch(/^[0-9a-z]{1,12}$/)
  })
})

describe('ensureClientId', () => {
  it('makes and stores the id on the first start, and keeps it on later starts', () => {
    const storage = new MemoryStorage()
    const first = ensureClientId(storage, () => 0.123456789)
    expect(first).toMatchObject({ created: true, stored: true })
    expect(storage.get('client_id')).toBe(first.id)
    // The second random value would give a different id, so getting the first one back proves it
    // was read from storage.
    const later = ensureClientId(storage, () => 0.987654321)
    expect(later).toEqual({ id: first.id, created: false, stored: true })
  })

  it('a full storage still gives an id for this run and says it was not stored', () => {
    const storage = new MemoryStorage(5)
    const res = ensureClientId(storage, () => 0.123456789)
    expect(res).toMatchObject({ created: true, stored: false, error: 'QuotaExceededError' })
    expect(res.id).not.toBe('')
  })
})
