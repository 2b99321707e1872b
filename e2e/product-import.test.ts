/*
 * Drives the master product list in a real browser and checks the outcome in three places: what
 * the page says, what the database holds, and what a till sells. Sheets are built in memory and
 * handed to the file input, and downloads are read back into plain arrays, so an export can be
 * changed and imported again without a fixture file. Each import goes through the same order:
 * choose the file, read the preview, run the check, then start. Row numbers in the messages are
 * those of the sheet, with the heading as row 1.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { cartNames, openTill, scan, waitForProducts } from './till-support'

// The catalogue in and out by spreadsheet, on the master product list: a small sheet with one
// bad row of each kind, its preview, the report of what was skipped, and a till that sells the
// new product; then an export edited in one cell and imported back.

const h = useHarness()

/**
 * A product as `select *` gives it. The index signature lets the remaining columns through, which
 * the second test needs because it compares whole rows.
 */
type Row = { id: number; name: string; barcode: string; plu: string; piece_price: number; updated_at: string; [k: string]: unknown }

/**
 * Gives the object that `setInputFiles` takes in place of a path, so nothing is written to disk.
 * The first of `rows` is the heading. The name counts too: the report of skipped rows is named
 * after it.
 */
function xlsxFile(rows: unknown[][], name = 'produk-baru.xlsx') {
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Produk')
  return { name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' })) }
}

/** The rows of a downloaded spreadsheet. */
async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; rows: unknown[][] }> {
  // The wait is set up before the click, because array elements are evaluated in order; a download
  // that began before anyone listened would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), click()])
  const file = await download.path()
  const wb = XLSX.read(fs.readFileSync(file!), { type: 'buffer' })
  // `header: 1` gives arrays instead of objects, and `defval: null` keeps empty cells in place, so
  // a column has the same index in each row as in the heading. `raw` leaves numbers as numbers,
  // which lets them be compared and written back.
  return { name: download.suggestedFilename(), rows: XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true, defval: null }) }
}

async function openImport(page: Page): Promise<void> {
  await page.goto('/product')
  await page.locator('[data-test=product-search]').waitFor({ timeout: 20_000 })
  await page.locator('[data-test=import-products]').click()
  await page.locator('[data-test=import-dialog]').waitFor()
}

/**
 * Resolves once the preview is on screen, so callers can read the summary straight away.
 */
async function importFile(page: Page, file: ReturnType<typeof xlsxFile>): Promise<void> {
  await page.locator('[data-test=import-file]').setInputFiles(file)
  await page.locator('[data-test=import-preview]').waitFor()
}

