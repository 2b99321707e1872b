/*
 * Walks three product lists as a signed-in user and checks what the page shows against what the
 * API stores. Each scenario prepares its products through the API helpers, acts in the browser,
 * then reads either side again, polling wherever a save or a reload takes time. The token table
 * has to be filled before the first API call, hence the login in the setup hook. The scenarios
 * share one server, so a changed product stays changed: the label scenario works from the top of
 * the list and the other two take different products from its end.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call, login } from '../server/test/helpers'
import { DEMO_PASSWORD, useHarness } from './harness'
import { noticeText } from './till-support'

// The price list with its shelf labels, the cost-price list with its price history and the
// stock list with its pack sizes, walked in Chromium against the reference server.

const h = useHarness({ seedProducts: 60 })
const tokens: Record<string, string> = {}

beforeAll(async () => {
  for (const u of ['admin', 'gudang']) tokens[u] = (await login(h.server, u, { password: DEMO_PASSWORD })).token.token
})

/**
 * Takes the path without its /api prefix and acts as admin unless told otherwise. A refusal comes
 * back as a status, as with the 403 further down, so a caller that relies on a write has to check
 * for 200.
 */
const api = (method: string, path: string, body?: unknown, user = 'admin') => call(h.server, method, `/api${path}`, { token: tokens[user], body })
const product = async (id: number) => (await api('GET', `/product/${id}`)).body
/** A product write from a fresh copy (a write without the time it was read with is refused). */
const putProduct = async (id: number, changes: Record<string, unknown>, user = 'admin') => api('PUT', `/product/${id}`, { updated_at: (await product(id)).updated_at, ...changes }, user)
/** Store 1's products as the API lists them (its first page is enough here). */
const firstPage = async () => (await api('GET', '/product')).body.data as { id: number; name: string; barcode: string }[]

const rows = (page: Page) => page.locator('[data-test=product-table] tbody tr')

async function openList(page: Page, path: string): Promise<void> {
  await page.goto(path)
  await page.locator('[data-test=product-search]').waitFor({ timeout: 20_000 })
}

/**
 * The text must match exactly one product, otherwise the poll times out. Callers pass a barcode
 * and leave out products whose barcode field holds a comma.
 */
async function searchList(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=product-search] input').fill(text)
  await expect.poll(() => rows(page).count()).toBe(1)
}

