/*
 * Plays through returns and debt payments in the browser and checks the outcome in the database,
 * on the printed sheets and in the exports. Products are given a fixed cost and packing first, and
 * `delivered` and `sold` post the receipt or sale that a return needs behind it. The forms are
 * then filled by `scanInto` and `choose`, and saving leads to a detail page or list that is read,
 * printed or edited. The tests share one harness and its database, so several checks look at the
 * newest row or expect a table to hold a single one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, useHarness } from './harness'
import { pdfText } from './pdf-text'
import { noticeText, sellable } from './till-support'

// Goods back to a supplier and from a customer, and a supplier's debts paid less its returns:
// what the screens show, what the server then holds, and what prints and exports.
// With RETURN_SHOTS=<folder> each screen is also saved as a picture for a look by eye.

const h = useHarness({ seedProducts: 60 })
/**
 * Fetched through a function, so the server is looked up at the moment of use and not while the
 * module loads.
 */
const kdb = () => h.server.app.toko.db
const SHOTS = process.env.RETURN_SHOTS
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true })
}

/** A sellable product of the demo shop from one of its own suppliers, priced 1.200 a piece and 12 to a box. */
async function ownSupplierProduct(stock: number) {
  // Supplier 1 is the wholesaler, whose returns follow other rules, so its products are passed
  // over here.
  const p = (await sellable(h)).find((x) => (x as { supplier_id?: number }).supplier_id !== 1)! as Awaited<ReturnType<typeof sellable>>[number] & { supplier_id: number }
  // Returns are valued at `cogs`, not at `buy_price`: a box is worth 12 × 1.200 = 14.400. The
  // object returned was read before this update, so its own stock and cost are out of date; use
  // `productRow` for the current ones.
  await kdb().updateTable('products').set({ cogs: 1200, box_into_piece: 12, buy_price: 130_000, piece_stock: stock }).where('id', '=', p.id).execute()
  return p
}
/**
 * Reads the product afresh and throws if it is gone, so an assertion on stock cannot pass on a
 * missing row.
 */
const productRow = (id: number) => kdb().selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Logs in as the given user for every call, which lets one test act as several roles without
 * keeping tokens. A failed request throws with its status and answer.
 */
async function api(method: string, path: string, username: string, body?: unknown): Promise<any> {
  const login = await fetch(`${h.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', Auth: 'e2e01' }, body: JSON.stringify({ username, password: DEMO_PASSWORD }) })
  const token = (await login.json()).token.token
  const res = await fetch(`${h.url}/api${path}`, { method, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, Auth: 'e2e01' }, body: body === undefined ? undefined : JSON.stringify(body) })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`)
  return text ? JSON.parse(text) : null
}

/** Goods in from a supplier, as a receipt books them: a return to that supplier may take them back. */
async function delivered(supplierId: number, productId: number, pieces: number) {
  // Booked in pieces, so the stock rises by exactly `pieces`: 476 + 24 = 500 in the first test.
  await api('POST', '/arrival', 'gudang', { arrival: { supplier_id: supplierId }, products: [{ product_id: productId, quantity: pieces, unit: 'pcs' }] })
}

/**
 * Numbers the posted sales so that their invoice ids differ within a run.
 */
let sales = 0
/** A sale of pieces of a product at the till just now: a customer may bring them back today. */
async function sold(productId: number, pieces: number) {
  // Read again here because the caller has just changed the cost, and the profit of the line
  // depends on it.
  const product = await productRow(productId)
  const kasir = await kdb().selectFrom('users').select('id').where('username', '=', 'kasir').executeTakeFirstOrThrow()
  const price = Number(product.piece_price)
  // The product's fields are copied into the line, but its `id` is set to undefined, which JSON
  // leaves out. The product is then referred to by `product_id` alone.
  const line = { ...product, id: undefined, is_active: true, product_id: product.id, quantity: pieces, unit: 'pcs', price, discount: 0, net_price: price * pieces, quantity_in_pcs: pieces, profit: (price - Number(product.cogs)) * pieces }
  const amount = price * pieces
  const cogs = Number(product.cogs) * pieces
  await api('POST', '/sale', 'kasir', {
    sale: { invoice_id: `E2E-RT-${++sales}`, payment_method: 'cash', kode: '', subtotal: amount, discount: 0, amount, cash_in: amount, change: 0, cogs, profit: amount - cogs, cashier_id: kasir.id },
    products: [line],
  })
}

