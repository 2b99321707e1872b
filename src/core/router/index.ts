import { createRouter, type RouterHistory, type Router } from 'vue-router'
import { guard, needsLogin, type GuardState } from './guard'
import { removeFloatingTooltips, startLoading, stopLoading } from './loading'
import { buildRoutes } from './routes'

export { guard, needsLogin, setRouteCheck, routeCheck, type GuardState, type GuardTarget, type RouteCheck } from './guard'
export { ROUTE_TABLE, GROUPS, NOT_FOUND_PATH, type Crumb, type RouteEntry, type RouteGroup, type LayoutName } from './route-table'
export { buildRoutes } from './routes'
export { loadingScreen } from './loading'

/** Runs the access guard before every change of screen, with the loading indicator around it. */
export function installGuard(router: Router, getState: () => GuardState): void {
  router.beforeEach((to) => {
    const login = needsLogin(to)
    if (login) {
      startLoading()
      removeFloatingTooltips()
    }
    const decision = guard(to, getState())
    if (decision === true) return true
    if (decision === '/login') stopLoading()
    return decision
  })
  router.afterEach(() => {
    stopLoading()
    removeFloatingTooltips()
  })
  // A screen whose code cannot be loaded must not leave the window covered.
  router.onError(() => stopLoading())
}

/** The application's router: every route of the table, case-insensitive, with the guard installed. */
export function createAppRouter(history: RouterHistory, getState: () => GuardState): Router {
  const router = createRouter({ history, routes: buildRoutes(), sensitive: false })
  installGuard(router, getState)
  return router
}
