/*
 * Builds a product with a known history in the ledger, then compares what the stock card shows and
 * exports with that history. The first test writes its movements through moveStock, the server's
 * own function, so the running stock comes from the same code as in use; the second makes its
 * movement by saving the product form. Both read the screen through rowTexts, which turns the
 * table into plain cell texts. The expected values rest on the order in time: the opening stock is
 * oldest and the sale DOK-23 newest.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import type { Page } from 'playwright-core'
import { pathOf, useHarness } from './harness'
import { moveStock, type StockKind } from '../server/stock'
import { checkBooks } from '../server/tools/books-check'

// A product's stock card, reached from the stock list and from the product form: its movements
// newest first with the running stock, by kind, paged, and exported whole to .xls.
// With CARD_SHOTS=<folder> the screen is also saved as a picture for a look by eye.

const h = useHarness({ seedProducts: 30 })
/**
 * Looked up at each call, so nothing touches the server while the module is still loading.
 */
const kdb = () => h.server.app.toko.db
const SHOTS = process.env.CARD_SHOTS

/**
 * Does nothing when CARD_SHOTS is unset or empty, so ordinary runs write no files.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true })
}

type Row = { id: number; name: string; barcode: string; piece_stock: number }

/** A product with its opening stock and 24 more movements of the last days, through the ledger. */
async function productWithHistory(): Promise<Row> {
  // The barcode is later typed into the search as it stands, so products whose barcode field
  // contains a comma are passed over.
  const p = (await kdb().selectFrom('products').select(['id', 'name', 'barcode', 'piece_stock']).where('store_id', '=', 1).where('piece_stock', '>', 0).where('barcode', 'not like', '%,%').orderBy('id').executeTakeFirstOrThrow()) as Row
  const gudang = await kdb().selectFrom('users').select('id').where('username', '=', 'gudang').executeTakeFirstOrThrow()
  const now = Date.now()
  // the demo stock came in two days before the movements below
  await kdb().updateTable('stock_movements').set({ created_at: new Date(now - 48 * 3_600_000).toISOString() }).where('product_id', '=', p.id).execute()
  await kdb().transaction().execute(async (trx) => {
    // Runs from oldest to newest: i = 0 lies 24 hours back and i = 23 one hour back.
    for (let i = 0; i < 24; i++) {
      // 0, 6, 12 and 18 are receipts of 12 pieces, the other 20 are sales of one. The stock ends
      // 48 - 20 = 28 higher, and since a receipt comes first it never drops below its opening
      // value.
      const kind: StockKind = i % 6 === 0 ? 'penerimaan' : 'penjualan'
      const pieces = kind === 'penerimaan' ? 12 : -1
      await moveStock(trx, { storeId: 1, kind, doc: { type: kind === 'penerimaan' ? 'arrival' : 'sale', id: 1000 + i, ref: `DOK-${String(i).padStart(2, '0')}` }, userId: gudang.id, time: new Date(now - (24 - i) * 3_600_000).toISOString() }, [[p.id, pieces]])
    }
  })
  // Read again because the row fetched at the top still has the stock from before the 24
  // movements.
  return (await kdb().selectFrom('products').select(['id', 'name', 'barcode', 'piece_stock']).where('id', '=', p.id).executeTakeFirstOrThrow()) as Row
}

/**
 * The first cell of a row holds the time, which the tests cut off with slice(1) because it changes
 * with each run.
 */
const rowTexts = (page: Page) => page.locator('[data-test=stock-card] [data-test=table] tbody tr').evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent?.trim() ?? '')))

