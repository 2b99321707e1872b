// Cold start of the till's product cache in Chromium: 100,000 products in IndexedDB, time from
// opening the cache to the first search answered (budget: under 2 s).
//
//   npx tsx bench/browser-cold-start.ts [products=100000] [runs=5]
//
// The page under bench/browser-cold-start-page runs the real cache code, built with Vite.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { runBench, withBenchPage } from './browser-support'

const here = path.dirname(fileURLToPath(import.meta.url))
const products = Number(process.argv[2] ?? 100_000)
const runs = Number(process.argv[3] ?? 5)
const BUDGET_MS = 2000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => x.toFixed(0).padStart(6) + ' ms'

async function main(): Promise<void> {
  // The cache comes through the till's public index, whose screens are .vue files with the
  // app's images.
  await withBenchPage('browser-cold-start-page', { plugins: [vue()], publicDir: path.join(here, '..', 'public') }, async (browser, url) => {
    const page = await (await browser.newContext()).newPage()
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

    const rows: Record<string, number>[] = []
    for (let i = 0; i < runs; i++) rows.push(await run('phase=measure'))
    for (const r of rows) if (r.products !== products) throw new Error(`cache held ${r.products} products, expected ${products}`)

    console.log(`\nCold start, ${products.toLocaleString('en')} products, ${runs} runs (a fresh page each):`)
    console.log(`  IndexedDB read alone (Dexie toArray)        median ${ms(median(reads))}`)
    for (const [label, key] of [
      ['opening → list and index filled ("data-loaded")', 'fillMs'],
      ['first search (active and in stock, 20 shown)', 'firstSearchMs'],
      ['opening → first search answered', 'totalMs'],
      ['navigation start → first search answered', 'sinceNavigationMs'],
    ] as const) {
      const xs = rows.map((r) => r[key])
      console.log(`  ${label.padEnd(52)} median ${ms(median(xs))}   min ${ms(Math.min(...xs))}   max ${ms(Math.max(...xs))}`)
    }
    const total = median(rows.map((r) => r.totalMs))
    console.log(`\n  budget ${BUDGET_MS} ms: ${total < BUDGET_MS ? 'met' : 'MISSED'} (median ${total.toFixed(0)} ms, first search found ${rows[0].hits} products)`)
  })
}

runBench(main)
