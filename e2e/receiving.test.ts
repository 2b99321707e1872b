/*
 * Drives real browser pages against the harness server to check how bought goods reach stock, cost
 * and the tills. The tests mostly set up suppliers and orders through `api` with a token from
 * `tokenOf`, work the screens by their `data-test` marks, then compare screen text, printed text
 * and exported rows with the database. `outOfStock` puts one product into a known state first, so
 * that expected stock and cost can be written as plain numbers. Some tests also hold back or
 * refuse requests in the browser to see how a screen copes with a slow or failing server.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import * as XLSX from '@e965/xlsx'
import { DEMO_PASSWORD, useHarness } from './harness'
import { pdfText } from './pdf-text'
import { readDeviceDb } from './device-db'
import { cartNames, noticeText, openTill, productById, scan, searchField } from './till-support'

const h = useHarness({ seedProducts: 40 })
/**
 * Folder for the pictures. Left unset, `shot` does nothing, and the order test also skips its
 * switch to print media.
 */
const shots = process.env.RECEIVING_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true })
}

/**
 * Sends one JSON request with the given token and returns the parsed answer. A status outside 2xx
 * throws with method, path, status and body, so a broken setup step stops the test right there and
 * not in some later assertion.
 */
async function api(method: string, path: string, token: string, body?: unknown): Promise<any> {
  const res = await fetch(`${h.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, Auth: 'e2e01' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text first because a response body can be consumed just once, and the text serves both
  // the error message and the parsing.
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`)
  // An empty body becomes null, since `JSON.parse('')` would throw.
  return text ? JSON.parse(text) : null
}

/**
 * Logs in with the shared demo password and unwraps the token, which sits one level down as
 * `token.token`. `api` puts the returned string into its Bearer header.
 */
