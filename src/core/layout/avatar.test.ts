/*
 * Checks that initialsOf takes the first letters of at most two words, and "?" when there are
 * none.
 */
import { expect, it } from 'vitest'
import { initialsOf } from './avatar'

it.each([
  ['Siti Rahmawati', 'SR'],
  ['  budi  santoso  wijaya ', 'BS'],
  ['kasir', 'K'],
  ['Élodie ñandu', 'ÉÑ'],
  ['', '?'],
  [null, '?'],
])('the initials of %j are %s', (name, initials) => {
  expect(initialsOf(name)).toBe(initials)
})
