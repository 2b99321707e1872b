// Product pages of the reference server at depth: 500,000 products in one store, the time of
// GET /load-product for the first, a middle and the last page, asked by page number alone
// (as a resumed download does) and with the previous page's last id (as a running chain does).
// The first request after a server start is reported apart (a fresh server on the same file
// for each): later requests reuse what the first one found out.
//
//   npx tsx bench/server-pages.ts [products=500000] [requests=5] [--pg]
//
// With --pg the server runs on PostgreSQL: a fresh schema, dropped afterwards, in the database of
// TOKO_BENCH_PG (or TOKO_TEST_PG).
//
// Budget: any page of 100 under 20 ms, the first after a start too.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { startServer } from '../server/app'
import { makeCatalogue } from './catalogue'
import { runBench } from './browser-support'
import { insertRows } from './bulk-insert'

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const products = Number(positional[0] ?? 500_000)
const requests = Number(positional[1] ?? 5)
const onPostgres = process.argv.includes('--pg')
const PASSWORD = 'bench-pages-1'

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const f = (x: number) => x.toFixed(1).padStart(7)
  return `min ${f(s[0])}   median ${f(s[Math.floor(s.length / 2)])}   max ${f(s[s.length - 1])} ms`
}

const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ')

/** A fresh PostgreSQL schema for the run, and its dropping. */
async function postgresSchema(): Promise<{ base: string; schema: string; drop: () => Promise<void> }> {
  const base = process.env.TOKO_BENCH_PG || process.env.TOKO_TEST_PG
  if (!base) throw new Error('--pg needs TOKO_BENCH_PG (or TOKO_TEST_PG), e.g. postgres://postgres@127.0.0.1:5432/postgres')
  const schema = `bench_pages_${crypto.randomBytes(4).toString('hex')}`
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await run(`create schema ${schema}`)
  return { base, schema, drop: () => run(`drop schema if exists ${schema} cascade`) }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-bench-pages-'))
  const target = onPostgres ? await postgresSchema() : undefined
  const where = target ? { dbPath: target.base, pgSchema: target.schema } : { dbPath: path.join(dir, 'toko.sqlite') }
  console.log(`${onPostgres ? 'PostgreSQL' : 'SQLite'}, load average ${load()}`)
  let server = await startServer({ ...where, port: 0, seedProducts: 1, demoPassword: PASSWORD })
  try {
    const headers = { 'Content-Type': 'application/json', Auth: 'bench', 'X-Requested-With': 'com.quorvia.store' }
    const login = await fetch(server.url + '/api/login', { method: 'POST', headers, body: JSON.stringify({ username: 'kasir', password: PASSWORD }) })
    const session = (await login.json()) as { token: { token: string }; store: { id: number } }
    const store = session.store.id
    const time = new Date().toISOString()
    const catalogue = makeCatalogue(Math.min(products, 100_000))
    function* rows() {
      for (let i = 0; i < products - 1; i++) {
        const p = catalogue[i % catalogue.length]
        yield {
          store_id: store, name: p.name, barcode: p.barcode + (i >= catalogue.length ? 'x' + i : ''), plu: p.plu + i, category: p.category,
          piece_price: p.piece_price, piece_stock: p.piece_stock, is_active: 1, created_at: time, updated_at: time,
        }
      }
    }
    // A transaction per 5,000 rows: on PostgreSQL the kept count's row is updated once per
    // product, and half a million updates of one row in one transaction crawl.
    const batch: Record<string, unknown>[] = []
    for (const row of rows()) {
      batch.push(row)
      if (batch.length === 5000) await insertRows(server.kysely, 'products', batch.splice(0))
    }
    await insertRows(server.kysely, 'products', batch)
    // What autovacuum does to a table some time after a bulk load: statistics for the planner
    // and the visibility map that lets an index be read without the rows. Without them, the
    // run measured the planner's guesses about a table it had never looked at.
    if (onPostgres) await sql`vacuum analyze products`.execute(server.kysely)
    console.log(`${products.toLocaleString('en')} products in store ${store}`)
    const auth = { ...headers, Authorization: 'Bearer ' + session.token.token, 'Accept-Encoding': 'gzip' }
    const get = async (q: string) => {
      const t = performance.now()
      const res = await fetch(`${server.url}/api/load-product?${q}`, { headers: auth })
      const body = (await res.json()) as { data: { id: number }[] }
      return { ms: performance.now() - t, body }
    }
    // The first request of a freshly started server, for each kind of request.
    const firsts: string[] = []
    const kinds = [
      ['page 1', 100, 1],
      ['middle page by number', 100, Math.ceil(products / 200)],
      ['last page by number', 100, Math.ceil(products / 100)],
      ['page 1 of 20,000', 20_000, 1],
    ] as const
    for (const [label, perPage, page] of kinds) {
      const times: number[] = []
      for (let i = 0; i < requests; i++) {
        await server.close()
        server = await startServer({ ...where, port: 0, demoPassword: PASSWORD })
        times.push((await get(`page=${page}&per_page=${perPage}`)).ms)
      }
      firsts.push(`  ${label.padEnd(22)} ${stats(times)}`)
    }
    console.log(`\nthe first request after a server start (${requests} starts each):\n${firsts.join('\n')}`)
    for (const perPage of [100, 5000, 20_000]) {
      const last = Math.ceil(products / perPage)
      console.log(`\npages of ${perPage}:`)
      for (const page of [1, Math.ceil(last / 2), last]) {
        const fresh: number[] = []
        for (let i = 0; i < requests; i++) fresh.push((await get(`page=${page}&per_page=${perPage}`)).ms)
        // The id before the page, as the chain knows it from the page before.
        const before = page === 1 ? undefined : (await get(`page=${page - 1}&per_page=${perPage}`)).body.data.at(-1)?.id
        const chained: number[] = []
        for (let i = 0; i < requests; i++) chained.push((await get(`page=${page}&per_page=${perPage}${before === undefined ? '' : `&after=${before}`}`)).ms)
        console.log(`  page ${String(page).padStart(5)} by number: ${stats(fresh)}   after the last id: ${stats(chained)}`)
      }
    }
    console.log(`\nload average ${load()}`)
  } finally {
    await server.close()
    await target?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
