/*
 * Checks the side menu's rules on both sides of the 1170 px boundary. Sizing, closing on leave and
 * the menu icon's action all compare with the same limit, so the tables probe 1169 and 1170 to
 * keep them in step.
 */
import { describe, expect, it } from 'vitest'
import { closesOnLeave, menuIconAction, sidebarForWidth } from './sidebar'

describe('side menu sizing', () => {
  it.each([
    [375, false, { active: false, width: 'no-sidebar' }],
    [1100, true, { active: false, width: 'no-sidebar' }],
    [1169, false, { active: false, width: 'no-sidebar' }],
    [1170, false, { active: true, width: 'default' }],
    [1170, true, { active: true, width: 'mini' }],
    [1920, false, { active: true, width: 'default' }],
  ])('%i px wide, narrow form %s', (w, reduced, expected) => {
    // Below the limit the width is tested first, so 1100 px gives no-sidebar even when the narrow
    // form is chosen.
    expect(sidebarForWidth(w, reduced)).toEqual(expected)
  })

  it.each([
    [1100, true],
    [1169, true],
    [1170, false],
  ])('%i px wide: closes on leaving = %s', (w, expected) => {
    expect(closesOnLeave(w)).toBe(expected)
  })
})

describe('menu icon', () => {
  it.each([
    [800, false, { kind: 'open' }],
    [1168, true, { kind: 'open' }],
    // at 1169 px the menu starts hidden, so the icon must open it rather than narrow it
    [1169, false, { kind: 'open' }],
    [1170, false, { kind: 'reduce', reduced: true, width: 'mini' }],
    [1400, true, { kind: 'reduce', reduced: false, width: 'default' }],
  ])('%i px wide, narrow form %s', (w, reduced, expected) => {
    // The action carries the new state, not the current one: false at 1170 px gives reduced true
    // and mini.
    expect(menuIconAction(w, reduced)).toEqual(expected)
  })
})
