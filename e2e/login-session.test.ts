/*
 * Tests what the client does when the server's answer to a login or logout is missing or useless.
 * The cache tests first log in online, since that is what gives the device something to check
 * against, then log out, break the API and submit again. The logout test holds its request open,
 * fails it, and follows the token in the database until the repeated logout revokes it. Requests
 * are broken by Playwright routes on the context, while the server itself keeps running.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cutApi, pathOf, storageValue, useHarness } from './harness'

const h = useHarness({ seedProducts: 30 })

const errorsOf = (page: Page) => page.locator('[data-test=login-errors] li').allInnerTexts()
const noticeTexts = (page: Page) => page.locator('.n-notification').allInnerTexts()

/**
 * Unlike `h.login`, it neither opens /login nor waits to leave it, so it also serves for attempts
 * that are meant to fail.
 */
async function submit(page: Page, username: string, password: string): Promise<void> {
  await page.locator('[data-test=login-username] input').fill(username)
  await page.locator('[data-test=login-password] input').fill(password)
  await page.locator('[data-test=login-submit]').click()
}

async function logoutFromUserMenu(page: Page): Promise<void> {
  await page.locator('[data-test=user-menu]').click()
  await page.locator('[data-test=topbar-logout]').click()
  await page.waitForURL('**/login')
}

describe('the offline login cache', () => {
  it('opens only for the very name and password: "kasi" + "rdemo1234" does not open kasir\'s entry', async () => {
    const page = await h.newPage()
    await h.login(page, 'gudang')
    await logoutFromUserMenu(page)
    // The page is not reloaded after this, so the init script in `cutApi` does not run here and
    // navigator.onLine keeps its value. What the login meets is the aborted request.
    await cutApi(page.context())
    // Joined together, "guda" + "ngdemo1234" and "gudang" + "demo1234" are the same string, so a
    // cache that compared the two parts joined would open here.
    await submit(page, 'guda', 'ngdemo1234')
    await expect.poll(() => errorsOf(page), { timeout: 15_000 }).toEqual(['Server Error'])
    await submit(page, 'gudang', 'demo1234')
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
    await page.context().close()
  })

  it('a Wi-Fi sign-in page answering the login counts as no reply: the cache logs in, the page is never listed', async () => {
    const page = await h.newPage()
    await h.login(page, 'gudang')
    await logoutFromUserMenu(page)
    // Status 200 with HTML in place of JSON: a client going by the status alone would take this
    // for a successful login.
    await page.context().route('**/api/login', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>Masuk ke Wi-Fi Kafe Sejahtera</h1></body></html>' }),
    )
    await submit(page, 'gudang', 'salah-sekali')
    await expect.poll(() => errorsOf(page), { timeout: 15_000 }).toEqual(['Server Error'])
    expect(await page.locator('body').innerText()).not.toContain('Wi-Fi Kafe')
    await submit(page, 'gudang', 'demo1234')
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
    await page.context().close()
  })

  it('without WebCrypto (a page not on HTTPS): no word of a full storage, and once that offline login is unavailable', async () => {
    const page = await h.newPage()
    // Has to be registered before the first page load. The new page is not at /login yet, so
    // `h.login` navigates there and the script runs.
    await page.context().addInitScript(() => {
      Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get: () => undefined })
    })
    await h.login(page, 'gudang')
    // other notices (the landing screen's own) may stand beside it
    await expect.poll(async () => (await noticeTexts(page)).filter((t) => t.includes('Login offline tidak tersedia di halaman ini (butuh HTTPS)'))).toHaveLength(1)
    await logoutFromUserMenu(page)
    // The page is already at /login, so `h.login` does not load it again and this is a second
    // login within the same running application.
    await h.login(page, 'gudang')
    // A notice that should not come cannot be polled for, so a repeated one is given a moment to
    // appear before the count.
    await page.waitForTimeout(300)
    const texts = await noticeTexts(page)
    expect(texts.join('\n')).not.toMatch(/penuh/i)
    expect(texts.filter((t) => t.includes('Login offline tidak tersedia'))).toHaveLength(1)
    await page.context().close()
  })
})

describe('logout', () => {
  it('leaves the till for /login at once while the server does not answer, and the logout goes out again once online', async () => {
    const page = await h.newPage()
    await h.login(page, 'kasir')
    await page.waitForURL('**/point-of-sale')
    // Read before the logout, which removes the stored session. The last step needs it to ask the
    // server about this very token.
    const token = JSON.parse((await storageValue(page, 'auth'))!).token.token as string
    // the server is out of reach: the logout request hangs until the browser gives up on it
    let hold: (() => void) | null = null
    // The handler keeps the abort for later instead of answering, which leaves the request
    // pending.
    await page.context().route('**/api/logout', (route) => {
      hold = () => void route.abort('internetdisconnected')
    })
    await page.getByRole('button', { name: 'Logout' }).click()
    // the page reaches the login screen while the logout request is still held unanswered: it
    // never waited for the server (a timed bound would say the same, and fail on a slow machine)
    await page.waitForURL('**/login', { timeout: 15_000 })
    // The request may go out after the change of screen, and `hold` is null until the route has
    // caught it.
    await expect.poll(() => hold !== null).toBe(true)
    hold!()
    await expect.poll(() => storageValue(page, 'pending_logout')).not.toBeNull()
    // Reads kasir's newest token, the one with the highest id. Null means the server has not
    // revoked it.
    const revoked = async () => ((await h.db.get('select revoked_at from api_tokens where user_id = (select id from users where username = ?) order by id desc limit 1', 'kasir')) as { revoked_at: string | null }).revoked_at
    expect(await revoked()).toBeNull()

    // back online: the logout reaches the server with the old token, and is forgotten
    await page.context().unroute('**/api/logout')
    // Only the logout route was blocked and the browser never went offline, so it would not fire
    // this event by itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => storageValue(page, 'pending_logout')).toBeNull()
    expect(await revoked()).not.toBeNull()
    // Sent from the test process rather than the page, so the 401 is the server's own verdict on
    // the old token.
    const me = await fetch(`${h.url}/api/me`, { headers: { Authorization: 'Bearer ' + token } })
    expect(me.status).toBe(401)
    expect(pathOf(page)).toBe('/login')
    await page.context().close()
  })
})
