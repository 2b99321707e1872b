/*
 * Drives the back-office order screens in a real browser and checks them against the rows of the
 * same server's database. Data is first put in place through the store API, and states the API
 * calls here do not set up, such as a verified order or a newer updated_at, are written straight
 * to the tables. The browser then acts, and the result is read back from the page, the printed
 * PDF, the exported workbook or the database. All tests share one harness, so they pick out their
 * own data by supplier name or by the ids they created. Inside a test the order of steps matters:
 * several checks only mean something after an earlier wait or save.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, pathOf, recordApiRequests, useHarness } from './harness'
import { pdfText } from './pdf-text'
import { noticeText } from './till-support'
import { call } from '../server/test/helpers'

// The orders after the checkout: the list with its export, the detail that saves its payment
// data, the purchase invoice on A4; the out-of-stock carts; the depot take-outs.

const h = useHarness({ seedProducts: 60 })
/**
 * Looks up h.server at each call instead of once while the module loads, so a query goes to the
 * server the harness holds at that moment.
 */
const kdb = () => h.server.kysely

async function adminToken(): Promise<string> {
  const res = await call(h.server, 'POST', '/api/login', { body: { username: 'admin', password: DEMO_PASSWORD } })
  return res.body.token.token
}

/** A supplier of the demo shop and `count` orders to it, placed through the store API. */
async function ordersTo(name: string, count: number): Promise<{ supplierId: number; ids: number[] }> {
  const token = await adminToken()
  const supplier = await call(h.server, 'POST', '/api/suppliers', { token, body: { name, jatuh_tempo: 30, phone: '0811223344', address: 'Jl. Sudirman 1', city: 'Kota Bandung', province: 'Jawa Barat' } })
  expect(supplier.status).toBe(201)
  // Both products need a box size because the first line is ordered by the box. Ordering by id
  // gives every call the same two products, and fewer than two matches would make products[1].id
  // throw.
  const products = await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).where('box_into_piece', '>', 0).orderBy('id').limit(2).execute()
  const ids: number[] = []
  // The orders are placed one after another, not in parallel, so ids runs from oldest to newest;
  // the export test relies on that when it reverses the list. The price rises by 1 per order, from
  // 12.000 for the first to 12.022 for the 23rd.
  for (let i = 0; i < count; i++) {
    const res = await call(h.server, 'POST', '/api/purchase', {
      token,
      body: {
        purchase: { supplier_id: supplier.body.id, payment_type: 'transfer', discount: 500 },
        products: [
          { product_id: products[0].id, quantity: 2, unit: 'box', buy_price: 12_000 + i },
          { product_id: products[1].id, quantity: 3, unit: 'pcs', buy_price: 2_500 },
        ],
      },
    })
    expect(res.status).toBe(201)
    ids.push(res.body.id)
  }
  return { supplierId: supplier.body.id, ids }
}

/** Money as the screens write it: "Rp." and "." between thousands. */
const rp = (n: number) => `Rp.${String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`
/**
 * Escapes the text first and only then loosens the spaces; the other way round, the inserted \s*
 * would itself be escaped. 'Total Diskon Rp.500' becomes Total\s*Diskon\s*Rp\.500, which matches
 * whether the PDF text has a gap, a line break or nothing between label and amount.
 */
const pattern = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s*'))

/**
 * Reads the row afresh at each call, so it can be polled until a save lands, and throws when the
 * order does not exist.
 */
const purchase = (id: number) => kdb().selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Opens a select and picks an option by its whole label, so an option that merely contains the
 * text is not taken. The options are looked up on the whole page, not inside the select, so only
 * one open list may hold that label. The label is used as regular expression source, so it must be
 * plain text.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`[data-test=${select}]`).click()
  await page.locator('.n-base-select-option', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click()
}

