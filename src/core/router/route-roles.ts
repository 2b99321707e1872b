// Which logged-in users may open which screen. The side menu decides who sees an entry; this
// table keeps the address bar consistent with it (the server refuses the same users anyway):
// a screen with a menu entry admits that entry's roles (and store types), and a screen that is
// reached by a button or link of another screen (its route's `links`) also admits whoever may
// open that screen. Every route behind a login is in the table; one that nothing grants opens
// only as its user's landing page. Plain module, no Vue: the router's guard calls `checkRouteRoles`.
//
// Links do not list returns to a list after a save or a cancel: they do not make the list part
// of the linking screen's work. The top bar's cart panel links to the purchase cart on every
// screen and is not listed either; it only shows lines that a user with access to the cart put there.

import { menuOf, type MenuEntry } from '@/core/layout/menu'
import type { Role, StoreType } from '@/core/records/types'
import type { RouteCheck } from './guard'
import { isScreenRoute, routeTable, type AppRoute } from './route-table'
import { landingPath } from '@/core/session/session-record'

/** One way of being admitted: holding any of `roles`, in a store of one of `stores` (absent: any). */
export interface Grant {
  roles: Role[]
  stores?: StoreType[]
}

const sameGrant = (a: Grant, b: Grant) =>
  a.roles.join() === b.roles.join() && (a.stores ?? []).join() === (b.stores ?? []).join()

function addGrant(list: Grant[], g: Grant): boolean {
  if (list.some((x) => sameGrant(x, g))) return false
  list.push(g)
  return true
}

interface AccessTable {
  grants: Map<string, Grant[]>
  everyone: Set<string>
}

/** Builds the access table: menu grants, then grants carried along the links until nothing changes. */
function buildTable(routes: readonly AppRoute[]): AccessTable {
  const table = new Map<string, Grant[]>()
  const everyone = new Set<string>()
  const grantsOf = (path: string) => {
    const key = path.toLowerCase()
    let list = table.get(key)
    if (!list) table.set(key, (list = []))
    return list
  }
  const screens = routes.filter(isScreenRoute).filter((r) => r.group !== 'public')
  for (const r of screens) {
    if (r.everyone) everyone.add(r.path.toLowerCase())
    else grantsOf(r.path)
  }
  for (const item of menuOf(routes)) {
    if (item.kind !== 'entry') continue
    const e = item as MenuEntry
    addGrant(grantsOf(e.path), { roles: [...e.roles], ...(e.stores ? { stores: [...e.stores] } : {}) })
  }
  const links = screens.flatMap((r) => (r.links ?? []).map((to) => [r.path, to] as const))
  let changed = true
  while (changed) {
    changed = false
    for (const [from, to] of links) {
      for (const g of [...grantsOf(from)]) if (addGrant(grantsOf(to), g)) changed = true
    }
  }
  return { grants: table, everyone }
}

const tables = new WeakMap<readonly AppRoute[], AccessTable>()

function accessTable(routes: readonly AppRoute[] = routeTable()): AccessTable {
  let t = tables.get(routes)
  if (!t) tables.set(routes, (t = buildTable(routes)))
  return t
}

/** The grants of a route pattern (as written in the route table), or 'everyone'; undefined when unknown. */
export function routeGrants(pattern: string): Grant[] | 'everyone' | undefined {
  const key = pattern.toLowerCase()
  const { grants, everyone } = accessTable()
  if (everyone.has(key)) return 'everyone'
  const g = grants.get(key)
  return g ? g.map((x) => ({ roles: [...x.roles], ...(x.stores ? { stores: [...x.stores] } : {}) })) : undefined
}

/** Every route pattern this table knows, open ones included. */
export function knownRoutePatterns(): string[] {
  const { grants, everyone } = accessTable()
  return [...everyone, ...grants.keys()]
}

/**
 * The table's pattern that a concrete path opens, matched segment by segment with letter case
 * ignored; a fixed segment beats a `:param` one (`/product/add` before `/product/:id`).
 */
export function matchRoutePattern(path: string): string | undefined {
  const segs = splitPath(path)
  let best: { pattern: string; score: number } | undefined
  for (const pattern of knownRoutePatterns()) {
    const ps = splitPath(pattern)
    if (ps.length !== segs.length) continue
    let score = 0
    let ok = true
    for (let i = 0; i < ps.length; i++) {
      if (ps[i].startsWith(':')) continue
      if (ps[i] !== segs[i]) {
        ok = false
        break
      }
      score++
    }
    if (ok && (!best || score > best.score)) best = { pattern, score }
  }
  return best?.pattern
}

function splitPath(path: string): string[] {
  const clean = path.split(/[?#]/)[0].toLowerCase()
  return clean.split('/').filter((s) => s !== '')
}

function roleList(roles: unknown): string[] {
  return Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : []
}

/** Where a user starts: the till for anyone holding "kasir", the dashboard for everyone else. */
export function landingPage(roles: unknown): '/point-of-sale' | '/dashboard' {
  return landingPath({ roles: roleList(roles) })
}

/** Whether a user with these roles in a store of this type may open the route pattern. */
export function isRouteAllowed(pattern: string, roles: unknown, storeType: unknown): boolean {
  const grants = routeGrants(pattern)
  if (grants === undefined || grants === 'everyone') return true
  const held = roleList(roles)
  if (grants.some((g) => g.roles.some((r) => held.includes(r)) && (!g.stores || g.stores.includes(storeType as StoreType)))) return true
  // A user's own landing page always opens, so the redirect below can never loop.
  return pattern.toLowerCase() === landingPage(roles)
}

/** The parts of the session the check reads. */
export interface RoleCheckSubject {
  user: { roles?: unknown } | null | undefined
  store: { type?: unknown } | null | undefined
}

/**
 * The role check of the access guard, run for a logged-in user: null lets the destination
 * open; otherwise the path of the user's landing page to go to instead. Paths this table does
 * not know (public screens, the not-found page) are left to the rest of the guard.
 */
export function checkRouteRoles(path: string, subject: RoleCheckSubject): string | null {
  const pattern = matchRoutePattern(path)
  if (!pattern) return null
  const roles = subject.user?.roles
  const storeType = subject.store?.type
  return isRouteAllowed(pattern, roles, storeType) ? null : landingPage(roles)
}

/** The role check in the form the access guard installs (`setRouteCheck`). */
export const routeRolesCheck: RouteCheck = (to, state) => checkRouteRoles(to.path, { user: state.user, store: state.store }) ?? true
