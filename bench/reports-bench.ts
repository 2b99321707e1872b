/**
 * Report benchmark: seeds a year of a busy shop (200,000 sales with 1,000,000 lines, about
 * 550 sales a day over 2,000 products and three cashiers, and two shift reports a day for
 * each cashier) into a database file, starts the reference server on it and prints the time
 * of each report request as the back office sends it: the median and the slowest of several
 * runs. The windows are fixed: today, the last 30 whole days and the last 365 whole days
 * before today.
 *
 *   npm run bench:reports                      seed (first run only) and measure
 *   npm run bench:reports -- --sales=20000     a smaller shop (its own file)
 *   npm run bench:reports -- --fresh           seed the file again
 *   TOKO_DB=postgres://… npm run bench:reports  the same on a PostgreSQL database (seeded
 *                                              when it holds fewer sales; --fresh empties it)
 *   npm run bench:reports -- --export-only     only the export of a year of sales by product
 *   npm run bench:reports -- --no-export       only the report requests
 *   npm run bench:reports -- --export-runs=5   the export pressed five times (default three)
 *
 * Then the back office's own export of sales by product over the last 365 days, in Chromium
 * against a server in a process of its own (the built client, `npm run build`): from the press
 * of "Export" to the file, the page's heap (its peak while the export runs, sampled), the
 * file read back (rows, sheets), and meanwhile a till selling and a sales list being read by a
 * second client, whose p99 is printed beside the same requests' p99 with no export running.
 *
 * The file stays in the system's temporary folder, so later runs measure at once. TOKO_TZ
 * (default Asia/Jakarta here) sets the store's zone as for the server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { startServer } from '../server/app'
import { openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations'
import { seedDemo } from '../server/db/seed'
import { SALE_TIME } from '../server/lib/sale-time'
import { rebuildSaleSummaries } from '../server/queries/sale-summaries'
import { chromium, type CDPSession } from 'playwright-core'
import * as XLSX from '@e965/xlsx'
import { cartLine, saleBody } from '../server/test/sale'
import { startInstance, stopInstance } from './server-process'

process.env.TOKO_TZ ??= 'Asia/Jakarta'
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
const SALES = Number(arg('sales') ?? 200_000)
const LINES_PER_SALE = 5
const DAYS = 365
const RUNS = Number(arg('runs') ?? 7)
const EXPORT_RUNS = Number(arg('export-runs') ?? 3)
const PASSWORD = 'bench-reports-1'
const postgres = /^postgres(ql)?:\/\//.test(process.env.TOKO_DB ?? '') ? process.env.TOKO_DB! : null
const file = path.join(os.tmpdir(), `toko-bench-reports-${SALES}.sqlite`)
/** Where the shop is seeded and served from. */
const target = postgres ?? file