describe('products in by spreadsheet', () => {
  it('previews each bad row, imports the rest, reports the skipped rows, and the till sells the new product', async () => {
    // The till is opened before the import, so the new product has to reach a device that is
    // already running.
    const till = await h.newPage()
    await openTill(h, till, 'kasir')
    // Several barcodes share one column, joined by commas; products with exactly one are picked so
    // that `b.barcode` is a single code.
    const [a, b] = (await h.db.all("select * from products where store_id = 1 and barcode not like '%,%' and barcode != '' order by id limit 2")) as Row[]

    const page = await h.newPage()
    await h.login(page, 'admin')
    await openImport(page)
    // Sheet rows 2 to 8, of which only row 2 is good. Row 4 repeats its barcode, and row 5 pairs
    // the barcode of `b` with the PLU of `a`, for which the PLU alone is reported. The headings
    // differ from those of the export below ("Harga Jual" here, "Harga Pcs" there), so the import
    // must understand both.
    await importFile(
      page,
      xlsxFile([
        ['Nama Barang', 'Kode', 'Plu', 'Kategori', 'Supplier', 'Harga Jual', 'Harga Beli', 'Stok'],
        ['teh celup uji', '2100000000011', '', '', '', 4500, 4000, 30],
        ['', '2100000000028', '', '', '', 1000, '', ''],
        ['teh kembar', '2100000000011', '', '', '', 1000, '', ''],
        ['punya orang lain', b.barcode, a.plu, '', '', 1000, '', ''],
        ['harga aneh', '2100000000035', '', '', '', 'dua ribu', '', ''],
        ['mainan', '2100000000042', '', 'MAINAN', '', 1000, '', ''],
        ['pemasok entah', '2100000000059', '', '', 'PT Entah', 1000, '', ''],
      ]),
    )
    expect(await page.locator('[data-test=import-summary]').innerText()).toContain('7 baris, 6 bermasalah')
    await page.locator('[data-test=import-only-problems]').click()
    const problems = await page.locator('[data-test=row-problem]').allInnerTexts()
    expect(problems).toEqual([
      'Nama produk kosong',
      'Barcode 2100000000011 sudah ada di baris 2',
      `Plu ${a.plu} sudah dipakai produk ${a.name}`,
      'Harga Pcs bukan angka: "dua ribu"',
      'Kategori tidak dikenal: MAINAN',
      'Supplier tidak dikenal: PT Entah',
    ])
    // unknown categories and suppliers are offered to be made
    await page.locator('[data-test=import-only-problems]').click()
    await page.locator('[data-test=import-create-missing]').click()
    // Waiting for the changed message shows that the option has taken effect. It is then clicked
    // again, because the counts below include the MAINAN and PT Entah rows among the six skipped.
    await expect.poll(() => page.locator('[data-test=row-problem]').allInnerTexts()).toContain('Kategori baru: MAINAN')
    await page.locator('[data-test=import-create-missing]').click()

    await page.locator('[data-test=import-check]').click()
    await expect.poll(() => page.locator('[data-test=import-dry-run]').innerText()).toContain('Akan dibuat 1 · diubah 0 · tidak berubah 0 · dilewati 6')
    // The check has announced one new product but must not have written it. The name is looked up
    // in capitals, as the import stores it.
    expect(await h.db.get("select count(*) as n from products where name = 'TEH CELUP UJI'")).toEqual({ n: 0 })

    await page.locator('[data-test=import-start]').click()
    await page.locator('[data-test=import-done]').waitFor({ timeout: 30_000 })
    // Progress counts skipped rows as well: 1 created and 6 skipped make 7.
    expect(await page.locator('[data-test=import-progress-text]').innerText()).toBe('Mengimpor 7 / 7')
    expect(await page.locator('[data-test=import-counts]').innerText()).toContain('Dibuat 1 · Diubah 0 · Tidak berubah 0 · Dilewati 6')
    expect(await h.db.get("select piece_price, cogs, piece_stock from products where name = 'TEH CELUP UJI'")).toEqual({ piece_price: 4500, cogs: 4000, piece_stock: 30 })

    const report = await downloaded(page, () => page.locator('[data-test=import-report]').click())
    expect(report.name).toBe('Laporan Impor produk-baru.xls')
    expect(report.rows[0].slice(0, 3)).toEqual(['Baris', 'Alasan', 'Nama Produk'])
    // Row 2 is absent because it was imported; the others keep their sheet numbers, so the first
    // entry is 3.
    expect(report.rows.slice(1).map((r) => [r[0], r[1]])).toEqual([
      [3, 'Nama produk kosong'],
      [4, 'Barcode 2100000000011 sudah ada di baris 2'],
      [5, `Plu ${a.plu} sudah dipakai produk ${a.name}`],
      [6, 'Harga Pcs bukan angka: "dua ribu"'],
      [7, 'Kategori tidak dikenal: MAINAN'],
      [8, 'Supplier tidak dikenal: PT Entah'],
    ])

    // the till heard of the import once and fetched the new product by itself
    const total = ((await h.db.get('select count(*) as n from products where store_id = 1')) as { n: number }).n
    await waitForProducts(till, total)
    await scan(till, '2100000000011')
    await expect.poll(() => cartNames(till)).toEqual(['TEH CELUP UJI'])
  })

  it('an export edited in one cell and imported back changes that product alone', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/product')
    await page.locator('[data-test=product-search]').waitFor({ timeout: 20_000 })
    const before = (await h.db.all('select * from products where store_id = 1 order by id')) as Row[]
    const sheet = await downloaded(page, () => page.locator('[data-test=export-products]').click())
    expect(sheet.name).toBe('Master Produk.xlsx')
    expect(sheet.rows.length - 1).toBe(before.length)
    const heading = sheet.rows[0] as string[]
    expect(heading).toEqual(['Nama Produk', 'Barcode', 'Plu', 'Kategori', 'Supplier', 'Box / Karton', 'Pcs / Box', 'Pcs / Karton', 'Harga Pcs', 'Harga Box', 'Harga Karton', 'HPP', 'Stok (pcs)', 'Diubah'])
    const target = before[5]
    // The export has no id column, so the PLU links the sheet row to the product.
    const row = sheet.rows.find((r) => r[2] === target.plu)!
    // Changes the array inside `sheet.rows`, which is then written out whole: a price of 3000
    // would go back as 3250.
    row[heading.indexOf('Harga Pcs')] = Number(target.piece_price) + 250

    await page.locator('[data-test=import-products]').click()
    await importFile(page, xlsxFile(sheet.rows, 'master-diubah.xlsx'))
    // Each product comes back with its own barcode and PLU, which must not be reported as already
    // taken.
    expect(await page.locator('[data-test=import-summary]').innerText()).toContain(`${before.length} baris, 0 bermasalah`)
    await page.locator('[data-test=import-check]').click()
    await expect.poll(() => page.locator('[data-test=import-dry-run]').innerText()).toContain(`Akan dibuat 0 · diubah 1 · tidak berubah ${before.length - 1} · dilewati 0`)
    await page.locator('[data-test=import-start]').click()
    await page.locator('[data-test=import-done]').waitFor({ timeout: 30_000 })

    const after = (await h.db.all('select * from products where store_id = 1 order by id')) as Row[]
    // Compares by position, which works because both lists are ordered by id. Any differing column
    // counts, so a product that was rewritten with just a new `updated_at` would fail the test
    // too.
    const changed = after.filter((p, i) => JSON.stringify(p) !== JSON.stringify(before[i]))
    expect(changed.map((p) => p.id)).toEqual([target.id])
    expect(changed[0].piece_price).toBe(Number(target.piece_price) + 250)
  })
})
