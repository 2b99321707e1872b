/*
 * Checks the frame around the back-office screens: the menu a user gets, the theme, the side menu
 * and top bar panels at several window widths, redirects by role, and logout. The tests share one
 * server and database through `h`, but each logs in within a browser context of its own, so a
 * stored theme or session does not reach the next test. Sizes and colours are read from the
 * rendered page, often by polling, because they may settle some time after the click that changes
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pathOf, storageValue, useHarness } from './harness'
import { readableOn } from '../src/core'

const h = useHarness()

/**
 * Headings and entries come back as one list in document order, so a comparison also covers the
 * grouping. It does not wait for the menu, so the caller has to.
 */
const menuTexts = (page: Page) => page.locator('[data-test=side-menu] .sidemenu-heading, [data-test=side-menu] .sidemenu-entry').allInnerTexts()

describe('the back-office frame in the browser', () => {
  // The lists are compared whole and in order: an extra entry fails the test just as a missing one
  // does.
  it.each([
    ['gudang', ['PRODUK', 'Stok Produk', 'PEMBELIAN', 'Pengambilan Produk', 'Terima Produk', 'RETUR', 'Retur Ke Supplier', 'Retur dari Customer', 'PENGATURAN']],
    ['mitra-admin', ['Dashboard', 'PRODUK', 'Master Produk', 'Harga Produk', 'HPP Produk', 'Stok Produk', 'PENJUALAN', 'Penjualan', 'Penjualan Harian', 'Penjualan Produk', 'Laporan Kasir', 'Point of Sale', 'PEMBELIAN', 'Keranjang', 'Stok Habis', 'Daftar Order', 'Katalog Quorvia', 'Galeri Quorvia', 'Terima Produk', 'Pembayaran Hutang', 'RETUR', 'Retur Ke Supplier', 'Retur dari Customer', 'PENGATURAN', 'Users', 'Supplier']],
  ])('%s sees the menu of his roles and store', async (username, expected) => {
    const page = await h.newPage({ viewport: { width: 1400, height: 900 } })
    await h.login(page, username)
    await page.waitForSelector('[data-test=side-menu]')
    expect((await menuTexts(page)).map((t) => t.trim())).toEqual(expected)
    await page.context().close()
  })

  it('the theme colour chosen survives a reload', async () => {
    const page = await h.newPage({ viewport: { width: 1400, height: 900 } })
    await h.login(page, 'admin')
    await page.locator('[data-test=user-menu]').click()
    await page.locator('[data-test=open-theme]').click()
    await page.locator('[data-test=theme-swatch][data-color="#36bea6"]').click()
    await page.locator('[data-test=topbar-swatch][data-color="#212529"]').click()
    // Light mode is part of the set-up: the expected entry colour below is worked out against a
    // white menu.
    await page.locator('[data-test=mode-light]').click()
    const active = page.locator('[data-test=side-menu] .sidemenu-entry.active')
    // the chosen colour, darkened on the white menu until it reads at 4.5:1 (#36bea6 itself reads at 2.3:1)
    const readable = 'rgb(35, 124, 108)'
    // Ties the literal above to the application's own function: hex 23, 7c, 6c is 35, 124, 108,
    // the form in which getComputedStyle reports it.
    expect(readableOn('#36bea6', '#ffffff')).toBe('#237c6c')
    await expect.poll(() => active.evaluate((el) => getComputedStyle(el).color)).toBe(readable)

    // The reload drops what the page held in memory, so a theme still applied afterwards must have
    // been stored.
    await page.reload()
    await page.waitForSelector('[data-test=side-menu] .sidemenu-entry.active')
    expect(await storageValue(page, 'themeColor')).toBe('#36bea6')
    expect(await active.evaluate((el) => getComputedStyle(el).color)).toBe(readable)
    // The same colour as the swatch #212529: hex 21, 25, 29 is 33, 37, 41.
    expect(await page.locator('[data-test=topbar]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 37, 41)')
    expect(await page.locator('[data-test=main-layout]').getAttribute('class')).toContain('theme-light')
    await page.context().close()
  })

  it('at 1100 pixels the side menu starts hidden, opens from the icon and closes on the next screen', async () => {
    const page = await h.newPage({ viewport: { width: 1100, height: 800 } })
    await h.login(page, 'admin')
    const menu = page.locator('[data-test=side-menu]')
    await page.waitForSelector('[data-test=menu-icon]')
    // isVisible answers at once and is also false for an element that does not exist. The wait for
    // the icon above makes sure the frame is there before a hidden menu is asserted.
    expect(await menu.isVisible()).toBe(false)
    await page.locator('[data-test=menu-icon]').click()
    await expect.poll(() => menu.isVisible()).toBe(true)
    await menu.locator('.sidemenu-entry', { hasText: 'Master Produk' }).click()
    await page.waitForURL('**/product')
    await expect.poll(() => menu.isVisible()).toBe(false)
    await page.context().close()
  })

  it('on a wide window the menu icon switches the narrow form and back', async () => {
    const page = await h.newPage({ viewport: { width: 1400, height: 900 } })
    await h.login(page, 'admin')
    const menu = page.locator('[data-test=side-menu]')
    await page.waitForSelector('[data-test=side-menu]')
    // Rounded so that fractions of a pixel do not matter. The polls below call it again until the
    // width arrives at 250 or 64, whatever it passes through on the way.
    const width = () => menu.evaluate((el) => Math.round(el.getBoundingClientRect().width))
    await expect.poll(width).toBe(250)
    await page.locator('[data-test=menu-icon]').click()
    await expect.poll(width).toBe(64)
    // A count of 0 means the labels are gone from the document, not merely hidden by a style.
    expect(await menu.locator('.sidemenu-text').count()).toBe(0)
    await page.locator('[data-test=menu-icon]').click()
    await expect.poll(width).toBe(250)
    await page.context().close()
  })

  it.each([
    [390, 844],
    [1100, 800],
  ])('at %i×%i pixels the top bar panels open inside the window', async (width, height) => {
    const page = await h.newPage({ viewport: { width, height } })
    await h.login(page, 'admin')
    // One panel after the other on the same page, each closed again before the next trigger is
    // clicked, so an open panel cannot cover that trigger.
    for (const [trigger, panel] of [
      ['cart-icon', 'cart-panel'],
      ['bell', 'notification-panel'],
      ['user-menu', 'user-panel'],
    ]) {
      await page.locator(`[data-test=${trigger}]`).click()
      const box = page.locator(`[data-test=${panel}]`)
      await box.waitFor({ state: 'visible' })
      // measured once the popover's opening transition (a scale) has ended
      const [left, right] = await box.evaluate(async (el) => {
        await Promise.all(document.getAnimations().map((a) => a.finished))
        const r = el.getBoundingClientRect()
        // Rounding forgives less than half a pixel: in the 390 pixel window a right edge at 390.4
        // counts as 390 and passes, while 390.6 counts as 391 and fails.
        return [Math.round(r.left), Math.round(r.right)]
      })
      // The second argument puts the panel's name in the failure message, which the loop would
      // otherwise leave unclear.
      expect(left, panel).toBeGreaterThanOrEqual(0)
      expect(right, panel).toBeLessThanOrEqual(width)
      // The same trigger closes its panel, so this also checks that it works as a toggle.
      await page.locator(`[data-test=${trigger}]`).click()
      await box.waitFor({ state: 'hidden' })
    }
    await page.context().close()
  })

  // A refused path leads to a landing that depends on the user: /users sends kasir to the till but
  // gudang to the dashboard. The rows whose landing equals the typed path check that an allowed
  // screen is left alone.
  it.each([
    ['kasir', '/users', '/point-of-sale'],
    ['kasir', '/product/1', '/point-of-sale'],
    ['gudang', '/users', '/dashboard'],
    ['gudang', '/product/1', '/product/1'],
    ['kasir', '/notifikasi', '/notifikasi'],
  ])('%s typing %s lands on %s', async (username, path, landing) => {
    const page = await h.newPage()
    await h.login(page, username)
    // A full page load, as with an address typed by hand, so the session has to be restored from
    // storage before the path is judged.
    await page.goto(path)
    await page.waitForURL((u) => u.pathname === landing)
    expect(pathOf(page)).toBe(landing)
    await page.context().close()
  })

  it('logout from the user menu shows the login screen', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.locator('[data-test=user-menu]').click()
    await page.locator('[data-test=topbar-logout]').click()
    await page.waitForURL('**/login')
    expect(await storageValue(page, 'auth')).toBeNull()
    await page.context().close()
  })
})