describe('the stock card', () => {
  it('opens from the stock list, pages newest first with the running stock, filters by kind and exports every page', async () => {
    const p = await productWithHistory()
    const page = await h.newPage()
    await h.login(page, 'gudang')
    await page.goto('/stok')
    await page.locator('[data-test=product-search] input').fill(p.barcode)
    // The click below takes the first row, so the search must have narrowed the list to this
    // product before it.
    await expect.poll(() => page.locator('[data-test=product-table] tbody tr').count()).toBe(1)
    await page.locator('[data-test=product-table] [data-test=stock-card]').first().click()
    await page.waitForURL((u) => u.pathname === `/stok/${p.id}`)

    await expect.poll(() => page.locator('[data-test=stock-now]').textContent()).toBe(String(p.piece_stock))
    // The 25 movements, opening stock included, split into 20 on this page and 5 on the next.
    await expect.poll(async () => (await rowTexts(page)).length).toBe(20)
    const first = await rowTexts(page)
    // newest first: the last sale, the stock after it is the product's stock now
    expect(first[0].slice(1)).toEqual(['Penjualan', 'DOK-23', '', '1', String(p.piece_stock), 'Agus Prasetyo'])
    // One row down is one sale earlier, so the stock after it was one piece higher.
    expect(first[1].slice(1, 6)).toEqual(['Penjualan', 'DOK-22', '', '1', String(p.piece_stock + 1)])
    await shot(page, 'stock-card')

    // page 2 ends with the opening stock
    await page.locator('.n-pagination-item', { hasText: /^2$/ }).click()
    await expect.poll(async () => (await rowTexts(page)).length).toBe(5)
    const last = (await rowTexts(page)).at(-1)!
    expect(last.slice(1, 3)).toEqual(['Stok Awal', 'Data Produk'])

    await page.locator('[data-test=kind]').click()
    await page.locator('.n-base-select-option', { hasText: 'Penerimaan Barang' }).click()
    // Just the four receipts remain, newest first; column 2 is the document.
    await expect.poll(async () => (await rowTexts(page)).map((r) => r[2])).toEqual(['DOK-18', 'DOK-12', 'DOK-06', 'DOK-00'])
    await page.locator('[data-test=kind]').click()
    await page.locator('.n-base-select-option', { hasText: 'Semua Jenis' }).click()
    // Back to 20 rows before exporting, so the file is not made with the filter still on.
    await expect.poll(async () => (await rowTexts(page)).length).toBe(20)

    // The wait for the download starts together with the click, otherwise a quick download could
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=stock-card] [data-test=export]').click()])
    const bytes = fs.readFileSync(await download.path())
    // Binary .xls files open with these bytes; an .xlsx under the same name would not.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0xd0, 0xcf, 0x11, 0xe0])
    const wb = XLSX.read(bytes, { type: 'buffer' })
    expect(wb.SheetNames[0]).toBe('Kartu Stok')
    expect(download.suggestedFilename()).toMatch(/^Kartu Stok .+ \w{3} \w{3} \d{2} \d{4} - \w{3} \w{3} \d{2} \d{4}\.xls$/)
    const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets['Kartu Stok'], { header: 1, raw: true })
    expect(rows[0]).toEqual(['TANGGAL', 'JENIS', 'DOKUMEN', 'MASUK', 'KELUAR', 'STOK', 'OLEH'])
    // One heading row plus all 25 movements, though the screen shows 20 at a time.
    expect(rows).toHaveLength(1 + 25)
    // The file has the number 0 where the screen leaves the cell empty.
    expect(rows[1].slice(1)).toEqual(['Penjualan', 'DOK-23', 0, 1, p.piece_stock, 'Agus Prasetyo'])
    expect(rows[25].slice(1, 3)).toEqual(['Stok Awal', 'Data Produk'])
    expect(await checkBooks(kdb())).toEqual([])
  }, 120_000)

  it('opens from the product form, and a stock typed there shows as a correction by its user', async () => {
    // More than 3 in stock keeps the typed value above 0. The highest id is taken here, the lowest
    // in the test above.
    const p = (await kdb().selectFrom('products').select(['id', 'piece_stock']).where('store_id', '=', 1).where('piece_stock', '>', 3).orderBy('id', 'desc').executeTakeFirstOrThrow()) as Row
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto(`/product/${p.id}`)
    const stock = page.locator('[data-test=piece_stock] input')
    await expect.poll(() => stock.inputValue()).toBe(String(p.piece_stock))
    await stock.fill(String(p.piece_stock - 3))
    await page.locator('[data-test=save]').click()
    // Waits for the stored value, since leaving the page at once could cut the save short.
    await expect.poll(async () => Number((await kdb().selectFrom('products').select('piece_stock').where('id', '=', p.id).executeTakeFirstOrThrow()).piece_stock)).toBe(p.piece_stock - 3)
    await page.goto(`/product/${p.id}`)
    await page.locator('[data-test=stock-card]').click()
    await page.waitForURL((u) => pathOf(page) === `/stok/${p.id}` && !u.search)
    // A stock typed 3 lower is booked as 3 pieces out, with no sale behind it.
    await expect.poll(async () => (await rowTexts(page))[0]?.slice(1)).toEqual(['Koreksi Stok', 'Data Produk', '', '3', String(p.piece_stock - 3), 'Budi Santoso'])
  }, 120_000)
})
