/*
 * Makes sales and a shift report, then reads them back through the owner's pages, the downloaded
 * workbooks and the printed PDF. Expected figures come from the sales as the server stored them,
 * or from the posted shift report, so what is tested is that the views agree. `rp` writes amounts
 * the way the screens do, while `exported` and `printed` turn files and sheets into rows and text
 * that can be compared. Further tests check where a role lands when it opens the dashboard and
 * what an export without data does.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import type { Page } from 'playwright-core'
import { pathOf, recordApiRequests, useHarness } from './harness'
import { pdfText } from './pdf-text'
import { noticeText, openTill, payCash, salesOf, scanAll, sellable, waitForProducts } from './till-support'

// Sales made at the till are what the owner reads in every report: the same figures on the
// dashboard, the sales list, the daily and product reports, and in their exports and A4 sheets.
// With REPORT_SHOTS=<folder> each screen is also saved as a picture for a look by eye.

const h = useHarness()
const SHOTS = process.env.REPORT_SHOTS

/**
 * German grouping puts dots between thousands: 500000 becomes `Rp.500.000`, and a negative number
 * keeps its sign after the prefix, as in `Rp.-20.000`.
 */
const rp = (n: number) => 'Rp.' + n.toLocaleString('de-DE')

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true })
}

/** Presses the export button and reads the downloaded file back as rows of values. */
async function exported(page: Page, card: string) {
  // The button is looked up inside the named card, and the wait for the download begins before the
  // click so that a fast one is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator(`[data-test=${card}] [data-test=export]`).click()])
  const file = await download.path()
  const bytes = fs.readFileSync(file)
  // a BIFF8 workbook lives in an OLE compound file
  expect(Array.from(bytes.subarray(0, 4))).toEqual([0xd0, 0xcf, 0x11, 0xe0])
  const wb = XLSX.read(bytes, { type: 'buffer', cellDates: true })
  // Gives arrays with the heading row first. `raw` keeps numeric cells as numbers, so a total
  // exported as text would fail the comparisons.
  const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true })
  return { name: download.suggestedFilename(), sheet: wb.SheetNames[0], rows }
}

/** The report's A4 sheet as Chromium prints it, as text. */
async function printed(page: Page): Promise<string> {
  await page.evaluate(() => {
    // the print button opens the dialogue; here we only want the section it fills in
    window.print = () => {}
  })
  await page.locator('[data-test=print]').click()
  return pdfText(page)
}

