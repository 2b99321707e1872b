/*
 * Drives the real application through one long test: records are made first, a sale through the
 * till and the rest over the HTTP API, then three screens are opened one after another in a single
 * admin page. Each sheet passes through the same pair of helpers, one turning it into PDF text per
 * page and the other measuring its table under print layout. The figures posted in the first half
 * are the ones the sheets must show in the second, so the two halves have to change together.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, useHarness } from './harness'
import { pdfText } from './pdf-text'
import { noticeText, openTill, payCash, salesOf, scanAll, sellable } from './till-support'
import { call } from '../server/test/helpers'

// The A4 sheets as Chromium prints them to PDF: each fits its pages, with no blank page before
// or after it and no column cut at the right edge.

const h = useHarness({ seedProducts: 40 })
/**
 * A function, so that the harness's server is looked up at each use and not while the module
 * loads.
 */
const kdb = () => h.server.kysely

/**
 * Logs in over the API, apart from the browser's own session, to give the direct calls below a
 * bearer token.
 */
async function tokenOf(username: string): Promise<string> {
  const res = await call(h.server, 'POST', '/api/login', { body: { username, password: DEMO_PASSWORD } })
  return res.body.token.token
}

/** Presses the screen's print button (the dialogue itself is not opened) and prints the page to A4. */
async function printed(page: Page): Promise<string[]> {
  // The stub lives on the current document's window, so it is set again for each sheet: the
  // navigation before it brings a new window.
  await page.evaluate(() => {
    window.print = () => {}
  })
  await page.locator('[data-test=print]').first().click()
  // A form feed parts the pages, so a blank page shows up as an entry with no text instead of
  // vanishing.
  return (await pdfText(page)).split('\f')
}

/**
 * How far the sheet's table reaches past the sheet's right edge on paper, in CSS pixels: the
 * page laid out as for print, as wide as an A4 page between its margins.
 */
async function overflowOnPaper(page: Page): Promise<number> {
  const before = page.viewportSize()
  await page.emulateMedia({ media: 'print' })
  // A4 is 210 mm wide; less 24 mm of margins that leaves 186 mm, and 186 / 25.4 * 96 gives 702
  // whole pixels.
  await page.setViewportSize({ width: Math.floor(((210 - 24) / 25.4) * 96), height: 1000 })
  try {
    return await page.evaluate(() => {
      const section = document.querySelector('[data-print-section]') as HTMLElement
      const table = section.querySelector('.print-lines') as HTMLElement
      const edge = section.getBoundingClientRect().right
      // Two ways to lose a column: the table's box passes the sheet's edge, or the box fits while
      // its content is wider than it. The larger excess counts, and 0 means that neither happens.
      return Math.max(0, table.getBoundingClientRect().right - edge, table.scrollWidth - table.clientWidth)
    })
  } finally {
    // Undone even when the measuring throws, since the same page goes on to show the next screen
    // on a normal desktop layout.
    await page.emulateMedia({ media: null })
    if (before) await page.setViewportSize(before)
  }
}

