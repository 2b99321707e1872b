/*
 * Puts the sale queue under strain: two tabs selling at once, a sale the server refuses, a server
 * that is busy for a while, and a login that has expired. The tests block or change the posts in
 * the browser, then read the queue from the page and the sales from the database, because a sale
 * must be in one of them at any moment. A refusal of the sale's content is treated differently
 * from a failed post: the first leaves the sale in the cart, the second puts it in the queue.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { cartNames, noticeText, notices, openTill, payCash, productById, queued, salesOf, scan, searchField, sellable, storeProductCount, waitForProducts } from './till-support'

const h = useHarness()

/** Every post of a sale, alone or in a batch. */
const SALE_POSTS = /\/api\/sale(\/batch)?$/

/**
 * A queue that was never written counts as 0, the same as an empty one.
 */
const queuedCount = async (page: Page) => (await queued(page))?.length ?? 0
/**
 * This looks at the store and the invoice number, not at the till, so another till's sale with the
 * same number is counted as well.
 */
const salesWithInvoice = async (invoice: string) => (await h.db.get('select count(*) n from sales where store_id = 1 and invoice_id = ?', invoice)) as { n: number }

describe('the till never loses a sale nor takes a new one for a replay', () => {
  it('two tabs of one device, offline, selling the same item: two invoice numbers, two sales on the server', async () => {
    const [p] = (await sellable(h))
    const first = await h.newPage()
    await openTill(h, first)
    // The second tab comes from the first one's context, so both share local storage and with it
    // the queue; a page from h.newPage is not used here for that reason.
    const second = await first.context().newPage()
    await second.goto('/point-of-sale')
    await waitForProducts(second, (await storeProductCount(h)))
    const before = (await salesOf(h)).length

    // Offline is set on the context, so it cuts off both tabs.
    await first.context().setOffline(true)
    for (const page of [first, second]) {
      await scan(page, p.barcode)
      await payCash(page, p.piece_price)
      await noticeText(page, 'Penjualan disimpan')
    }
    const queue = await queued(first)
    expect(queue).toHaveLength(2)
    // Two equal invoice numbers or sale ids would let the server take the second sale for a replay
    // of the first and drop it.
    expect(new Set(queue!.map((b) => b.sale.invoice_id)).size).toBe(2)
    expect(new Set(queue!.map((b) => b.sale_id)).size).toBe(2)
    // each tab shows the device's whole queue, the other tab's sale included
    for (const page of [first, second]) await expect.poll(() => page.locator('[data-test=till-queued]').innerText()).toBe('2 penjualan belum terkirim')

    await first.context().setOffline(false)
    // The posts may be spread over several tries, so the test waits up to 20 s and then counts the
    // sales: two, and two pieces of stock gone.
    await expect.poll(() => queuedCount(first), { timeout: 20_000 }).toBe(0)
    expect((await salesOf(h))).toHaveLength(before + 2)
    expect((await productById(h, p.id)).piece_stock).toBe(p.piece_stock - 2)
    await first.context().close()
  })

  it('a box of 0 pieces is refused in the cart; a sale the server refuses stays in the cart and is not queued', async () => {
    const [p] = (await sellable(h)).slice(1, 2)
    // The product is changed before the till opens, so the catalogue it loads already has a box
    // price but no pieces per box.
    await h.db.run('update products set box_into_piece = 0, box_price = 30000 where id = ?', p.id)
    const page = await h.newPage()
    await openTill(h, page)
    const before = (await salesOf(h)).length
    await scan(page, p.barcode)
    await page.locator('.till-cart-line .n-base-selection').first().click()
    await page.locator('.n-base-select-option', { hasText: /^box$/ }).click()
    expect(await noticeText(page, 'Tidak bisa di set ke box')).toContain('Isi per kemasan tidak boleh 0')
    // The refused choice must not stick: the line goes back to pcs, and the sale below is still
    // priced by the piece.
    await expect.poll(() => page.locator('.till-cart-line .n-base-selection').first().innerText()).toBe('pcs')

    // the real server refuses what reaches it: here a line changed on the way to 0 pieces
    await page.route(SALE_POSTS, async (route) => {
      // The body is changed between page and server, so the till's own checks see a valid quantity
      // and the refusal comes from the server.
      const body = JSON.parse(route.request().postData() ?? '{}')
      body.products[0].quantity_in_pcs = 0
      await route.continue({ postData: JSON.stringify(body) })
    })
    // The focus is still in the unit choice after the refusal, and it has to leave it before keys
    // are typed for the payment.
    await searchField(page).focus()
    await payCash(page, p.piece_price)
    const text = await noticeText(page, 'Perhatian')
    // Either wording will do, as long as the notice passes on the server's reason.
    expect(text).toMatch(/quantity_in_pcs|must be/)
    expect(await notices(page, 'Penjualan disimpan').count()).toBe(0)
    // Queueing this sale would be pointless: the same body would be refused again at each retry.
    // The cashier keeps the cart instead and can correct it.
    expect(await queuedCount(page)).toBe(0)
    expect(await cartNames(page)).toEqual([p.name])
    await page.getByRole('button', { name: 'Enter - Simpan' }).waitFor()
    expect((await salesOf(h))).toHaveLength(before)

    // corrected (here: the way cleared), the same cart is saved
    await page.unroute(SALE_POSTS)
    // The cash typed before the refusal is still there, so a click on the button is enough to
    // save.
    await page.getByRole('button', { name: 'Enter - Simpan' }).click()
    await noticeText(page, 'Penjualan disimpan')
    expect((await salesOf(h))).toHaveLength(before + 1)
    await page.context().close()
  })

  it('a queue whose first post fails while the device says online is retried without any online event', async () => {
    const [p] = (await sellable(h)).slice(2, 3)
    const page = await h.newPage()
    await openTill(h, page)
    const before = (await salesOf(h)).length
    let refusals = 0
    await page.route(SALE_POSTS, (route) => {
      refusals++
      // A 503 is a real reply, unlike an aborted request, and still sends the sale to the queue,
      // since a busy server may take it later.
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Server sedang sibuk"}' })
    })
    await scan(page, p.barcode)
    await payCash(page, p.piece_price)
    await noticeText(page, 'Penjualan disimpan')
    // The post made while saving has failed by now and counts as refusal 1, so the poll below
    // waits for 2.
    expect(await queuedCount(page)).toBe(1)
    // the first retry comes 5 s later and still fails
    await expect.poll(() => refusals, { timeout: 10_000 }).toBe(2)
    await page.unroute(SALE_POSTS)
    // the next one, 10 s after that, goes through
    await expect.poll(() => queuedCount(page), { timeout: 20_000 }).toBe(0)
    expect((await salesOf(h))).toHaveLength(before + 1)
    await page.context().close()
  }, 40_000)

  it('shows the waiting sales: count beside the items, a panel with backup and resend, a warning in the shift popup', async () => {
    // Two sales of different products make the order of the panel's rows visible.
    const products = (await sellable(h)).slice(3, 5)
    const page = await h.newPage()
    await openTill(h, page)
    const before = (await salesOf(h)).length
    await page.route(SALE_POSTS, (route) => route.abort('connectionreset'))
    for (const p of products) {
      await scan(page, p.barcode)
      await payCash(page, p.piece_price)
      await page.getByRole('button', { name: 'Enter - Cetak' }).waitFor()
      await page.keyboard.press('n')
      await page.getByRole('button', { name: 'Enter - Simpan' }).waitFor()
      // The new transaction clears the cash once more 500 ms after it starts, which would wipe
      // what the next payCash types.
      await page.waitForTimeout(600)
    }
    const count = page.locator('[data-test=till-queued]')
    await expect.poll(() => count.innerText()).toBe('2 penjualan belum terkirim')

    await page.locator('[data-test=shift-open]').click()
    expect(await page.locator('[data-test=shift-waiting]').innerText()).toContain('2 penjualan belum terkirim')
    await page.keyboard.press('Escape')
    await page.locator('[data-test=shift-popup]').waitFor({ state: 'hidden' })

    await count.click()
    const rows = page.locator('[data-test=queue-row]')
    await expect.poll(() => rows.count()).toBe(2)
    const queue = (await queued(page))!
    const newest = await rows.first().innerText()
    // The stored queue is oldest first and the panel newest first, so the top row belongs to
    // queue[1], the second sale.
    expect(newest).toContain(queue[1].sale.invoice_id)
    expect(newest).toContain('Rp.' + products[1].piece_price.toLocaleString('id-ID'))
    expect(newest).toContain('Menunggu')
    await page.screenshot({ path: '/tmp/till-queue-panel.png' })

    // The wait for the download has to be set up before the click, or the event could pass before
    // anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=queue-backup]').click()])
    const file = JSON.parse(fs.readFileSync((await download.path())!, 'utf8'))
    expect(download.suggestedFilename()).toMatch(/^penjualan-belum-terkirim-\d{6}-\d{4}\.json$/)
    // The backup holds the queued sales unchanged, in the same order as in storage.
    expect(file.sales).toEqual(queue)

    // The block goes before the resend, so the button's own post is the one that succeeds.
    await page.unroute(SALE_POSTS)
    await page.locator('[data-test=queue-resend]').click()
    await expect.poll(() => queuedCount(page), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => count.count()).toBe(0)
    expect((await salesOf(h))).toHaveLength(before + 2)
    // At least 1 and not exactly 1, because the count does not tell tills apart.
    for (const b of queue) expect((await salesWithInvoice(b.sale.invoice_id)).n).toBeGreaterThanOrEqual(1)
    await page.context().close()
  })

  it('an expired session keeps the queue, asks for a new login and posts the queue with the new token', async () => {
    const [p] = (await sellable(h)).slice(5, 6)
    const page = await h.newPage()
    await openTill(h, page)
    const before = (await salesOf(h)).length
    // The token expires in the database after the till has opened, so the page goes on with a
    // token it still takes for valid until the server refuses it.
    await h.db.run("update api_tokens set expires_at = '2000-01-01T00:00:00.000Z' where user_id = (select id from users where username = 'kasir')")

    await scan(page, p.barcode)
    await payCash(page, p.piece_price)
    await noticeText(page, 'Penjualan disimpan')
    const alert = page.locator('[data-test=till-session-ended]')
    await alert.waitFor()
    expect(await alert.innerText()).toContain('Sesi berakhir, silakan login kembali')
    // An expired login says nothing against the sale itself, so the sale is queued and not handed
    // back to the cart.
    expect(await queuedCount(page)).toBe(1)
    expect((await salesOf(h))).toHaveLength(before)

    await page.locator('[data-test=till-login-again]').click()
    await page.waitForURL('**/login')
    // The queue must survive the way to the login page, where the old session is given up.
    expect(await queuedCount(page)).toBe(1)
    await h.login(page, 'kasir')
    await page.waitForURL('**/point-of-sale')
    // Nothing is clicked to send the sale: opening the till under the new login is enough.
    await expect.poll(() => queuedCount(page), { timeout: 15_000 }).toBe(0)
    expect((await salesOf(h))).toHaveLength(before + 1)
    expect((await productById(h, p.id)).piece_stock).toBe(p.piece_stock - 1)
    await page.context().close()
  })
})
