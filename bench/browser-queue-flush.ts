// A day's offline queue posted in Chromium: the built client's till against the reference
// server, 2,000 queued sales (1 to 5 lines of the store's real products each), from the flush
// starting to the queue empty, and the longest frame meanwhile (budget: under 10 s, no frame
// over 50 ms). The same queue sent one sale per request (a server without the batch route)
// is measured beside it.
//
//   npm run build && npx tsx bench/browser-queue-flush.ts [sales=2000] [runs=3] [--single]
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { startServer } from '../server/app'
import { runBench } from './browser-support'

/**
 * Flags are dropped before positions are counted, so "3000 --single 5" still means 3,000 sales and
 * 5 runs.
 */
const args = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const sales = Number(args[0] ?? 2000)
const runs = Number(args[1] ?? 3)
const withSingle = process.argv.includes('--single')
const BUDGET_MS = 10_000
const FRAME_BUDGET_MS = 50
const PASSWORD = 'bench-queue-1'

/**
 * Sorts a copy, leaving the runs in order for the caller. An even number of runs gives the upper
 * of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => x.toFixed(0).padStart(6) + ' ms'

/** A queued body as the till makes it: cart lines are product copies with the line fields. */
function queuedSale(products: Record<string, any>[], cashierId: number, n: number, day: string) {
  // Everything but the sale_id follows from n, so each run queues the same baskets. For n = 3 with
  // 500 products: 4 lines, products 21, 34, 47 and 60, quantities 1, 2, 3 and 1.
  const count = 1 + (n % 5)
  const lines: Record<string, any>[] = Array.from({ length: count }, (_, i) => {
    // The product's id is taken out of the copy and comes back as product_id, so a line carries no
    // `id` of its own.
    const { id, ...copy }: Record<string, any> = products[(n * 7 + i * 13) % products.length]
    const quantity = 1 + ((n + i) % 3)
    const price = copy.piece_price
    // The fields after the spread override the copied columns, so is_active is a boolean here
    // whatever the database row holds.
    return { ...copy, is_active: true, product_id: id, quantity, unit: 'pcs', price, discount: 0, net_price: price * quantity, quantity_in_pcs: quantity, profit: (price - copy.cogs) * quantity }
  })
  const subtotal = lines.reduce((s, l) => s + l.net_price, 0)
  const cogs = lines.reduce((s, l) => s + l.cogs * l.quantity_in_pcs, 0)
  // Cash is rounded up to the next 10,000: a subtotal of 23,500 is paid with 30,000 and gives
  // 6,500 change, while exactly 20,000 gives none.
  const cashIn = Math.ceil(subtotal / 10000) * 10000
  // The invoice number joins day, "S1" and n + 1 in five digits: the first sale of batch run 0 is
  // 990001S100001.
  return {
    sale_id: randomBytes(16).toString('hex'),
    sale: { payment_method: 'cash', kode: '', subtotal, discount: 0, amount: subtotal, cash_in: cashIn, change: cashIn - subtotal, cashier_id: cashierId, invoice_id: `${day}S1${String(n + 1).padStart(5, '0')}`, cogs, profit: subtotal - cogs },
    products: lines,
  }
}

/**
 * Watches frames in the page: the gap between animation frames, and long animation frames.
 * Kept as text: the page runs it as it stands, without the helpers the benchmark's own
 * compiler would wrap functions in.
 */
const FRAME_WATCH = `
  window.__frames = { on: false, start: 0, last: 0, maxGap: 0, maxLoaf: 0, maxScript: 0 }
  requestAnimationFrame(function tick(t) {
    const f = window.__frames
    if (f.on && f.last) f.maxGap = Math.max(f.maxGap, t - f.last)
    f.last = t
    requestAnimationFrame(tick)
  })
  try {
    new PerformanceObserver(function (list) {
      const f = window.__frames
      for (const e of list.getEntries()) {
        if (!f.on || e.startTime < f.start) continue
        f.maxLoaf = Math.max(f.maxLoaf, e.duration)
        for (const x of e.scripts || []) f.maxScript = Math.max(f.maxScript, x.duration)
      }
    }).observe({ type: 'long-animation-frame' })
  } catch (e) {}
`

