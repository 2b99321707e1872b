/*
 * Drives the account screens in a real browser: registration, password recovery, profile, store
 * settings and user administration. Each test opens its own page, works through the form and then
 * checks the result from a second side: the database row, the page's stored session or a direct
 * API call. All tests share one server and one database, so what a test changes stays changed for
 * those after it; the user gudang, for example, keeps his new password once the recovery test has
 * run.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pathOf, storageValue, useHarness } from './harness'
import { runStoreCommand } from '../server/tools/store-command'

const h = useHarness({ seedProducts: 20 })

/**
 * Reads the list as it is at this moment, without waiting for an entry, so callers wrap it in
 * `expect.poll` until the messages are drawn.
 */
const errorsOf = (page: Page) => page.locator('[data-test=form-errors] li').allInnerTexts()
/**
 * A function rather than a constant, because `h` is an empty object until the harness's
 * `beforeAll` hook has filled it.
 */
const db = () => h.server.app.toko.db
// the smallest PNG the upload route takes
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

/** A request with the page's own session token, as a user could send from the browser console. */
function asPage(page: Page, method: string, path: string, body?: unknown) {
  // The callback runs inside the browser and cannot see this function's variables, so the method,
  // path and body are handed over as one serialisable argument.
  return page.evaluate(
    async ([method, path, body]) => {
      // The token is read at the time of the call, so the page must have logged in before; without
      // an `auth` entry this throws instead of sending a request. A session ended on the server
      // leaves the entry usable here, which is how the recovery test gets its 401.
      const token = JSON.parse(localStorage.getItem('auth')!).token.token
      const res = await fetch(`/api${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      // A `Response` cannot leave the browser through `evaluate`, a plain number can.
      return res.status
    },
    [method, path, body] as const,
  )
}

/**
 * Unlike `h.login`, this does not wait for the page to leave `/login`, so a test can also use it
 * for a login that must be refused.
 */
async function loginAs(page: Page, username: string, password: string) {
  await page.goto('/login')
  await page.locator('[data-test=login-username] input').fill(username)
  await page.locator('[data-test=login-password] input').fill(password)
  await page.locator('[data-test=login-submit]').click()
}

describe('registration', () => {
  it('finishing with everything empty lists the five checks in order and sends nothing', async () => {
    const page = await h.newPage()
    const sent: string[] = []
    // Listening starts before the first navigation, so a registration request sent at any point of
    // the test would be recorded.
    page.on('request', (r) => r.url().includes('/api/register') && sent.push(r.url()))
    await page.goto('/register')
    await page.locator('[data-test=wizard-next]').click()
    await page.locator('[data-test=wizard-finish]').click()
    // The order is part of the check. It is not the order of the wizard: the owner's name comes
    // first here although its field is on the second step, after the store's name.
    await expect.poll(() => errorsOf(page)).toEqual([
      'Nama Owner dibutuhkan.', 'Nama Toko dibutuhkan.', 'No.WA dibutuhkan.', 'Username dibutuhkan.', 'Password dibutuhkan.',
    ])
    expect(sent).toEqual([])
    await page.context().close()
  })

  it('a registered store logs in only after the operator verifies it', async () => {
    const page = await h.newPage()
    await page.goto('/register')
    const box = page.locator('[data-test=subdistrict]')
    // The page puts the focus into the subdistrict box by itself. Waiting for that keeps a late
    // focus change from disturbing the fields filled next.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test)).toBe('subdistrict')
    await page.locator('[data-test=store-name]').fill('Warung Bu Sri')
    // Typed key by key, since the suggestions come from typing; the first option must be there
    // before Enter, which picks it.
    await box.pressSequentially('lowo')
    await page.locator('.sub-option').first().waitFor()
    await box.press('Enter')
    await expect.poll(() => box.inputValue()).toBe('Lowokwaru, Malang')
    await page.locator('[data-test=store-address]').fill('Jl. Soekarno Hatta 9')
    await page.locator('[data-test=wizard-next]').click()
    await page.locator('[data-test=owner-name]').fill('Sri Wahyuni')
    await page.locator('[data-test=owner-username]').fill('srikandi')
    await page.locator('[data-test=owner-phone]').fill('081311112222')
    // All other fields are filled by now, so the weak password is the one reason left to refuse,
    // and the list must hold exactly that message.
    await page.locator('[data-test=password-input]').fill('abcdef')
    await expect.poll(() => page.locator('[data-test=password-field]').innerText()).toContain('Kekuatan Password Lemah')
    await page.locator('[data-test=wizard-finish]').click()
    await expect.poll(() => errorsOf(page)).toEqual(['Password terlalu lemah'])
    await page.locator('[data-test=password-input]').fill('Sri12345!')
    await expect.poll(() => page.locator('[data-test=password-field]').innerText()).toContain('Password Sangat Kuat')
    await page.locator('[data-test=wizard-finish]').click()
    await page.waitForURL('**/verifikasi')
    await page.waitForSelector('text=Toko Belum di Verifikasi!')

    const store = await db().selectFrom('stores').selectAll().where('name', '=', 'Warung Bu Sri').executeTakeFirstOrThrow()
    // The form showed one text, "Lowokwaru, Malang"; the row holds it as separate subdistrict and
    // city, plus a province that was not typed. `verified: 0` is what blocks the login below.
    expect(store).toMatchObject({ verified: 0, type: 'kelontong', subdistrict: 'Lowokwaru', city: 'Malang', province: 'Jawa Timur' })

    await page.locator('[data-test=verify-login]').click()
    await page.waitForURL('**/login')
    await loginAs(page, 'srikandi', 'Sri12345!')
    await expect.poll(() => page.locator('[data-test=login-errors] li').allInnerTexts()).toEqual([expect.stringContaining('belum diverifikasi')])

    // Runs the operator's command on the server's own database handle. The login form still holds
    // the name and password from the refused attempt, so pressing submit again is enough to show
    // that verification alone made the difference.
    await runStoreCommand(db(), ['verify', String(store.id), '--type', 'mitra'])
    await page.locator('[data-test=login-submit]').click()
    await page.waitForURL('**/dashboard')
    await page.context().close()
  })
})

describe('password recovery', () => {
  it('a refused token shows only the logo and the alert', async () => {
    const page = await h.newPage()
    await page.goto('/reset-password/not-a-real-token')
    await expect.poll(() => errorsOf(page)).toEqual(['Token Reset password salah atau Expired'])
    expect(await page.locator('img[src="/img/logo1.png"]').isVisible()).toBe(true)
    // `count()` does not wait, so a form that had yet to appear would pass as absent. The poll
    // above comes first to make sure that the refusal has been shown.
    expect(await page.locator('[data-test=reset-form]').count()).toBe(0)
    expect(await page.locator('text=Silakan Masukan Password baru.').count()).toBe(0)
    await page.context().close()
  })

  it('a full reset lets the user log in with the new password and ends his other sessions', async () => {
    const other = await h.newPage()
    await h.login(other, 'gudang')
    // The 200 is the baseline: it proves that this session worked before the reset, so the 401 at
    // the end can be put down to the reset.
    expect(await asPage(other, 'GET', '/me')).toBe(200)

    const page = await h.newPage()
    await page.goto('/login')
    await page.locator('text=Lupa password?').click()
    await page.waitForURL('**/forgot-password')
    // Submitted empty twice in a row: the list must still hold one message, not one per attempt.
    await page.locator('[data-test=forgot-submit]').click()
    await page.locator('[data-test=forgot-submit]').click()
    await expect.poll(() => errorsOf(page)).toEqual(['Username dibutuhkan.'])
    await page.locator('[data-test=forgot-username]').fill('gudang')
    await page.locator('[data-test=forgot-submit]').click()
    await page.waitForSelector('[data-test=forgot-success]')

    // Sorted by falling id, so the first row is the newest message to this number, even if older
    // ones are in the outbox.
    const [msg] = await db().selectFrom('message_outbox').selectAll().where('recipient', '=', '6281234567803').orderBy('id', 'desc').execute()
    // The link is cut out of the message text up to the next white space; a message without a link
    // makes the test fail here.
    const link = /(https?:\/\/\S+\/reset-password\/\S+)/.exec(msg.body)![1]
    await page.goto(link)
    await page.waitForSelector('text=Silakan Masukan Password baru.')
    await page.locator('[data-test=reset-password]').fill('Gudang2025')
    await page.locator('[data-test=reset-submit]').click()
    await page.waitForSelector('[data-test=reset-success]')
    await page.locator('[data-test=reset-login]').click()
    await page.waitForURL('**/login')
    // The page is already at `/login`, so `h.login` fills in the form as it stands, without
    // loading it again.
    await h.login(page, 'gudang', 'Gudang2025')
    expect(pathOf(page)).toBe('/dashboard')

    expect(await asPage(other, 'GET', '/me')).toBe(401)
    await other.context().close()
    await page.context().close()
  })
})

describe('profile, store settings and users', () => {
  it('an admin cannot edit another store\'s users or store through the API', async () => {
    const page = await h.newPage()
    await h.login(page, 'mitra-admin')
    // `kasir` belongs to store 1 while `mitra-admin` runs store 2, so all three requests reach
    // across stores. They must answer 404, as if the row did not exist.
    const storeOneUser = await db().selectFrom('users').select('id').where('username', '=', 'kasir').executeTakeFirstOrThrow()
    expect(await asPage(page, 'PUT', `/users/${storeOneUser.id}`, { name: 'Diambil alih', roles: ['admin'] })).toBe(404)
    expect(await asPage(page, 'GET', `/users/${storeOneUser.id}`)).toBe(404)
    expect(await asPage(page, 'PUT', '/store/1', { name: 'Diambil alih' })).toBe(404)
    // A 404 alone would not prove that nothing was written, so the store's name is read back from
    // the database.
    const storeOne = await db().selectFrom('stores').select('name').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(storeOne.name).not.toBe('Diambil alih')
    await page.context().close()
  })

  it('a user given a password on the edit form logs in with it; new numbers are normalised', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/users')
    await page.locator('[data-test=users-list]').waitFor()
    await page.locator('[data-test=user-add]').click()
    await page.waitForURL('**/users/add')
    expect(await page.locator('[data-test=password-input]').count()).toBe(0)
    await page.locator('[data-test=user-username]').fill('kasir2')
    await page.locator('[data-test=user-name]').fill('Rudi')
    // Leaving the field with Tab rewrites the number: the spaces go and the leading 0 becomes 62,
    // so "0812 7777 8888" turns into 6281277778888.
    await page.locator('[data-test=user-phone]').fill('0812 7777 8888')
    await page.locator('[data-test=user-phone]').press('Tab')
    await expect.poll(() => page.locator('[data-test=user-phone]').inputValue()).toBe('6281277778888')
    await page.locator('[data-test=role-kasir]').click()
    await page.locator('[data-test=user-save]').click()
    // Compares the whole path, so that `/users/add`, where the page still is, does not count as
    // arrived.
    await page.waitForURL((u) => u.pathname === '/users')
    const row = page.locator('tr', { hasText: 'Rudi' })
    await row.waitFor()
    await row.locator('[data-test=user-edit]').click()
    await page.waitForURL(/\/users\/\d+$/)
    // Waits until the form has loaded the user; edits made earlier could be overwritten by the
    // loaded values.
    await expect.poll(() => page.locator('[data-test=user-name]').inputValue()).toBe('Rudi')
    expect(await page.locator('[data-test=password-toggle]').innerText()).toBe('Tampilkan')
    // Adds a second role to the one chosen at creation; the list must then show both, kasir first.
    await page.locator('[data-test=role-gudang]').click()
    await page.locator('[data-test=password-input]').fill('rudi12')
    await page.locator('[data-test=user-save]').click()
    await page.waitForURL((u) => u.pathname === '/users')
    await expect.poll(() => page.locator('tr', { hasText: 'Rudi' }).locator('[data-test=user-role]').allInnerTexts()).toEqual(['kasir', 'gudang'])

    // A new context has its own storage, so the admin's session on the other page does not get in
    // the way. With the roles kasir and gudang the login ends at the till, whereas gudang alone
    // ended at the dashboard.
    const fresh = await h.newPage()
    await h.login(fresh, 'kasir2', 'rudi12')
    expect(pathOf(fresh)).toBe('/point-of-sale')
    await fresh.context().close()
    await page.context().close()
  })

  it('the profile and the store settings are saved on the server and survive a reload', async () => {
    const page = await h.newPage()
    await h.login(page, 'mitra-admin')
    await page.goto('/profile')
    await page.locator('[data-test=profile-name]').fill('Dewi L.')
    await page.locator('[data-test=password-input]').fill('abc')
    await page.locator('[data-test=profile-save]').click()
    await page.locator('[data-test=profile-save]').click()
    await expect.poll(() => page.locator('[data-test=form-errors] li').allInnerTexts()).toEqual(['Password terlalu lemah'])
    // The refused password has to be cleared first; with the field empty the profile can be saved.
    await page.locator('[data-test=password-input]').fill('')
    // The wait is set up before the file is chosen, otherwise a quick answer could be missed.
    // Saving comes after it, so that the profile is sent with the uploaded picture's address.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload') && r.status() === 200)
    await page.locator('[data-test=file-input]').setInputFiles({ name: 'dewi.png', mimeType: 'image/png', buffer: PNG })
    await uploaded
    await page.locator('[data-test=profile-save]').click()
    await page.locator('text=Profil telah disimpan').waitFor()
    await page.reload()
    await expect.poll(async () => JSON.parse((await storageValue(page, 'auth'))!).user.name).toBe('Dewi L.')
    expect(JSON.parse((await storageValue(page, 'auth'))!).user.avatar).toMatch(/^\/uploads\/profile\/\w+\.png$/)
    await expect.poll(() => page.locator('[data-test=profile-name]').inputValue()).toBe('Dewi L.')

    await page.goto('/setting')
    const box = page.locator('[data-test=setting-subdistrict]')
    const geo: string[] = []
    // Collects the place lookups from here on. The box then goes through "", "u", "ub" and "ubu",
    // and all of this together may cause one request, not one per key.
    page.on('request', (r) => r.url().includes('/geo/') && geo.push(r.url()))
    await box.fill('')
    await box.pressSequentially('ub')
    await box.pressSequentially('u')
    await page.locator('.n-base-select-option', { hasText: 'Ubud, Kabupaten Gianyar' }).click()
    expect(geo).toHaveLength(1)
    // No step types a province: it follows from the picked subdistrict.
    await expect.poll(() => page.locator('[data-test=setting-province]').inputValue()).toBe('Bali')
    await page.locator('[data-test=setting-save]').click()
    await page.locator('text=Toko telah disimpan').waitFor()
    await page.reload()
    // The option read "Kabupaten Gianyar", but the saved city is plain "Gianyar", both in the
    // field after the reload and in the row.
    await expect.poll(() => page.locator('[data-test=setting-subdistrict]').inputValue()).toBe('Ubud, Gianyar')
    const store = await db().selectFrom('stores').selectAll().where('id', '=', 2).executeTakeFirstOrThrow()
    expect(store).toMatchObject({ subdistrict: 'Ubud', city: 'Gianyar', province: 'Bali' })
    await page.context().close()
  })
})