describe('the order detail', () => {
  it('does not save a status changed in the first second, saves one changed later with "lunas" paying the amount, and prints the purchase invoice', async () => {
    const { ids } = await ordersTo('CV DETAIL JAYA', 1)
    const id = ids[0]
    const page = await h.newPage()
    await h.login(page, 'admin')
    // Recording starts after the login, so the list holds only what the order page itself sends.
    const requests = recordApiRequests(page)
    // the page's timers run on a clock the test moves: "the first second" is exact
    await page.clock.install()
    await page.goto(`/order/${id}`)
    // The lines must be on screen before the clock stops, since a paused clock would also hold
    // back timers the page needs to load.
    await page.locator('[data-test=order-lines] tbody tr').first().waitFor()
    // Jumps the page's clock to a moment 200 ms ahead of the test's own and stops it there. The
    // margin keeps the target from lying in the page's past, and the page is still within its
    // first second.
    await page.clock.pauseAt(Date.now() + 200)
    await choose(page, 'purchase-status', 'Diterima')
    // This wait is real time, not page time: the page's clock stands still while a PUT sent by
    // mistake gets 300 ms to show up in the recorded requests.
    await page.waitForTimeout(300)
    expect(requests.filter((r) => r.startsWith('PUT'))).toEqual([])
    expect((await purchase(id)).purchase_status).toBe('submit')

    // Moves the page's clock on by one second and fires the timers due in it, so the next choice
    // counts as a later change.
    await page.clock.runFor(1000)
    await choose(page, 'payment-status', 'Lunas')
    // The save runs after the click has returned, so the database is polled. The row is read again
    // only once "lunas" is there, which makes the amount and status below those of the finished
    // save.
    await expect.poll(async () => (await purchase(id)).payment_status).toBe('lunas')
    const saved = await purchase(id)
    // the whole copy went: the status chosen too early rides along with the later save
    expect(saved).toMatchObject({ purchase_status: 'diterima', paid_amount: saved.amount })
    expect(await page.locator('[data-test=paid-amount] input').inputValue()).toBe(rp(saved.amount))

    // a second change saves with the updated_at the first save answered (no 409)
    await choose(page, 'payment-type', 'Cash')
    await expect.poll(async () => (await purchase(id)).payment_type).toBe('cash')

    // Replaces the browser's print function with an empty one, so that a call to it opens no
    // dialog and the page can be turned into a PDF by the test.
    await page.evaluate(() => {
      window.print = () => {}
    })
    await page.locator('[data-test=print]').click()
    const text = await pdfText(page)
    const lines = await kdb().selectFrom('purchase_lines').selectAll().where('purchase_id', '=', id).orderBy('id').execute()
    // City and province were entered as "Kota Bandung" and "Jawa Barat"; the invoice is expected
    // to show them joined and in capitals.
    for (const expected of ['FAKTUR PEMBELIAN TOKO DEMO', saved.invoice_id, 'CV DETAIL JAYA', 'KOTA BANDUNG, JAWA BARAT', 'Rincian Transaksi', 'Disetujui', 'Pengirim', 'Penerima']) {
      expect(text).toContain(expected)
    }
    // The totals go through pattern because label and amount are separate pieces of the layout and
    // the space between them in the PDF text is not fixed. The 500 below is the discount ordersTo
    // gives each order.
    expect(text).toMatch(pattern(`Total Transaksi ${rp(saved.subtotal)}`))
    expect(text).toMatch(pattern('Total Diskon Rp.500'))
    expect(text).toMatch(pattern(`Total Harga ${rp(saved.amount)}`))
    for (const l of lines) expect(text).toContain(rp(l.net_price))
    // The invoice date is today as dd-mm-yyyy. getMonth counts from 0, hence the + 1, and single
    // digits are padded: 5 March gives 05-03.
    const d = new Date()
    expect(text).toContain(`Kota Bandung, ${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`)
  })

  it('shows a wholesaler order read-only, and tells of a stale save', async () => {
    const { ids } = await ordersTo('CV BASI', 1)
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto(`/order/${ids[0]}`)
    // The page must have loaded the order before the row changes below. Otherwise it would read
    // the newer updated_at, and its save would not be stale.
    await page.locator('[data-test=order-lines] tbody tr').first().waitFor()
    // someone else saves the order meanwhile
    await kdb().updateTable('purchases').set({ updated_at: new Date(Date.now() + 5000).toISOString() }).where('id', '=', ids[0]).execute()
    // No test clock is installed here, so the first second, in which changes are not saved, has to
    // pass in real time. Without this wait no save would go out and no conflict would be reported.
    await page.waitForTimeout(1100)
    await choose(page, 'purchase-status', 'Ditolak')
    expect(await noticeText(page, 'Perhatian')).toContain('sudah diubah')
    expect((await purchase(ids[0])).purchase_status).toBe('submit')

    // an order of the wholesaler's
    const { ids: more } = await ordersTo('CV CALON PUSAT', 1)
    // The order is placed with an ordinary supplier and then moved to supplier 1 in the database,
    // which is what makes the page show it read-only.
    await kdb().updateTable('purchases').set({ supplier_id: 1 }).where('id', '=', more[0]).execute()
    await page.goto(`/order/${more[0]}`)
    // count() does not wait, and a page still loading would also give 0. Waiting for the status
    // text first makes the zero below mean that the fields are really left out.
    await page.locator('[data-test=purchase-status-text]').waitFor()
    expect(await page.locator('[data-test=purchase-status], [data-test=payment-status], [data-test=paid-amount], [data-test=discount], [data-test=verify]').count()).toBe(0)
    await page.locator('[data-test=payment-type]').waitFor()
  })
})

