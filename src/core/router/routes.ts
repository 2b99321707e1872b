/*
 * Turns the application's route declarations into vue-router records. Each record's `meta`
 * combines the route's own title and breadcrumb with the layout and login flag of its group, and
 * `group` is what the access guard later reads from it.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { GROUPS, NOT_FOUND_PATH, isScreenRoute, type AppRoute, type Crumb, type LayoutName, type RouteGroup } from './route-table'

declare module 'vue-router' {
  interface RouteMeta {
    group?: RouteGroup
    layout?: LayoutName
    /** Whether the group needs a login. */
    requiresAuth?: boolean
    breadcrumb?: Crumb[]
    title?: string
  }
}

function toRecord(entry: AppRoute): RouteRecordRaw {
  const meta = {
    group: entry.group,
    layout: GROUPS[entry.group].layout,
    requiresAuth: GROUPS[entry.group].login,
    title: entry.title,
    ...(entry.breadcrumb ? { breadcrumb: entry.breadcrumb } : {}),
  }
  if (!isScreenRoute(entry)) return { path: entry.path, redirect: entry.redirect, meta }
  return { path: entry.path, component: entry.screen as () => Promise<RouteComponent>, meta }
}

/** The router's records of the routes, followed by the catch-all to the not-found page. */
export function buildRoutes(routes: readonly AppRoute[]): RouteRecordRaw[] {
  // '/Error404' reaches the '/error404' route only because the router ignores case; otherwise this
  // catch-all would match its own target.
  return [...routes.map(toRecord), { path: '/:pathMatch(.*)*', redirect: NOT_FOUND_PATH }]
}