async function tokenOf(username: string): Promise<string> {
  const res = await fetch(`${h.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', Auth: 'e2e01' }, body: JSON.stringify({ username, password: DEMO_PASSWORD }) })
  return (await res.json()).token.token
}

/** A sellable product of store 1 that is out of stock, in cartons of 12. */
async function outOfStock(): Promise<{ id: number; name: string; barcode: string }> {
  // A barcode holding a comma is left out, so the whole column can be typed as one code. The row
  // must also be active and priced, with the highest id winning.
  const p = (await h.db.get(
    "select id, name, barcode from products where store_id = 1 and is_active = 1 and piece_price > 0 and barcode not like '%,%' and barcode <> '' order by id desc limit 1",
  )) as { id: number; name: string; barcode: string }
  // The update changes none of the columns the query filters on, so a later call finds the same
  // product again as long as nothing else has altered it, and puts it back to stock 0 and cost 5.
  // That is why the tests can expect 36 or 2 pieces outright.
  await h.db.run('update products set piece_stock = 0, carton_into_piece = 12, cogs = 5 where id = ?', p.id)
  return p
}

/** Presses the export button and reads the downloaded file back as rows of values. */
async function exported(page: Page) {
  // The wait for the download has to start before the click, or a quick download could be over
  // before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=export]').click()])
  // With `cellDates` a date cell comes back as a `Date`, which the assertions on the rows rely on.
  const wb = XLSX.read(fs.readFileSync(await download.path()), { type: 'buffer', cellDates: true })
  // `header: 1` yields plain arrays with the heading row at index 0, and `raw` keeps numbers as
  // numbers instead of their formatted text.
  return { name: download.suggestedFilename(), sheet: wb.SheetNames[0], rows: XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true }) }
}

/**
 * Opens a select and takes the first option whose text matches. The option is looked up on the
 * whole page, not inside the select. A string matches as a part of the text, so pass an anchored
 * pattern where one option's name may be contained in another's.
 */
async function choose(page: Page, select: string, option: string | RegExp): Promise<void> {
  await page.locator(`[data-test=${select}]`).click()
  await page.locator('.n-base-select-option', { hasText: option }).first().click()
}

describe('from an order to the shelves of every till', () => {
  // Follows 3 cartons of 12 from order to sale. They are ordered at 120 a carton, which is 10 a
  // piece, and invoiced at 144, which is 12 a piece. Receiving them must give 36 pieces at a cost
  // of 12.
  it('verifies the order against the invoice, receives it, and the second till sells the new stock at its new cost', async () => {
    const product = await outOfStock()
    const admin = await tokenOf('admin')
    const supplier = await api('POST', '/suppliers', admin, { name: 'CV TERIMA BARANG', jatuh_tempo: 14 })
    const order = await api('POST', '/purchase', admin, { purchase: { supplier_id: supplier.id, payment_type: 'cash' }, products: [{ product_id: product.id, quantity: 3, unit: 'carton', buy_price: 120 }] })

    // This till is opened before the goods arrive and is not reloaded later, so the sale at the
    // end shows that an already running till picks up the new stock.
    const till = await h.newPage()
    await openTill(h, till, 'kasir')
    // out of stock: the till does not offer it
    await scan(till, product.barcode)
    expect(await cartNames(till)).toEqual([])
    // Removes the code that found nothing, so the later scan of the same barcode starts from an
    // empty field.
    await searchField(till).fill('')

    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto(`/order/${order.id}/verify`)
    await page.locator('[data-test=verify-lines] tbody tr').first().waitFor()
    // the cost per piece comes from the product's packing in the device's product database,
    // which this fresh login is still downloading: the price is typed once the product is there
    await expect.poll(() => readDeviceDb(page, { kind: 'get', key: product.id }), { timeout: 20_000 }).toBeTruthy()
    // The new carton price differs from the ordered 120 on purpose: the invoice page later shows
    // the difference per carton and per piece.
    await page.locator('[data-test=line-price] input').fill('144')
    await page.locator('[data-test=supplier-faktur] input').fill('SJ-0042')
    // the price may be typed before the products have loaded here: the cost follows once they have
    await expect.poll(() => page.locator('[data-test=verify-lines] tbody tr td').nth(6).innerText(), { timeout: 20_000 }).toBe('Rp.12')
    // 3 cartons at 144 make 432. At the ordered price it would have been 360.
    expect(await page.locator('[data-test=verify-amount]').innerText()).toBe('Rp.432')
    await shot(page, 'verify')
    await page.locator('[data-test=verify-save]').click()
    await page.waitForURL(`**/faktur-masuk/${order.id}`)
    expect(await noticeText(page, 'Notification')).toContain('Order telah diverifikasi')
    const cells = page.locator('[data-test=faktur-lines] tbody tr td')
    // The figure in brackets is the rise over the order: 144 - 120 = 24 for a carton.
    await expect.poll(() => cells.nth(5).innerText()).toBe('Rp.144 (24)')
    // The same rise per piece: 144 / 12 = 12 now against 120 / 12 = 10 ordered, so 2.
    expect(await cells.nth(6).innerText()).toBe('Rp.12 (2)')
    expect(await page.locator('[data-test=faktur-id]').innerText()).toMatch(/^FM-1-/)
    await shot(page, 'faktur')
    // Replaced before the button is pressed, so that no print dialogue opens. The replacement
    // lasts until the page is next loaded.
    await page.evaluate(() => {
      window.print = () => {}
    })
    await page.locator('[data-test=print]').click()
    // Line breaks and runs of spaces in the PDF text depend on the layout, so they are folded to
    // single spaces before phrases are looked up.
    const sheet = (await pdfText(page)).replace(/\s+/g, ' ')
    if (shots) {
      // The picture needs print media to show the sheet. Screen media is restored afterwards
      // because the test goes on using the same page.
      await page.emulateMedia({ media: 'print' })
      await shot(page, 'faktur-print')
      await page.emulateMedia({ media: 'screen' })
    }
    for (const text of ['FAKTUR PEMBELIAN TOKO DEMO', order.invoice_id, 'CV TERIMA BARANG', product.name, 'Rp.144', 'Rp.432', 'Rincian Transaksi', 'Disetujui', 'Penerima']) expect(sheet).toContain(text)
    // printed as the order's sheet is: the supplier's details on lines of their own, not joined by slashes
    expect(sheet).not.toContain(' / ')
    // the verification of a verified order shows its incoming invoice
    await page.goto(`/order/${order.id}/verify`)
    await page.waitForURL(`**/faktur-masuk/${order.id}`)

    await page.goto('/terima-produk/add')
    await choose(page, 'arrival-order', order.invoice_id)
    // The chosen order's lines load after the choice, and the save below is meant to be refused
    // for a zero counter, so a line has to be there first.
    await page.locator('[data-test=arrival-lines] tbody tr [data-test=line-counter]').waitFor()
    // Saved with the counter untouched: goods nobody has counted must not be booked, so the screen
    // answers with a notice and stays open.
    await page.locator('[data-test=arrival-save]').click()
    expect(await noticeText(page, 'Perhatian')).toContain('Counter produk tidak boleh 0')
    // Counted in the order's unit, so 3 means 3 cartons, or 36 pieces.
    await page.locator('[data-test=line-counter] input').fill('3')
    await page.locator('[data-test=driver-name] input').fill('Asep')
    await shot(page, 'arrival-new')
    await page.locator('[data-test=arrival-save]').click()
    expect(await noticeText(page, 'Notification')).toContain('Produk telah masuk')
    await page.waitForURL('**/terima-produk')
    // The driver's name picks out this receipt in a list that may hold others.
    await page.locator('[data-test=arrival-table] tbody tr', { hasText: 'Asep' }).waitFor()
    await shot(page, 'arrival-list')
    const file = await exported(page)
    // the list opens on today: one day names the file and the sheet once
    expect(file.name).toMatch(/^Produk Masuk \d{2}-\d{2}-\d{4}\.xls$/)
    expect(file.sheet).toMatch(/^Produk Masuk \d{2}-\d{2}-\d{4}$/)
    expect(file.rows[0]).toEqual(['Tanggal', 'Supplier', 'Driver', 'Plat'])
    // Looks for the receipt among the rows without fixing its position or their number. No plate
    // was typed, and its cell reads back as an empty string.
    expect(file.rows.slice(1)).toContainEqual([expect.any(Date), 'CV TERIMA BARANG', 'Asep', ''])

    // 0 + 3 × 12 = 36 pieces, and the cost comes from the verified price, 144 / 12 = 12, not from
    // the ordered 10. With nothing on the shelf before, the old cost of 5 has no pieces to weigh
    // in with.
    expect(await productById(h, product.id)).toMatchObject({ piece_stock: 36, cogs: 12 })
    // the other till heard of it and now sells it
    await scan(till, product.barcode)
    // Polled because the change reaches this till in its own time after the receipt is saved.
    await expect.poll(() => cartNames(till), { timeout: 10_000 }).toEqual([product.name])
  })

  // Receives goods without an order. Scanning the same code again must raise the counter of the
  // existing line, and since no price is entered, the stock changes but the cost does not.
  it('a product scanned twice is one line counted twice', async () => {
    const product = await outOfStock()
    const page = await h.newPage()
    await h.login(page, 'gudang')
    await page.goto('/terima-produk/add')
    const field = page.locator('[data-test=scan-search] input')
    // Both passes wait for the result before Enter and for the emptied field after it. Without the
    // second wait the next code could be typed while the first is still being taken.
    for (let i = 0; i < 2; i++) {
      await field.fill(product.barcode)
      await page.locator('[data-test=scan-result]').first().waitFor()
      await field.press('Enter')
      await expect.poll(() => field.inputValue()).toBe('')
    }
    await expect.poll(() => page.locator('[data-test=arrival-lines] tbody tr').count()).toBe(1)
    // Reading the value also needs the single line: with two matching inputs the locator would be
    // ambiguous and throw.
    expect(await page.locator('[data-test=line-counter] input').inputValue()).toBe('2')
    // The unit decides what the counter of 2 is worth: 2 pieces here, but 24 if the line were in
    // cartons of 12. The anchored pattern keeps out options that merely contain the letters.
    await choose(page, 'line-unit', /^pcs$/)
    await page.locator('[data-test=arrival-save]').click()
    expect(await noticeText(page, 'Notification')).toContain('Produk telah masuk')
    await expect.poll(async () => (await productById(h, product.id)).piece_stock).toBe(2)
    // Still the 5 written by `outOfStock`: a receipt that carries no price leaves the cost alone.
    expect((await productById(h, product.id)).cogs).toBe(5)
  })
})

describe('the new-receipt screen', () => {
  // Covers two races on one screen: an order's lines that arrive after another choice was made,
  // and a save pressed twice before the first has finished.
  it('drops the lines of an order that is no longer chosen, and books a double-clicked save once', async () => {
    const product = await outOfStock()
    const admin = await tokenOf('admin')
    const supplier = await api('POST', '/suppliers', admin, { name: 'UD DUA KALI', jatuh_tempo: 7 })
    const order = await api('POST', '/purchase', admin, { purchase: { supplier_id: supplier.id }, products: [{ product_id: product.id, quantity: 2, unit: 'pcs', buy_price: 10 }] })
    const page = await h.newPage()
    await h.login(page, 'gudang')
    // The handler reads this flag at each request, so clearing it later ends the delay without
    // registering the route again.
    let slow = true
    // Holds the order's lines back for 800 ms, long enough for the next choice to be made while
    // they are still on their way.
    await page.route('**/api/purchase-detail/*', async (route) => {
      if (slow) await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    const posts: string[] = []
    // Counts the receipts the browser sends. It must listen before the save, or a first request
    // could go unseen.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/arrival')) posts.push(r.url())
    })
    await page.goto('/terima-produk/add')
    await choose(page, 'arrival-order', order.invoice_id)
    // Taken back while the answer for the order is still held.
    await choose(page, 'arrival-order', 'Tanpa Order')
    // Longer than the 800 ms delay, so the late answer has had time to arrive. Checked sooner, the
    // count of 0 below would prove nothing.
    await page.waitForTimeout(1200)
    expect(await page.locator('[data-test=arrival-lines] [data-test=line-counter]').count()).toBe(0)
    expect(await page.locator('[data-test=arrival-supplier]').innerText()).toContain('Tanpa Supplier')

    // From here on the order loads at normal speed, so choosing it again must bring its line back.
    slow = false
    await choose(page, 'arrival-order', order.invoice_id)
    await page.locator('[data-test=line-counter] input').fill('2')
    await page.locator('[data-test=arrival-save]').dblclick()
    await page.waitForURL('**/terima-produk')
    // One request and 2 pieces belong together: if the second click were booked too, there would
    // be two posts and a stock of 4.
    expect(posts).toHaveLength(1)
    expect((await productById(h, product.id)).piece_stock).toBe(2)
  })
})

describe('the verification screen', () => {
  // Two lines at 10 and 20 make 30. A refused removal must leave both lines and the sum of 30, and
  // a removal that goes through must leave one line and 10.
  it('puts back a line whose removal the server refused, and says why', async () => {
    // Two different products, so that the order has two lines and the remaining one can be told by
    // its amount.
    const [a, b] = (await h.db.all("select id from products where store_id = 1 and carton_into_piece > 0 order by id limit 2")) as { id: number }[]
    const admin = await tokenOf('admin')
    const supplier = await api('POST', '/suppliers', admin, { name: 'UD HAPUS', jatuh_tempo: 7 })
    const order = await api('POST', '/purchase', admin, {
      purchase: { supplier_id: supplier.id },
      products: [
        { product_id: a.id, quantity: 1, unit: 'pcs', buy_price: 10 },
        { product_id: b.id, quantity: 1, unit: 'pcs', buy_price: 20 },
      ],
    })
    const page = await h.newPage()
    await h.login(page, 'admin')
    // Answers just the DELETE itself with a 422 and passes other methods on, so the page still
    // loads its lines from the server. The `message` in the body is what the notice is expected to
    // show.
    await page.route('**/api/purchase-detail/*', (route) =>
      route.request().method() === 'DELETE' ? route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: 'Produk sedang dipakai' }) }) : route.continue(),
    )
    await page.goto(`/order/${order.id}/verify`)
    const rows = page.locator('[data-test=verify-lines] tbody tr')
    await expect.poll(() => rows.count()).toBe(2)
    // Index 1 is the second line, the one priced at 20.
    await page.locator('[data-test=remove-line]').nth(1).click()
    expect(await noticeText(page, 'Perhatian')).toContain('Produk sedang dipakai')
    // Checked after the notice, when the screen has already dealt with the refusal, so a line that
    // was not put back would show as a count of 1.
    await expect.poll(() => rows.count()).toBe(2)
    expect(await page.locator('[data-test=verify-amount]').innerText()).toBe('Rp.30')
    // With the interception gone, the same button reaches the real server.
    await page.unroute('**/api/purchase-detail/*')
    await page.locator('[data-test=remove-line]').nth(1).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(await page.locator('[data-test=verify-amount]').innerText()).toBe('Rp.10')
    // The row in the database is polled separately, because the screen's line count alone does not
    // prove that the server deleted it.
    await expect.poll(async () => ((await h.db.all('select id from purchase_lines where purchase_id = ?', order.id)) as unknown[]).length).toBe(1)
  })
})

describe('an incidental purchase', () => {
  // Buys 2 cartons of a central product and expects them on the shelf of the shop's own product
  // with the same `plu`, in pieces. With a packing of 12, for example, the stock must rise by 24.
  it('buys from the central catalogue and books the shop\'s own products into stock', async () => {
    // The join guarantees that store 1 carries a product with this `plu`, otherwise there would be
    // no stock to check. A packing above 0 makes the expected increase a real one.
    const central = (await h.db.get(
      "select c.id, c.name, c.plu, c.barcode, c.carton_into_piece from central_products c join products p on p.plu = c.plu and p.store_id = 1 where c.carton_into_piece > 0 and c.barcode not like '%,%' order by c.id limit 1",
    )) as { id: number; name: string; plu: string; barcode: string; carton_into_piece: number }
    // The stock is read before the purchase because the check is on the increase, not on a fixed
    // number.
    const shop = (await h.db.get('select id, piece_stock from products where store_id = 1 and plu = ? order by id limit 1', central.plu)) as { id: number; piece_stock: number }
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/keranjang-insidental')
    const field = page.locator('[data-test=scan-search] input')
    await field.fill(central.barcode)
    await page.locator('[data-test=scan-result]').first().waitFor()
    await page.waitForTimeout(350)
    await field.press('Enter')
    await page.locator('[data-test=cart-lines] tbody tr [data-test=line-qty]').waitFor()
    await page.locator('[data-test=cart-supplier]').waitFor()
    await page.locator('[data-test=line-qty] input').fill('2')
    // Typed with a dot between the thousands, and it must be stored as the number 1000, not as 1.
    await page.locator('[data-test=cart-discount] input').fill('1.000')
    await shot(page, 'incidental-cart')
    await page.locator('[data-test=cart-send]').click()
    await page.waitForURL('**/insidental')
    await expect.poll(async () => (await productById(h, shop.id)).piece_stock).toBe(shop.piece_stock + 2 * central.carton_into_piece)
    // The highest id is taken to be the purchase just made, so nothing else may buy for store 1 in
    // between.
    const made = (await h.db.get('select * from insidental_purchases where store_id = 1 order by id desc limit 1')) as { id: number; discount: number; gudang_id: number }
    expect(made).toMatchObject({ discount: 1000, gudang_id: 1 })
    // the list asks for nothing until its range changes; its export pages through these purchases
    await page.locator('[data-test=pager]').waitFor()
    const file = await exported(page)
    expect(file.rows[0]).toEqual(['Tanggal', 'No.Faktur', 'No.Order', 'Faktur Supplier', 'Kode Supplier', 'Supplier', 'Jatuh Tempo', 'Total', 'Total (Verifikasi)'])
    const invoice = ((await h.db.get('select invoice_id from insidental_purchases where id = ?', made.id)) as { invoice_id: string }).invoice_id
    // Index 2 is the `No.Order` column, which carries the purchase's `invoice_id`.
    expect(file.rows.slice(1).map((r) => r[2])).toContain(invoice)

    await page.goto(`/insidental/${made.id}`)
    await page.locator('[data-test=incidental-lines] tbody tr').first().waitFor()
    await shot(page, 'incidental-detail')
  })

  // There is no save button here: typed prices are saved after a pause. Two lines changed within
  // the same pause must both be kept, so the later one may not push out the earlier.
  it('saves every line whose price was typed during the shared wait, each with its own price', async () => {
    const admin = await tokenOf('admin')
    const items = (await h.db.all('select * from central_products where carton_into_piece > 0 order by id limit 2')) as any[]
    // The rows of the catalogue are sent as lines with their id repeated as `product_id`. Both
    // start at a price of 1000, so an unsaved line would show up as 1000 below.
    const made = await api('POST', '/insidental-purchase', admin, { purchase: {}, products: items.map((c) => ({ ...c, product_id: c.id, quantity: 1, unit: 'carton', buy_price: 1000 })) })
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto(`/insidental/${made.id}`)
    const prices = page.locator('[data-test=incidental-lines] [data-test=line-price] input')
    await expect.poll(() => prices.count()).toBe(2)
    // The two prices are filled back to back with no wait in between, which puts both into the
    // same pause.
    await prices.nth(0).fill('2400')
    await prices.nth(1).fill('4800')
    await expect.poll(async () => ((await h.db.all('select buy_price from insidental_lines where purchase_id = ? order by id', made.id)) as { buy_price: number }[]).map((l) => l.buy_price)).toEqual([2400, 4800])
    // 2400 + 4800 = 7200 for one carton of each, so the purchase's own subtotal must follow its
    // lines.
    await expect.poll(async () => ((await h.db.get('select subtotal from insidental_purchases where id = ?', made.id)) as { subtotal: number }).subtotal).toBe(7200)
  })
})