describe('the orders list', () => {
  it('shows today\'s first page when it opens, shows verified totals with their difference, and exports every page in order', async () => {
    // 23 orders are enough for a full page of 20 and a second page of 3, so an export holding only
    // the page on screen would be noticed.
    const { supplierId, ids } = await ordersTo('PT EKSPOR LENGKAP', 23)
    await kdb().updateTable('purchases').set({ is_verified: 1, verified_amount: 25_000, selisih_harga: -1_500, faktur_masuk_id: 'FM-0001', supplier_faktur: 'SUP-77' }).where('id', '=', ids[0]).execute()
    const page = await h.newPage()
    await h.login(page, 'admin')
    const requests = recordApiRequests(page)
    await page.goto('/order')
    await page.locator('[data-test=order-list]').waitFor()
    // today's orders at once, newest first, without touching the range
    await expect.poll(() => page.locator('[data-test=orders-table] tbody tr [data-test=order-link]').count()).toBe(20)
    // Opening the list must cost exactly one request for orders, so the range of today may not set
    // off a second load.
    expect(requests.filter((r) => r.startsWith('GET /purchase'))).toHaveLength(1)

    await page.locator('[data-test=supplier]').click()
    await page.locator('.n-base-select-option', { hasText: 'PT EKSPOR LENGKAP' }).click()
    await expect.poll(() => page.locator('[data-test=order-link]').count()).toBe(20)
    // newest first: the verified order is the oldest, on page 2
    await page.locator('[data-test=pager] .n-pagination-item', { hasText: /^2$/ }).click()
    await expect.poll(() => page.locator('[data-test=order-link]').count()).toBe(3)
    const verifiedRow = page.locator('[data-test=orders-table] tbody tr', { has: page.locator('[data-test=faktur-link]') })
    // Only one row has a link to an incoming invoice, the one marked verified above. It shows the
    // verified amount with the signed difference in brackets: 25.000 and -1.500.
    expect(await verifiedRow.innerText()).toContain('Rp.25.000 (-1.500)')
    expect(await verifiedRow.locator('[data-test=faktur-link]').getAttribute('href')).toBe(`/faktur-masuk/${ids[0]}`)

    // The wait for the download is set up together with the click; started afterwards, it could
    // miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=export]').click()])
    const file = await download.path()
    // cellDates turns date cells into Date objects. Days written as text would stay strings and
    // fail the check of the last row.
    const wb = XLSX.read(fs.readFileSync(file), { type: 'buffer', cellDates: true })
    expect(wb.SheetNames).toEqual([expect.stringMatching(/^Order \d\d-\d\d-\d{4}$/)])
    const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true })
    expect(rows[0]).toEqual(['Tanggal', 'No.Faktur', 'No.Order', 'Faktur Supplier', 'Kode Supplier', 'Supplier', 'Jatuh Tempo', 'Total', 'Total (Verifikasi)'])
    // ids is copied before it is reversed because reverse changes the array in place. The result
    // is newest first, the order expected in the workbook, so orders[22] is the verified order
    // ids[0].
    const orders = await Promise.all([...ids].reverse().map(purchase))
    expect(rows.slice(1).map((r) => r[2])).toEqual(orders.map((o) => o.invoice_id))
    const last = rows[rows.length - 1]
    // days are date cells, the supplier code is text, totals are numbers
    expect(last).toEqual([expect.any(Date), 'FM-0001', orders[22].invoice_id, 'SUP-77', String(supplierId), 'PT EKSPOR LENGKAP', expect.any(Date), orders[22].amount, 25_000])
    expect(download.suggestedFilename()).toMatch(/^Laporan Order \d\d-\d\d-\d{4}\.xls$/)
  })
})

