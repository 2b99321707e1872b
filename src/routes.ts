import { coreRoutes, type AppRoute } from '@/core'
import { routes as accounts } from '@/accounts/routes'
import { routes as catalogue } from '@/catalogue/routes'
import { routes as pos } from '@/pos/routes'
import { routes as purchasing } from '@/purchasing/routes'
import { routes as receiving } from '@/receiving/routes'
import { routes as reports } from '@/reports/routes'

// The application's routes: each feature declares its own (screen, roles, menu entry,
// breadcrumb, title, links); the router, the side menu and the role check all read this one list.
export const APP_ROUTES: readonly AppRoute[] = [...coreRoutes, ...accounts, ...pos, ...reports, ...catalogue, ...purchasing, ...receiving]
