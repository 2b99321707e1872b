/*
 * Buys from the wholesaler's central catalogue as a shop's admin does: pick products in the table
 * or gallery, collect them in the cart, send the order from the checkout. Each test compares the
 * screens with the rows behind them: the shop's products, the central products and the purchases
 * with their lines. The cart lives in the page's memory, so a test must stay within one loaded
 * page from filling the cart to sending it, while database changes carry over to the later tests.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { noticeText } from './till-support'

const h = useHarness({ seedProducts: 40 })
const kdb = () => h.server.app.toko.db

async function openCatalogue(page: Page): Promise<void> {
  await page.goto('/katalog-pravello')
  await page.locator('[data-test=central-catalogue] tbody tr').first().waitFor({ timeout: 20_000 })
}

/** Ticks the first `n` rows of the shown page (the page holds 20). */
async function tick(page: Page, n: number): Promise<void> {
  // Clicking toggles a box, so the rows must be unticked beforehand. Rows are taken by position,
  // from the top of the page.
  const boxes = page.locator('[data-test=central-catalogue] tbody tr .n-checkbox')
  for (let i = 0; i < n; i++) await boxes.nth(i).click()
}

/**
 * An empty badge counts as 0, because `Number('')` is 0.
 */
const cartLength = async (page: Page) => Number(await page.locator('[data-test=cart-badge]').innerText())

/** Opens the checkout through the menu: the cart lives in memory, so the page must not reload. */
async function openCheckout(page: Page): Promise<void> {
  // The pattern is anchored at both ends, so a menu entry that merely contains the word does not
  // match.
  await page.locator('[data-test=menu-entry]', { hasText: /^\s*Keranjang\s*$/ }).click()
  await page.locator('[data-test=checkout] tbody tr').first().waitFor()
}

