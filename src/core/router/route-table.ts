// What a route of the application says about itself: its address, its group (and so its layout
// and whether a login is needed), its screen, breadcrumb and title, its side-menu entry and the
// screens it links to. Each feature declares its own routes in its routes.ts; the start-up puts
// them together and installs them once. Plain data, no Vue.

import type { RouteComponent } from 'vue-router'
import type { Role, StoreType } from '@/core/records/types'

export type RouteGroup = 'public' | 'till' | 'backoffice'
/**
 * GROUPS gives 'main' to the back office alone, while the public and till groups both get 'blank'.
 * A route receives its layout only through its group, so moving a screen to a group with the other
 * layout can also change whether it needs a login.
 */
export type LayoutName = 'blank' | 'main'

/**
 * One step of a breadcrumb trail. In ROUTE_TABLE a trail runs from the section to the current
 * screen, and its last crumb carries no `to`.
 */
export interface Crumb {
  text: string
  to?: string
}

/** What a group carries for all its routes. */
export const GROUPS: Record<RouteGroup, { layout: LayoutName; login: boolean }> = {
  public: { layout: 'blank', login: false },
  till: { layout: 'blank', login: true },
  backoffice: { layout: 'main', login: true },
}

/** A screen loaded when its route first opens. */
export type LazyScreen = () => Promise<RouteComponent | { default: RouteComponent }>

/** Icon names the side menu knows how to draw (see layout/icons.ts). */
export type MenuIcon =
  | 'dashboard'
  | 'product'
  | 'tag'
  | 'coin'
  | 'stock'
  | 'chart'
  | 'calendar'
  | 'list'
  | 'report'
  | 'till'
  | 'cart'
  | 'empty'
  | 'order'
  | 'bag'
  | 'truck'
  | 'catalogue'
  | 'gallery'
  | 'inbox'
  | 'wallet'
  | 'undo'
  | 'redo'
  | 'users'
  | 'supplier'

/** The side menu's sections, in display order; all but the first have a heading (layout/menu.ts). */
export type MenuSection = 'top' | 'produk' | 'penjualan' | 'pembelian' | 'retur' | 'pengaturan'

/** A route's entry in the side menu: who sees it, and where it stands in its section. */
export interface MenuPlacement {
  section: MenuSection
  /** position within the section, lower first */
  order: number
  text: string
  icon: MenuIcon
  roles: Role[]
  /** Store types for which the entry exists; absent: every store. */
  stores?: StoreType[]
}

interface RouteBase {
  path: string
  group: RouteGroup
  /** Usable as a page title. */
  title: string
  breadcrumb?: Crumb[]
}

/** A route that opens a screen. */
export interface ScreenRoute extends RouteBase {
  screen: LazyScreen
  menu?: MenuPlacement
  /** Route patterns this screen opens by a button or link: whoever may open it may open them. */
  links?: readonly string[]
  /** Opens for every logged-in user, whatever his roles. */
  everyone?: true
}

/** A route that sends its address on to another. */
export interface RedirectRoute extends RouteBase {
  redirect: string
}

export type AppRoute = ScreenRoute | RedirectRoute

/** Where every address that no route names goes. */
export const NOT_FOUND_PATH = '/Error404'

/** A breadcrumb step, linked when `to` is given. */
export const crumb = (text: string, to?: string): Crumb => (to ? { text, to } : { text })

/** A back-office route titled by its last breadcrumb step. */
export function backOffice(
  path: string,
  screen: LazyScreen,
  crumbs: Crumb[],
  extra: Pick<ScreenRoute, 'menu' | 'links' | 'everyone'> = {},
): ScreenRoute {
  return { path, group: 'backoffice', title: crumbs[crumbs.length - 1].text, breadcrumb: crumbs, screen, ...extra }
}

let installed: readonly AppRoute[] = []

/** Installs the application's routes, as the start-up put them together from every feature. */
export function installRoutes(routes: readonly AppRoute[]): void {
  installed = routes
}

/** The installed routes (empty until the start-up installs them). */
export function routeTable(): readonly AppRoute[] {
  return installed
}

export const isScreenRoute = (r: AppRoute): r is ScreenRoute => 'screen' in r
