import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { storageValue, useHarness } from './harness'

const h = useHarness()

const itemCount = (page: Page) => page.locator('[data-test=till-item-count]').innerText()
const salesOnServer = async () => ((await h.db.get('SELECT COUNT(*) AS n FROM sales WHERE store_id = 1')) as { n: number }).n

describe('the installed application without a network', () => {
  it('after one visit the till opens offline, finds cached products, sells, and posts the sale once back online', async () => {
    const product = (await h.db.get('SELECT id, name, barcode, piece_price FROM products WHERE store_id = 1 AND is_active = 1 AND piece_stock > 10 AND piece_price > 0 ORDER BY id LIMIT 1')) as { id: number; name: string; barcode: string; piece_price: number }
    const barcode = product.barcode.split(',')[0]
    const total = ((await h.db.get('SELECT COUNT(*) AS n FROM products WHERE store_id = 1')) as { n: number }).n

    // One visit online: the till loads, the worker stores the shell, the cache the products.
    const first = await h.newPage({ serviceWorkers: 'allow' })
    const context = first.context()
    await h.login(first, 'kasir')
    expect(new URL(first.url()).pathname).toBe('/point-of-sale')
    await expect.poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true)
    await expect.poll(() => itemCount(first), { timeout: 20_000 }).toBe(`(${total} items)`)
    const before = (await salesOnServer())

    // No network at all, then the application's address in a new page.
    await context.setOffline(true)
    const page = await context.newPage()
    await page.goto('/point-of-sale')
    await expect.poll(() => itemCount(page), { timeout: 20_000 }).toBe(`(${total} items)`)
    // The network is really gone for this page. (Its navigator.onLine is no witness: Chromium
    // reports a page loaded into an offline context as online.)
    expect(await page.evaluate(() => fetch('/api/me').then(() => 'reached', () => 'no network'))).toBe('no network')

    // Sell from the cached products.
    const search = page.locator('.till-search input')
    await search.click()
    await search.fill(barcode)
    await page.waitForSelector(`text=${product.name}`)
    await search.press('Enter')
    await search.press('Enter')
    await expect.poll(() => page.locator('.till-cart-line').count()).toBe(1)
    await search.press('F4')
    const cash = page.locator('.till-cash input')
    await cash.fill(String(product.piece_price + 1000))
    await cash.press('Enter')
    await expect.poll(async () => JSON.parse((await storageValue(page, 'sale_data')) ?? '[]').length).toBe(1)
    expect((await salesOnServer())).toBe(before)

    // The network comes back: the queued sale reaches the server and leaves the queue.
    await context.setOffline(false)
    await expect.poll(salesOnServer, { timeout: 20_000 }).toBe(before + 1)
    await expect.poll(async () => JSON.parse((await storageValue(page, 'sale_data')) ?? '[]').length).toBe(0)
    await context.close()
  })

  it('page loads go to the network first while it answers, and to the stored shell without it', async () => {
    const page = await h.newPage({ serviceWorkers: 'allow' })
    const context = page.context()
    await page.goto('/login')
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true)

    // A different page from the network wins over the stored shell.
    await context.route('**/login', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>x</title><p id="fresh">fresh from the server</p>' }))
    await page.reload()
    await page.waitForSelector('#fresh')
    await context.unroute('**/login')

    // Without the network the stored shell opens the login screen.
    await context.setOffline(true)
    await page.reload()
    await page.waitForSelector('[data-test=login-username]')
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())
    expect(manifest).toMatchObject({ name: 'Toko', theme_color: '#ab343a' })
    await context.close()
  })
})
