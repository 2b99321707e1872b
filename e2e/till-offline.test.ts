/*
 * Sells while the till cannot get an answer from the server, in three ways: no connection, posts
 * cut off in the browser, and a reply lost after the server stored the sale. Each time the sale
 * waits in the browser's queue and is posted later, and the tests compare queue, sales table and
 * stock. Sales are counted against a number read just before selling, so rows already in the
 * database do not matter.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { noticeText, openTill, payCash, productById, queued, salesOf, scan, sellable, storeProductCount, waitForProducts } from './till-support'

const h = useHarness()

/** This till's sales under an invoice number (every till numbers its own sales from 1 each day). */
async function byInvoice(page: Page, invoice: string) {
  // The client id lives in the browser's local storage, so the page must still be open when this
  // is called. Without it, another till's sale with the same invoice number would be counted too.
  const clientId = await page.evaluate(() => localStorage.getItem('client_id'))
  return (await h.db.all('select * from sales where store_id = 1 and client_id = ? and invoice_id = ?', clientId, invoice))
}

/** One sale of one piece, paid exactly, from the keyboard; then the next customer. */
async function sellOne(page: Page, barcode: string, price: number): Promise<void> {
  await scan(page, barcode)
  await payCash(page, price)
  await page.getByRole('button', { name: 'Enter - Cetak' }).waitFor()
  // The Cetak button shows that the sale is saved, so n is pressed after it appears; the Simpan
  // button then shows that the new transaction has begun.
  await page.keyboard.press('n')
  await page.getByRole('button', { name: 'Enter - Simpan' }).waitFor()
  // A new transaction clears the cash once more 500 ms after it starts; no cashier pays faster.
  await page.waitForTimeout(600)
}

describe('selling without the server', () => {
  it('offline: the same notice, the sale kept in sale_data; back online it is posted once and the queue empties', async () => {
    const [p] = (await sellable(h))
    const page = await h.newPage()
    await openTill(h, page)
    const before = (await salesOf(h)).length

    await page.context().setOffline(true)
    await scan(page, p.barcode)
    // Paying 500 too much keeps amount, cash and change apart: a price of 3,000 gives 3,500 in
    // cash and 500 back.
    await payCash(page, p.piece_price + 500)
    expect(await noticeText(page, 'Penjualan disimpan')).toContain('Total Transaksi adalah ' + p.piece_price)
    const queue = await queued(page)
    expect(queue).toHaveLength(1)
    expect(queue![0].sale).toMatchObject({ amount: p.piece_price, cash_in: p.piece_price + 500, change: 500 })
    expect(queue![0].products).toMatchObject([{ product_id: p.id, quantity: 1, unit: 'pcs' }])
    expect((await salesOf(h))).toHaveLength(before)
    await page.getByRole('button', { name: 'Enter - Cetak' }).waitFor()

    await page.context().setOffline(false)
    await expect.poll(() => queued(page), { timeout: 15_000 }).toEqual([])
    // The raw text is checked as well: an emptied queue stays in storage as an empty array, and
    // the key is not removed.
    expect(await page.evaluate(() => localStorage.getItem('sale_data'))).toBe('[]')
    expect(await byInvoice(page, queue![0].sale.invoice_id)).toHaveLength(1)
    expect((await salesOf(h))).toHaveLength(before + 1)
    // Exactly one piece less; a sale booked twice would take two.
    expect((await productById(h, p.id)).piece_stock).toBe(p.piece_stock - 1)
    await page.context().close()
  })

  it('three sales queued, the page reloaded, the till opened online: all three on the server exactly once', async () => {
    const products = (await sellable(h)).slice(1, 4)
    const page = await h.newPage()
    await openTill(h, page)
    const before = (await salesOf(h)).length
    // The posts fail while the device still counts as online: nothing flushes until the till opens again.
    await page.route(/\/api\/sale(\/batch)?$/, (route) => route.abort('connectionreset'))
    for (const p of products) await sellOne(page, p.barcode, p.piece_price)
    const queue = await queued(page)
    // The queue keeps the order of selling, oldest first.
    expect(queue!.map((b) => b.products[0].product_id)).toEqual(products.map((p) => p.id))
    expect((await salesOf(h))).toHaveLength(before)

    // The block must be lifted before the reload, because opening the till is what sends the queue
    // here.
    await page.unroute(/\/api\/sale(\/batch)?$/)
    await page.reload()
    await waitForProducts(page, (await storeProductCount(h)))
    await expect.poll(() => queued(page), { timeout: 15_000 }).toEqual([])
    expect((await salesOf(h))).toHaveLength(before + 3)
    // The invoice numbers come from the copy read before the reload, as the queue itself is empty
    // by now.
    for (const body of queue!) expect(await byInvoice(page, body.sale.invoice_id)).toHaveLength(1)
    // Newest first.
    expect((await salesOf(h)).slice(-3).map((s) => s.invoice_id)).toEqual(queue!.map((b) => b.sale.invoice_id).reverse())
    for (const p of products) expect((await productById(h, p.id)).piece_stock).toBe(p.piece_stock - 1)
    await page.context().close()
  })

  it('a reply lost after the server recorded the sale: the queue posts it again and the server still holds it once', async () => {
    const [p] = (await sellable(h)).slice(4, 5)
    const page = await h.newPage()
    await openTill(h, page)
    const before = (await salesOf(h)).length
    let reached = 0
    await page.route(
      '**/api/sale',
      async (route) => {
        reached++
        // route.fetch sends the post to the real server and waits for the answer, so the sale is
        // recorded; the abort that follows hides that answer from the page.
        await route.fetch()
        await route.abort('connectionreset')
      },
      { times: 1 },
    )
    await scan(page, p.barcode)
    await payCash(page, p.piece_price)
    await noticeText(page, 'Penjualan disimpan')
    const queue = await queued(page)
    expect(reached).toBe(1)
    expect(queue).toHaveLength(1)
    // The sale is now on the server and in the queue at the same time, which is the state the
    // second post has to cope with.
    expect((await salesOf(h))).toHaveLength(before + 1)

    // The device comes back online (the event the browser gives when the connection returns).
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    // The route was set for a single request, so this second post passes untouched and its reply
    // clears the queue.
    await expect.poll(() => queued(page), { timeout: 15_000 }).toEqual([])
    expect(await byInvoice(page, queue![0].sale.invoice_id)).toHaveLength(1)
    expect((await salesOf(h))).toHaveLength(before + 1)
    expect((await productById(h, p.id)).piece_stock).toBe(p.piece_stock - 1)
    await page.context().close()
  })
})
