import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { TokenRecord } from '@/core/records/types'
import { guard, setRouteCheck, type GuardState, type GuardTarget } from './guard'
import { createAppRouter, ROUTE_TABLE } from './index'
import { loadingScreen } from './loading'

const loggedIn: GuardState = { apiToken: { token: 't' } as TokenRecord, user: '', store: '' }
const loggedOut: GuardState = { apiToken: '' }
const to = (path: string, group?: string): GuardTarget => ({ path, meta: group ? { group } : {} })

afterEach(() => setRouteCheck(null))

describe('guard', () => {
  it.each([
    ['public, logged out', to('/login', 'public'), loggedOut, true],
    ['public, logged in', to('/register', 'public'), loggedIn, '/dashboard'],
    ['till, logged out', to('/point-of-sale', 'till'), loggedOut, '/login'],
    ['till, logged in', to('/point-of-sale', 'till'), loggedIn, true],
    ['back office, logged out', to('/order', 'backoffice'), loggedOut, '/login'],
    ['back office, logged in', to('/users', 'backoffice'), loggedIn, true],
    ['a route without a group needs a login', to('/x'), loggedOut, '/login'],
    ['a null token counts as logged out', to('/order', 'backoffice'), { apiToken: null }, '/login'],
  ])('%s', (_name, target, state, expected) => {
    expect(guard(target, state, null)).toBe(expected)
  })

  it('runs the extra check only for a logged-in user on a route that needs a login', () => {
    const check = vi.fn(() => '/point-of-sale')
    expect(guard(to('/users', 'backoffice'), loggedOut, check)).toBe('/login')
    expect(guard(to('/login', 'public'), loggedIn, check)).toBe('/dashboard')
    expect(check).not.toHaveBeenCalled()
    expect(guard(to('/users', 'backoffice'), loggedIn, check)).toBe('/point-of-sale')
    expect(check).toHaveBeenCalledWith(to('/users', 'backoffice'), loggedIn)
  })

  it.each([
    ['true opens', true, true],
    ['nothing opens', undefined, true],
    ['the destination itself opens (no loop)', '/users', true],
    ['another path redirects', '/dashboard', '/dashboard'],
  ])('extra check: %s', (_name, answer, expected) => {
    expect(guard(to('/users', 'backoffice'), loggedIn, () => answer as any)).toBe(expected)
  })

  it('uses the check installed with setRouteCheck by default', () => {
    setRouteCheck(() => '/point-of-sale')
    expect(guard(to('/users', 'backoffice'), loggedIn)).toBe('/point-of-sale')
    setRouteCheck(null)
    expect(guard(to('/users', 'backoffice'), loggedIn)).toBe(true)
  })
})

describe('the application router', () => {
  async function open(path: string, state: GuardState) {
    const router = createAppRouter(createMemoryHistory(), () => state)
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
    expect(route.meta.breadcrumb).toEqual(crumbs)
  })

  it('every route of the table is reachable at its own path with its group and layout', async () => {
    const router = createAppRouter(createMemoryHistory(), () => loggedIn)
    for (const entry of ROUTE_TABLE.filter((e) => !e.redirect)) {
      const path = entry.path.replace(':id', '9')
      const resolved = router.resolve(path)
      expect(resolved.meta.group, path).toBe(entry.group)
      expect(resolved.meta.layout, path).toBe(entry.group === 'backoffice' ? 'main' : 'blank')
    }
    expect(ROUTE_TABLE.filter((e) => e.group === 'backoffice')).toHaveLength(48)
  })

  it('covers a screen that needs a login while it opens and uncovers it afterwards', async () => {
    const seen: boolean[] = []
    const router = createAppRouter(createMemoryHistory(), () => loggedIn)
    router.beforeResolve(() => {
      seen.push(loadingScreen.value)
    })
    await router.push('/order')
    expect(seen).toEqual([true])
    expect(loadingScreen.value).toBe(false)
  })

  it('stops the indicator when a logged-out user is sent to /login', async () => {
    const router = createAppRouter(createMemoryHistory(), () => loggedOut)
    const seen: [string, boolean][] = []
    router.beforeResolve((t) => {
      seen.push([t.path, loadingScreen.value])
    })
    await router.push('/order')
    expect(seen).toEqual([['/login', false]])
  })

  it('removes a tooltip left floating on the window after a change of screen', async () => {
    const router = createAppRouter(createMemoryHistory(), () => loggedIn)
    const tip = document.createElement('div')
    tip.className = 'n-tooltip'
    document.body.appendChild(tip)
    await router.push('/dashboard')
    expect(document.querySelector('.n-tooltip')).toBeNull()
  })
})
