/*
 * Checks which switch, if any, a users list row offers to the logged-in user.
 */
import { describe, expect, it } from 'vitest'
import { activationOffer, type StaffUser } from './users'

const user = (id: number, active?: boolean) => ({ id, name: `U${id}`, username: `u${id}`, phone: '', avatar: '', roles: ['kasir'], store_id: 1, active }) as StaffUser

describe('the switch on a users list row', () => {
  // The offered `active` is the state to set, so the opposite of the current one; a missing flag
  // counts as active.
  it.each([
    ['an active user', user(2, true), { label: 'Nonaktifkan', active: false }],
    ['a user read before the flag existed', user(2), { label: 'Nonaktifkan', active: false }],
    ['a user switched off', user(2, false), { label: 'Aktifkan', active: true }],
    ['the admin himself', user(1, true), null],
  ])('%s', (_what, row, offer) => {
    // The viewer's id is 1, so row 1 gets no offer.
    expect(activationOffer(row, 1)).toEqual(offer)
  })
})
