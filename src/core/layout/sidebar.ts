// How the side menu sizes itself and what the menu icon does, by window width. Plain module.

import type { SidebarWidth } from '@/core/session/layout-store'

/** Windows narrower than this hide the side menu and open it on demand. */
export const NARROW_BELOW = 1170

/** The side menu's state for a window width (on opening and on every width change). */
export function sidebarForWidth(windowWidth: number, reduced: boolean): { active: boolean; width: SidebarWidth } {
  if (windowWidth < NARROW_BELOW) return { active: false, width: 'no-sidebar' }
  return { active: true, width: reduced ? 'mini' : 'default' }
}

/** On narrow windows the opened menu closes on an outside click and on a change of screen. */
export function closesOnLeave(windowWidth: number): boolean {
  return windowWidth < NARROW_BELOW
}

export type MenuIconAction = { kind: 'open' } | { kind: 'reduce'; reduced: boolean; width: SidebarWidth }

/**
 * The top bar's menu icon: on narrow windows it opens the hidden menu; on wide ones it
 * switches between the full and the narrow form. The same boundary as the sizing rule is used,
 * so a window of exactly 1169 pixels, where the menu starts hidden, can still open it.
 */
export function menuIconAction(windowWidth: number, reduced: boolean): MenuIconAction {
  if (windowWidth < NARROW_BELOW) return { kind: 'open' }
  return reduced ? { kind: 'reduce', reduced: false, width: 'default' } : { kind: 'reduce', reduced: true, width: 'mini' }
}