/** Types a code the way a scanner does, waits for the one result and takes it with Enter. */
async function scanInto(page: Page, code: string) {
  // Keys typed on the page go to whichever element has the focus, so the field is focused first.
  const field = page.locator('[data-test=product-search]')
  await field.focus()
  await page.keyboard.type(code, { delay: 2 })
  // Enter takes an option from the open menu, so it must not be pressed before one is there. If
  // none appears within 20 seconds, a picture is taken and the same error is thrown on.
  await page
    .locator('.n-auto-complete-menu .n-base-select-option')
    .first()
    .waitFor({ timeout: 20_000 })
    .catch(async (err) => {
      await shot(page, 'search-failed')
      throw err
    })
  await page.keyboard.press('Enter')
}

async function choose(page: Page, select: string, option: string | RegExp) {
  await page.locator(`[data-test=${select}]`).click()
  await page.locator('.n-base-select-option', { hasText: option }).first().click()
}

/**
 * Exports from the named card and returns file name, sheet name and rows, with dates as `Date` and
 * numbers as numbers.
 */
async function exported(page: Page, card: string) {
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator(`[data-test=${card}] [data-test=export]`).click()])
  const bytes = fs.readFileSync(await download.path())
  // These four bytes open an OLE compound file, the container of the old `.xls` format. The check
  // is needed because the library reads other formats as well and would not notice a wrong one.
  expect(Array.from(bytes.subarray(0, 4))).toEqual([0xd0, 0xcf, 0x11, 0xe0])
  const wb = XLSX.read(bytes, { type: 'buffer', cellDates: true })
  return { name: download.suggestedFilename(), sheet: wb.SheetNames[0], rows: XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true }) }
}

/**
 * The dialogue is silenced on each call, since loading another page brings the browser's own
 * `print` back. `button` allows for a page with a differently marked print button.
 */
async function printed(page: Page, button = '[data-test=print]'): Promise<string> {
  await page.evaluate(() => {
    window.print = () => {}
  })
  await page.locator(button).first().click()
  return pdfText(page)
}