/** Whether the target already holds the seeded shop. */
async function seeded(): Promise<boolean> {
  if (!postgres) return fs.existsSync(file)
  const conn = openDatabase(postgres)
  try {
    const found = await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_schema = current_schema() and table_name = 'sales'`.execute(conn.db)
    if (!found.rows[0]?.n) return false
    const sales = await sql<{ n: number }>`select count(*)::int as n from sales`.execute(conn.db)
    return (sales.rows[0]?.n ?? 0) >= SALES
  } finally {
    await conn.close()
  }
}

/** A small deterministic random source, so every seeded file holds the same shop. */
function random(seed = 42) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

async function seed() {
  if (postgres) {
    const wipe = openDatabase(postgres)
    await sql`drop schema if exists public cascade`.execute(wipe.db)
    await sql`create schema public`.execute(wipe.db)
    await wipe.close()
  } else for (const f of [file, file + '-wal', file + '-shm']) fs.rmSync(f, { force: true })
  // building the per-day sums of a year is one long statement
  const conn = openDatabase(target, { queryTimeoutMs: 0 })
  await migrateToLatest(conn.db)
  await seedDemo(conn.db, { products: 2000, password: PASSWORD })
  const db = conn.db
  const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  const cashiers = (await db.selectFrom('users').select('id').where('store_id', '=', store.id).execute()).map((u) => u.id)
  const products = await db.selectFrom('products').select(['id', 'name', 'plu', 'cogs', 'piece_price']).where('store_id', '=', store.id).execute()
  const rnd = random()
  const end = Date.now()
  const start = end - DAYS * 86_400_000
  const started = performance.now()
  const BATCH = 400
  for (let done = 0; done < SALES; done += BATCH) {
    await db.transaction().execute(async (trx) => {
      const count = Math.min(BATCH, SALES - done)
      const sales: Record<string, unknown>[] = []
      const lineSets: Record<string, unknown>[][] = []
      for (let i = 0; i < count; i++) {
        // evenly through the year, in sale order, so that ids grow with the time as at a till
        const at = new Date(start + ((done + i + rnd()) / SALES) * (end - start)).toISOString()
        const lines = Array.from({ length: LINES_PER_SALE }, () => {
          const p = products[Math.floor(rnd() ** 2 * products.length)]
          const pcs = 1 + Math.floor(rnd() * 4)
          const price = p.piece_price || 1000
          return { product_id: p.id, name: p.name, plu: p.plu, unit: 'pcs', quantity: pcs, quantity_in_pcs: pcs, price, cogs: p.cogs, discount: 0, net_price: price * pcs, profit: Math.round((price - p.cogs) * pcs), line_json: '{}' }
        })
        const subtotal = lines.reduce((s, l) => s + l.net_price, 0)
        const cogs = Math.round(lines.reduce((s, l) => s + l.cogs * l.quantity_in_pcs, 0))
        const sale: Record<string, unknown> = {
          store_id: store.id,
          invoice_id: `B${done + i}`,
          payment_method: rnd() < 0.8 ? 'cash' : 'card',
          kode: '',
          subtotal,
          discount: 0,
          amount: subtotal,
          cash_in: subtotal,
          change: 0,
          cogs,
          profit: subtotal - cogs,
          cashier_id: cashiers[(done + i) % cashiers.length],
          posted_by: cashiers[0],
          client_id: 'bench',
          body_hash: `b${done + i}`,
          reply_json: '{}',
          created_at: at,
        }
        // the column reports date sales by, when it is not the stored time
        sale[SALE_TIME] = at
        sales.push(sale)
        lineSets.push(lines)
      }
      const ids = await trx.insertInto('sales').values(sales as any).returning('id').execute()
      const lines = ids.flatMap((row, i) => lineSets[i].map((l) => ({ ...l, sale_id: row.id })))
      for (let i = 0; i < lines.length; i += 400) await trx.insertInto('sale_lines').values(lines.slice(i, i + 400) as any).execute()
    })
    if ((done / BATCH) % 50 === 0) process.stdout.write(`\rseeding: ${done.toLocaleString('en')} of ${SALES.toLocaleString('en')} sales`)
  }
  console.log(`\rseeded ${SALES.toLocaleString('en')} sales, ${(SALES * LINES_PER_SALE).toLocaleString('en')} lines in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  // the sales went in beside the route that keeps the per-day sums: build them as a server
  // finding such a database would
  const rebuilt = performance.now()
  await rebuildSaleSummaries(db)
  console.log(`per-day sums built from the sales in ${((performance.now() - rebuilt) / 1000).toFixed(1)} s`)
  // what a live database's autovacuum would have done by then: statistics and the visibility
  // map that lets an index answer alone
  await (postgres ? sql`vacuum analyze` : sql`pragma optimize`).execute(db)
  await conn.close()
}

/**
 * Two shift reports a day for each cashier over the year, as the till saves them when a shift
 * closes; added to a seeded shop that has none (files seeded before they were part of it).
 */
async function seedShiftReports() {
  const conn = openDatabase(target, { queryTimeoutMs: 0 })
  try {
    const db = conn.db
    const { n } = await db.selectFrom('cashier_reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(n) > 0) return
    const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    const cashiers = (await db.selectFrom('users').select('id').where('store_id', '=', store.id).execute()).map((u) => u.id)
    const rnd = random(7)
    const end = Date.now()
    const rows = []
    for (let d = DAYS; d >= 1; d--) {
      for (const [i, cashier] of cashiers.entries()) {
        for (const shift of ['Shift 1', 'Shift 2']) {
          const cash = Math.round(500_000 + rnd() * 3_000_000)
          const card = Math.round(rnd() * 1_000_000)
          const at = new Date(end - d * 86_400_000 + (shift === 'Shift 1' ? 8 : 15) * 3_600_000 + i * 60_000).toISOString()
          rows.push({
            store_id: store.id, cashier_id: cashier, shift, modal: 200_000, cash_input: cash - Math.round(rnd() * 20) * 1000, setor: 0,
            total: cash + card, cash, card, transfer: 0, jumlah_transaksi: Math.round(50 + rnd() * 100), extra_json: '{}', last_sale_id: 0, created_at: at,
          })
        }
      }
    }
    for (let i = 0; i < rows.length; i += 400) await db.insertInto('cashier_reports').values(rows.slice(i, i + 400)).execute()
    console.log(`seeded ${rows.length.toLocaleString('en')} shift reports`)
  } finally {
    await conn.close()
  }
}

async function main() {
  if (process.argv.includes('--fresh') || !(await seeded())) await seed()
  else console.log(`using ${postgres ? 'the PostgreSQL database in TOKO_DB' : file} (--fresh seeds it again)`)
  await seedShiftReports()
  if (!process.argv.includes('--export-only')) await requests()
  if (!process.argv.includes('--no-export')) await exportYear()
}

async function requests() {
  const server = await startServer({ dbPath: target, port: 0, demoPassword: PASSWORD })
  try {
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Auth: 'bench', 'X-Requested-With': 'com.quorvia.store' },
      body: JSON.stringify({ username: 'admin', password: PASSWORD }),
    })
    const token = ((await login.json()) as { token: { token: string } }).token.token
    // the codings Chromium accepts, so that big replies are compressed as the back office gets them
    const headers = { Authorization: `Bearer ${token}`, Auth: 'bench', 'X-Requested-With': 'com.quorvia.store', 'Accept-Encoding': 'gzip, deflate, br, zstd' }
    // one of the three cashiers the seed spreads the sales over
    const users = (await (await fetch(`${server.url}/api/users`, { headers })).json()) as { id: number }[]
    const cashier = users[users.length - 1].id
    // Fixed windows of whole days, whatever the date: the last 30 and the last 365 days before
    // today (a calendar month would cover three days on the 3rd). The server widens each end
    // to its whole day in the store's zone.
    const now = new Date()
    const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString()
    const d30 = daysAgo(30)
    const d365 = daysAgo(365)
    const yesterday = daysAgo(1)
    const today = now.toISOString()
    const range = (a: string, b: string) => `date_range[]=${encodeURIComponent(a)}&date_range[]=${encodeURIComponent(b)}`
    const cases: [string, string][] = [
      ['dashboard chart, last 30 days by day', `/api/dashboard/sales-chart?period=date&from_at=${d30}&to_at=${yesterday}`],
      ['dashboard chart, last 365 days by month', `/api/dashboard/sales-chart?period=month&from_at=${d365}&to_at=${yesterday}`],
      ['dashboard best sellers, last 30 days', `/api/dashboard/produk-terlaris?from_at=${d30}&to_at=${yesterday}`],
      ['sales list, today, page 1', `/api/sale?page=1&${range(today, today)}`],
      ['sales list, last 365 days, page 1', `/api/sale?page=1&${range(d365, yesterday)}`],
      ['sales list, last 365 days, page 5000', `/api/sale?page=5000&${range(d365, yesterday)}`],
      ['sales list, last 365 days, one cashier, p1', `/api/sale?page=1&cashier_id=${cashier}&${range(d365, yesterday)}`],
      ['daily sales, last 30 days', `/api/daily-report?${range(d30, yesterday)}`],
      ['daily sales, last 365 days', `/api/daily-report?${range(d365, yesterday)}`],
      ['sales by product, today', `/api/sale-product?${range(today, today)}`],
      ['sales by product, last 30 days', `/api/sale-product?${range(d30, yesterday)}`],
      ['cashier reports, last 30 days', `/api/cashier-report?${range(d30, yesterday)}`],
    ]
    console.log(`\n${postgres ? 'PostgreSQL' : 'SQLite'}, ${RUNS} runs each\n${'request'.padEnd(40)} ${'min ms'.padStart(8)} ${'median ms'.padStart(10)} ${'max ms'.padStart(8)}  rows`)
    for (const [label, url] of cases) {
      const times: number[] = []
      let rows = 0
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now()
        const res = await fetch(server.url + url, { headers })
        const body = (await res.json()) as any
        times.push(performance.now() - t0)
        if (res.status !== 200) throw new Error(`${label}: ${res.status} ${JSON.stringify(body)}`)
        rows = Array.isArray(body) ? body.length : Array.isArray(body.data) ? body.data.length : Array.isArray(body.key) ? body.key.length : 0
      }
      times.sort((a, b) => a - b)
      const median = times[Math.floor(times.length / 2)]
      const max = times[times.length - 1]
      console.log(`${label.padEnd(40)} ${times[0].toFixed(1).padStart(8)} ${median.toFixed(1).padStart(10)} ${max.toFixed(1).padStart(8)}  ${rows}${median > 200 ? '  OVER 200 ms' : ''}`)
    }
  } finally {
    await server.close()
  }
}

