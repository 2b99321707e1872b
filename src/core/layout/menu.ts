// The side menu: its sections and headings are the shell's, its entries come from the routes
// that name a menu placement. Plain data and rules, no Vue: the side menu and the route-roles
// table both read it.

import type { Role, StoreType } from '@/core/records/types'
import { isScreenRoute, routeTable, type AppRoute, type MenuIcon, type MenuSection } from '@/core/router/route-table'

export type { MenuIcon } from '@/core/router/route-table'

export interface MenuHeading {
  kind: 'heading'
  text: string
  roles: Role[]
  stores?: StoreType[]
}

export interface MenuEntry {
  kind: 'entry'
  text: string
  path: string
  icon: MenuIcon
  roles: Role[]
  /** Store types for which the entry exists; absent: every store. */
  stores?: StoreType[]
}

export type MenuItem = MenuHeading | MenuEntry

/** The sections in display order, each with the heading shown above its entries (none for the first). */
const SECTIONS: readonly { section: MenuSection; heading?: Omit<MenuHeading, 'kind'> }[] = [
  { section: 'top' },
  { section: 'produk', heading: { text: 'Produk', roles: ['admin', 'gudang'] } },
  { section: 'penjualan', heading: { text: 'Penjualan', roles: ['admin'] } },
  { section: 'pembelian', heading: { text: 'Pembelian', roles: ['admin', 'gudang'] } },
  { section: 'retur', heading: { text: 'Retur', roles: ['admin', 'gudang'] } },
  { section: 'pengaturan', heading: { text: 'Pengaturan', roles: ['admin', 'gudang'] } },
]

const built = new WeakMap<readonly AppRoute[], MenuItem[]>()

/** Every heading and entry of the side menu for these routes, in display order. */
export function menuOf(routes: readonly AppRoute[] = routeTable()): readonly MenuItem[] {
  const known = built.get(routes)
  if (known) return known
  const placed = routes.filter(isScreenRoute).flatMap((r) => (r.menu ? [{ path: r.path, ...r.menu }] : []))
  const items: MenuItem[] = []
  for (const { section, heading } of SECTIONS) {
    if (heading) items.push({ kind: 'heading', ...heading })
    const entries = placed.filter((p) => p.section === section).sort((a, b) => a.order - b.order)
    for (const { path, text, icon, roles, stores } of entries) {
      items.push({ kind: 'entry', text, path, icon, roles: [...roles], ...(stores ? { stores: [...stores] } : {}) })
    }
  }
  built.set(routes, items)
  return items
}

/** Roles as a list of texts; anything that is not a list counts as no roles. */
function roleList(roles: unknown): string[] {
  return Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : []
}

/**
 * Whether one heading or entry is shown: the user holds at least one of its roles and, where
 * the item names store types, the store's type is among them. Headings follow the rule on
 * their own, whether or not any entry under them is shown.
 */
export function isMenuItemVisible(item: MenuItem, roles: unknown, storeType: unknown): boolean {
  const held = roleList(roles)
  if (!item.roles.some((r) => held.includes(r))) return false
  if (item.stores && !item.stores.includes(storeType as StoreType)) return false
  return true
}

/** The headings and entries a user sees, in display order. */
export function visibleMenu(roles: unknown, storeType: unknown, routes: readonly AppRoute[] = routeTable()): MenuItem[] {
  return menuOf(routes).filter((item) => isMenuItemVisible(item, roles, storeType))
}