describe('a return to a supplier', () => {
  // Stock goes 476, then 500 after the delivery of 24, and back to 476 when 2 boxes of 12 are
  // returned. Their value is 24 × 1.200 = 28.800.
  it('scans twice into one line, values it by the box, lowers the stock, prints the form, exports, and exchanges for goods', async () => {
    const p = await ownSupplierProduct(476)
    await delivered(p.supplier_id, p.id, 24)
    const supplier = await kdb().selectFrom('suppliers').select('name').where('id', '=', p.supplier_id).executeTakeFirstOrThrow()
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/retur-ke-supplier/add')
    // The second scan must raise the quantity of the first line. Two lines would make the quantity
    // field ambiguous and fail the check.
    await scanInto(page, p.barcode)
    await scanInto(page, p.barcode)
    await expect.poll(() => page.locator('[data-test=line-qty] input').inputValue()).toBe('2')
    // Changing the unit turns 2 pieces into 2 boxes: 2 × 12 × 1.200 = 28.800.
    await choose(page, 'line-unit', 'box')
    await expect.poll(() => page.locator('[data-test=total]').innerText()).toContain('Rp.28.800')
    // Pressed without a reason on purpose: the form must refuse and keep its line, so that the
    // second save works once a reason is chosen.
    await page.locator('[data-test=save]').click()
    expect(await noticeText(page, 'Perhatian')).toContain('Alasan Retur belum ditulis')
    await choose(page, 'reason', 'Barang Rusak')
    await shot(page, 'supplier-return-form')
    await page.locator('[data-test=save]').click()
    await page.waitForURL(/\/retur-ke-supplier\/\d+$/)
    expect(Number((await productRow(p.id)).piece_stock)).toBe(500 - 24)

    // The sheet is printed from what the page holds, so the supplier's name has to be there before
    // printing.
    await page.locator('[data-test=supplier]').filter({ hasText: supplier.name.toUpperCase() }).waitFor()
    const form = await printed(page)
    // 14.400 is the price of one box, 28.800 the value of both.
    for (const text of ['FORM RETUR', 'SUPPLIER : ' + supplier.name.toUpperCase(), p.name, 'Rp.14.400', 'Rp.28.800', 'Budi Santoso']) expect(form).toContain(text)
    await choose(page, 'action', 'ganti produk')
    // The new return's id is the last part of the address.
    const id = Number(page.url().split('/').pop())
    await expect.poll(async () => (await kdb().selectFrom('supplier_returns').select('action').where('id', '=', id).executeTakeFirstOrThrow()).action).toBe('ganti produk')
    // The check that follows reads both columns, so setting the status must not undo the action
    // chosen just before.
    await choose(page, 'status', 'diterima')
    await expect.poll(async () => (await kdb().selectFrom('supplier_returns').select(['action', 'status']).where('id', '=', id).executeTakeFirstOrThrow())).toEqual({ action: 'ganti produk', status: 'diterima' })
    await shot(page, 'supplier-return-detail')

    await page.locator('[data-test=menu-entry]', { hasText: 'Retur Ke Supplier' }).click()
    await page.locator('[data-test=supplier-returns] tbody tr [data-test=view]').first().waitFor()
    const sheet = await exported(page, 'supplier-returns')
    expect(sheet.sheet).toMatch(/^Retur Supplier \d{2}-\d{2}-\d{4}$/)
    expect(sheet.name).toMatch(/^Retur ke Supplier \d{2}-\d{2}-\d{4}\.xls$/)
    expect(sheet.rows[0]).toEqual(['Tanggal', 'ID Retur', 'Supplier', 'Total', 'Alasan', 'Action', 'Nilai'])
    // Total and value are both 28800, as numbers.
    expect(sheet.rows[1]).toEqual([expect.any(Date), expect.stringMatching(/^RS-1-/), supplier.name.toUpperCase(), 28800, 'Barang Rusak', 'ganti produk', 28800])
    await shot(page, 'supplier-return-list')
    // the shop is one of the network's own: a replaced-goods return opens the cart in its exchange mode
    await page.locator('[data-test=exchange]').first().click()
    await page.waitForURL(/\/keranjang\?tukarproduk=true$/)
    await page.locator('[data-test=checkout] tbody tr', { hasText: p.name }).waitFor()
  })
})

describe('a return to the wholesaler', () => {
  // The second product's codes in the catalogue are changed to longer ones that still contain the
  // old code. A search by part of the code would find it all the same, so the expected refusal
  // shows that the match is exact.
  it('finds each line in the central catalogue by its exact code before sending, and refuses a product the catalogue lacks', async () => {
    // Taken before the catalogue is altered. The ids stay valid, and the known product's id is
    // compared with the saved line at the end.
    const central = await kdb().selectFrom('central_products').select(['id', 'plu']).orderBy('id').execute()
    const plus = new Set(central.map((c) => c.plu))
    // Products of supplier 1 that the catalogue does list by `plu`. At least two are needed: one
    // stays listed, the other is made unknown.
    const mine = (await sellable(h)).filter((x) => (x as { supplier_id?: number }).supplier_id === 1 && plus.has(x.plu))
    const [known, unknown] = mine
    // Just the first product is delivered, since the second is not meant to get through. The
    // refusal expected below is about the catalogue.
    await delivered(1, known.id, 1)
    // the wholesaler no longer lists the second product under either of its codes
    await kdb().updateTable('central_products').set({ plu: unknown.plu + '-X', barcode: 'X' + unknown.barcode }).where('plu', '=', unknown.plu).execute()
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/retur-ke-supplier/add')
    await scanInto(page, known.barcode)
    await scanInto(page, unknown.barcode)
    await choose(page, 'reason', 'Expired')
    await page.locator('[data-test=save]').click()
    expect(await noticeText(page, 'Perhatian')).toContain('Produk ini tidak tersedia di Pravello')
    // One unknown line stops the whole return: the known line must not have been saved on its own.
    expect(await kdb().selectFrom('supplier_returns').select('id').where('supplier_id', '=', 1).execute()).toEqual([])
    // without that line the return goes, each line mapped to its central product
    await page.locator('[data-test=remove-line]').nth(1).click()
    // Waits until the unknown line is gone, so that the next save sends the known one alone.
    await expect.poll(() => page.locator('[data-test=line-qty]').count()).toBe(1)
    await page.locator('[data-test=save]').click()
    await page.waitForURL(/\/retur-ke-supplier\/\d+$/)
    const line = await kdb().selectFrom('supplier_return_lines').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The saved line carries two ids: the shop's own product and the central product with the same
    // `plu`.
    expect(line).toMatchObject({ product_id: known.id, supplier_product_id: central.find((c) => c.plu === known.plu)!.id })
    // the wholesaler's returns show their action and status without drop-downs
    await page.locator('[data-test=action-text]').waitFor()
    // The missing drop-down is checked after the text version has appeared; on a page still
    // loading it would be absent anyway.
    expect(await page.locator('[data-test=action]').count()).toBe(0)
  })
})