/** Starts the flush (the device comes back online) and resolves with the time until the queue is empty. */
const FLUSH_AND_WAIT = `new Promise(function (resolve) {
  const start = performance.now()
  Object.assign(window.__frames, { on: true, last: 0, maxGap: 0, maxLoaf: 0, maxScript: 0, start: start })
  window.dispatchEvent(new Event('online'))
  setTimeout(function check() {
    if (localStorage.getItem('sale_data') === '[]') {
      window.__frames.on = false
      resolve(performance.now() - start)
    } else setTimeout(check, 100)
  }, 100)
})`

async function main(): Promise<void> {
  // Resolved against the working directory, so the command has to be started from the project's
  // root.
  const dist = path.resolve('dist', 'index.html')
  if (!fs.existsSync(dist)) throw new Error('dist/ is missing: run `npm run build` first')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-queue-bench-'))
  // Port 0 lets the system pick a free one. The 500 seeded products are the number both waits on
  // the till's item count look for, so change them together.
  const server = await startServer({ dbPath: path.join(dir, 'toko.sqlite'), port: 0, seedProducts: 500, demoPassword: PASSWORD })
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const db = server.app.toko.db
  // Asks the server's own database, so the check on recorded sales does not depend on what the
  // page believes it sent.
  const count = async () => Number((await db.selectFrom('sales').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  try {
    // Requests handled by a service worker can escape Playwright's routing, which the single mode
    // needs in order to answer the batch route itself.
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1366, height: 768 }, serviceWorkers: 'block' })
    // An init script runs again on every navigation, before the page's own scripts, so each reload
    // starts with a fresh window.__frames.
    await context.addInitScript(FRAME_WATCH)
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto('/login')
    await page.locator('[data-test=login-username] input').fill('kasir')
    await page.locator('[data-test=login-password] input').fill(PASSWORD)
    await page.locator('[data-test=login-submit]').click()
    await page.waitForURL('**/point-of-sale')
    // Leaves out products priced at zero, so every queued line has a positive amount.
    const products = await db.selectFrom('products').selectAll().where('store_id', '=', 1).where('piece_price', '>', 0).execute()
    const cashier = await db.selectFrom('users').select('id').where('username', '=', 'kasir').executeTakeFirstOrThrow()
    // Strips all but digits, so a count written "1,000" reads as 1000. While the element is
    // missing the value is NaN, which compares false, and the wait goes on.
    await page.waitForFunction((n) => Number(document.querySelector('[data-test=till-item-count]')?.textContent?.replace(/\D/g, '')) >= n, 500, { timeout: 60_000 })

    const once = async (mode: 'batch' | 'single', run: number) => {
      // All runs share one server database, so run and mode go into the invoice prefix to keep
      // numbers apart: run 2 gives 990201 in batch mode and 990202 in single mode.
      const day = `99${String(run).padStart(2, '0')}${mode === 'batch' ? '01' : '02'}`
      // each run on a freshly opened till, as a device that was offline all day is
      await page.reload()
      await page.waitForFunction((n) => Number(document.querySelector('[data-test=till-item-count]')?.textContent?.replace(/\D/g, '')) >= n, 500, { timeout: 60_000 })
      await page.waitForTimeout(1000)
      const queue = Array.from({ length: sales }, (_, i) => queuedSale(products, cashier.id, i, day))
      // Sales of earlier runs stay in the database, so this run is judged by the difference.
      const before = await count()
      const requests = { n: 0 }
      const onRequest = (r: { url(): string; method(): string }) => {
        // Counts both routes by path alone. In single mode a batch attempt answered with 404 is
        // counted as well, so the total can exceed the number of sales.
        if (r.method() === 'POST' && /\/api\/sale(\/batch)?$/.test(new URL(r.url()).pathname)) requests.n++
      }
      page.on('request', onRequest)
      // The 404 is given inside the browser and never reaches the server, which does have the
      // route. It has to be in place before the flush starts.
      if (mode === 'single') await page.route('**/api/sale/batch', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' }))
      // The queue as a till that was offline all day holds it; the till was opened meanwhile.
      await page.evaluate((q) => localStorage.setItem('sale_data', JSON.stringify(q)), queue)
      // Profiling is opt-in through PROFILE, because sampling adds work of its own to the times
      // measured.
      const cdp = process.env.PROFILE ? await page.context().newCDPSession(page) : null
      if (cdp) {
        await cdp.send('Profiler.enable')
        // The interval is in microseconds, so this samples every 0.2 ms.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
      }
      // The expression is a promise, which evaluate awaits. The queue is checked every 100 ms or
      // so, and the elapsed time can be that much too long.
      const elapsed = (await page.evaluate(FLUSH_AND_WAIT)) as number
      if (cdp) {
        const { profile } = (await cdp.send('Profiler.stop')) as any
        const self = new Map<string, number>()
        const dt = new Map<number, number>()
        // samples[i] names the node that was running and timeDeltas[i] the microseconds credited
        // to it, so this adds up the time spent in each node itself, without its callees.
        profile.samples.forEach((id: number, i: number) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
        for (const n of profile.nodes) {
          const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`
          // A function called from several places has several nodes, which are merged under one
          // key. Deltas of 200 and 300 µs add up to 0.5 ms.
          self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0) / 1000)
        }
        console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 18).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms  ${k}`).join('\n'))
      }
      // The flush script switched `on` off when the queue emptied, so these maxima cover the flush
      // and not what came after.
      const frames = (await page.evaluate('window.__frames')) as { maxGap: number; maxLoaf: number; maxScript: number }
      // The page is shared by all runs, so a listener left on would go on counting into this run's
      // finished total.
      page.off('request', onRequest)
      if (mode === 'single') await page.unroute('**/api/sale/batch')
      const recorded = (await count()) - before
      // An empty queue says the till let go of the sales; this makes sure each one was recorded
      // once, as a lost or doubled sale would change the difference.
      if (recorded !== sales) throw new Error(`${mode}: the server holds ${recorded} new sales, expected ${sales}`)
      return { elapsed, maxGap: frames.maxGap, maxLoaf: frames.maxLoaf, maxScript: frames.maxScript, requests: requests.n }
    }

    const report = (label: string, rows: Awaited<ReturnType<typeof once>>[]) => {
      console.log(`\n${label}, ${sales.toLocaleString('en')} queued sales, ${rows.length} runs:`)
      for (const [name, key] of [
        ['flush start → queue empty', 'elapsed'],
        ['longest gap between frames (rAF)', 'maxGap'],
        ['longest animation frame (LoAF)', 'maxLoaf'],
        ['longest script in one frame', 'maxScript'],
      ] as const) {
        const xs = rows.map((r) => r[key])
        console.log(`  ${name.padEnd(34)} min ${ms(Math.min(...xs))}   median ${ms(median(xs))}   max ${ms(Math.max(...xs))}`)
      }
      // Lists every run instead of a median. At 100 sales a batch, 2,000 sales need 20 requests.
      console.log(`  requests per flush                 ${rows.map((r) => r.requests).join(', ')}`)
      return rows
    }

    const batched = []
    for (let i = 0; i < runs; i++) batched.push(await once('batch', i))
    report('In batches of 100 (POST /sale/batch)', batched)
    if (withSingle) {
      const single = []
      for (let i = 0; i < runs; i++) single.push(await once('single', i))
      report('One sale per request (a server without the batch route)', single)
    }
    // The time budget is held against the median run, but the frame budget against the worst gap
    // of any run, since it allows no frame over the limit. Single-mode runs count towards neither.
    const total = median(batched.map((r) => r.elapsed))
    const frame = Math.max(...batched.map((r) => r.maxGap))
    console.log(`\n  budget < ${BUDGET_MS} ms: ${total < BUDGET_MS ? 'met' : 'MISSED'} (median ${total.toFixed(0)} ms)`)
    console.log(`  budget no frame > ${FRAME_BUDGET_MS} ms: ${frame <= FRAME_BUDGET_MS ? 'met' : 'MISSED'} (longest ${frame.toFixed(0)} ms)`)
  } finally {
    // The browser goes first so nothing is still calling the server, and the folder last because
    // the server's SQLite file lies in it.
    await browser.close()
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