describe('out-of-stock carts and depot take-outs into the purchase cart', () => {
  it('a day\'s card replaces the cart, the export holds every card, and a take-out replaces it again only once its products arrived', async () => {
    // today's cart holds products of three suppliers: one of each ran out on top of the seeded ones
    const today = await kdb().selectFrom('daily_carts').select('id').where('store_id', '=', 1).orderBy('created_at', 'desc').executeTakeFirstOrThrow()
    // Products already in today's cart are left out below, so that no product is added to it
    // twice.
    const already = (await kdb().selectFrom('daily_cart_products').select('product_id').where('daily_cart_id', '=', today.id).execute()).map((r) => r.product_id)
    const all = await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).orderBy('id', 'desc').execute()
    // Takes the first three supplier ids met among the products and, for each, its newest product
    // not yet in the cart. Each of those suppliers must have such a product, since the result is
    // used without a check.
    const added = [...new Set(all.map((p) => p.supplier_id))].slice(0, 3).map((sid) => all.find((p) => p.supplier_id === sid && !already.includes(p.id))!)
    await kdb().insertInto('daily_cart_products').values(added.map((p) => ({ daily_cart_id: today.id, product_id: p.id }))).execute()

    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/daily-cart')
    await page.locator('[data-test=daily-cart-list]').waitFor()
    // today's card at once, without touching the range
    await page.locator('[data-test=cart-open]').first().click()
    await page.locator('[data-test=supplier-group]').first().waitFor()

    const cartId = Number(pathOf(page).split('/').pop())
    expect(cartId).toBe(today.id)
    const inCart = await kdb().selectFrom('daily_cart_products').innerJoin('products', 'products.id', 'daily_cart_products.product_id').selectAll('products').where('daily_cart_id', '=', cartId).execute()
    // The groups are expected by ascending supplier id. The comparison is numeric because a plain
    // sort compares text and would put 10 before 9.
    const suppliers = [...new Set(inCart.map((p) => Number(p.supplier_id)))].sort((a, b) => a - b)
    expect(suppliers.length).toBeGreaterThanOrEqual(3)
    await expect.poll(() => page.locator('[data-test=supplier-group]').count()).toBe(suppliers.length)
    const names = new Map((await kdb().selectFrom('suppliers').select(['id', 'name']).execute()).map((x) => [x.id, x.name]))
    const titles = await page.locator('[data-test=supplier-group] .n-card-header__main').allInnerTexts()
    expect(titles.map((t) => t.trim())).toEqual(suppliers.map((id) => names.get(id)))

    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=export]').click()])
    const wb = XLSX.read(fs.readFileSync(await download.path()), { type: 'buffer' })
    const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true })
    expect(rows[0]).toEqual(['BARCODE', 'NAMA PRODUK', 'SUPPLIER', 'STOK (pcs)'])
    // Both lists of names are sorted, so this checks that the export holds every product once, not
    // the order of its rows.
    expect(rows.slice(1).map((r) => r[1]).sort()).toEqual(inCart.map((p) => p.name).sort())

    const firstGroup = inCart.filter((p) => p.supplier_id === suppliers[0])
    await page.locator('[data-test=group-to-cart]').first().click()
    await page.waitForURL(/\/keranjang$/)
    await expect.poll(() => page.locator('[data-test=checkout] tbody tr').count()).toBe(firstGroup.length)
    expect((await page.locator('[data-test=checkout] tbody tr td:nth-child(3)').allInnerTexts()).sort()).toEqual(firstGroup.map((p) => p.name).sort())

    // to the take-out through the menu: the cart lives in memory, the page must not reload
    await page.locator('[data-test=menu-entry]', { hasText: 'Pengambilan Produk' }).click()
    await page.locator('[data-test=take-out-link]').first().waitFor()
    await page.locator('[data-test=take-out-link]').first().click()
    await page.locator('[data-test=take-out-lines] tbody tr').first().waitFor()
    const takeOutId = Number(pathOf(page).split('/').pop())
    const taken = await kdb().selectFrom('take_out_lines').selectAll().where('take_out_id', '=', takeOutId).orderBy('id').execute()
    // A take-out can hold the same product on several lines, while the cart is expected to show
    // one row per product.
    const distinct = [...new Set(taken.map((l) => l.product_id))]

    // a failed product look-up leaves the cart and the screen as they were
    await page.route('**/api/product-by-id**', (route) => route.abort('internetdisconnected'))
    await page.locator('[data-test=process-purchase]').click()
    await noticeText(page, 'Perhatian')
    expect(pathOf(page)).toBe(`/take-from-depo/${takeOutId}`)
    // The badge still counts the first group's products, so the cart is not emptied before the
    // look-up has succeeded.
    expect(Number(await page.locator('[data-test=cart-badge]').innerText())).toBe(firstGroup.length)

    await page.unroute('**/api/product-by-id**')
    await page.locator('[data-test=process-purchase]').click()
    await page.waitForURL(/\/keranjang$/)
    expect(await noticeText(page, 'Notification')).toContain('Produk telah masuk Keranjang')
    await expect.poll(() => page.locator('[data-test=checkout] tbody tr').count()).toBe(distinct.length)
    const product = await kdb().selectFrom('products').selectAll().where('id', '=', taken[0].product_id).executeTakeFirstOrThrow()
    // Pieces in one unit of the first line, with 1 for anything but a carton or a box. The cart
    // price is the cost per piece times this: a cost of 1.000 and a box of 12 give Rp.12.000.
    const pieces = taken[0].unit === 'carton' ? product.carton_into_piece : taken[0].unit === 'box' ? product.box_into_piece : 1
    const firstRow = page.locator('[data-test=checkout] tbody tr', { hasText: product.name })
    expect(await firstRow.locator('[data-test=line-qty] input').inputValue()).toBe(String(taken[0].quantity))
    expect(await firstRow.locator('[data-test=line-price] input').inputValue()).toBe(rp(product.cogs * pieces))
  })
})

