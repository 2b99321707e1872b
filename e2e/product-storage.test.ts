import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { noticeText, storeProductCount, waitForProducts } from './till-support'
import { storedProductCount } from './device-db'

// The local product database as a device may really have it: too small for the catalogue,
// or blocked by an older tab of the shop's own application.

// Three pages of the first download (5,000 products each): the device has room for the first.
const h = useHarness({ seedProducts: 12_000 })

const bannerShown = (page: import('playwright-core').Page) => page.locator('text=Download Produk belum selesai').isVisible()

describe('the local product database', () => {
  it('a device too small for the catalogue: the page keys stop at the last page stored, and the next start offers to go on', async () => {
    const page = await h.newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(h.url).origin, quotaSize: 4_000_000 })
    await h.login(page, 'kasir')
    await page.waitForURL('**/point-of-sale')
    // every product is downloaded and sellable for this run, though the device keeps only part
    await waitForProducts(page, (await storeProductCount(h, 'kasir')))
    expect(await noticeText(page, 'Penyimpanan perangkat penuh')).toContain('Data produk tidak bisa disimpan')
    const keys = await page.evaluate(() => [localStorage.getItem('latest_page:'), localStorage.getItem('total_page:')].map(Number))
    expect(keys[0]).toBeLessThan(keys[1])
    const stored = await storedProductCount(page)
    expect(stored).toBeGreaterThan(0)
    expect(stored).toBeLessThan((await storeProductCount(h, 'kasir')))

    await page.reload()
    await expect.poll(() => bannerShown(page), { timeout: 15_000 }).toBe(true)
    await page.context().close()
  }, 120_000)

  it('blocked by an older tab: after 3 s the till downloads into memory, says so, and offers every product', async () => {
    const context = (await h.newPage()).context()
    const older = context.pages()[0]
    await older.goto('/login')
    // an older tab holds the database open at an earlier version and never lets go
    await older.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open('Database-1', 1)
          req.onupgradeneeded = () => req.result.createObjectStore('Product', { keyPath: 'id' })
          req.onsuccess = () => {
            ;(window as unknown as { held: IDBDatabase }).held = req.result
            resolve()
          }
        }),
    )
    const page = await context.newPage()
    await h.login(page, 'kasir')
    await page.waitForURL('**/point-of-sale')
    const t0 = Date.now()
    expect(await noticeText(page, 'Database produk tidak bisa dibuka')).toContain('Produk diunduh ke memori')
    expect(Date.now() - t0).toBeGreaterThan(2000)
    await waitForProducts(page, (await storeProductCount(h, 'kasir')))
    expect(await bannerShown(page)).toBe(false)
    // nothing of this run went into the blocked database's keys
    expect(await page.evaluate(() => localStorage.getItem('latest_page:'))).toBeNull()
    await context.close()
  }, 120_000)
})