describe('a return from a customer', () => {
  // The stock goes from 11 to 10 with the sale and back to 11 with the return. The cashier is
  // decided by the shift report of that day, so a different one picked in the form must give way.
  it('takes the shift\'s cashier from that day\'s shift report, even over a cashier picked by hand, and puts the goods back on the shelf', async () => {
    const p = await ownSupplierProduct(11)
    await sold(p.id, 1)
    const kasir = await kdb().selectFrom('users').select(['id', 'name']).where('username', '=', 'kasir').executeTakeFirstOrThrow()
    // Stored as `SHIFT 2` while the form offers `Shift 2`, so the two must be matched regardless
    // of case. The report is dated now, because the return is made for today.
    await kdb()
      .insertInto('cashier_reports')
      .values({ store_id: 1, cashier_id: kasir.id, shift: 'SHIFT 2', modal: 0, cash_input: 0, setor: 0, total: 0, cash: 0, card: 0, transfer: 0, jumlah_transaksi: 0, extra_json: '{}', last_sale_id: 0, created_at: new Date().toISOString() })
      .execute()
    const page = await h.newPage()
    await h.login(page, 'gudang')
    await page.goto('/retur-dari-customer/add')
    await scanInto(page, p.barcode)
    await choose(page, 'shift', 'Shift 2')
    await expect.poll(() => page.locator('[data-test=cashier]').innerText()).toContain(kasir.name)
    // Picks somebody else by hand; the check after it expects the cashier of the shift to be shown
    // again.
    await choose(page, 'cashier', 'Hendra Wijaya')
    await expect.poll(() => page.locator('[data-test=cashier]').innerText()).toContain(kasir.name)
    await choose(page, 'reason', 'Expired')
    await shot(page, 'customer-return-form')
    await page.locator('[data-test=save]').click()
    await page.waitForURL(/\/retur-dari-customer\/\d+$/)
    await expect.poll(() => page.locator('[data-test=cashier]').innerText()).toBe(kasir.name)
    // 11 - 1 sold + 1 brought back.
    expect(Number((await productRow(p.id)).piece_stock)).toBe(11)
    const saved = await kdb().selectFrom('customer_returns').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The amount equals one piece at the cost of 1.200 set at the start.
    expect(saved).toMatchObject({ shift: 'Shift 2', cashier_id: kasir.id, amount: 1200 })
    await shot(page, 'customer-return-detail')

    await page.locator('[data-test=menu-entry]', { hasText: 'Retur dari Customer' }).click()
    await page.locator('[data-test=customer-returns] tbody tr', { hasText: kasir.name }).waitFor()
    const sheet = await exported(page, 'customer-returns')
    expect(sheet.sheet).toMatch(/^Retur Customer \d{2}-\d{2}-\d{4}$/)
    expect(sheet.name).toMatch(/^Retur dari Customer \d{2}-\d{2}-\d{4}\.xls$/)
    // The whole sheet is compared, so this must be the sole customer return the export covers. A
    // test that adds another before it would break this one.
    expect(sheet.rows).toEqual([
      ['TANGGAL', 'ID', 'JUMLAH', 'SHIFT', 'KASIR', 'ALASAN'],
      [expect.any(Date), saved.retur_id, 1200, 'Shift 2', kasir.name, 'Expired'],
    ])
  })
})

