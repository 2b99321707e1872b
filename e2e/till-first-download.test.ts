import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { recordApiRequests, useHarness } from './harness'
import { cartNames, searchField, storeProductCount, waitForProducts, type DbProduct } from './till-support'

// Two pages of the first download (1,000 products, then the rest): the second is held back
// while the till is searched.
const h = useHarness({ seedProducts: 5200 })

const results = (page: import('playwright-core').Page) => page.locator('.till-search-results .till-result-name').allInnerTexts()

describe('a new till during its first download', () => {
  it('finds on the server the products it has not received yet, sells them, and stops asking once complete', async () => {
    const page = await h.newPage()
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/load-product?*', async (route: Route) => {
      if (new URL(route.request().url()).searchParams.get('page') !== '1') await held
      await route.continue()
    })
    const asked = recordApiRequests(page)

    await h.login(page, 'kasir')
    await page.waitForURL('**/point-of-sale')
    await waitForProducts(page, 1000)

    // A product of the second page: on the server only, for now.
    const storeId = ((await h.db.get("select store_id from users where username = 'kasir'")) as { store_id: number }).store_id
    const late = (await h.db.get(
      `select * from products where store_id = ? and is_active = 1 and piece_stock > 10 and piece_price > 0
          and id > (select id from products where store_id = ? order by id limit 1 offset 999) order by id limit 1`,
      storeId,
      storeId,
    )) as DbProduct
    const code = late.barcode.split(',')[0]
    await searchField(page).focus()
    await page.keyboard.type(code, { delay: 2 })
    await page.locator('.till-search-results .till-result-name', { hasText: late.name }).waitFor({ timeout: 10_000 })
    expect(await results(page)).toEqual([late.name])
    expect(asked.filter((r) => r === 'GET /search-product').length).toBeGreaterThan(0)

    // Enter takes it, the next Enter puts it in the cart.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await expect.poll(() => cartNames(page)).toEqual([late.name])

    // Once the download is complete the till searches only itself again.
    release()
    await waitForProducts(page, await storeProductCount(h))
    const before = asked.filter((r) => r === 'GET /search-product').length
    await searchField(page).fill('')
    await page.keyboard.type(code.slice(-6), { delay: 2 })
    await page.locator('.till-search-results .till-result-name', { hasText: late.name }).waitFor({ timeout: 10_000 })
    await page.waitForTimeout(300)
    expect(asked.filter((r) => r === 'GET /search-product').length).toBe(before)
  })
})
