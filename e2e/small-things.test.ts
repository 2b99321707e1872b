// Small things a shop notices: shelf labels, the look before the first paint, the avatar offline.

import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'

/**
 * One harness serves the whole file, so a test that changes stored data, such as the carton price
 * below, leaves that change for the tests after it unless the harness resets it.
 */
const h = useHarness()

describe('shelf labels', () => {
  it('leave out a unit whose price is 0 (no "Rp.0/ctn")', async () => {
    // A box price and a box size above 0 give the row a box label, so the missing carton label can
    // be put down to its price alone.
    const p = (await h.db.get('select * from products where store_id = 1 and box_price > 0 and box_into_piece > 0 order by id limit 1')) as any
    await h.db.run('update products set carton_price = 0 where id = ?', p.id)
    const page = await h.newPage()
    // Init scripts run before the page's own scripts on later navigations, so a call to
    // window.print finds the empty function and opens no dialog.
    await page.context().addInitScript(() => {
      window.print = () => {}
    })
    await h.login(page, 'admin')
    await page.goto(`/print?produk=${p.id}`)
    const row = page.locator('[data-test=label-row]')
    // count() does not wait, so on a page still loading it would return 0 and the carton check
    // would pass without a label drawn.
    await row.waitFor()
    expect(await row.locator('[data-test=label-carton]').count()).toBe(0)
    expect(await row.locator('[data-test=label-box]').innerText()).toContain('/box')
    expect(await row.innerText()).not.toContain('Rp.0/')
    await page.context().close()
  })
})

describe('the look before the first paint', () => {
  it.each([
    ['light', 'light', 'rgb(255, 255, 255)'],
    ['dark', 'dark', 'rgb(24, 24, 28)'],
  ] as const)('a device that prefers %s opens the back office in the %s look, top bar included, until a look is picked', async (device, look, bar) => {
    const page = await h.newPage({ colorScheme: device })
    await h.login(page, 'admin')
    const layout = page.locator('[data-test=main-layout]')
    await layout.waitFor()
    expect(await layout.getAttribute('class')).toContain(`theme-${look}`)
    // The computed style is always in rgb() form, which is why the table gives colours that way
    // and not as hex.
    expect(await page.locator('[data-test=topbar]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(bar)
    // the device changes its mind: nothing was picked, so the look follows
    await page.emulateMedia({ colorScheme: device === 'light' ? 'dark' : 'light' })
    await expect.poll(() => layout.getAttribute('class')).toContain(device === 'light' ? 'theme-dark' : 'theme-light')
    await page.context().close()
  })

  it.each([
    ['nothing stored, a device that prefers dark', null, 'dark', 'rgb(16, 16, 20)'],
    ['nothing stored, a device that prefers light', null, 'light', 'rgb(255, 255, 255)'],
    ['light stored on a dark device', 'light', 'dark', 'rgb(255, 255, 255)'],
    ['dark stored on a light device', 'dark', 'light', 'rgb(16, 16, 20)'],
  ] as const)('the page is painted in the look it will have before the application code arrives: %s', async (_c, stored, device, colour) => {
    const page = await h.newPage({ colorScheme: device })
    // The rows with null skip this step and leave the choice to the device's preference.
    if (stored) await page.context().addInitScript((t) => window.localStorage.setItem('theme', t), stored)
    // the application's code never arrives: what shows is what the page paints by itself
    await page.route('**/assets/**', () => {})
    // Requests left hanging can hold back the load event, so goto returns as soon as the response
    // is committed and the poll below waits for the colour.
    await page.goto('/login', { waitUntil: 'commit' })
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor))
      .toBe(colour)
    await page.context().close()
  })
})

describe('the avatar', () => {
  it('falls back to drawn initials when its picture cannot load', async () => {
    const { name } = (await h.db.get("select name from users where username = 'admin'")) as { name: string }
    const page = await h.newPage()
    // Set before login, so that the first request for the picture already fails.
    await page.route('**/avatar**', (route) => route.abort('internetdisconnected'))
    await h.login(page, 'admin')
    const initials = page.locator('[data-test=avatar-initials]')
    await initials.waitFor()
    // First letters of at most two words: "satu dua tiga" gives "SD", a single word gives one
    // letter.
    const expected = name
      .trim()
      .split(/\s+/)
      .slice(0, 2)
      .map((w) => w[0])
      .join('')
      .toUpperCase()
    expect(await initials.innerText()).toBe(expected)
    await page.context().close()
  })
})
