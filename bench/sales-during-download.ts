// Sales while a till downloads: ten tills post sales one after another as fast as the server
// answers, first alone and then while an eleventh device runs a first download of every
// product (a page of 1,000, then pages of 20,000, each after the last id, 500 ms apart,
// compressed), and the sale latencies are compared. The server runs in a process of its own, as in a shop: the tills'
// own work (reading the download's pages) is not charged to its answers.
//
//   npx tsx bench/sales-during-download.ts [products=100000] [seconds=10]
//
// Budget: sale p99 under 50 ms while the download runs.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer } from '../server/app'
import { openDatabase } from '../server/db/connection'
import { cartLine, saleBody } from '../server/test/sale'
import { makeCatalogue } from './catalogue'
import { runBench } from './browser-support'
import { insertRows } from './bulk-insert'
import { startInstance, stopInstance } from './server-process'

/**
 * Flags are dropped before counting positions, so a `--` option placed first does not shift the
 * product count or the seconds.
 */
const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const products = Number(positional[0] ?? 100_000)
const seconds = Number(positional[1] ?? 10)
const TILLS = 10
const PASSWORD = 'bench-load-1'

/**
 * Sorts a copy, because the caller's list is read again afterwards. The index is floor(p × n),
 * capped at the last one: for 200 times p99 takes index 198, the second slowest.
 */
const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-bench-load-'))
  const file = path.join(dir, 'toko.sqlite')
  // the shop is made in this process, then served by another
  const setup = await startServer({ dbPath: file, port: 0, seedProducts: 1, demoPassword: PASSWORD })
  const storeId = (await setup.kysely.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const time = new Date().toISOString()
  await insertRows(
    setup.kysely,
    'products',
    makeCatalogue(products - 1).map((p) => ({
      store_id: storeId, name: p.name, barcode: p.barcode, plu: p.plu, category: p.category, piece_price: Math.max(1000, p.piece_price),
      buy_price: p.buy_price, cogs: p.cogs, piece_stock: 1e9, is_active: 1, created_at: time, updated_at: time,
    })),
  )
  await setup.close()
  const server = await startInstance(file, { TOKO_DEMO_PASSWORD: PASSWORD, TOKO_DEMO_SALES: '0', TOKO_DEMO_PURCHASES: '0' })
  try {
    const base = { 'Content-Type': 'application/json', 'X-Requested-With': 'com.quorvia.store' }
    const login = await fetch(server.url + '/api/login', { method: 'POST', headers: { ...base, Auth: 'bench' }, body: JSON.stringify({ username: 'kasir', password: PASSWORD }) })
    const session = (await login.json()) as { token: { token: string }; user: { id: number }; store: { id: number } }
    const store = session.store.id
    if (store !== storeId) throw new Error(`the cashier works in store ${store}, the products are in ${storeId}`)
    const reader = openDatabase(file)
    const sellable = (await reader.db.selectFrom('products').selectAll().where('store_id', '=', store).orderBy('id').limit(200).execute()) as Record<string, any>[]
    await reader.close()
    const auth = (till: string) => ({ ...base, Auth: till, Authorization: 'Bearer ' + session.token.token })
    console.log(`${products.toLocaleString('en')} products; ${TILLS} tills selling for ${seconds} s, alone and during a download`)

    let invoice = 0
    const sell = async (stopAt: number): Promise<number[]> => {
      const times: number[] = []
      await Promise.all(
        Array.from({ length: TILLS }, async (_, t) => {
          while (performance.now() < stopAt) {
            const lines = [cartLine(sellable[(invoice * 7) % sellable.length], 1), cartLine(sellable[(invoice * 13 + 1) % sellable.length], 2)]
            const body = saleBody(lines, session.user.id, `261223S${t}${String(++invoice).padStart(6, '0')}`)
            const t0 = performance.now()
            const res = await fetch(server.url + '/api/sale', { method: 'POST', headers: auth('till-' + t), body: JSON.stringify(body) })
            await res.arrayBuffer()
            if (res.status !== 200 && res.status !== 201) throw new Error(`sale refused: ${res.status}`)
            times.push(performance.now() - t0)
          }
        }),
      )
      return times
    }
    const download = async (stop: () => boolean): Promise<{ pages: number; worst: number }> => {
      let page = 1
      let after: number | undefined
      let pages = 0
      let worst = 0
      while (!stop()) {
        const t0 = performance.now()
        // As the till's first download asks: a page of 1,000, then pages of 20,000.
        const size = page === 1 ? 1000 : 20_000
        const res = await fetch(`${server.url}/api/load-product?page=${page}&per_page=${size}${after === undefined ? '' : `&after=${after}`}`, {
          headers: { ...auth('downloader'), 'Accept-Encoding': 'gzip' },
        })
        const body = (await res.json()) as { data: { id: number }[]; meta: { last_page: number } }
        worst = Math.max(worst, performance.now() - t0)
        pages++
        if (body.data.length < size) {
          page = 1
          after = undefined
        } else {
          page++
          after = body.data.at(-1)?.id
        }
        await new Promise((r) => setTimeout(r, 500))
      }
      return { pages, worst }
    }

    const report = (label: string, times: number[]) =>
      console.log(`  ${label.padEnd(22)} ${(times.length / seconds).toFixed(0).padStart(5)} sales/s   p50 ${q(times, 0.5).toFixed(1).padStart(6)} ms   p99 ${q(times, 0.99).toFixed(1).padStart(6)} ms   max ${Math.max(...times).toFixed(1).padStart(6)} ms`)
    const alone = await sell(performance.now() + seconds * 1000)
    report('selling alone', alone)
    let done = false
    const [during, dl] = await Promise.all([sell(performance.now() + seconds * 1000).finally(() => (done = true)), download(() => done)])
    report('while one downloads', during)
    console.log(`  download: ${dl.pages} pages (1,000, then 20,000), slowest page ${dl.worst.toFixed(0)} ms`)
    console.log(`  budget sale p99 < 50 ms during the download: ${q(during, 0.99) < 50 ? 'met' : 'MISSED'}`)
  } finally {
    await stopInstance(server)
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
