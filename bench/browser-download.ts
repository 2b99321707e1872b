// A new device's first download in Chromium: the reference server holds the products, the page
// runs the real product cache with an empty IndexedDB, and the time to the first 1,000
// searchable products, to all of them, and the heap afterwards are printed.
//
//   npm run bench:browser -- --download [products=100000] [runs=3]
//
// Budgets: 100,000 products complete in under 8 s and 500,000 in under 40 s, the first 1,000
// searchable in under 0.5 s, no animation frame over 50 ms while it runs. Printed beside them:
// the pauses between pages alone, and IndexedDB's own floor (the same records written in the
// same run with no code of ours).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { startServer } from '../server/app'
import { makeCatalogue } from './catalogue'
import { openDevice, runBench, withBenchPage } from './browser-support'
import { insertRows } from './bulk-insert'

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const products = Number(positional[0] ?? 100_000)
const runs = Number(positional[1] ?? 3)
/** `--cpu=4`: the page's CPU slowed down this many times (as the page-speed audit's phone). */
const cpu = Number(process.argv.find((a) => a.startsWith('--cpu='))?.slice(6) ?? 1)
const PASSWORD = 'bench-download-1'
const here = path.dirname(fileURLToPath(import.meta.url))

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `min ${s[0].toFixed(0).padStart(6)}   median ${s[Math.floor(s.length / 2)].toFixed(0).padStart(6)}   max ${s[s.length - 1].toFixed(0).padStart(6)}`
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-bench-download-'))
  const server = await startServer({ dbPath: path.join(dir, 'toko.sqlite'), port: 0, seedProducts: 1, demoPassword: PASSWORD })
  try {
    const login = await fetch(server.url + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Auth: 'bench', 'X-Requested-With': 'com.quorvia.store' },
      body: JSON.stringify({ username: 'kasir', password: PASSWORD }),
    })
    const session = (await login.json()) as { token: { token: string }; store: { id: number } }
    const store = session.store.id
    // The store's catalogue, written straight into the server's database (a benchmark's set-up).
    const t = performance.now()
    const time = new Date().toISOString()
    await insertRows(
      server.kysely,
      'products',
      makeCatalogue(products - 1).map((p) => ({
        store_id: store, name: p.name, barcode: p.barcode, plu: p.plu, category: p.category, piece_price: p.piece_price,
        buy_price: p.buy_price, cogs: p.cogs, piece_stock: p.piece_stock, is_active: p.is_active ? 1 : 0, created_at: time, updated_at: time,
      })),
    )
    const n = Number((await server.kysely.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).where('store_id', '=', store).executeTakeFirstOrThrow()).n)
    console.log(`${n.toLocaleString('en')} products on the server for store ${store} (${(performance.now() - t).toFixed(0)} ms)`)

    await withBenchPage(
      'browser-download-page',
      // The cache comes through the till's public index, whose screens are .vue files.
      { plugins: [vue()], publicDir: path.join(here, '..', 'public') },
      async (_browser, url) => {
        const rows: Record<string, number>[] = []
        for (let i = 0; i < runs; i++) {
          // A new device each run, its IndexedDB on disk.
          const device = await openDevice()
          const page = await device.context.newPage()
          if (cpu !== 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
          await page.goto(`${url}?store=${store}&token=${encodeURIComponent(session.token.token)}`)
          await page.waitForFunction(() => (window as any).bench?.done === true, null, { timeout: 600_000, polling: 100 })
          const r = (await page.evaluate(() => (window as any).bench)) as Record<string, number>
          if (r.products !== n) throw new Error(`the cache holds ${r.products} products, the server ${n}`)
          rows.push(r)
          console.log(
            `  run ${i + 1}: first 1,000 searchable ${r.first1000Ms.toFixed(0)} ms, complete ${r.completeMs.toFixed(0)} ms (${r.pages} pages), stored ${r.storedMs.toFixed(0)} ms, ` +
              `heap ${r.heapMB.toFixed(0)} MB, longest frame ${r.longestLoafMs.toFixed(0)} ms (${r.longFrames} over 50 ms), longest gap between frames ${r.longestGapMs.toFixed(0)} ms, IndexedDB floor ${r.floorMs.toFixed(0)} ms`,
          )
          if (process.env.TOKO_BENCH_FRAMES) console.log((r as unknown as { longSamples: string[] }).longSamples.map((x) => '    ' + x).join('\n'))
          await device.close()
        }
        console.log(`\nFirst download, ${n.toLocaleString('en')} products, ${runs} runs${cpu !== 1 ? `, CPU ×${cpu}` : ''} (ms):`)
        const budget = n <= 100_000 ? 8000 : n <= 500_000 ? 40_000 : NaN
        const pauses = (rows[0].pages - 1) * 500
        console.log(`  first 1,000 searchable     ${stats(rows.map((r) => r.first1000Ms))}   budget 500`)
        console.log(`  complete (all searchable)  ${stats(rows.map((r) => r.completeMs))}   budget ${budget}   (the ${rows[0].pages - 1} pauses between pages alone: ${pauses})`)
        console.log(`  stored (all in IndexedDB)  ${stats(rows.map((r) => r.storedMs))}   IndexedDB's floor, same records, no code of ours: ${stats(rows.map((r) => r.floorMs))}`)
        console.log(`  longest animation frame    ${stats(rows.map((r) => r.longestLoafMs))}   budget 50   (longest gap between frames ${stats(rows.map((r) => r.longestGapMs))})`)
        console.log(`  heap afterwards (MB)       ${stats(rows.map((r) => r.heapMB))}`)
      },
      server.url,
    )
  } finally {
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
