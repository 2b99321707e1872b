import { createRouter, type RouterHistory, type Router } from 'vue-router'
import { guard, needsLogin, type GuardState } from './guard'
import { removeFloatingTooltips, startLoading, stopLoading } from './loading'
import { buildRoutes } from './routes'
import { installRoutes, type AppRoute } from './route-table'

export { guard, needsLogin, setRouteCheck, routeCheck, type GuardState, type GuardTarget, type RouteCheck } from './guard'
export {
  GROUPS,
  NOT_FOUND_PATH,
  backOffice,
  crumb,
  installRoutes,
  routeTable,
  type AppRoute,
  type Crumb,
  type LayoutName,
  type LazyScreen,
  type MenuIcon,
  type MenuPlacement,
  type MenuSection,
  type RouteGroup,
  type ScreenRoute,
} from './route-table'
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

/**
 * The application's router over the routes the start-up put together (installed for the side
 * menu and the role check too), case-insensitive, with the guard installed.
 */
export function createAppRouter(history: RouterHistory, getState: () => GuardState, routes: readonly AppRoute[]): Router {
  installRoutes(routes)
  const router = createRouter({ history, routes: buildRoutes(routes), sensitive: false })
  installGuard(router, getState)
  return router
}
