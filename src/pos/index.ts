// The public face of pos/: what other folders may use of the till's parts. Files inside pos/
// import each other directly; files elsewhere import from '@/pos' only.
export * from './cart'
export * from './printing'
export * from './sale'
export * from './shift'
export { TILL_DEPS } from './till/till-deps'
export type { TillDeps } from './till/use-till'
// The till screen is loaded on demand, so that a folder using the product cache does not carry it.
export const loadTillScreen = () => import('./till/TillScreen.vue')
export { routes } from './routes'