describe('reports against the sales of the till', () => {
  it('two sales at the till show the same figures on the dashboard, the sales list, the daily and product reports, their exports and sheets', async () => {
    // Over the two sales product a is sold twice in one go and product b once in each, so both end
    // at 2 pieces. That lets the product report show whether it adds up lines from different
    // sales.
    const [a, b] = (await sellable(h))
    const till = await h.newPage()
    await openTill(h, till)
    await scanAll(till, [a, a, b])
    // Exactly the amount due, two of a and one of b.
    await payCash(till, 2 * a.piece_price + b.piece_price)
    await noticeText(till, 'Penjualan disimpan')
    // the next customer at a freshly opened till
    await till.reload()
    await waitForProducts(till)
    await scanAll(till, [b])
    await payCash(till, b.piece_price)
    // Polled because the till's notice can be seen before both sales are found on the server.
    await expect.poll(async () => (await salesOf(h)).length).toBe(2)
    const sales = (await salesOf(h))
    // Summed from the stored sales, so the reports are held against what was booked and not
    // against a second calculation from prices.
    const omset = sales.reduce((s, x) => s + x.amount, 0)
    const laba = sales.reduce((s, x) => s + x.profit, 0)
    const cogs = sales.reduce((s, x) => s + x.cogs, 0)

    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/dashboard')
    // Waiting for this figure lets the dashboard load; the next two are then read once.
    await expect.poll(() => page.locator('[data-test=omset]').innerText()).toBe(rp(omset))
    expect(await page.locator('[data-test=laba]').innerText()).toBe(rp(laba))
    expect(await page.locator('[data-test=transaction]').innerText()).toBe('2')
    // Both products sold 2 pieces, so the quantity alone does not decide that a comes first.
    await expect.poll(() => page.locator('[data-test=best-sellers] tbody tr').first().innerText()).toContain(a.name)
    await shot(page, 'dashboard')

    await page.goto('/penjualan')
    const list = page.locator('[data-test=sales-table] tbody tr')
    await expect.poll(() => list.count()).toBe(2)
    const cashier = ((await h.db.get("select name from users where username = 'kasir'")) as { name: string }).name
    // Polled over the rows as a whole, so a cashier's name that appears later than its row does
    // not fail the test.
    await expect.poll(async () => (await list.allInnerTexts()).every((row) => row.includes(cashier))).toBe(true)
    const listed = await list.allInnerTexts()
    // Invoice number and amount must stand in the same row; finding them in different rows is not
    // enough.
    for (const s of sales) expect(listed.some((row) => row.includes(s.invoice_id) && row.includes(rp(s.amount)))).toBe(true)
    await shot(page, 'sales-list')
    const salesXls = await exported(page, 'sales-list')
    expect(salesXls.sheet).toMatch(/^Penjualan \d{2}-\d{2}-\d{4}$/)
    expect(salesXls.name).toMatch(/^Laporan Penjualan \d{2}-\d{2}-\d{4}\.xls$/)
    expect(salesXls.rows[0]).toEqual(['TANGGAL', 'ID', 'KASIR', 'TOTAL', 'SUBTOTAL', 'PROFIT'])
    // the sale's time is a date cell, read back at the minute the till shows
    expect(salesXls.rows.slice(1).every((r) => r[0] instanceof Date)).toBe(true)
    // Both sides are sorted, so the order of the export does not matter, but number, amount and
    // profit must still belong to the same sale.
    expect(salesXls.rows.slice(1).map((r) => [r[1], r[3], r[5]]).sort()).toEqual(sales.map((s) => [s.invoice_id, s.amount, s.profit]).sort())

    await page.locator('[data-test=sale-link]', { hasText: sales[0].invoice_id }).click()
    await page.waitForURL(`**/sale/${sales[0].id}`)
    await expect.poll(() => page.locator('[data-test=total]').innerText()).toBe(rp(sales[0].amount))
    // Two lines fit only the first sale, with a and b, so this relies on `salesOf` giving that one
    // first. The second sale has a single line.
    await expect.poll(() => page.locator('[data-test=lines] tbody tr').count()).toBe(2)
    await shot(page, 'sale-detail')

    await page.goto('/penjualan-harian')
    const day = page.locator('[data-test=daily-table] tbody tr')
    await expect.poll(() => day.first().innerText()).toContain(rp(omset))
    // The day's gross profit: takings less cost of goods.
    expect(await day.first().innerText()).toContain(rp(omset - cogs))
    await shot(page, 'daily')
    const dailyXls = await exported(page, 'daily-report')
    // the report opens on today, so the file and the sheet are named for today
    expect(dailyXls.name).toMatch(/^Laporan Penjualan Harian \d{2}-\d{2}-\d{4}\.xls$/)
    expect(dailyXls.sheet).toMatch(/^Harian \d{2}-\d{2}-\d{4}$/)
    // a spreadsheet sums JUAL: it is a number, and the day a date
    expect(dailyXls.rows.slice(1).map((r) => [r[0] instanceof Date, r[1], r[2], r[3], r[6]])).toEqual([[true, omset, omset, cogs, 2]])
    const dailySheet = await printed(page)
    expect(dailySheet).toContain('LAPORAN PENJUAL PER TANGGAL')
    // The dots in the amounts are escaped, because in a pattern a bare dot would match any
    // character.
    expect(dailySheet).toMatch(new RegExp(`Total ${rp(omset).replace(/\./g, '\\.')} ${rp(omset).replace(/\./g, '\\.')}`))
    expect(dailySheet).toContain('Diterima Diserahkan Mengetahui Diperiksa')

    await page.goto('/penjualan-produk')
    const prodRows = page.locator('[data-test=product-table] tbody tr')
    await expect.poll(() => prodRows.count()).toBe(2)
    const rowOfA = (await prodRows.allInnerTexts()).find((r) => r.includes(a.name))!
    expect(rowOfA).toContain(rp(2 * a.piece_price))
    await shot(page, 'product-sales')
    const prodXls = await exported(page, 'product-report')
    expect(prodXls.rows[0]).toEqual(['TANGGAL', 'PLU', 'NAMA PRODUK', 'JUMLAH', 'TOTAL HPP', 'TOTAL HARGA', 'LABA', 'KODE SUPPLIER', 'supplier'])
    // Keyed by the product name in column 2, so the order of the rows is free. Columns 3 to 5 are
    // then quantity, total cost and total price.
    const byName = new Map(prodXls.rows.slice(1).map((r) => [r[2], r]))
    expect(byName.get(a.name)?.slice(3, 6)).toEqual([2, 2 * a.cogs, 2 * a.piece_price])
    // b was sold once in each sale, so its quantity of 2 shows that the report merges the two.
    expect(byName.get(b.name)?.slice(3, 6)).toEqual([2, 2 * b.cogs, 2 * b.piece_price])
  })

  // Posts a shift with 500.000 in cash sales and 480.000 handed in, and expects the shortage of
  // 20.000 as a negative difference on the screen, in the workbook and on the sheet.
  it('a saved shift report reads back in the cashier report, its export and its KAS MASUK sheet', async () => {
    // the report as the till's shift close posts it
    const headers = { 'Content-Type': 'application/json', Auth: 'e2e01', 'X-Requested-With': 'com.quorvia.store' }
    const login = await fetch(`${h.url}/api/login`, { method: 'POST', headers, body: JSON.stringify({ username: 'kasir', password: 'demo1234' }) })
    const token = ((await login.json()) as { token: { token: string } }).token.token
    const posted = await fetch(`${h.url}/api/cashier-report`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ shift: 'Shift 1', modal: 100000, cash_input: 480000, total: 500000, cash: 500000, card: 0, transfer: 0, jumlah_transaksi: 3 }),
    })
    expect(posted.status).toBe(201)

    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/laporan-kasir')
    const row = page.locator('[data-test=cashier-table] tbody tr').first()
    // The difference is what was handed in less the cash sales: 480.000 - 500.000 = -20.000.
    await expect.poll(() => row.innerText()).toContain('Rp.-20.000')
    expect(await row.innerText()).toContain('Shift 1')
    await shot(page, 'cashier')
    const xls = await exported(page, 'cashier-report')
    // named for the range shown (today), not for the day of the export
    const now = new Date()
    // Built from the local date, with 1 added because `getMonth` counts from 0. The test process
    // and the browser must therefore agree on the day.
    const today = `${String(now.getDate()).padStart(2, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`
    expect(xls.name).toBe(`Laporan Kasir ${today}.xls`)
    expect(xls.sheet).toBe(`Kasir ${today}`)
    expect(xls.rows[0]).toEqual(['No.', 'Tanggal', 'Shift', 'Kasir', 'Total', 'Cash', 'Close Shift', 'Selisih'])
    expect(xls.rows[1].slice(0, 2)).toEqual([1, expect.any(Date)])
    // Total and cash are both 500000, followed by the 480000 handed in and the difference. They
    // must be numbers, not formatted text.
    expect(xls.rows[1].slice(2)).toEqual(['Shift 1', expect.any(String), 500000, 500000, 480000, -20000])
    const sheet = await printed(page)
    // the heading at the left, the shop's name at the right of the same line
    const shop = ((await h.db.get("select s.name from stores s join users u on u.store_id = s.id where u.username = 'admin'")) as { name: string }).name
    // Page breaks in the PDF text are removed first, so that the first line is really the heading.
    expect(sheet.replace(/\f/g, '').split('\n')[0]).toBe(`KAS MASUK ${shop}`)
    expect(sheet).toContain('Rp.100.000')
    // The totals line reads in order: total, number of sales, opening money, cash, money handed
    // in, difference.
    expect(sheet).toMatch(/Total Rp\.500\.000 3 Rp\.100\.000 Rp\.500\.000 Rp\.480\.000 Rp\.-20\.000/)
  })

  // The last value in each row says whether the dashboard's figures may be requested at all: a
  // cashier is sent to the till and must not even ask for them.
  it.each([
    ['kasir', '/point-of-sale', false],
    ['owner', '/dashboard', true],
  ])('%s opening the dashboard ends on %s', async (user, where, asks) => {
    const page = await h.newPage()
    await h.login(page, user)
    // Recording starts after the login and before the dashboard is opened, so requests made by the
    // login do not count and none of the dashboard's are missed.
    const seen = recordApiRequests(page)
    await page.goto('/dashboard')
    await page.waitForURL(`**${where}`)
    const askedFigures = () => seen.some((r) => r.includes('/dashboard/'))
    if (asks) await expect.poll(askedFigures, { timeout: 15_000 }).toBe(true)
    else {
      // A missing request can be judged once the page has gone quiet; right after the redirect it
      // might just not have been sent yet.
      await page.waitForLoadState('networkidle')
      expect(askedFigures()).toBe(false)
    }
    expect(pathOf(page)).toBe(where)
  })

  // Depends on this login having no sales to show, even though the first test has already sold
  // goods at another login's till.
  it('exporting a day without sales says "no data" and writes no file', async () => {
    const page = await h.newPage()
    await h.login(page, 'mitra-admin')
    await page.goto('/penjualan')
    await page.locator('[data-test=sales-table]').waitFor()
    // Listens before the click. When the dialogue is up, the list must still be empty.
    const downloads: unknown[] = []
    page.on('download', (d) => downloads.push(d))
    await page.locator('[data-test=export]').click()
    const box = page.locator('.n-dialog')
    await box.waitFor()
    expect(await box.innerText()).toContain('no data')
    expect(downloads).toEqual([])
  })
})