describe('the depot take-outs for the warehouse', () => {
  it('lists today\'s take-outs with the cashier\'s name and shows one without offering to buy it', async () => {
    const kasir = await call(h.server, 'POST', '/api/login', { body: { username: 'kasir', password: DEMO_PASSWORD } })
    const product = await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).where('carton_into_piece', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    // Drops the product's own id from the copy, so the posted line names the product through
    // product_id only.
    const { id: _id, ...copy } = product
    // The quantity in pieces has to agree with the unit: 2 cartons of 24 make 48.
    const line = { ...copy, product_id: product.id, quantity: 2, unit: 'carton', quantity_in_pcs: 2 * product.carton_into_piece }
    const posted = await call(h.server, 'POST', '/api/take-from-depo', { token: kasir.body.token.token, body: { products: [line] } })
    expect(posted.body).toBe('ok')

    const page = await h.newPage()
    await h.login(page, 'gudang')
    await page.goto('/take-from-depo')
    const first = page.locator('[data-test=take-outs] tbody tr').first()
    // Polled because the row's text may arrive after the page opens. The take-out just posted is
    // expected on top, under the name of the cashier whose token posted it.
    await expect.poll(() => first.innerText()).toContain('Siti Rahmawati')
    await first.locator('[data-test=take-out-open]').click()
    await page.locator('[data-test=take-out-lines] tbody tr').first().waitFor()
    expect(await page.locator('[data-test=take-out-lines] tbody tr').first().innerText()).toContain(product.name)
    expect(await page.locator('[data-test=take-out-cashier]').innerText()).toBe('Siti Rahmawati')
    // Checked only after the lines are on screen, so a missing button is not just a page that has
    // yet to load.
    expect(await page.locator('[data-test=process-purchase]').count()).toBe(0)
  })
})
