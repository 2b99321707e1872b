import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { recordApiRequests, storageValue, useHarness } from './harness'
import { storeProductCount } from './till-support'
import { storedProductCount } from './device-db'

// The master product list's own download controls: going on with a download left unfinished,
// and rebuilding the device's products from the server. Three download pages: 1,000, 20,000
// and the rest.
const h = useHarness({ seedProducts: 30_000 })

/** How many products the device's own product database holds. */
const storedCount = (page: Page) => storedProductCount(page)

/**
 * Download pages pass, fail or wait as the test says: `failFrom` refuses every page from that
 * number on (the device seems offline for them); `holdFrom` keeps them waiting until released.
 */
async function gatePages(page: Page) {
  const gate = { failFrom: Infinity, holdFrom: Infinity, release: () => {} }
  let held = new Promise<void>((r) => (gate.release = r))
  await page.context().route('**/api/load-product?*', async (route: Route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    if (n >= gate.failFrom) return route.abort('internetdisconnected')
    if (n >= gate.holdFrom) await held
    await route.continue()
  })
  return {
    gate,
    hold(from: number) {
      held = new Promise<void>((r) => (gate.release = r))
      gate.holdFrom = from
    },
  }
}

const pagesAsked = (seen: string[]) => seen.filter((s) => s.startsWith('GET /load-product')).length
const rowCount = (page: Page) => page.locator('[data-test=row-count]').innerText()
const rowsShown = (page: Page) => page.locator('[data-test=product-table] tbody tr').count()

describe('downloads from the master product list', () => {
  it('a download left unfinished is offered again and goes on from the page after the last one stored', async () => {
    const total = await storeProductCount(h, 'admin')
    const page = await h.newPage()
    const pages = await gatePages(page)
    pages.gate.failFrom = 2
    await h.login(page, 'admin')
    await page.goto('/product')
    await expect.poll(() => storageValue(page, 'latest_page:'), { timeout: 20_000 }).toBe('1')
    expect(await storageValue(page, 'total_page:')).toBe('3')

    // the next visit finds only the first page on the device and offers to go on; the page
    // is left first, so that the retries of the refused page end with it and are not counted
    pages.hold(3)
    pages.gate.failFrom = Infinity
    await page.goto('about:blank')
    const asked: number[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/load-product') asked.push(Number(u.searchParams.get('page')))
    })
    await page.goto('/product')
    const resume = page.locator('[data-test=resume-banner]')
    await resume.waitFor({ timeout: 20_000 })
    expect(await resume.innerText()).toContain('Download Produk belum selesai')
    expect(await rowCount(page)).toBe('1000 produk')
    expect(asked).toEqual([])

    await page.locator('[data-test=continue-download]').click()
    // page 2 arrives, page 3 is held: the banner counts products, not pages
    const banner = page.locator('[data-test=download-banner]')
    await banner.waitFor({ timeout: 20_000 })
    expect(await banner.innerText()).toContain(`Downloading Data (21.000 / ${total.toLocaleString('de-DE')})`)
    expect(await banner.innerText()).toContain('Mohon untuk tidak mereload browser ketika sedang mendownload data')
    expect(await resume.count()).toBe(0)
    expect(asked[0]).toBe(2)

    pages.gate.release()
    await expect.poll(() => banner.count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(() => rowCount(page)).toBe(`${total} produk`)
    await expect.poll(() => storedCount(page), { timeout: 20_000 }).toBe(total)
    await expect.poll(() => storageValue(page, 'latest_page:')).toBe('3')
    expect(asked).not.toContain(1)
    await page.context().close()
  }, 120_000)

  it('Refresh empties the device, shows the download and brings what changed on the server meanwhile', async () => {
    const total = await storeProductCount(h, 'admin')
    const page = await h.newPage()
    const pages = await gatePages(page)
    await h.login(page, 'admin')
    await page.goto('/product')
    await expect.poll(() => storedCount(page), { timeout: 30_000 }).toBe(total)
    await expect.poll(() => rowCount(page)).toBe(`${total} produk`)

    // renamed on the server behind the device's back: no event, so the device still has the old name
    const target = (await h.db.get('select id, name from products where store_id = 1 order by id desc limit 1')) as { id: number; name: string }
    await h.db.run('update products set name = ? where id = ?', 'KACANG MEDAN UJI SEGAR', target.id)
    const search = page.locator('[data-test=product-search] input')
    await search.fill('KACANG MEDAN UJI')
    await expect.poll(() => page.locator('[data-test=product-table]').innerText()).not.toContain('KACANG MEDAN UJI SEGAR')
    await search.fill('')

    pages.hold(2)
    const seen = recordApiRequests(page)
    await page.locator('[data-test=refresh]').click()
    const banner = page.locator('[data-test=download-banner]')
    await banner.waitFor({ timeout: 20_000 })
    expect(await banner.innerText()).toContain(`Downloading Data (1.000 / ${total.toLocaleString('de-DE')})`)
    // the list holds only what has come so far
    expect(await rowCount(page)).toBe('1000 produk')
    await expect.poll(() => pagesAsked(seen), { timeout: 20_000 }).toBe(2)

    pages.gate.release()
    await expect.poll(() => banner.count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => rowCount(page), { timeout: 20_000 }).toBe(`${total} produk`)
    await expect.poll(() => storedCount(page), { timeout: 20_000 }).toBe(total)
    await search.fill('KACANG MEDAN UJI')
    await expect.poll(() => rowsShown(page)).toBe(1)
    expect(await page.locator('[data-test=product-table]').innerText()).toContain('KACANG MEDAN UJI SEGAR')
    await page.context().close()
  }, 120_000)
})
