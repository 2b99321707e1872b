import { beforeAll, describe, expect, it } from 'vitest'
import { checkRouteRoles, guard, installRoutes, landingPage, matchRoutePattern, routeGrants, routeRolesCheck } from '@/core'
import { APP_ROUTES } from './routes'

// Who may open which screen, over the routes the features declare.
beforeAll(() => installRoutes(APP_ROUTES))

// The screens behind a login: every route of the table outside the public group.
const GUARDED_ROUTES = APP_ROUTES.filter((r) => r.group !== 'public').map((r) => r.path)

const session = (roles: string[], type = 'mitra') => ({ user: { id: 1, roles }, store: { id: 1, type } })

describe('route roles', () => {
  it.each(GUARDED_ROUTES)('%s has an access rule', (pattern) => {
    expect(routeGrants(pattern)).toBeDefined()
  })

  it('names each screen behind a login once, the till and the back office among them', () => {
    expect(new Set(GUARDED_ROUTES.map((p) => p.toLowerCase())).size).toBe(GUARDED_ROUTES.length)
    expect(GUARDED_ROUTES).toEqual(expect.arrayContaining(['/point-of-sale', '/print', '/dashboard', '/users/:id', '/retur-dari-customer/:id']))
  })

  it.each([
    // roles, store type, path, where the user ends (null: the path opens)
    [['admin'], 'mitra', '/users', null],
    [['admin'], 'mitra', '/users/7', null],
    [['admin'], 'mitra', '/insidental', '/dashboard'],
    [['admin'], 'internal', '/insidental/3', null],
    [['admin'], 'internal', '/keranjang-insidental', null],
    [['admin'], 'kelontong', '/take-from-depo', '/dashboard'],
    [['admin'], 'mitra', '/point-of-sale', null],
    [['admin'], 'mitra', '/print?produk=1,2', null],
    [['kasir'], 'internal', '/users', '/point-of-sale'],
    [['kasir'], 'internal', '/USERS', '/point-of-sale'],
    [['kasir'], 'internal', '/dashboard', '/point-of-sale'],
    [['kasir'], 'internal', '/product/5', '/point-of-sale'],
    [['kasir'], 'internal', '/print', '/point-of-sale'],
    [['kasir'], 'internal', '/point-of-sale', null],
    [['kasir'], 'internal', '/notifikasi', null],
    [['kasir'], 'internal', '/profile', null],
    [['kasir'], 'internal', '/setting', null],
    // the stock list links to the product form and the purchase cart
    [['gudang'], 'mitra', '/stok', null],
    [['gudang'], 'mitra', '/product/12', null],
    [['gudang'], 'mitra', '/product/add', null],
    [['gudang'], 'mitra', '/keranjang', null],
    // the cart's checkout opens the order it made, and an order leads to its verification
    [['gudang'], 'mitra', '/order/4', null],
    [['gudang'], 'mitra', '/order/4/verify', null],
    [['gudang'], 'mitra', '/faktur-masuk/4', null],
    [['gudang'], 'mitra', '/order', '/dashboard'],
    [['gudang'], 'mitra', '/product', '/dashboard'],
    [['gudang'], 'mitra', '/harga', '/dashboard'],
    [['gudang'], 'mitra', '/sale/9', '/dashboard'],
    [['gudang'], 'mitra', '/users/add', '/dashboard'],
    [['gudang'], 'mitra', '/supplier/3', '/dashboard'],
    [['gudang'], 'mitra', '/pembayaran-hutang/add', '/dashboard'],
    [['gudang'], 'mitra', '/point-of-sale', '/dashboard'],
    [['gudang'], 'mitra', '/take-from-depo/2', '/dashboard'],
    [['gudang'], 'internal', '/take-from-depo/2', null],
    [['gudang'], 'mitra', '/terima-produk/add', null],
    [['gudang'], 'mitra', '/retur-ke-supplier/8', null],
    [['gudang'], 'mitra', '/retur-dari-customer/add', null],
    // the landing page of a stock keeper is the dashboard, which therefore opens for him
    [['gudang'], 'mitra', '/dashboard', null],
    [['gudang', 'kasir'], 'mitra', '/stok', null],
    [['gudang', 'kasir'], 'mitra', '/users', '/point-of-sale'],
    [['admin', 'kasir'], 'internal', '/users', null],
    // no roles at all: only the open screens and the landing page
    [[], 'mitra', '/users', '/dashboard'],
    [[], 'mitra', '/dashboard', null],
    // paths the table does not know are left to the rest of the guard
    [['kasir'], 'mitra', '/login', null],
    [['kasir'], 'mitra', '/error404', null],
    [['kasir'], 'mitra', '/pembelian', null],
  ])('roles %j in a %s store asking for %s', (roles, type, path, expected) => {
    expect(checkRouteRoles(path, session(roles, type))).toBe(expected)
  })

  it('reads a session without user or store as holding no roles', () => {
    expect(checkRouteRoles('/users', { user: null, store: null })).toBe('/dashboard')
    expect(checkRouteRoles('/users', { user: { roles: 'admin' as any }, store: null })).toBe('/dashboard')
  })

  it.each([
    ['/product/add', '/product/add'],
    ['/product/17', '/product/:id'],
    ['/Product/17/', '/product/:id'],
    ['/order/5/verify', '/order/:id/verify'],
    ['/order/5?x=1', '/order/:id'],
    ['/product/1/2', undefined],
  ])('%s matches %s', (path, pattern) => {
    expect(matchRoutePattern(path)).toBe(pattern)
  })

  it.each([
    [['kasir'], '/point-of-sale'],
    [['gudang', 'kasir'], '/point-of-sale'],
    [['admin', 'kasir'], '/point-of-sale'],
    [['admin'], '/dashboard'],
    [['gudang'], '/dashboard'],
    [[], '/dashboard'],
  ])('landing page of %j is %s', (roles, page) => {
    expect(landingPage(roles)).toBe(page)
  })
})

describe('route roles in the access guard', () => {
  const state = (roles: string[], type = 'mitra') => ({ apiToken: { token: 't' }, ...session(roles, type) }) as any

  it.each([
    ['/users', 'backoffice', ['kasir'], '/point-of-sale'],
    ['/users', 'backoffice', ['admin'], true],
    ['/product/3', 'backoffice', ['gudang'], true],
    ['/point-of-sale', 'till', ['gudang'], '/dashboard'],
    ['/point-of-sale', 'till', ['kasir'], true],
    // public screens keep the guard's own rule
    ['/login', 'public', ['kasir'], '/dashboard'],
  ])('%s (%s) for %j', (path, group, roles, expected) => {
    expect(guard({ path, meta: { group } }, state(roles), routeRolesCheck)).toBe(expected)
  })

  it('a logged-out user still goes to the login screen', () => {
    expect(guard({ path: '/users', meta: { group: 'backoffice' } }, { apiToken: null }, routeRolesCheck)).toBe('/login')
  })
})
