/*
 * Runs tills as browser pages, lets sales pile up in the queue each page keeps in localStorage,
 * then restores the connection and looks for them in the database. The rule tested throughout is
 * that a good sale leaves the queue and is stored exactly once, while an entry that cannot be
 * taken stays behind without blocking the others. sellOne takes a page from scan to finished sale,
 * and nextCustomer has to run before the same page sells again. The tests pick different products
 * from the sellable list by offset, so they do not draw on the same stock.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { storageValue, useHarness } from './harness'
import { noticeText, openTill, payCash, queued, salesOf, scan, sellable } from './till-support'

// The faults of the till and its queue that lose, hide or refuse sales, each walked in Chromium
// against the reference server.

const h = useHarness({ seedProducts: 40 })

/**
 * A page that has not stored a queue yet counts as 0.
 */
const queuedCount = async (page: Page) => (await queued(page))?.length ?? 0
/**
 * Gives back the whole list, not the first hit, so that a sale stored twice shows as a length of
 * 2.
 */
const salesWithInvoice = async (invoice: string) =>
  (await h.db.all('select id, invoice_id, amount from sales where store_id = 1 and invoice_id = ?', invoice)) as { id: number; invoice_id: string; amount: number }[]

/**
 * Pays the exact price of one piece. The print button marks the sale as finished, and the page
 * stays in that state until nextCustomer is called. It works the same offline, where the sale ends
 * up in the queue.
 */
async function sellOne(page: Page, p: { barcode: string; piece_price: number }): Promise<void> {
  await scan(page, p.barcode)
  await payCash(page, p.piece_price)
  await noticeText(page, 'Penjualan disimpan')
  await page.getByRole('button', { name: 'Enter - Cetak' }).waitFor()
}

/** The next customer. */
async function nextCustomer(page: Page): Promise<void> {
  await page.keyboard.press('n')
  await page.getByRole('button', { name: 'Enter - Simpan' }).waitFor()
  // a new transaction clears the cash once more 500 ms after it starts; no cashier pays faster
  await page.waitForTimeout(600)
}

/** Sets the device's stored queue (before the till reads it). */
const setQueue = (page: Page, list: unknown[]) => page.evaluate((text) => window.localStorage.setItem('sale_data', text), JSON.stringify(list))