/** The p50 and p99 of a list of milliseconds. */
function percentiles(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b)
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN
  return { n: s.length, p50: at(0.5), p99: at(0.99) }
}

/**
 * Another client's requests while `during` runs: a till selling (POST /sale, one sale after the
 * other) and the till's product list (GET /load-product, page 1), each timed.
 */
async function otherRequests(url: string, during: () => Promise<void>) {
  const h = (clientId: string, token?: string) => ({ 'Content-Type': 'application/json', Auth: clientId, 'X-Requested-With': 'com.quorvia.store', 'Accept-Encoding': 'gzip, deflate, br, zstd', ...(token ? { Authorization: `Bearer ${token}` } : {}) })
  const login = await fetch(`${url}/api/login`, { method: 'POST', headers: h('bench-till'), body: JSON.stringify({ username: 'kasir', password: PASSWORD }) })
  const kasir = (await login.json()) as { token: { token: string }; user: { id: number } }
  const token = kasir.token.token
  const page = (await (await fetch(`${url}/api/load-product?page=1`, { headers: h('bench-till', token) })).json()) as { data: Record<string, any>[] }
  const products = page.data.filter((p) => p.is_active && p.piece_price > 0)
  const sales: number[] = []
  const lists: number[] = []
  let errors = 0
  let stop = false
  let invoice = 0
  const run = `Y${Date.now().toString(36)}`
  const till = async () => {
    while (!stop) {
      const lines = [0, 1, 2].map((i) => cartLine(products[(invoice * 7 + i * 13) % products.length], 1))
      const body = saleBody(lines, kasir.user.id, `${run}S${++invoice}`)
      const t0 = performance.now()
      const res = await fetch(`${url}/api/sale`, { method: 'POST', headers: h('bench-till', token), body: JSON.stringify(body) })
      await res.arrayBuffer()
      if (res.status === 200) sales.push(performance.now() - t0)
      else errors++
      // a busy till: a sale every 50 ms or so
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const list = async () => {
    while (!stop) {
      const t0 = performance.now()
      const res = await fetch(`${url}/api/load-product?page=1`, { headers: h('bench-till', token) })
      await res.arrayBuffer()
      if (res.status === 200) lists.push(performance.now() - t0)
      else errors++
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  const loops = [till(), list()]
  try {
    await during()
  } finally {
    stop = true
    await Promise.all(loops)
  }
  return { sales: percentiles(sales), lists: percentiles(lists), errors }
}

/** The page's heap in MB, sampled every 50 ms while `during` runs: the peak and the last. */
async function heapWhile(cdp: CDPSession, during: () => Promise<void>) {
  let peak = 0
  let stop = false
  const sample = async () => {
    while (!stop) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      peak = Math.max(peak, usedSize)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const sampling = sample()
  try {
    await during()
  } finally {
    stop = true
    await sampling
  }
  return peak / 1e6
}

/** Chromium, typing a date into one end of the screen's range picker. */
async function typeDate(input: import('playwright-core').Locator, [y, m, d]: string[]) {
  const text = `${d}-${m}-${y}`
  await input.click()
  await input.press('Control+a')
  await input.pressSequentially(text)
}

async function exportYear() {
  if (!fs.existsSync(path.join(import.meta.dirname, '..', 'dist', 'index.html'))) throw new Error('the export is measured in the built client: npm run build first (npm run bench:reports does)')
  const server = await startInstance(target, { TOKO_DEMO_PASSWORD: PASSWORD })
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'] })
  try {
    const zone = process.env.TOKO_TZ!
    // the last 365 whole days before today in the store's zone, as typed into the screen's picker
    const dayIn = (ms: number) => new Date(ms).toLocaleDateString('en-CA', { timeZone: zone }).split('-')
    const firstDay = dayIn(Date.now() - 365 * 86_400_000)
    const lastDay = dayIn(Date.now() - 86_400_000)
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, serviceWorkers: 'block', acceptDownloads: true, timezoneId: zone })
    const page = await context.newPage()
    await page.goto('/login')
    // what the picker sends for those days: their local midnights
    const [fromIso, toIso] = await page.evaluate(([a, b]) => [a, b].map(([y, m, d]) => new Date(Number(y), Number(m) - 1, Number(d)).toISOString()), [firstDay, lastDay])
    const range = `date_range%5B%5D=${encodeURIComponent(fromIso)}&date_range%5B%5D=${encodeURIComponent(toIso)}`

    // what the server answers for the year, without the browser: lines, size and time
    const adminLogin = await fetch(`${server.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', Auth: 'bench', 'X-Requested-With': 'com.quorvia.store' }, body: JSON.stringify({ username: 'admin', password: PASSWORD }) })
    const adminToken = ((await adminLogin.json()) as { token: { token: string } }).token.token
    const t0 = performance.now()
    const whole = await fetch(`${server.url}/api/sale-product?${range}`, { headers: { Authorization: `Bearer ${adminToken}`, Auth: 'bench', 'X-Requested-With': 'com.quorvia.store' } })
    const text = await whole.text()
    const serverMs = performance.now() - t0
    const lines = (JSON.parse(text) as unknown[]).length
    console.log(`\nsales by product, ${firstDay.join('-')} to ${lastDay.join('-')}: ${lines.toLocaleString('en')} lines, ${(text.length / 1e6).toFixed(1)} MB of JSON, read whole by Node in ${(serverMs / 1000).toFixed(2)} s`)

    const alone = await otherRequests(server.url, () => new Promise((r) => setTimeout(r, 8000)))
    // the server's part alone: the year read three times in a row, compressed as Chromium
    // accepts it and taken in as it comes, while the other client sells
    const yearTimes: number[] = []
    const reading = await otherRequests(server.url, async () => {
      for (let i = 0; i < 3; i++) {
        const t = performance.now()
        const res = await fetch(`${server.url}/api/sale-product?${range}`, { headers: { Authorization: `Bearer ${adminToken}`, Auth: 'bench', 'X-Requested-With': 'com.quorvia.store', 'Accept-Encoding': 'gzip, deflate, br, zstd' } })
        for await (const _ of res.body!) void _
        yearTimes.push(performance.now() - t)
      }
    })
    await page.locator('[data-test=login-username] input').fill('admin')
    await page.locator('[data-test=login-password] input').fill(PASSWORD)
    await page.locator('[data-test=login-submit]').click()
    await page.waitForURL((u) => !u.pathname.toLowerCase().startsWith('/login'))
    await page.goto('/penjualan-produk')
    await page.locator('[data-test=product-report]').waitFor()
    const cdp = await context.newCDPSession(page)
    const inputs = page.locator('[data-test=range] input')
    let loadMs = 0
    let loadPeak = 0
    // the server's part: the year read and sent while the screen asks for it
    const loading = await otherRequests(server.url, async () => {
      loadPeak = await heapWhile(cdp, async () => {
        const loaded = page.waitForResponse((r) => r.url().includes(`/api/sale-product?${range}`), { timeout: 300_000 })
        // should a step below fail, its own error is the one reported
        loaded.catch(() => {})
        await typeDate(inputs.nth(0), firstDay)
        await typeDate(inputs.nth(1), lastDay)
        await inputs.nth(1).press('Enter')
        const t1 = performance.now()
        await (await loaded).finished()
        // the screen has taken the year in
        await page.waitForFunction(() => document.querySelectorAll('[data-test=product-table] tbody tr').length > 1, null, { timeout: 300_000 })
        loadMs = performance.now() - t1
      })
    })
    const shown = await page.evaluate(() => document.querySelector('[data-test=product-table]') !== null)
    if (!shown) throw new Error('the screen did not show the year')
    await cdp.send('HeapProfiler.collectGarbage')
    const before = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1e6
    // the export pressed EXPORT_RUNS times in a row (the other client's samples pooled over them)
    const exportTimes: number[] = []
    let file = ''
    let peak = 0
    const during = await otherRequests(server.url, async () => {
      peak = await heapWhile(cdp, async () => {
        for (let run = 0; run < EXPORT_RUNS; run++) {
          const t = performance.now()
          const [download] = await Promise.all([
            page.waitForEvent('download', { timeout: 600_000 }),
            // dispatched: the till's low-stock notices may lie over the button
            page.locator('[data-test=product-report] [data-test=export]').dispatchEvent('click'),
          ])
          file = (await download.path())!
          exportTimes.push(performance.now() - t)
          // the button is pressable again once the export has ended and its progress is gone
          await page.locator('[data-test=product-report] [data-test=export-progress]').waitFor({ state: 'detached' })
        }
      })
    })
    exportTimes.sort((a, b) => a - b)
    const exportMs = exportTimes[Math.floor(exportTimes.length / 2)]
    const bytes = fs.readFileSync(file)
    const wb = XLSX.read(bytes, { type: 'buffer', dense: true })
    const counts = wb.SheetNames.map((n) => XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[n], { header: 1, raw: true }).length - 1)
    const rows = counts.reduce((a, b) => a + b, 0)
    console.log(`export of the year from the screen: ${rows.toLocaleString('en')} rows in ${wb.SheetNames.length} sheet(s) (${counts.join(', ')}), ${(bytes.length / 1e6).toFixed(1)} MB .xls`)
    console.log(`  the screen's load of the year (range entered to the table shown): ${(loadMs / 1000).toFixed(2)} s, page heap peak ${loadPeak.toFixed(0)} MB`)
    console.log(`  press of Export to the file, ${EXPORT_RUNS} runs: min ${(exportTimes[0] / 1000).toFixed(2)} s, median ${(exportMs / 1000).toFixed(2)} s, max ${(exportTimes[exportTimes.length - 1] / 1000).toFixed(2)} s (budget 10 s)${exportMs > 10_000 ? '  OVER' : ''}`)
    console.log(`  page heap: ${before.toFixed(0)} MB with the year on screen before the export, peak ${peak.toFixed(0)} MB while it ran (budget 300 MB)${peak > 300 ? '  OVER' : ''}`)
    const f = (x: { n: number; p50: number; p99: number }) => `p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms (${x.n})`
    console.log(`  the year sent compressed to a client in Node, three times: ${yearTimes.map((t) => (t / 1000).toFixed(2)).join(' / ')} s`)
    console.log(`  another client's requests, alone for 8 s / while Node read the year three times / while the screen loaded the year / while the export ran:`)
    console.log(`    POST /sale            ${f(alone.sales)}  /  ${f(reading.sales)}  /  ${f(loading.sales)}  /  ${f(during.sales)}`)
    console.log(`    GET /load-product p1  ${f(alone.lists)}  /  ${f(reading.lists)}  /  ${f(loading.lists)}  /  ${f(during.lists)}`)
    const failed = alone.errors + reading.errors + loading.errors + during.errors
    if (failed) console.log(`    failed: ${alone.errors} alone, ${reading.errors} while Node read, ${loading.errors} during the load, ${during.errors} during the export`)
    console.log(`  load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`)
  } finally {
    await browser.close()
    await stopInstance(server)
  }
}

await main()
