import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { cartNames, openTill, searchField } from './till-support'

// A misspelt name at the till: the products it may have meant are offered, headed as
// suggestions, and one of them is sold as any other result.
const h = useHarness({ seedProducts: 300 })

const results = (page: import('playwright-core').Page) => page.locator('.till-search-results .till-result-name').allInnerTexts()

describe('a misspelt search at the till', () => {
  it('offers the nearest products as suggestions, which sell as any result, and a text that finds something is no suggestion', async () => {
    const page = await h.newPage()
    await openTill(h, page)
    const { name } = (await h.db.get(
      "select name from products where store_id = (select store_id from users where username = 'kasir') and name like 'GULA %' and is_active = 1 and piece_stock > 0 and piece_price > 0 order by id limit 1",
    )) as { name: string }
    await searchField(page).focus()
    await page.keyboard.type('gulla', { delay: 30 })
    const list = page.locator('.till-search-results')
    await page.locator('.till-search-results .till-result-name', { hasText: name }).first().waitFor({ timeout: 10_000 })
    expect(await list.getAttribute('class')).toContain('suggested')
    expect(await list.getAttribute('aria-label')).toBe('Tidak ditemukan. Mungkin maksud Anda:')
    expect((await results(page)).every((n) => /GULA/.test(n))).toBe(true)
    if (process.env.TOKO_SHOT) await page.screenshot({ path: process.env.TOKO_SHOT })

    // Enter takes the highlighted suggestion; the next Enter, at a cashier's pace (past the
    // scanner rule's 300 ms), puts it in the cart.
    const first = (await results(page))[0]
    await page.keyboard.press('Enter')
    await page.waitForTimeout(350)
    await page.keyboard.press('Enter')
    await expect.poll(() => cartNames(page)).toEqual([first])

    await searchField(page).fill('')
    await page.keyboard.type('gula', { delay: 30 })
    await page.locator('.till-search-results .till-result-name', { hasText: 'GULA' }).first().waitFor({ timeout: 10_000 })
    expect(await list.getAttribute('class')).not.toContain('suggested')
  })
})
