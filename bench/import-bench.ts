// The product import at a shop's scale: a sheet of 20,000 products (.xlsx) picked on the master
// product list of the built client in Chromium, on each engine. It times the preview (from
// handing the file to the page to the preview showing every row) and the import (from "Cek
// Impor" through the dry run and "Mulai Impor" to "Impor selesai"), while ten tills post sales
// one after another as fast as the server answers; the server runs in a process of its own.
//
//   npm run bench:import [-- rows=20000 seedProducts=2000]
//
// PostgreSQL: a fresh schema in TOKO_BENCH_PG (or TOKO_TEST_PG), else a throw-away cluster.
// Budgets: preview under 3 s, import under 30 s, sale p99 under 100 ms during the import.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as XLSX from '@e965/xlsx'
import pg from 'pg'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/harness'
import { startCluster, type Cluster } from '../server/test/pg-cluster'
import { cartLine, saleBody } from '../server/test/sale'
import { makeCatalogue } from './catalogue'
import { runBench } from './browser-support'
import { startInstance, stopInstance } from './server-process'

/**
 * Arguments starting with `--` are dropped before counting positions, so the first plain argument
 * is always the row count and the second the seed products.
 */
const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const ROWS = Number(positional[0] ?? 20_000)
const SEED_PRODUCTS = Number(positional[1] ?? 2000)
const TILLS = 10
const PASSWORD = 'bench-import-1'

/**
 * Sorts a copy, so the caller's order stays. With 200 figures and p = 0.99 the index is 198, the
 * second largest; the `Math.min` keeps p = 1 on the last element. An empty array gives undefined,
 * so there must be at least one figure.
 */
const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]

/** The sheet another program would give: its own headings, prices as numbers, stock, categories. */
function sheet(): Buffer {
  const products = makeCatalogue(ROWS, 11)
  const rows: unknown[][] = [['Nama Barang', 'Barcode', 'Kategori', 'Isi Box', 'Harga Jual', 'Harga Box', 'Harga Beli', 'Stok']]
  for (const p of products) {
    // Boxes of 6, 12 or 18 by the id: id 4 gives 6 + 1 × 6 = 12.
    const box = 6 + (p.id % 3) * 6
    // The box price is 500 less than its pieces bought singly: a piece at 1,000 in a box of 12
    // gives 11,500. The floors keep every piece price at 500 or more and every cost at 400 or
    // more; stock runs from 24 to 123.
    rows.push([p.name.toLowerCase(), p.barcode, p.category, box, Math.max(500, p.piece_price), Math.max(500, p.piece_price) * box - 500, Math.max(400, p.cogs), 24 + (p.id % 100)])
  }
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Produk')
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }))
}

/**
 * Times are in milliseconds. `runMs` is the part of `importMs` after the dry run; `sales` and
 * `salesAlone` hold one latency per sale, during the import and before it.
 */
interface Figures {
  previewMs: number
  importMs: number
  runMs: number
  sales: number[]
  salesAlone: number[]
  counts: string
}

/**
 * Changes the server it is given (stock, sales, imported products), so each engine needs a fresh
 * instance for its figures to compare.
 */