describe('buying from the wholesaler', () => {
  it('refuses 16 ticked rows, takes 15 as shop products without copying a PLU the shop has, and orders them priced from the central catalogue', async () => {
    // Must sort as the catalogue page does: the test ticks rows by position and takes these 16 to
    // be the same products.
    const shown = await kdb().selectFrom('central_products').selectAll().orderBy('created_at').orderBy('id').limit(16).execute()
    // the shop gives up its own PLU for five of them, so those five are copied and the others not
    for (const c of shown.slice(0, 5)) {
      // A product with PLU "X" becomes "X-LAMA", so the shop no longer has "X" and buying it has
      // to create a copy.
      await kdb().updateTable('products').set({ plu: c.plu + '-LAMA' }).where('store_id', '=', 1).where('plu', '=', c.plu).execute()
    }
    const page = await h.newPage()
    await h.login(page, 'admin')
    await openCatalogue(page)
    // Read after the renaming and before the purchase: these are the PLUs that must not be copied.
    const own = new Set((await kdb().selectFrom('products').select('plu').where('store_id', '=', 1).execute()).map((p) => p.plu))
    const productsBefore = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).execute()

    // One more than the cart accepts at once. The refusal must leave the ticks in place, since a
    // single click below brings the selection down to 15.
    await tick(page, 16)
    // the cart on the button is drawn, not an emoji the system may have no glyph for
    expect(await page.locator('[data-test=buy] svg').count()).toBe(1)
    expect(await page.locator('[data-test=buy]').innerText()).toBe('Beli')
    // amounts and headers are never broken inside a word, however narrow their column
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('[data-test=central-catalogue] th, [data-test=central-catalogue] td')]
        .flatMap((cell) => [...cell.querySelectorAll('*')].concat(cell).flatMap((el) => [...el.childNodes]))
        .filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        .flatMap((n) => n.textContent!.trim().split(/\s+/).map((word) => ({ n, word })))
        .filter(({ n, word }) => {
          const at = n.textContent!.indexOf(word)
          const r = document.createRange()
          r.setStart(n, at)
          r.setEnd(n, at + word.length)
          // A range over one word yields a rectangle for each line it occupies. Tops of 100 and
          // 118 give a set of two, so the word is broken; rounding keeps fractions of a pixel from
          // counting as a second line.
          return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size > 1
        })
        .map(({ word }) => word),
    )
    expect(broken).toEqual([])
    await page.locator('[data-test=buy]').click()
    expect(await noticeText(page, 'Error')).toContain('maksimal 15')

    // untick the sixteenth: 15 go in
    await page.locator('[data-test=central-catalogue] tbody tr .n-checkbox').nth(15).click()
    await page.locator('[data-test=buy]').click()
    expect(await noticeText(page, 'Notification')).toContain('Produk telah masuk Keranjang')

    const first15 = shown.slice(0, 15)
    // Each PLU the shop lacks must add one product row. If it lacks 5 of the 15, the shop ends
    // with 5 more products and the other 10 are used as they are.
    const copiesMade = first15.filter((c) => !own.has(c.plu)).length
    // the page mixes products the shop has and products it does not
    expect(copiesMade).toBeGreaterThan(0)
    expect(copiesMade).toBeLessThan(15)
    await expect.poll(async () => (await kdb().selectFrom('products').select('id').where('store_id', '=', 1).execute()).length).toBe(productsBefore.length + copiesMade)
    for (const c of first15.filter((x) => own.has(x.plu))) {
      // The total above could hide a duplicate made up for by a missing copy, so each PLU the shop
      // already had is checked to be there exactly once.
      expect(await kdb().selectFrom('products').select('id').where('store_id', '=', 1).where('plu', '=', c.plu).execute()).toHaveLength(1)
    }

    await openCheckout(page)
    expect(await page.locator('[data-test=checkout] tbody tr').count()).toBe(15)
    // a price typed by hand is replaced by the wholesaler's
    await page.locator('[data-test=line-price] input').first().fill('1')
    // The picture is an extra for whoever sets `BUYING_SHOT`; failing to take or write it does not
    // fail the test.
    await page.screenshot({ path: process.env.BUYING_SHOT ?? '/dev/null' }).catch(() => {})
    await page.locator('[data-test=checkout-send]').click()
    await page.waitForURL(/\/order\/\d+$/, { timeout: 20_000 })
    // The page moves to the new order's address, so the last part of the path is the purchase's
    // id.
    const id = Number(new URL(page.url()).pathname.split('/').pop())
    const order = await kdb().selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const lines = await kdb().selectFrom('purchase_lines').selectAll().where('purchase_id', '=', id).execute()
    expect(order.supplier_id).toBe(1)
    expect(lines).toHaveLength(15)
    const byPlu = new Map(first15.map((c) => [c.plu, c]))
    for (const l of lines) {
      const c = byPlu.get(l.plu)!
      expect(l.supplier_product_id).toBe(c.id)
      expect(l.cogs).toBe(c.price_1)
    }
    // The order's subtotal must be the sum of its lines' net prices, so it cannot still contain
    // the typed price.
    expect(order.subtotal).toBe(lines.reduce((s, l) => s + l.net_price, 0))
    expect(await cartLength(page)).toBe(0)
  })

  it('stops an order to the wholesaler with a product it does not sell', async () => {
    // a shop product of its own making: neither its PLU nor its barcode is in the central catalogue
    const time = new Date().toISOString()
    // The cast switches off the type check, as the row names just the columns that matter here.
    // Supplier 1 is the wholesaler, the same supplier the order in the test above went to.
    await kdb()
      .insertInto('products')
      .values({ store_id: 1, name: 'SAMBAL BUATAN SENDIRI', barcode: '2999999999990', plu: 'LOKAL-1', supplier_id: 1, cogs: 100, created_at: time, updated_at: time } as never)
      .execute()
    const ordersBefore = (await kdb().selectFrom('purchases').select('id').execute()).length
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/product')
    await page.locator('[data-test=product-search] input').fill('SAMBAL BUATAN')
    // The search must have narrowed the table to one row before the tick, or the first row could
    // be some other product.
    await expect.poll(() => page.locator('[data-test=product-table] tbody tr').count(), { timeout: 20_000 }).toBe(1)
    await page.locator('[data-test=product-table] tbody tr .n-checkbox').first().click()
    await page.locator('[data-test=add-to-cart]').click()
    await page.locator('[data-test=checkout] tbody tr').first().waitFor()
    await page.locator('[data-test=checkout-send]').click()
    expect(await noticeText(page, 'Perhatian')).toContain('Produk ini tidak tersedia di Pravello')
    expect(new URL(page.url()).pathname).toBe('/keranjang')
    // Counted after the notice has appeared, when the refusal is known to have happened; the
    // number of purchases must not have moved.
    expect((await kdb().selectFrom('purchases').select('id').execute()).length).toBe(ordersBefore)
    await expect.poll(() => page.locator('[data-test=checkout] tbody tr.refused').count()).toBe(1)
  })

  it('the gallery shows a placeholder for a product without a picture and puts one card into the cart', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/galeri-pravello')
    const card = page.locator('[data-test=gallery-card]').first()
    await card.waitFor({ timeout: 20_000 })
    // The placeholder is an SVG held in the address itself, so showing it takes no further
    // request.
    expect(await card.locator('img').getAttribute('src')).toMatch(/^data:image\/svg/)
    await card.locator('[data-test=card-cart]').click()
    expect(await noticeText(page, 'Notification')).toContain('Produk telah masuk Keranjang')
    await expect.poll(() => cartLength(page)).toBe(1)
    // A second click on the same card must raise the quantity: the checkout shows one line with 2,
    // not two lines with 1.
    await card.locator('[data-test=card-cart]').click()
    await openCheckout(page)
    expect(await page.locator('[data-test=checkout] tbody tr').count()).toBe(1)
    expect(await page.locator('[data-test=line-qty] input').inputValue()).toBe('2')
  })
})
