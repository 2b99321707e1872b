// The public face of core/: everything other folders may use of it. Files inside core/ import
// each other directly; files elsewhere import from '@/core' only.
export * from './api'
export * from './events'
export * from './records/types'
export * from './records/dates'
export * from './records/format'
export * from './records/units'
export { printa4 } from './records/printa4'
export * from './session/store'
export { AUTH_KEY } from './session/session-record'
export * from './session/purchase-cart'
export * from './ui/notify'
export * from './backoffice'
export * from './ui/theme-overrides'
export { default as MoneyInput } from './ui/MoneyInput.vue'
// The application shell: start-up and the root component put these together.
export { createAppRouter, setRouteCheck } from './router'
export { routeRolesCheck } from './router/route-roles'
export { createAppApi, restoreSession } from './startup/startup'
export { startPwa } from './layout/pwa'
export { watchPendingLogouts } from './session/pending-logout'
export { readStoredTheme } from './layout/theme-colors'
// The back-office frame is loaded only with the first back-office screen.
export const loadMainLayout = () => import('./layout/MainLayout.vue')
export { default as BlankLayout } from './router/BlankLayout.vue'
export { default as LoadingIndicator } from './router/LoadingIndicator.vue'
export { default as NoticeBridge } from './ui/NoticeBridge.vue'