describe('paying a supplier', () => {
  // The debt is 1.000.000 - 400.000 already paid = 600.000. Paying 250.000 of it, less a return of
  // 50.400, a discount of 10.000 and a transfer cost of 6.500, leaves 183.100 to hand over.
  it('pays part of an invoice less a return, the discount and the transfer cost, then lists, exports, prints and edits the settlement', async () => {
    const supplier = await kdb().selectFrom('suppliers').select(['id', 'name']).where('store_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const p = await ownSupplierProduct(58)
    // Delivered by the very supplier that is to be paid, whichever supplier the product itself
    // belongs to, so that the goods can go back to that supplier.
    await delivered(supplier.id, p.id, 42)
    const time = new Date().toISOString()
    // Written straight into the table: a received and verified invoice that is already partly
    // paid, hence `cicilan`.
    const purchase = await kdb()
      .insertInto('purchases')
      .values({
        store_id: 1, invoice_id: 'PO-1-UJI', faktur_masuk_id: 'FM-UJI-1', supplier_id: supplier.id, checkout_by: null, subtotal: 1_000_000, discount: 0, amount: 1_000_000,
        paid_amount: 400_000, payment_type: 'transfer', payment_status: 'cicilan', purchase_status: 'diterima', terima: 1, is_change_product: 0, due_date: time,
        received_at: time, is_verified: 1, verified_date: time, verified_subtotal: 1_000_000, verified_amount: 1_000_000, created_at: time, updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const admin = await h.newPage()
    await h.login(admin, 'admin')
    // a 50.000 return to the same supplier, made as the shop makes one
    await admin.goto('/retur-ke-supplier/add')
    await scanInto(admin, p.barcode)
    await admin.locator('[data-test=line-qty] input').fill('42')
    // Leaves the field, so the typed quantity is taken over before the form is saved.
    await admin.locator('[data-test=line-qty] input').press('Tab')
    // Chosen by hand because the return has to count against the supplier being paid, which need
    // not be the product's own.
    await choose(admin, 'supplier', supplier.name)
    await choose(admin, 'reason', 'Kelebihan Pesan')
    await admin.locator('[data-test=save]').click()
    await admin.waitForURL(/\/retur-ke-supplier\/\d+$/)
    const ret = await kdb().selectFrom('supplier_returns').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // 42 pieces at a cost of 1.200.
    expect(ret.amount).toBe(50_400)

    await admin.goto(`/pembayaran-hutang/add?supplier_id=${supplier.id}`)
    const row = admin.locator('[data-test=invoices] tbody tr', { hasText: 'FM-UJI-1' })
    await row.waitFor()
    expect(await row.innerText()).toContain('Rp.600.000')
    // Nothing left over: the form starts out by proposing to pay the full 600.000.
    await expect.poll(() => row.locator('[data-test=sisa]').innerText()).toBe('0')
    await admin.locator('[data-test=returns] tbody tr', { hasText: ret.retur_id }).waitFor()
    // 600.000 less the open return of 50.400.
    expect(await admin.locator('[data-test=total-hutang]').innerText()).toBe('Rp.549.600')
    await admin.locator('[data-test=biaya-transfer] input').fill('6500')
    await admin.locator('[data-test=discount] input').fill('10000')
    // The discount and the transfer cost both come off: 549.600 - 10.000 - 6.500 = 533.100.
    await expect.poll(() => admin.locator('[data-test=total]').innerText()).toBe('Rp.533.100')
    await row.locator('[data-test=pay] input').fill('250000')
    // 600.000 - 250.000 = 350.000 still owed on this invoice.
    await expect.poll(() => row.locator('[data-test=sisa]').innerText()).toBe('350000')
    // 250.000 - 50.400 - 10.000 - 6.500 = 183.100.
    await expect.poll(() => admin.locator('[data-test=total]').innerText()).toBe('Rp.183.100')
    // Set up before the file is chosen and awaited before saving, because the settlement has to
    // carry the path of the uploaded picture.
    const uploaded = admin.waitForResponse((r) => r.url().endsWith('/api/upload') && r.status() < 300)
    await admin.locator('[data-test=file-input]').setInputFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: PNG })
    await uploaded
    await shot(admin, 'settlement-form')
    // a double press sends one settlement
    await admin.locator('[data-test=save]').dblclick()
    await admin.waitForURL(/\/pembayaran-hutang$/)
    // 400.000 + 250.000 = 650.000, which is short of 1.000.000, so the invoice remains in
    // instalments. Booked twice it would have been 900.000.
    expect(await kdb().selectFrom('purchases').select(['paid_amount', 'payment_status']).where('id', '=', purchase.id).executeTakeFirstOrThrow()).toEqual({ paid_amount: 650_000, payment_status: 'cicilan' })
    const settlements = await kdb().selectFrom('debt_settlements').selectAll().execute()
    expect(settlements).toHaveLength(1)
    // `total_bayar` is the payment less the return, 250.000 - 50.400 = 199.600. `jumlah` also
    // takes off discount and transfer cost, 16.500 together. The proof is stored under a generated
    // name, not as `bukti.png`.
    expect(settlements[0]).toMatchObject({ total_bayar: 199_600, jumlah: 183_100, bukti_transfer: expect.stringMatching(/^\/uploads\/supplier\/[0-9a-f]{32}\.png$/) })
    // The return is tied to the settlement that used it up.
    expect((await kdb().selectFrom('supplier_returns').select('settlement_id').where('id', '=', ret.id).executeTakeFirstOrThrow()).settlement_id).toBe(settlements[0].id)

    await admin.locator('[data-test=settlements] tbody tr [data-test=view]').first().waitFor()
    const cash = await printed(admin)
    for (const text of ['KAS KELUAR', settlements[0].uid, 'Rp.183.100', 'Diperiksa']) expect(cash).toContain(text)
    const sheet = await exported(admin, 'settlements')
    expect(sheet.sheet).toMatch(/^Bayar Hutang \d{2}-\d{2}-\d{4}$/)
    expect(sheet.rows[1][8]).toEqual(expect.any(Date))
    // each invoice as this settlement paid it, as the detail shows it: owed 600.000, paid 250.000
    // now (not the 650.000 it has been paid in all), 350.000 left
    expect(sheet.rows.slice(1).map((r) => r.slice(2, 8))).toEqual([
      ['FM-UJI-1', 600_000, 250_000, 350_000, 'cicilan', 'diterima'],
      [ret.retur_id, 50_400, 0, 0, 'pengurangan hutang', 'proses'],
    ])
    await shot(admin, 'settlement-list')
    await admin.locator('[data-test=open-proof]').click()
    // The database holds a path without a host, which the viewer must complete with the server's
    // address.
    expect(await admin.locator('[data-test=viewer-image]').getAttribute('src')).toBe(h.url + settlements[0].bukti_transfer)
    // A click near the corner closes the viewer. Its removal is awaited because the open viewer
    // lies over the button pressed next.
    await admin.locator('[data-test=image-viewer]').click({ position: { x: 5, y: 5 } })
    await admin.locator('[data-test=image-viewer]').waitFor({ state: 'detached' })

    await admin.locator('[data-test=view]').first().click()
    await admin.waitForURL(/\/pembayaran-hutang\/\d+$/)
    await admin.locator('[data-test=supplier]').filter({ hasText: supplier.name.toUpperCase() }).waitFor()
    // The option reads `Giro`, the stored value is `giro`.
    await choose(admin, 'method', 'Giro')
    await admin.locator('[data-test=catatan] textarea').fill('cicilan pertama')
    // Leaving the field is what hands the note over for saving; no button is pressed, so the
    // database is polled.
    await admin.locator('[data-test=catatan] textarea').blur()
    await expect.poll(async () => (await kdb().selectFrom('debt_settlements').select(['metode_pembayaran', 'catatan']).executeTakeFirstOrThrow())).toEqual({ metode_pembayaran: 'giro', catatan: 'cicilan pertama' })
    const receipt = await printed(admin)
    // The receipt number is the settlement's id filled up to five digits, so 1 prints as 00001.
    const number = String(settlements[0].id).padStart(5, '0')
    // The return stands in brackets as a deduction, and the last amount is the 183.100 actually
    // handed over.
    for (const text of ['PELUNASAN HUTANG', `No.Terima Faktur : ${number}`, 'Telah terima Faktur dari ' + supplier.name.toUpperCase(), 'PO-1-UJI', 'Rp.250.000', '(Rp.50.400)', 'Rp.6.500', 'Rp.183.100']) {
      expect(receipt).toContain(text)
    }
    await shot(admin, 'settlement-detail')
    // Editing method and note must not book the payment again, so the invoice stays at 650.000
    // paid.
    expect(await kdb().selectFrom('purchases').select('paid_amount').where('id', '=', purchase.id).executeTakeFirstOrThrow()).toEqual({ paid_amount: 650_000 })
  })
})