describe('price, cost-price and stock lists', () => {
  it('prints the labels of products ticked on two pages in one window', async () => {
    const page = await h.newPage()
    // Registered on the context and not on the page, so that the label window opened later gets
    // the counter too, before its own scripts run. Each window counts for itself.
    await page.context().addInitScript(() => {
      // count the print dialogues instead of opening them
      window.print = () => {
        ;(window as any).printed = ((window as any).printed ?? 0) + 1
      }
    })
    await h.login(page, 'admin')
    await openList(page, '/harga')
    await expect.poll(() => page.locator('[data-test=product-pager] .n-pagination-item').count()).toBeGreaterThan(2)
    // no tick, no print button
    expect(await page.locator('[data-test=print-labels]').count()).toBe(0)
    const headers = await page.locator('[data-test=product-table] thead th').allInnerTexts()
    expect(headers.map((t) => t.trim()).filter(Boolean)).toEqual(['Action', 'Nama Produk', 'Barcode', 'category', 'Harga Ctn', 'Harga Box', 'Harga Pcs'])

    // Returns the name, since the row's position says nothing once the table shows another page.
    const tick = async () => {
      const row = rows(page).first()
      const name = (await row.locator('td[data-col-key=name]').innerText()).trim()
      await row.locator('.n-checkbox').click()
      return name
    }
    const first = await tick()
    // The pattern is anchored because a plain "2" would also match an item such as 12.
    await page.locator('[data-test=product-pager] .n-pagination-item', { hasText: /^2$/ }).click()
    // Without this wait the second tick could land on the old first row and untick the product
    // just chosen.
    await expect.poll(() => rows(page).first().locator('td[data-col-key=name]').innerText()).not.toBe(first)
    const second = await tick()
    await expect.poll(() => page.locator('[data-test=print-labels]').innerText()).toContain('(2)')

    // the first ticked product is sold by the carton of 48 at Rp.100.000
    const products = await firstPage()
    const firstId = products.find((p) => p.name === first)!.id
    // Written after the list was loaded, so the label can only show this price if it is taken from
    // newer data than the list first received.
    expect((await putProduct(firstId, { carton_price: 100000, carton_into_piece: 48 })).status).toBe(200)

    // The wait for the popup starts before the click; the other way round the event could pass
    // unheard.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('[data-test=print-labels]').click()])
    await popup.waitForLoadState()
    const ids = new URL(popup.url()).searchParams.get('produk')!.split(',').map(Number)
    expect(new URL(popup.url()).pathname).toBe('/print')
    expect(ids).toHaveLength(2)
    expect(ids).toContain(firstId)
    await expect.poll(() => popup.locator('[data-test=label-row]').count()).toBe(2)
    const labelText = await popup.locator('.label-sheet').innerText()
    expect(labelText).toContain(first)
    expect(labelText).toContain(second)
    // 100000 / 48 is 2083.33, and the label shows 2.084: the price per piece is rounded up to a
    // whole rupiah.
    expect(labelText).toContain('Rp.100.000/ctn (Rp.2.084)/pcs')
    await expect.poll(() => popup.evaluate(() => (window as any).printed ?? 0)).toBe(1)
    await popup.screenshot({ path: '/tmp/prices-labels.png' })
    await page.screenshot({ path: '/tmp/prices-harga.png' })
  })

  it('shows a negative margin and the two price changes of a product, and an empty history for one never changed', async () => {
    // from the end of the page: the label test changed a product at its start
    const [changed, untouched] = (await firstPage()).filter((p) => !p.barcode.includes(',')).slice(-2)
    expect((await putProduct(changed.id, { cogs: 2000, piece_price: 2500 })).status).toBe(200)
    // The second write is accepted because putProduct reads updated_at again each time. The two
    // writes give the two history rows expected below.
    expect((await putProduct(changed.id, { piece_price: 1500 })).status).toBe(200)

    const page = await h.newPage()
    await h.login(page, 'admin')
    await openList(page, '/hpp')
    await searchList(page, changed.barcode)
    // Margin is piece price less cost: 1500 - 2000 = -500, with the minus sign after "Rp.".
    expect(await page.locator('[data-test=margin]').innerText()).toBe('Rp.-500')
    await page.locator('[data-test=show-history]').click()
    const window = page.locator('.n-modal', { hasText: 'History Harga ' + changed.name })
    await expect.poll(() => window.locator('[data-test=history-row]').count()).toBe(2)
    // Runs inside the browser and brings back plain text, one array per row. Column 0 is the time,
    // columns 1 and 2 are cost and piece price.
    const cells = await window.locator('[data-test=history-row]').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim())))
    // newest first
    expect(cells.map((c) => c.slice(1, 3))).toEqual([
      ['Rp.2.000', 'Rp.1.500'],
      ['Rp.2.000', 'Rp.2.500'],
    ])
    expect(cells[0][0]).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d$/)
    await page.screenshot({ path: '/tmp/prices-hpp-history.png' })
    await page.keyboard.press('Escape')
    // The first popup has to be gone before the table behind it is used again.
    await expect.poll(() => page.locator('.n-modal').count()).toBe(0)

    await searchList(page, untouched.barcode)
    await page.locator('[data-test=show-history]').click()
    const empty = page.locator('.n-modal', { hasText: 'History Harga ' + untouched.name })
    await expect.poll(() => empty.locator('[data-test=history-empty]').innerText()).toBe('Belum ada perubahan harga')
    expect(await empty.locator('[data-test=history-row]').count()).toBe(0)
  })

  it('a warehouse user reaches the stock list, changes pieces per box alone, and cannot change a price', async () => {
    // Third from the end, so neither of the two products the history scenario picks.
    const target = (await firstPage()).filter((p) => !p.barcode.includes(',')).slice(-3)[0]
    // A consistent start: 4 boxes of 6 pieces make a carton of 24.
    expect((await putProduct(target.id, { box_into_piece: 6, carton_into_box: 4, carton_into_piece: 24 })).status).toBe(200)
    const before = await product(target.id)

    const page = await h.newPage()
    await h.login(page, 'gudang')
    await page.locator('a, [role=menuitem], .side-menu *', { hasText: 'Stok Produk' }).first().click()
    await page.waitForURL('**/stok')
    await page.locator('[data-test=product-search]').waitFor({ timeout: 20_000 })
    // the price and cost lists are the owner's
    expect(await page.locator('a, [role=menuitem]', { hasText: 'Harga Produk' }).count()).toBe(0)
    await searchList(page, target.barcode)
    const perBox = page.locator('[data-test=pack-box_into_piece] input')
    expect(await perBox.inputValue()).toBe('6')
    await perBox.fill('12')
    await perBox.press('Enter')
    await expect.poll(async () => (await product(target.id)).box_into_piece).toBe(12)
    // With 12 pieces per box, 4 boxes would hold 48, yet the carton stays at 24: saving one size
    // does not recalculate the others or touch the stock.
    expect(await product(target.id)).toMatchObject({ carton_into_piece: 24, carton_into_box: 4, piece_stock: before.piece_stock })
    expect(await page.locator('[data-test=pack-carton_into_piece] input').inputValue()).toBe('24')
    await page.screenshot({ path: '/tmp/prices-stok.png' })

    // a size that is no whole number is not sent; a refused one goes back and says why
    await perBox.fill('2,5')
    await perBox.press('Enter')
    expect(await noticeText(page, 'Perhatian')).toContain('bilangan bulat')
    await expect.poll(() => perBox.inputValue()).toBe('12')
    // Answers the page's PUT inside the browser, so the server never sees it; other requests go
    // through. The api helper does not pass through the page and is unaffected.
    await page.route('**/api/product/*', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: 'Produk sedang dikunci untuk stok opname' }) })
        : route.continue(),
    )
    await perBox.fill('10')
    await perBox.press('Enter')
    await expect.poll(() => page.locator('.n-notification', { hasText: 'Produk sedang dikunci untuk stok opname' }).count()).toBeGreaterThan(0)
    await expect.poll(() => perBox.inputValue()).toBe('12')
    expect((await product(target.id)).box_into_piece).toBe(12)

    // through the API the same user cannot move a price either
    const res = await api('PUT', `/product/${target.id}`, { ...(await product(target.id)), piece_price: before.piece_price + 1000, cogs: 1 }, 'gudang')
    // The write as a whole is accepted with 200, but the price and cost in it are dropped, so the
    // status alone proves nothing and the stored values are compared next.
    expect(res.status).toBe(200)
    expect(await product(target.id)).toMatchObject({ piece_price: before.piece_price, cogs: before.cogs })
    expect((await api('GET', `/price-history/${target.id}`, undefined, 'gudang')).status).toBe(403)

    // Going straight to the address must not open the list either; the user ends up on the
    // dashboard.
    await page.goto('/harga')
    await page.waitForURL('**/dashboard')
  })
})