describe('invoice numbers of two tills of one shop', () => {
  it('two browser profiles, the same cashier, both offline: distinct numbers, and the sales list finds each sale by its own', async () => {
    const [p] = await sellable(h)
    const a = await h.newPage()
    const b = await h.newPage()
    await openTill(h, a)
    await openTill(h, b)
    // The tills receive their numbers while still online, so they are read before the connection
    // is cut. A missing number would turn into 0 here and fail the check for at least 1.
    const tills = [Number(await storageValue(a, 'till_number:1')), Number(await storageValue(b, 'till_number:1'))]
    expect(new Set(tills).size).toBe(2)
    expect(tills.every((n) => n >= 1)).toBe(true)

    // With both offline, neither till can learn which number the other has just given out.
    for (const page of [a, b]) await page.context().setOffline(true)
    await sellOne(a, p)
    await sellOne(b, p)
    // Read from the queue, so these are the numbers given on the device before the server has seen
    // the sales.
    const numbers = [(await queued(a))![0].sale.invoice_id as string, (await queued(b))![0].sale.invoice_id as string]
    expect(numbers[0]).not.toBe(numbers[1])
    // the first till keeps the plain number, a later one adds its till number
    for (const [i, n] of numbers.entries()) {
      // Till 1 may give 123456S100001, while till 2 would give 123456S100001-2. Two tills with the
      // same counter therefore still differ.
      if (tills[i] === 1) expect(n).toMatch(/^\d{6}S[12]\d{5}$/)
      else expect(n).toMatch(new RegExp(`^\\d{6}S[12]\\d{5}-${tills[i]}$`))
    }
    for (const page of [a, b]) await page.context().setOffline(false)
    for (const page of [a, b]) await expect.poll(() => queuedCount(page), { timeout: 30_000 }).toBe(0)
    // Exactly one row for each number: none would be a lost sale, two a sale sent twice.
    for (const n of numbers) expect(await salesWithInvoice(n)).toHaveLength(1)

    // the back office looks one of them up by its number: that sale, and only it
    const office = await h.newPage()
    await h.login(office, 'admin')
    await office.goto('/penjualan')
    const rows = office.locator('[data-test=sales-table] tbody tr')
    await office.locator('[data-test=invoice-search] input').fill(numbers[1])
    await office.locator('[data-test=invoice-search] input').press('Enter')
    // The text of a table row has tabs between its cells, so the part before the first tab is the
    // invoice number. Comparing the full list also rules out further rows.
    await expect.poll(async () => (await rows.allInnerTexts()).map((r) => r.split('\t')[0].trim())).toEqual([numbers[1]])
    expect(await rows.first().innerText()).toContain(String(tills[1]))

    // a customer brings goods back with the second till's receipt: the return finds that sale
    const stockroom = await h.newPage()
    await h.login(stockroom, 'gudang')
    await stockroom.goto('/retur-dari-customer/add')
    const kasirName = ((await h.db.get("select name from users where username = 'kasir'")) as { name: string }).name
    await stockroom.locator('[data-test=invoice] input').fill(numbers[1])
    await stockroom.locator('[data-test=invoice-find]').click()
    await expect.poll(() => stockroom.locator('[data-test=cashier]').innerText()).toContain(kasirName)
    // A number with a single sale is filled in directly, without a list to choose from.
    expect(await stockroom.locator('[data-test=invoice-matches]').count()).toBe(0)
    // older data holding two sales of one number: both are offered, with till, time and total
    const [sold] = await salesWithInvoice(numbers[0])
    // Copies the first till's sale under the same invoice number, with another client_id and no
    // sale_uid. The number now belongs to two rows, and the copy's device has no till number, so
    // it is offered as "Till -".
    await h.db.run(
      `insert into sales (store_id, invoice_id, payment_method, kode, subtotal, discount, amount, cash_in, change, cogs, profit, cashier_id, posted_by, client_id, body_hash, sale_uid, reply_json, created_at, sold_at, sold_at_replaced)
       select store_id, invoice_id, payment_method, kode, subtotal, discount, amount, cash_in, change, cogs, profit, cashier_id, posted_by, 'an-old-device', body_hash, null, reply_json, created_at, sold_at, sold_at_replaced from sales where id = ?`,
      sold.id,
    )
    await stockroom.locator('[data-test=invoice] input').fill(numbers[0])
    await stockroom.locator('[data-test=invoice-find]').click()
    const matches = stockroom.locator('[data-test=invoice-match]')
    await expect.poll(() => matches.count()).toBe(2)
    const offered = await matches.allInnerTexts()
    expect(offered.some((t) => t.startsWith(`Till ${tills[0]} · `))).toBe(true)
    expect(offered.some((t) => t.startsWith('Till - · '))).toBe(true)
    // Both lines must carry a time and a total, as the till alone may not tell a cashier which
    // sale is meant.
    expect(offered.every((t) => / · \d{2}-\d{2}-\d{4} \d{2}:\d{2} · Rp\./.test(t))).toBe(true)
    for (const page of [a, b, office, stockroom]) await page.context().close()
  })
})