async function measure(serverUrl: string, file: Buffer): Promise<Figures> {
  const base = { 'Content-Type': 'application/json', 'X-Requested-With': 'com.quorvia.store' }
  const login = await fetch(serverUrl + '/api/login', { method: 'POST', headers: { ...base, Auth: 'bench' }, body: JSON.stringify({ username: 'kasir', password: PASSWORD }) })
  const session = (await login.json()) as { token: { token: string }; user: { id: number } }
  // All the tills share the cashier's one token; only the `Auth` header, `till-0` to `till-9`,
  // tells them apart.
  const auth = (till: string) => ({ ...base, Auth: till, Authorization: 'Bearer ' + session.token.token })
  const adminLogin = await fetch(serverUrl + '/api/login', { method: 'POST', headers: { ...base, Auth: 'bench' }, body: JSON.stringify({ username: 'admin', password: PASSWORD }) })
  const adminAuth = { ...base, Auth: 'bench', Authorization: 'Bearer ' + ((await adminLogin.json()) as { token: { token: string } }).token.token }
  const page1 = (await (await fetch(serverUrl + '/api/load-product?per_page=20', { headers: auth('bench') })).json()) as { data: Record<string, any>[] }
  // the tills sell products with stock enough for the run (low stock would notify the admin at every sale)
  const sellable: Record<string, any>[] = []
  for (const p of page1.data) {
    // The whole product goes back with two fields replaced, and the reply is what the sale lines
    // are built from, so they follow the product as it stands after the update.
    const res = await fetch(`${serverUrl}/api/product/${p.id}`, { method: 'PUT', headers: adminAuth, body: JSON.stringify({ ...p, piece_stock: 1_000_000, min_stock: 0 }) })
    if (res.status !== 200) throw new Error(`stock for the bench refused: ${res.status} ${await res.text()}`)
    sellable.push((await res.json()) as Record<string, any>)
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ baseURL: serverUrl, viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto('/login')
    await page.locator('[data-test=login-username] input').fill('admin')
    await page.locator('[data-test=login-password] input').fill(PASSWORD)
    await page.locator('[data-test=login-submit]').click()
    await page.waitForURL((u) => !u.pathname.startsWith('/login'))
    await page.goto('/product')
    await page.locator('[data-test=product-search]').waitFor({ timeout: 60_000 })
    await page.locator('[data-test=import-products]').click()
    await page.locator('[data-test=import-dialog]').waitFor()

    // Indonesian grouping, 20000 as "20.000", because the text is matched against what the page
    // shows.
    const shown = ROWS.toLocaleString('id-ID')
    const t0 = performance.now()
    await page.locator('[data-test=import-file]').setInputFiles({ name: 'katalog.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: file })
    // Checked on every animation frame, so the wait adds about a frame at most to the preview
    // time.
    await page.waitForFunction((text) => document.querySelector('[data-test=import-summary]')?.textContent?.includes(text), `${shown} baris`, { timeout: 60_000, polling: 'raf' })
    await page.locator('[data-test=import-preview] tbody tr').first().waitFor()
    const previewMs = performance.now() - t0
    // Clicked between the two timings, so it counts in neither.
    await page.locator('[data-test=import-create-missing]').click()

    let stop = false
    let invoice = 0
    let sales: number[] = []
    // Starts all the loops at once and returns their promises. Each loop waits for its answer
    // before the next sale, so at most ten sales are in flight.
    const sell = () =>
      Array.from({ length: TILLS }, async (_, t) => {
      while (!stop) {
        // With 20 products, invoice 3 picks indices 21 % 20 = 1 and 40 % 20 = 0. The two positions
        // differ by 6 × invoice + 1, an odd number, so with 20 products a sale never holds the
        // same one twice.
        const lines = [cartLine(sellable[(invoice * 7) % sellable.length], 1), cartLine(sellable[(invoice * 13 + 1) % sellable.length], 2)]
        // The counter is shared by the tills and raised before any await, so no two sales get the
        // same number. It is not reset between the two rounds, or the second would repeat the
        // first's invoices.
        const body = saleBody(lines, session.user.id, `270103S${t}${String(++invoice).padStart(6, '0')}`)
        const s0 = performance.now()
        const res = await fetch(serverUrl + '/api/sale', { method: 'POST', headers: auth('till-' + t), body: JSON.stringify(body) })
        // The body is read to its end so that the latency covers the full answer, not just its
        // headers.
        await res.arrayBuffer()
        if (res.status !== 200 && res.status !== 201) throw new Error(`sale refused: ${res.status}`)
        sales.push(performance.now() - s0)
      }
    })
    // the same tills alone first, for comparison
    const alone = sell()
    await new Promise((r) => setTimeout(r, 5000))
    stop = true
    // `stop` is looked at only between sales; waiting here lets those in flight land in this
    // round's array before it is swapped.
    await Promise.all(alone)
    const salesAlone = sales
    sales = []
    // Must be cleared before `sell()` runs again, or every loop would end at its first check.
    stop = false
    // then from the dry run to the end of the import
    const tills = sell()
    let importMs = 0
    let runMs = 0
    let counts = ''
    try {
      const t1 = performance.now()
      await page.locator('[data-test=import-check]').click()
      await page.locator('[data-test=import-dry-run]').waitFor({ timeout: 120_000 })
      const t2 = performance.now()
      const notices = await page.locator('.n-notification').allInnerTexts()
      if (notices.length) console.log('  notices shown:', notices.slice(0, 3).map((n) => n.replace(/\s+/g, ' ')).join(' | '))
      await page.locator('[data-test=import-start]').click()
      // Waits for either outcome, so a failed import is reported at once instead of after the
      // five-minute timeout.
      await page.locator('[data-test=import-done], [data-test=import-failed]').first().waitFor({ timeout: 300_000 })
      const t3 = performance.now()
      if (await page.locator('[data-test=import-failed]').count()) throw new Error(`import failed: ${await page.locator('[data-test=import-failed]').innerText()}`)
      importMs = t3 - t1
      runMs = t3 - t2
      counts = await page.locator('[data-test=import-counts]').innerText()
    } finally {
      // Runs on failure too, otherwise the tills would go on posting to a server about to be
      // stopped.
      stop = true
      await Promise.all(tills)
    }
    return { previewMs, importMs, runMs, sales, salesAlone, counts }
  } finally {
    await browser.close()
  }
}

/**
 * Verdicts use the unrounded figures: 2,996 ms prints as 3.00 s and still meets the 3 s budget.
 */
function report(label: string, f: Figures) {
  console.log(`${label}`)
  console.log(`  preview of ${ROWS.toLocaleString('en')} rows: ${(f.previewMs / 1000).toFixed(2)} s   (budget 3 s: ${f.previewMs < 3000 ? 'met' : 'MISSED'})`)
  console.log(`  import, "Cek Impor" to "Impor selesai": ${(f.importMs / 1000).toFixed(2)} s, of it the import itself ${(f.runMs / 1000).toFixed(2)} s   (budget 30 s: ${f.importMs < 30_000 ? 'met' : 'MISSED'})`)
  console.log(`  ${f.counts.trim()}`)
  const p99 = q(f.sales, 0.99)
  console.log(`  ${TILLS} tills selling alone for 5 s: ${f.salesAlone.length} sales, p50 ${q(f.salesAlone, 0.5).toFixed(1)} ms, p99 ${q(f.salesAlone, 0.99).toFixed(1)} ms, max ${Math.max(...f.salesAlone).toFixed(1)} ms`)
  console.log(`  ${TILLS} tills during the import: ${f.sales.length} sales, p50 ${q(f.sales, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...f.sales).toFixed(1)} ms   (budget p99 100 ms: ${p99 < 100 ? 'met' : 'MISSED'})`)
}

async function main() {
  if (!fs.existsSync(path.join(process.cwd(), 'dist', 'index.html'))) throw new Error('build the client first: npm run build')
  console.log(`Making a sheet of ${ROWS.toLocaleString('en')} products…`)
  const file = sheet()
  console.log(`  ${(file.length / 1048576).toFixed(1)} MB .xlsx; the shop starts with ${SEED_PRODUCTS} products; ${os.cpus().length} cores`)
  const env = { TOKO_DEMO_PASSWORD: PASSWORD, TOKO_DEMO_SALES: '0', TOKO_DEMO_PURCHASES: '0', TOKO_SEED_PRODUCTS: String(SEED_PRODUCTS), TOKO_BACKUP_AT: 'off' }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-bench-import-'))
  let cluster: Cluster | undefined
  try {
    // SQLite is measured and stopped before PostgreSQL starts, so the two servers never compete
    // for the processor.
    const sqlite = await startInstance(path.join(dir, 'toko.sqlite'), { ...env, TOKO_UPLOAD_DIR: path.join(dir, 'uploads') })
    try {
      report('SQLite', await measure(sqlite.url, file))
    } finally {
      await stopInstance(sqlite)
    }

    // `||` rather than `??`, so a variable set to an empty string counts as not set.
    let pgBase = process.env.TOKO_BENCH_PG || process.env.TOKO_TEST_PG
    if (!pgBase) {
      cluster = await startCluster({ maxConnections: 200 })
      pgBase = cluster.url
    }
    const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: pgBase })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    try {
      const url = new URL(pgBase)
      // Makes the server's connections resolve unqualified table names in the new schema, leaving
      // the rest of the database alone.
      url.searchParams.set('options', `-c search_path=${schema}`)
      const onPg = await startInstance(url.toString(), { ...env, TOKO_UPLOAD_DIR: path.join(dir, 'uploads-pg') })
      try {
        report('PostgreSQL', await measure(onPg.url, file))
      } finally {
        await stopInstance(onPg)
      }
    } finally {
      // Reached after the inner `finally` has stopped the server, over a connection of its own.
      await admin.query(`drop schema if exists ${schema} cascade`)
      await admin.end()
    }
  } finally {
    // Set only when the cluster was started here; a database named by the environment loses just
    // the bench schema.
    cluster?.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
