// Cold start of the till's product cache in Chromium: 100,000 products in IndexedDB, time from
// opening the cache to the first search answered, from the snapshot beside the table and, for
// comparison, from the table alone.
//
//   npx tsx bench/browser-cold-start.ts [products=100000] [runs=5] [--cpu=4]
//
// --cpu=N slows Chromium's CPU N times (DevTools protocol), as on a low-end phone.
// The page under bench/browser-cold-start-page runs the real cache code, built with Vite.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { openDevice, runBench, withBenchPage } from './browser-support'

const here = path.dirname(fileURLToPath(import.meta.url))
const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const products = Number(positional[0] ?? 100_000)
const runs = Number(positional[1] ?? 5)
const cpu = Number(process.argv.find((a) => a.startsWith('--cpu='))?.slice(6) ?? 1)
/** Budgets from the snapshot: 100,000 products under 1 s, 2.5 s at CPU ×4, 3.5 s at ×6; 500,000 under 4 s. */
const BUDGET_MS = products >= 500_000 ? 4000 : cpu >= 6 ? 3500 : cpu >= 4 ? 2500 : 1000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => x.toFixed(0).padStart(6) + ' ms'

async function main(): Promise<void> {
  if (process.argv.includes('--download')) {
    // The first-download benchmark shares this command.
    await import('./browser-download')
    return
  }
  // The cache comes through the till's public index, whose screens are .vue files with the
  // app's images.
  await withBenchPage('browser-cold-start-page', { plugins: [vue()], publicDir: path.join(here, '..', 'public') }, async (_browser, url) => {
    // One device, its IndexedDB on disk, for the seeding and every start.
    const device = await openDevice()
    const page = await device.context.newPage()
    const throttle = async () => {
      if (cpu === 1) return
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    }
    const run = async (query: string): Promise<Record<string, number>> => {
      await page.goto(url + '?' + query)
      await page.waitForFunction(() => (window as any).bench?.done === true, null, { timeout: 600_000, polling: 50 })
      return page.evaluate(() => (window as any).bench)
    }

    const seeded = await run(`phase=seed&n=${products}`)
    console.log(`Seeded ${seeded.stored} products into IndexedDB in ${ms(seeded.seedMs)}`)

    if (process.env.PROBE) for (let i = 0; i < 3; i++) console.log(await run('phase=probe'))
    const reads: number[] = []
    for (let i = 0; i < 3; i++) reads.push((await run('phase=read')).readMs)

    const made = await run('phase=snapshot')
    console.log(`Snapshot stored ${ms(made.snapshotMs)} after opening from the table`)
    await throttle()

    console.log(`\nCold start, ${products.toLocaleString('en')} products, CPU ×${cpu}, ${runs} runs each (a fresh page each):`)
    console.log(`  IndexedDB read alone (Dexie toArray)        median ${ms(median(reads))}`)
    let total = NaN
    let hits = 0
    for (const from of ['snapshot', 'table'] as const) {
      const rows: Record<string, number>[] = []
      // From the table: each run drops the snapshot first (and the run itself stores a new one).
      for (let i = 0; i < runs; i++) rows.push(await run(`phase=measure&from=${from}`))
      for (const r of rows) if (r.products !== products) throw new Error(`cache held ${r.products} products, expected ${products}`)
      if (from === 'snapshot' && rows.some((r) => !r.hadSnapshot)) throw new Error('a run found no snapshot')
      console.log(`  from the ${from}:`)
      for (const [label, key] of [
        ['opening → list and index filled ("data-loaded")', 'fillMs'],
        ['first search (active and in stock, 20 shown)', 'firstSearchMs'],
        ['opening → first search answered', 'totalMs'],
        ['navigation start → first search answered', 'sinceNavigationMs'],
      ] as const) {
        const xs = rows.map((r) => r[key])
        console.log(`    ${label.padEnd(52)} median ${ms(median(xs))}   min ${ms(Math.min(...xs))}   max ${ms(Math.max(...xs))}`)
      }
      if (from === 'snapshot') {
        total = median(rows.map((r) => r.totalMs))
        hits = rows[0].hits
      }
    }
    console.log(`\n  budget from the snapshot ${BUDGET_MS} ms: ${total < BUDGET_MS ? 'met' : 'MISSED'} (median ${total.toFixed(0)} ms, first search found ${hits} products)`)
    await device.close()
  })
}

runBench(main)