describe('the offline queue', () => {
  it('a null entry in the queue: one Enter saves the cart once, later Enters add no copy, the good sales land and the null stays listed as unreadable', async () => {
    // Skips the product sold in the test above.
    const [p] = (await sellable(h)).slice(1)
    const page = await h.newPage()
    await openTill(h, page)
    await page.context().setOffline(true)
    // Set while offline, so that nothing can be sent between this write and the sale that joins
    // the null in the queue.
    await setQueue(page, [null])
    await sellOne(page, p)
    // Enter twice more and then F2, pressed on a sale that is already saved; the queue must still
    // hold one real entry after them.
    for (let i = 0; i < 2; i++) await page.keyboard.press('Enter')
    await page.keyboard.press('F2')
    await expect.poll(async () => (await queued(page))!.filter((e) => e !== null)).toHaveLength(1)
    const invoice = (await queued(page))!.find((e) => e !== null).sale.invoice_id
    await page.context().setOffline(false)
    await expect.poll(async () => (await salesWithInvoice(invoice)).length, { timeout: 30_000 }).toBe(1)
    // The null is neither sent nor dropped. An exact comparison also shows that the sale has left
    // the queue.
    await expect.poll(() => queued(page)).toEqual([null])
    await page.locator('[data-test=till-queued]').click()
    await expect.poll(() => page.locator('[data-test=queue-unreadable]').count()).toBe(1)
    await page.context().close()
  })

  it('an entry the batch cannot read (a 65-character sale id) is refused alone; the good ones land', async () => {
    const [p, q] = (await sellable(h)).slice(2)
    const page = await h.newPage()
    await openTill(h, page)
    await page.context().setOffline(true)
    await sellOne(page, p)
    // The page still shows the finished sale, so a second one cannot be scanned before this.
    await nextCustomer(page)
    await sellOne(page, q)
    await expect.poll(() => queuedCount(page)).toBe(2)
    const good = (await queued(page))!
    // A deep copy, because the next line changes the invoice number inside sale; a shallow one
    // would rename the good entry too.
    const bad = { ...structuredClone(good[0]), sale_id: 'a'.repeat(65) }
    bad.sale.invoice_id = 'RUSAK-1'
    // The bad entry sits in the middle, so the good one behind it shows that the refusal does not
    // stop the rest of the queue.
    await setQueue(page, [good[0], bad, good[1]])
    await page.context().setOffline(false)
    await expect.poll(async () => (await queued(page))!.map((e) => e.sale.invoice_id), { timeout: 30_000 }).toEqual(['RUSAK-1'])
    for (const e of good) expect(await salesWithInvoice(e.sale.invoice_id)).toHaveLength(1)
    const status = JSON.parse((await storageValue(page, 'sale_data:status'))!)
    // Matching against a list of one also checks the length: the two sales that landed must leave
    // no status behind.
    expect(Object.values(status)).toMatchObject([{ refused: true }])
    await page.context().close()
  })

  it('offline logout and offline login again with the same cashier: back online, the queued sale lands', async () => {
    const [p] = (await sellable(h)).slice(4)
    const page = await h.newPage()
    await openTill(h, page)
    // Still offline through the logout and the new login, so both must work from what the device
    // itself holds.
    await page.context().setOffline(true)
    await sellOne(page, p)
    // Taken before the logout, since the sale may be gone from the queue by the time it is looked
    // for.
    const invoice = (await queued(page))![0].sale.invoice_id
    await page.getByRole('button', { name: 'Logout' }).click()
    await page.waitForURL('**/login')
    await h.login(page, 'kasir')
    await page.waitForURL('**/point-of-sale')
    await page.context().setOffline(false)
    await expect.poll(async () => (await salesWithInvoice(invoice)).length, { timeout: 30_000 }).toBe(1)
    await expect.poll(() => queuedCount(page)).toBe(0)
    // the session in use is still good on the server
    const token = JSON.parse((await storageValue(page, 'auth'))!).token.token as string
    // Asks the server directly with the stored token, because a page that looks logged in does not
    // prove that the server accepts its session.
    const me = await fetch(`${h.url}/api/me`, { headers: { Authorization: 'Bearer ' + token } })
    expect(me.status).toBe(200)
    expect(await page.locator('text=Sesi berakhir').count()).toBe(0)
    await page.context().close()
  })

  it('a shared device: store-1 sales wait while a store-2 cashier works, and land once the store-1 cashier is back', async () => {
    const [p] = (await sellable(h)).slice(5)
    const page = await h.newPage()
    await openTill(h, page)
    // Earlier tests have left sales in this store, so only the difference from this count says
    // anything.
    const before = (await salesOf(h)).length
    // the server does not take the sale: it waits in the queue
    await page.context().route('**/api/sale', (route) => route.abort('internetdisconnected'))
    // The pattern for /api/sale does not cover /api/sale/batch, so each needs its own route. Only
    // these two fail, and the rest of the till stays online, unlike with setOffline.
    await page.context().route('**/api/sale/batch', (route) => route.abort('internetdisconnected'))
    await sellOne(page, p)
    expect((await queued(page))![0]).toMatchObject({ store_id: 1 })
    await page.getByRole('button', { name: 'Logout' }).click()
    await page.waitForURL('**/login')
    // Lifted only after the logout; earlier, the first cashier's own session could have sent the
    // sale.
    await page.context().unroute('**/api/sale')
    await page.context().unroute('**/api/sale/batch')
    // a cashier of the other store takes the device
    await h.login(page, 'mitra-kasir')
    await page.waitForURL('**/point-of-sale')
    await page.locator('[data-test=till-queued]').click()
    await expect.poll(() => page.locator('[data-test=queue-other-store]').innerText()).toMatch(/^menunggu login toko /)
    // Sending is possible again by now, so an entry still queued here is held back because of its
    // store and not by the network.
    expect(await queuedCount(page)).toBe(1)
    expect((await salesOf(h)).length).toBe(before)
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Logout' }).click()
    await page.waitForURL('**/login')
    await h.login(page, 'kasir')
    await page.waitForURL('**/point-of-sale')
    // No new sale is made after the return: the login of the right store's cashier is enough to
    // send the one waiting.
    await expect.poll(() => queuedCount(page), { timeout: 30_000 }).toBe(0)
    expect((await salesOf(h)).length).toBe(before + 1)
    await page.context().close()
  })
})
