/*
 * Exercises `guard` as a plain function, with hand-made targets and session states and no router.
 * One table covers the login rule for each route group. The remaining tests cover the extra check:
 * when it runs, how its answers are read, and that the installed one is the default. The installed
 * check is module state shared by the tests, so it is cleared after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TokenRecord } from '@/core/records/types'
import { guard, setRouteCheck, type GuardState, type GuardTarget } from './guard'

const loggedIn: GuardState = { apiToken: { token: 't' } as TokenRecord, user: null, store: null }
const loggedOut: GuardState = { apiToken: null }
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
    // An explicit null switches the extra check off; leaving the argument out would bring in the
    // installed one.
    expect(guard(target, state, null)).toBe(expected)
  })

  it('runs the extra check only for a logged-in user on a route that needs a login', () => {
    const check = vi.fn(() => '/point-of-sale')
    expect(guard(to('/users', 'backoffice'), loggedOut, check)).toBe('/login')
    expect(guard(to('/login', 'public'), loggedIn, check)).toBe('/dashboard')
    // Must stand before the next call, which does run the check: both earlier answers are settled
    // by the login rule alone.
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
    // '/users' equals the target's own path, so it reads as "open", while '/dashboard' differs and
    // is returned.
    expect(guard(to('/users', 'backoffice'), loggedIn, () => answer as any)).toBe(expected)
  })

  it('uses the check installed with setRouteCheck by default', () => {
    setRouteCheck(() => '/point-of-sale')
    expect(guard(to('/users', 'backoffice'), loggedIn)).toBe('/point-of-sale')
    setRouteCheck(null)
    // The default argument is read at each call, so removing the check takes effect at once.
    expect(guard(to('/users', 'backoffice'), loggedIn)).toBe(true)
  })
})
