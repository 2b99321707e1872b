/*
 * Covers login and session in the browser: the landing screen by user, a refused password, reloads
 * online and offline, login from the device's cache, a revoked token, and the paths /login and an
 * unknown one. The state under test lives in two places, the `auth` entry in local storage and the
 * tokens in the server's database. Local storage starts empty in each test because each opens its
 * own context, while the database is shared. Tests that need a session log in anew, so they do not
 * depend on tokens from earlier ones.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cutApi, pathOf, recordApiRequests, storageValue, useHarness } from './harness'

const h = useHarness()

/**
 * Returns an empty list at once while no error is shown, so callers poll it.
 */
const errorsOf = (page: Page) => page.locator('[data-test=login-errors] li').allInnerTexts()

describe('login and session in the browser', () => {
  it.each([
    ['kasir', '/point-of-sale'],
    ['owner', '/point-of-sale'],
    ['admin', '/dashboard'],
    ['gudang', '/dashboard'],
  ])('%s lands on %s', async (username, landing) => {
    const page = await h.newPage()
    await h.login(page, username)
    // `h.login` returns as soon as the path has left /login, so this is the first screen the
    // application chose.
    expect(pathOf(page)).toBe(landing)
    await page.context().close()
  })

  it("a wrong password lists the server's message", async () => {
    const page = await h.newPage()
    await page.goto('/login')
    await page.locator('[data-test=login-username] input').fill('admin')
    await page.locator('[data-test=login-password] input').fill('not-the-password')
    await page.locator('[data-test=login-submit]').click()
    await expect.poll(() => errorsOf(page), { timeout: 15_000 }).toEqual(['Username atau password salah'])
    expect(await page.locator('[data-test=login-errors]').innerText()).toContain('Please correct the following error(s):')
    expect(pathOf(page)).toBe('/login')
    await page.context().close()
  })

  it('a reload keeps the session', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.reload()
    // The wait is for rendered content, since the address alone would already match before the
    // application has restored the session.
    await page.waitForSelector('text=Dashboard')
    expect(pathOf(page)).toBe('/dashboard')
    expect(JSON.parse((await storageValue(page, 'auth'))!).user.username).toBe('admin')
    await page.context().close()
  })

  it('offline, a reload keeps the user logged in without asking the server', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    // The reload below runs the init script set here, so the application starts with
    // navigator.onLine false as well as with failing requests.
    await cutApi(page.context())
    // Attached after the login, so its requests are not in the list and what is recorded belongs
    // to the reload.
    const requests = recordApiRequests(page)
    await page.reload()
    await page.waitForSelector('[data-test=dashboard]')
    expect(pathOf(page)).toBe('/dashboard')
    // The session comes back from the device alone: the only requests are the screen's own
    // loads (the layout's notifications, the dashboard's figures and its last backup), which
    // fail quietly.
    const screenLoads = ['GET /user-notification', 'GET /backup-status']
    // Paths are recorded without their /api prefix, so a request to /api/me would appear as "GET
    // /me", pass both filters and fail the test.
    expect(requests.filter((r) => !screenLoads.includes(r) && !r.startsWith('GET /dashboard/'))).toEqual([])
    await page.context().close()
  })

  it('logged in online, logged out, then offline: the same credentials log in from the cache', async () => {
    const page = await h.newPage()
    await h.login(page, 'gudang')
    expect(pathOf(page)).toBe('/dashboard')
    await page.locator('[data-test=user-menu]').click()
    await page.locator('[data-test=topbar-logout]').click()
    await page.waitForURL('**/login')
    expect(await storageValue(page, 'auth')).toBeNull()

    // Cutting the whole network works here because the login screen is already loaded. With
    // service workers blocked, a reload from now on would fail.
    await page.context().setOffline(true)
    await page.locator('[data-test=login-username] input').fill('gudang')
    await page.locator('[data-test=login-password] input').fill('another-password')
    await page.locator('[data-test=login-submit]').click()
    // The wrong password is not named as such: the server could not be asked, and the cache did
    // not match.
    await expect.poll(() => errorsOf(page), { timeout: 15_000 }).toEqual(['Server Error'])
    expect(pathOf(page)).toBe('/login')

    // Only the password is replaced; the username typed before is still in the form.
    await page.locator('[data-test=login-password] input').fill('demo1234')
    await page.locator('[data-test=login-submit]').click()
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
    // With no server to ask, the roles in the new session must come from what the earlier online
    // login stored.
    expect(JSON.parse((await storageValue(page, 'auth'))!).user.roles).toEqual(['gudang'])
    await page.context().close()
  })

  it('a kasir logging in offline from the cache lands on the till', async () => {
    const page = await h.newPage()
    await h.login(page, 'kasir')
    expect(pathOf(page)).toBe('/point-of-sale')
    // a new start without a session, then the network goes
    await page.evaluate(() => window.localStorage.removeItem('auth'))
    await page.reload()
    // The login screen has to be loaded before the network goes, as no service worker is there to
    // serve it afterwards.
    await page.waitForURL('**/login')
    await page.context().setOffline(true)
    // Works offline because the page is already at /login, so `h.login` skips its navigation and
    // just fills the form.
    await h.login(page, 'kasir')
    expect(pathOf(page)).toBe('/point-of-sale')
    expect(JSON.parse((await storageValue(page, 'auth'))!).user.username).toBe('kasir')
    await page.context().close()
  })

  it('a token revoked on the server sends the next start to /login', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    // Revokes all live tokens in the shared database, not just this page's. The page is not told
    // and still holds its token in local storage.
    await h.db.run('UPDATE api_tokens SET revoked_at = ? WHERE revoked_at IS NULL', new Date().toISOString())
    await page.reload()
    await page.waitForURL('**/login')
    // Being sent to /login is not enough: the rejected session must also be gone from the device,
    // or the next start would try it again.
    expect(await storageValue(page, 'auth')).toBeNull()
    await page.context().close()
  })

  it('a logged-in user asking for /login gets /dashboard', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    // A full load of /login with a stored session, so the redirect has to come from the
    // application's start and not from the login form.
    await page.goto('/login')
    await page.waitForURL('**/dashboard')
    expect(pathOf(page)).toBe('/dashboard')
    await page.context().close()
  })

  it('an unknown path gets the not-found page when logged out', async () => {
    const page = await h.newPage()
    await page.goto('/no/such/screen')
    await page.waitForSelector('text=404 - Page Not Found!')
    // The address itself changes to /Error404, so the unknown path does not stay in the address
    // bar.
    expect(pathOf(page)).toBe('/Error404')
    expect(await page.locator('body').innerText()).toContain(
      'The page you are looking for is currently not available , please try after some time or go back to home.',
    )
    await page.locator('button:has-text("Back to Home")').click()
    // Without a session, going home ends at the login screen.
    await page.waitForURL('**/login')
    await page.context().close()
  })
})
