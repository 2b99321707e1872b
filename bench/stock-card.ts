// The stock card of a product with 100,000 movements (a year of a busy product), on SQLite and
// on PostgreSQL: GET /stock-card/:id for the first, a middle and the last page, without a
// filter, of one kind, over the last 30 days and over a whole year of one kind.
//
//   npx tsx bench/stock-card.ts [movements=100000] [requests=7]
//
// PostgreSQL from TOKO_BENCH_PG (or TOKO_TEST_PG): a fresh database beside it, dropped after.
// Budget: any page under 50 ms.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { startServer, type RunningServer } from '../server/app'
import { freshPostgresDatabase } from '../server/test/engine'
import { STOCK_KINDS } from '../server/stock'
import { runBench } from './browser-support'
import { insertRows } from './bulk-insert'

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const MOVEMENTS = Number(positional[0] ?? 100_000)
const REQUESTS = Number(positional[1] ?? 7)
const PASSWORD = 'bench-kartu-1'
const DAY = 86_400_000

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const f = (x: number) => x.toFixed(1).padStart(6)
  return `median ${f(s[Math.floor(s.length / 2)])}  max ${f(s[s.length - 1])} ms`
}

/** A year of movements of one product, oldest first, with the running stock; answers the stock at the end. */
function* movementsOf(storeId: number, productId: number, userId: number, now: number, end: { stock: number }, postgres: boolean) {
  let stock = 0
  const start = now - 365 * DAY
  for (let i = 0; i < MOVEMENTS; i++) {
    // mostly sales, a receipt every 40 movements, now and then a return or a correction
    const kind = i === 0 ? 'stok_awal' : i % 40 === 0 ? 'penerimaan' : i % 97 === 0 ? 'retur_pelanggan' : i % 211 === 0 ? 'koreksi' : 'penjualan'
    const pieces = kind === 'stok_awal' ? 200 : kind === 'penerimaan' ? 48 : kind === 'retur_pelanggan' ? 1 : kind === 'koreksi' ? -1 : -(1 + (i % 3))
    stock += pieces
    yield {
      store_id: storeId,
      product_id: productId,
      pieces,
      stock_after: stock,
      kind,
      doc_type: kind === 'penjualan' ? 'sale' : kind === 'penerimaan' ? 'arrival' : 'product',
      doc_id: i + 1,
      doc_ref: kind === 'penjualan' ? `261201S1${String(i % 100000).padStart(5, '0')}` : '',
      user_id: userId,
      created_at: new Date(start + Math.floor((i / MOVEMENTS) * 365 * DAY)).toISOString(),
      // as the ledger numbers them on PostgreSQL (SQLite keeps no place)
      seq: postgres ? i + 1 : null,
    }
  }
  end.stock = stock
}

async function measure(label: string, server: RunningServer, prepare: (s: RunningServer) => Promise<void> = async () => {}) {
  const headers = { 'Content-Type': 'application/json', Auth: 'bench', 'X-Requested-With': 'com.quorvia.store' }
  const login = await fetch(server.url + '/api/login', { method: 'POST', headers, body: JSON.stringify({ username: 'gudang', password: PASSWORD }) })
  const session = (await login.json()) as { token: { token: string }; store: { id: number }; user: { id: number } }
  const db = server.kysely
  const product = await db.selectFrom('products').select('id').where('store_id', '=', session.store.id).orderBy('id').executeTakeFirstOrThrow()
  // the seed's own opening movement makes way for a year of them
  await db.deleteFrom('stock_movements').where('product_id', '=', product.id).execute()
  const end = { stock: 0 }
  const now = Date.now()
  await insertRows(db, 'stock_movements', movementsOf(session.store.id, product.id, session.user.id, now, end, server.engine === 'postgres'))
  await db.updateTable('products').set({ piece_stock: end.stock }).where('id', '=', product.id).execute()
  await prepare(server)
  const auth = { ...headers, Authorization: 'Bearer ' + session.token.token }
  const get = async (q: string) => {
    const t = performance.now()
    const res = await fetch(`${server.url}/api/stock-card/${product.id}?${q}`, { headers: auth })
    const body = (await res.json()) as { data: unknown[]; meta: { last_page: number } }
    if (res.status !== 200) throw new Error(`GET /stock-card ${q}: ${res.status} ${JSON.stringify(body)}`)
    return { ms: performance.now() - t, body }
  }
  const iso = (ms: number) => encodeURIComponent(new Date(ms).toISOString())
  const filters: [string, string][] = [
    ['every movement', ''],
    ['sales only', 'kind=penjualan'],
    ['last 30 days', `date_range[]=${iso(now - 30 * DAY)}&date_range[]=${iso(now)}`],
    ['a year, receipts only', `date_range[]=${iso(now - 365 * DAY)}&date_range[]=${iso(now)}&kind=penerimaan`],
  ]
  console.log(`\n${label}: ${MOVEMENTS.toLocaleString('en')} movements of one product (${STOCK_KINDS.length} kinds), ${REQUESTS} requests a page`)
  let worst = 0
  for (const [name, q] of filters) {
    const last = (await get(q)).body.meta.last_page
    const parts: string[] = []
    for (const page of [1, Math.ceil(last / 2), last]) {
      const times: number[] = []
      for (let i = 0; i < REQUESTS; i++) times.push((await get([q, `page=${page}`].filter(Boolean).join('&'))).ms)
      worst = Math.max(worst, ...times)
      parts.push(`page ${String(page).padStart(4)}: ${stats(times)}`)
    }
    console.log(`  ${name.padEnd(22)} ${String(last).padStart(4)} pages   ${parts.join('   ')}`)
  }
  console.log(`  slowest request ${worst.toFixed(1)} ms (budget 50 ms)`)
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-bench-card-'))
  const sqlite = await startServer({ dbPath: path.join(dir, 'toko.sqlite'), port: 0, seedProducts: 5, demoPassword: PASSWORD })
  try {
    await measure('SQLite', sqlite)
  } finally {
    await sqlite.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const pgUrl = process.env.TOKO_BENCH_PG || process.env.TOKO_TEST_PG
  if (!pgUrl) {
    console.log('\nPostgreSQL skipped: set TOKO_BENCH_PG (or TOKO_TEST_PG)')
    return
  }
  for (const vacuumed of [false, true]) {
    const fresh = await freshPostgresDatabase(pgUrl)
    const pg = await startServer({ dbPath: fresh.dbPath, port: 0, seedProducts: 5, demoPassword: PASSWORD })
    try {
      // what autovacuum does to a table that has grown: its visibility map lets the index answer alone
      const prepare = vacuumed ? async (s: RunningServer) => void (await sql`vacuum analyze stock_movements`.execute(s.kysely)) : undefined
      await measure(vacuumed ? 'PostgreSQL, after vacuum analyze' : 'PostgreSQL, right after writing them', pg, prepare)
    } finally {
      await pg.close()
      await fresh.drop()
    }
  }
}

runBench(main)