describe('A4 prints', () => {
  it('the daily report, the cashier report and the incoming invoice each print on one page, nothing blank and nothing cut', async () => {
    // a sale for the daily report
    const [a] = await sellable(h)
    const till = await h.newPage()
    await openTill(h, till)
    await scanAll(till, [a])
    await payCash(till, a.piece_price)
    await noticeText(till, 'Penjualan disimpan')
    // Polled until the sale can be read back, because the daily report opened later needs it.
    await expect.poll(async () => (await salesOf(h)).length).toBe(1)

    // a shift report for the cashier report
    const kasir = await tokenOf('kasir')
    // Counted cash of 1,480,000 against 1,500,000 in takings makes the difference of -20,000 that
    // the printed total row must show.
    const shift = await call(h.server, 'POST', '/api/cashier-report', {
      token: kasir,
      headers: { 'X-Requested-With': 'com.quorvia.store' },
      body: { shift: 'Shift 1', modal: 100000, cash_input: 1_480_000, total: 1_500_000, cash: 1_500_000, card: 0, transfer: 0, jumlah_transaksi: 3 },
    } as Parameters<typeof call>[3])
    expect(shift.status).toBe(201)

    // a verified order for the incoming invoice
    const admin = await tokenOf('admin')
    const supplier = await call(h.server, 'POST', '/api/suppliers', { token: admin, body: { name: 'CV KERTAS A4', phone: '0811223344', address: 'Jl. Asia Afrika 8', city: 'Bandung', province: 'Jawa Barat' } })
    // Three products at 2 pieces of 12,345 each: 24,690 a line and 74,070 in all, the subtotal
    // awaited on the invoice screen.
    const products = await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).orderBy('id').limit(3).execute()
    const order = await call(h.server, 'POST', '/api/purchase', {
      token: admin,
      body: { purchase: { supplier_id: supplier.body.id, payment_type: 'cash' }, products: products.map((p) => ({ product_id: p.id, quantity: 2, unit: 'pcs', buy_price: 12_345 })) },
    })
    expect(order.status).toBe(201)
    // Verification names the order's lines by their own ids, not by product, so they are read
    // back; quantities and prices go in unchanged, which keeps the totals.
    const lines = await kdb().selectFrom('purchase_lines').selectAll().where('purchase_id', '=', order.body.id).execute()
    const verified = await call(h.server, 'POST', '/api/verify-order', {
      token: admin,
      body: { purchase: { id: order.body.id, supplier_faktur: 'INV-A4-1' }, products: lines.map((l) => ({ id: l.id, quantity: l.quantity, buy_price: l.buy_price })) },
    })
    expect(verified.status).toBeLessThan(300)

    const page = await h.newPage()
    await page.setViewportSize({ width: 1366, height: 768 })
    await h.login(page, 'admin')

    await page.goto('/penjualan-harian')
    await page.locator('[data-test=daily-table] tbody tr').first().waitFor()
    // A row may be there before its figures, so printing waits for an amount in it.
    await expect.poll(() => page.locator('[data-test=daily-table] tbody tr').first().innerText()).toContain('Rp.')
    const daily = await printed(page)
    // Exactly one entry, and not an empty one: a second page, blank or not, would make the list
    // longer.
    expect(daily.map((p) => p.trim() !== '')).toEqual([true])
    expect(daily[0]).toContain('LAPORAN PENJUAL PER TANGGAL')
    expect(daily[0]).toContain('Diterima Diserahkan Mengetahui Diperiksa')
    // One pixel of tolerance, as scrollWidth and clientWidth are rounded while the box edges can
    // be fractional.
    expect(await overflowOnPaper(page)).toBeLessThanOrEqual(1)

    await page.goto('/laporan-kasir')
    await expect.poll(() => page.locator('[data-test=cashier-table] tbody tr').first().innerText()).toContain('Shift 1')
    const cashier = await printed(page)
    expect(cashier.map((p) => p.trim() !== '')).toEqual([true])
    expect(cashier[0]).toContain('No. Tanggal Shift Nama Kasir Total Struk Modal Cash Close Shift Selisih')
    expect(cashier[0]).toMatch(/Total Rp\.1\.500\.000 3 Rp\.100\.000 Rp\.1\.500\.000 Rp\.1\.480\.000 Rp\.-20\.000/)
    expect(await overflowOnPaper(page)).toBeLessThanOrEqual(1)

    await page.goto(`/faktur-masuk/${order.body.id}`)
    await expect.poll(() => page.locator('[data-test=faktur-subtotal]').innerText()).toBe('Rp.74.070')
    const invoice = await printed(page)
    expect(invoice.map((p) => p.trim() !== '')).toEqual([true])
    expect(invoice[0]).toContain('No Barcode Nama Produk Kuantitas Unit Harga Beli Net Total')
    // The selling price must stay off this sheet, which shows buying prices only.
    expect(invoice[0]).not.toContain('Harga Jual')
    expect(invoice[0]).toContain('Rp.12.345 Rp.24.690')
    expect(await overflowOnPaper(page)).toBeLessThanOrEqual(1)
  })
})
