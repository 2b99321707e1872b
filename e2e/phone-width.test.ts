import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, useHarness } from './harness'
import { call } from '../server/test/helpers'

// Every back-office screen on a 390 px phone: the page is never wider than the screen (no
// sideways scrolling; a wide table scrolls inside itself), and the filters of the product
// tables fold away behind a button. One screenshot per screen goes to PHONE_SHOTS (default: a
// folder under the system's temporary folder) for a person to look at.

const h = useHarness({ seedProducts: 40 })
const kdb = () => h.server.kysely
const SHOTS = process.env.PHONE_SHOTS ?? path.join(os.tmpdir(), 'toko-phone-shots')

async function tokenOf(username: string): Promise<string> {
  const res = await call(h.server, 'POST', '/api/login', { body: { username, password: DEMO_PASSWORD } })
  return res.body.token.token
}

const PHONE = { width: 390, height: 844 }

/**
 * How much wider than the phone the page is, once the screen has settled. A phone lays out a
 * page wider than its screen at the page's width and shrinks it, so the window's own width
 * grows too: both are held against the screen's 390 px.
 */
async function sidewaysOverflow(page: Page): Promise<number> {
  await page.waitForLoadState('networkidle').catch(() => {})
  return page.evaluate((w) => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth, window.innerWidth) - w, PHONE.width)
}

describe('a 390 px phone', () => {
  it('shows every back-office screen without sideways scrolling', async () => {
    const admin = await tokenOf('admin')
    const supplier = await call(h.server, 'POST', '/api/suppliers', { token: admin, body: { name: 'CV PONSEL', phone: '0811223344' } })
    const product = await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const order = await call(h.server, 'POST', '/api/purchase', {
      token: admin,
      body: { purchase: { supplier_id: supplier.body.id, payment_type: 'cash' }, products: [{ product_id: product.id, quantity: 2, unit: 'pcs', buy_price: 1000 }] },
    })
    const user = (await kdb().selectFrom('users').select('id').where('username', '=', 'kasir').executeTakeFirstOrThrow()).id

    const screens = [
      '/dashboard',
      '/product',
      '/harga',
      '/hpp',
      '/stok',
      '/product/add',
      `/product/${product.id}`,
      '/penjualan',
      '/penjualan-harian',
      '/penjualan-produk',
      '/laporan-kasir',
      '/keranjang',
      '/daily-cart',
      '/order',
      `/order/${order.body.id}`,
      '/insidental',
      '/keranjang-insidental',
      '/take-from-depo',
      '/katalog-pravello',
      '/galeri-pravello',
      '/terima-produk',
      '/terima-produk/add',
      '/pembayaran-hutang',
      '/pembayaran-hutang/add',
      '/retur-ke-supplier',
      '/retur-ke-supplier/add',
      '/retur-dari-customer',
      '/retur-dari-customer/add',
      '/users',
      '/users/add',
      `/users/${user}`,
      '/supplier',
      '/supplier/add',
      `/supplier/${supplier.body.id}`,
      '/profile',
      '/setting',
      '/notifikasi',
    ]

    fs.mkdirSync(SHOTS, { recursive: true })
    const page = await h.newPage({ viewport: PHONE, isMobile: true, hasTouch: true })
    await h.login(page, 'admin')
    const wide: string[] = []
    for (const screen of screens) {
      await page.goto(screen)
      await page.locator('[data-test=main-layout]').waitFor({ timeout: 20_000 })
      await page.waitForTimeout(200)
      const over = await sidewaysOverflow(page)
      await page.screenshot({ path: path.join(SHOTS, `${screen.replace(/^\//, '').replace(/\//g, '_') || 'root'}.png`) })
      if (over > 0) wide.push(`${screen} (+${over} px)`)
    }
    expect(wide).toEqual([])
  })

  it('folds the categories and suppliers of the product list behind a button, so the first product shows at once', async () => {
    const page = await h.newPage({ viewport: PHONE, isMobile: true, hasTouch: true })
    await h.login(page, 'admin')
    await page.goto('/product')
    await page.locator('[data-test=product-table] tbody tr').first().waitFor({ timeout: 20_000 })
    const toggle = page.locator('[data-test=filters-toggle]')
    await toggle.waitFor()
    expect(await page.locator('[data-test=category-choices]').isVisible()).toBe(false)
    // the first product row is on the first screen
    const top = await page.locator('[data-test=product-table] tbody tr').first().evaluate((el) => el.getBoundingClientRect().top)
    expect(top).toBeLessThan(844)
    await toggle.click()
    await page.locator('[data-test=category-choices]').waitFor()
    await page.screenshot({ path: path.join(SHOTS, 'product_filters-open.png') })
  })

  it('at 1366 px a product table that does not fit scrolls inside itself with its first columns fixed', async () => {
    const page = await h.newPage({ viewport: { width: 1366, height: 768 } })
    await h.login(page, 'admin')
    for (const [screen, last] of [
      ['/harga', 'Harga Pcs'],
      ['/hpp', 'History Harga'],
    ]) {
      await page.goto(screen)
      await page.locator('[data-test=product-table] tbody tr').first().waitFor({ timeout: 20_000 })
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(1366 - PHONE.width)
      // scroll the table's own scrolling box (the body; the header follows it) to its right end
      await page.evaluate(() => {
        const boxes = [...document.querySelectorAll('[data-test=product-table] *')].filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
        for (const el of boxes) {
          el.scrollLeft = el.scrollWidth
          el.dispatchEvent(new Event('scroll'))
        }
      })
      await page.waitForTimeout(300)
      // the last header is now inside the table's box, and the name header still at its left
      const seen = await page.evaluate((title) => {
        const table = document.querySelector('[data-test=product-table]')!.getBoundingClientRect()
        const headers = [...document.querySelectorAll('[data-test=product-table] th')] as HTMLElement[]
        const at = (text: string) => headers.find((th) => th.innerText.trim() === text)?.getBoundingClientRect()
        const lastBox = at(title)
        const nameBox = at('Nama Produk')
        return {
          last: !!lastBox && lastBox.right <= table.right + 1 && lastBox.left >= table.left,
          name: !!nameBox && nameBox.left >= table.left - 1 && nameBox.right <= table.right,
        }
      }, last)
      expect(seen).toEqual({ last: true, name: true })
      await page.screenshot({ path: path.join(SHOTS, `wide${screen.replace(/\//g, '_')}.png`) })
    }
  })
})
