import type { Store, TokenRecord, User } from '@/core/records/types'
import { GROUPS, type RouteGroup } from './route-table'

/** What the guard knows of the destination. */
export interface GuardTarget {
  path: string
  fullPath?: string
  meta: { group?: RouteGroup | string; [key: string]: unknown }
}

/** What the guard knows of the session (the session store's fields). */
export interface GuardState {
  apiToken: TokenRecord | null | undefined
  user?: User | null
  store?: Store | null
}

/**
 * An extra check for destinations that need a login, run only once the user is known to be
 * logged in. It answers `true` (or nothing) to let the destination open, or the path to go
 * to instead. The role rules of the back office plug in here.
 */
export type RouteCheck = (to: GuardTarget, state: GuardState) => true | string | undefined | void

let installedCheck: RouteCheck | null = null

/** Installs (or, with null, removes) the extra check that `guard` runs by default. */
export function setRouteCheck(check: RouteCheck | null): void {
  installedCheck = check
}

/** The extra check now installed. */
export function routeCheck(): RouteCheck | null {
  return installedCheck
}

/** Whether the destination's group needs a login; a route without a known group is treated as needing one. */
export function needsLogin(to: GuardTarget): boolean {
  const group = GROUPS[to.meta.group as RouteGroup]
  return group ? group.login : true
}

/**
 * The access guard: a route that needs a login opens only with a session token (otherwise
 * `/login`), and a logged-in user asking for a public route goes to `/dashboard`. It checks
 * only that someone is logged in; `extraCheck` (by default the one installed with
 * `setRouteCheck`) may send a logged-in user elsewhere.
 */
export function guard(to: GuardTarget, state: GuardState, extraCheck: RouteCheck | null = installedCheck): true | string {
  const loggedIn = !!state.apiToken
  if (!needsLogin(to)) return loggedIn ? '/dashboard' : true
  if (!loggedIn) return '/login'
  if (extraCheck) {
    const decision = extraCheck(to, state)
    // A check that names the destination itself would loop; it means "open".
    if (typeof decision === 'string' && decision !== to.path) return decision
  }
  return true
}
