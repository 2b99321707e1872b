/*
 * Runs the real route table through the application router, with a memory history in place of the
 * browser's address bar. Cases push a path under a logged-in or logged-out state and look at where
 * the navigation ends, or at the metadata the route carries. Later cases watch the shared loading
 * flag during a navigation and the cleanup of the page after it. Each case builds its own router,
 * but the flag and the document outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, isScreenRoute, loadingScreen, setRouteCheck, type GuardState, type TokenRecord } from '@/core'
import { APP_ROUTES } from './routes'

// The application's router over the routes the features declare.
const loggedIn: GuardState = { apiToken: { token: 't' } as TokenRecord, user: null, store: null }
/**
 * Without a token the guard treats the user as logged out; the table below expects protected paths
 * to end at /login.
 */
const loggedOut: GuardState = { apiToken: null }

// Clears the route check after each case, so none carries over into the next.
afterEach(() => setRouteCheck(null))

describe('the application router', () => {
  // Returns the route where the navigation settled, after redirects, which may differ from the
  // path asked for.
  async function open(path: string, state: GuardState) {
    const router = createAppRouter(createMemoryHistory(), () => state, APP_ROUTES)
    await router.push(path)
    return router.currentRoute.value
  }

  it.each([
    ['/order', loggedOut, '/login'],
    ['/login', loggedIn, '/dashboard'],
    ['/register', loggedIn, '/dashboard'],
    ['/', loggedOut, '/login'],
    ['/', loggedIn, '/dashboard'],
    ['/no/such/page', loggedOut, '/Error404'],
    ['/no/such/page', loggedIn, '/dashboard'],
    ['/pembelian', loggedIn, '/dashboard'],
    ['/users', loggedIn, '/users'],
    ['/ORDER/5', loggedIn, '/ORDER/5'],
    ['/Error404', loggedOut, '/Error404'],
    ['/point-of-sale', loggedOut, '/login'],
  ])('%s → %s', async (path, state, expected) => {
    const route = await open(path, state)
    // The path keeps the case it was typed in: /ORDER/5 matches the order route yet stays
    // /ORDER/5.
    expect(route.path).toBe(expected)
  })

  it('matches letter case-insensitively and reads :id from one segment', async () => {
    const route = await open('/Order/42/Verify', loggedIn)
    expect(route.meta).toMatchObject({ group: 'backoffice', layout: 'main', title: 'Detil Pembelian' })
    expect(route.params.id).toBe('42')
    const notFound = await open('/error404', loggedOut)
    expect(notFound.meta).toMatchObject({ group: 'public', layout: 'blank' })
  })

  it.each([
    ['/penjualan-harian', [{ text: 'Penjualan', to: '/penjualan' }, { text: 'Daftar Penjualan' }]],
    ['/product/add', [{ text: 'Produk', to: '/product' }, { text: 'Tambah Produk' }]],
    ['/product/12', [{ text: 'Produk', to: '/product' }, { text: 'Edit Produk' }]],
    ['/retur-dari-customer/add', [{ text: 'Retur', to: '/retur-dari-customer' }, { text: 'Buat Retur baru' }]],
    ['/take-from-depo/3', [{ text: 'Detail Pengambilan Produk', to: '/take-from-depo' }, { text: 'Detail Pengambilan Produk' }]],
    ['/dashboard', undefined],
  ])('%s carries its breadcrumb', async (path, crumbs) => {
    const route = await open(path, loggedIn)
    // The last crumb has no `to`, being the current page. The dashboard declares no breadcrumb,
    // hence undefined.
    expect(route.meta.breadcrumb).toEqual(crumbs)
  })

  it('every route of the table is reachable at its own path with its group, layout and screen', async () => {
    const router = createAppRouter(createMemoryHistory(), () => loggedIn, APP_ROUTES)
    for (const entry of APP_ROUTES.filter(isScreenRoute)) {
      // A sample id turns the pattern into a concrete path, /order/:id into /order/9. `resolve`
      // only matches and runs no guards, so the login state plays no part here.
      const path = entry.path.replace(':id', '9')
      const resolved = router.resolve(path)
      expect(resolved.meta.group, path).toBe(entry.group)
      expect(resolved.meta.layout, path).toBe(entry.group === 'backoffice' ? 'main' : 'blank')
      // Compares the loader function itself, so no screen is loaded. An entry shadowed by another
      // pattern would show a different loader.
      expect(resolved.matched.at(-1)?.components?.default, path).toBe(entry.screen)
    }
  })

  it('covers a screen that needs a login while it opens and uncovers it afterwards', async () => {
    const seen: boolean[] = []
    const router = createAppRouter(createMemoryHistory(), () => loggedIn, APP_ROUTES)
    // This hook runs after the guards and the loading of the screen, just before the navigation is
    // confirmed, so it reads the flag while the screen is still opening.
    router.beforeResolve(() => {
      seen.push(loadingScreen.value)
    })
    await router.push('/order')
    expect(seen).toEqual([true])
    expect(loadingScreen.value).toBe(false)
  })

  it('stops the indicator when a logged-out user is sent to /login', async () => {
    const router = createAppRouter(createMemoryHistory(), () => loggedOut, APP_ROUTES)
    const seen: [string, boolean][] = []
    router.beforeResolve((t) => {
      seen.push([t.path, loadingScreen.value])
    })
    await router.push('/order')
    // The redirect drops the navigation to /order before this hook is reached, so only /login is
    // recorded, with the flag already down.
    expect(seen).toEqual([['/login', false]])
  })

  it('removes a tooltip left floating on the window after a change of screen', async () => {
    const router = createAppRouter(createMemoryHistory(), () => loggedIn, APP_ROUTES)
    const tip = document.createElement('div')
    tip.className = 'n-tooltip'
    // The element hangs directly on the body, outside any screen, so leaving a screen would not
    // remove it by itself.
    document.body.appendChild(tip)
    await router.push('/dashboard')
    expect(document.querySelector('.n-tooltip')).toBeNull()
  })
})
