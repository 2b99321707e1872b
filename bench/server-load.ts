// Load on the reference server: N tills post well-formed sales as fast as they can for a set
// time against (a) one instance on SQLite, (b) one on PostgreSQL, (c) two on PostgreSQL behind a
// small round-robin proxy. Prints sales per second and p50/p99 latency side by side, then checks
// that every posted sale is stored exactly once, that every product's stock is its seed stock
// less what was sold, and that the books check agrees (every stock the sum of its movements).
//
//   npm run bench:server -- [--tills=50] [--seconds=10]
//   npm run bench:server -- --rate=500 [--seconds=30]
//
// With --rate=N the load is open, as shops make it: many tills (three per sale a second), each
// selling every few seconds whether or not the server has answered the others, N sales a second
// in all for 30 s (or --seconds); latency counts from the moment each sale was due, so a server
// that falls behind shows it. Budgets: 500 sales/s at p99 under 25 ms on SQLite, 1,000 sales/s
// at p99 under 50 ms on two PostgreSQL instances.
//
// PostgreSQL: the database in TOKO_BENCH_PG (or TOKO_TEST_PG) gets a fresh schema per run;
// without either, a throw-away cluster is started from Debian's server binaries.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { openDatabase } from '../server/db/connection'
import { checkBooks } from '../server/tools/books-check'
import { cartLine, saleBody } from '../server/test/sale'
import { startCluster, type Cluster } from '../server/test/pg-cluster'
import { startInstance as startServerProcess, stopInstance } from './server-process'

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  const n = hit ? Number(hit.split('=')[1]) : fallback
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number`)
  return n
}
const RATE = process.argv.some((a) => a.startsWith('--rate=')) ? arg('rate', 1) : null
const TILLS = arg('tills', 50)
const SECONDS = arg('seconds', RATE === null ? 10 : 30)
const PASSWORD = 'bench-rahasia-1'
const SEED_PRODUCTS = 300

/** One server process with the benchmark's seed and password. */
const startInstance = (db: string) => startServerProcess(db, { TOKO_SEED_PRODUCTS: String(SEED_PRODUCTS), TOKO_DEMO_PASSWORD: PASSWORD })

/** A round-robin HTTP proxy over the instances, keeping connections open to each. */
function roundRobin(targets: string[]): Promise<{ url: string; close(): Promise<void> }> {
  // maxSockets holds per instance. A till has one request open at a time, so 50 tills stay far
  // below it; beyond 256 towards one instance, requests would queue here and the wait would count
  // as latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  let next = 0
  const server = http.createServer((req, res) => {
    // The instance is picked per request, not per till: with two targets, requests 0, 1, 2 go to
    // the first, second, first. A sale and its replay can therefore reach different instances.
    const target = new URL(targets[next++ % targets.length])
    const up = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers, agent }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    // Without a listener, this event would end the whole benchmark. An instance that can't be
    // reached becomes a 502 instead, which load counts as an error.
    up.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(up)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((r) => {
            // server.close calls back only once its connections have ended, and both sides keep
            // theirs alive, so they are cut first.
            agent.destroy()
            server.closeAllConnections()
            server.close(() => r())
          }),
      })
    }),
  )
}

/**
 * The client id sent in Auth is what verify later looks for in the client_id column. The token is
 * left out for the login, which has none yet.
 */
const headers = (clientId: string, token?: string) => ({
  'Content-Type': 'application/json',
  Auth: clientId,
  'X-Requested-With': 'com.quorvia.store',
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
})

/**
 * A body that isn't JSON, such as the proxy's empty 502, gives null and leaves the status to the
 * caller. A fetch that fails outright still rejects, and that ends the run.
 */
async function post(url: string, body: unknown, clientId: string, token?: string) {
  const res = await fetch(url, { method: 'POST', headers: headers(clientId, token), body: JSON.stringify(body) })
  return { status: res.status, replayed: res.headers.get('idempotent-replayed') === 'true', body: await res.json().catch(() => null) }
}

/**
 * sales, perSecond and the percentiles cover only first posts answered with 200. Replays take up
 * the tills' time but don't count as sales.
 */
interface Result {
  sales: number
  perSecond: number
  p50: number
  p99: number
  errors: number
  replays: number
}

/** The tills at work against one address for the set time. */
async function load(url: string, runId: string): Promise<Result> {
  const login = await post(`${url}/api/login`, { username: 'kasir', password: PASSWORD }, 'bench-login')
  if (login.status !== 200) throw new Error(`login failed: ${login.status} ${JSON.stringify(login.body)}`)
  const token: string = login.body.token.token
  const cashierId: number = login.body.user.id
  const page = await fetch(`${url}/api/load-product?page=1`, { headers: headers('bench-login', token) }).then((r) => r.json())
  const products: Record<string, any>[] = page.data.filter((p: any) => p.is_active && p.piece_price > 0)
  if (products.length < 10) throw new Error('too few products to sell')

  const latencies: number[] = []
  let errors = 0
  let replays = 0
  const until = Date.now() + SECONDS * 1000
  const till = async (n: number) => {
    const clientId = `bench-${runId}-${n}`
    let invoice = 0
    while (Date.now() < until) {
      const lines = [0, 1].map(() => cartLine(products[crypto.randomInt(products.length)], 1 + crypto.randomInt(3)))
      const body = saleBody(lines, cashierId, `${runId}T${n}S${++invoice}`)
      const t0 = performance.now()
      const res = await post(`${url}/api/sale`, body, clientId, token)
      const t1 = performance.now()
      if (res.status !== 200) errors++
      else latencies.push(t1 - t0)
      // every tenth sale is sent again, as a till does when the first answer was lost
      if (invoice % 10 === 0) {
        const again = await post(`${url}/api/sale`, body, clientId, token)
        if (again.status === 200 && again.replayed) replays++
        else errors++
      }
    }
  }
  const started = Date.now()
  if (RATE !== null) {
    // Open loop: sale k is due at k / RATE seconds, sent by till k mod (3 × RATE), whatever the
    // answers to the earlier ones.
    const tills = Math.max(1, Math.round(3 * RATE))
    const invoices = new Array<number>(tills).fill(0)
    const due = Math.floor(RATE * SECONDS)
    const t0 = performance.now()
    const inFlight: Promise<void>[] = []
    for (let k = 0; k < due; k++) {
      const at = t0 + (k * 1000) / RATE
      const wait = at - performance.now()
      if (wait > 1) await new Promise((r) => setTimeout(r, wait))
      const n = k % tills
      const clientId = `bench-${runId}-${n}`
      const invoice = ++invoices[n]
      const lines = [0, 1].map(() => cartLine(products[crypto.randomInt(products.length)], 1 + crypto.randomInt(3)))
      const body = saleBody(lines, cashierId, `${runId}T${n}S${invoice}`)
      inFlight.push(
        post(`${url}/api/sale`, body, clientId, token).then(async (res) => {
          if (res.status !== 200) errors++
          else latencies.push(performance.now() - at)
          if (invoice % 10 === 0) {
            const again = await post(`${url}/api/sale`, body, clientId, token)
            if (again.status === 200 && again.replayed) replays++
            else errors++
          }
        }, () => {
          errors++
        }),
      )
    }
    await Promise.all(inFlight)
  } else await Promise.all(Array.from({ length: TILLS }, (_, n) => till(n)))
  const elapsed = (Date.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN
  return { sales: latencies.length, perSecond: latencies.length / elapsed, p50: pct(0.5), p99: pct(0.99), errors, replays }
}

/** Every sale of the run stored once, and stock = seed stock − pieces sold, for every product. */
async function verify(db: string, schema: string | undefined, runId: string, result: Result, seedStock: Map<number, number>): Promise<string[]> {
  const conn = openDatabase(db, { schema, poolSize: 2 })
  try {
    const problems: string[] = []
    const stored = await conn.db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_id', 'like', `bench-${runId}-%`)
      .executeTakeFirstOrThrow()
    if (Number(stored.n) !== result.sales) problems.push(`${result.sales} sales answered, ${stored.n} stored`)
    const twice = await conn.db
      .selectFrom('sales')
      .select(['client_id', 'invoice_id'])
      .where('client_id', 'like', `bench-${runId}-%`)
      .groupBy(['client_id', 'invoice_id'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute()
    if (twice.length) problems.push(`${twice.length} sales stored more than once`)
    const sold = await conn.db
      .selectFrom('sale_lines')
      .innerJoin('sales', 'sales.id', 'sale_lines.sale_id')
      .select(['sale_lines.product_id', sql<number>`sum(sale_lines.quantity_in_pcs)`.as('pieces')])
      .where('sales.store_id', '=', 1)
      // the stock was read when the run began: a first start's demo sales are already in it
      .where('sales.client_id', 'like', `bench-${runId}-%`)
      .groupBy('sale_lines.product_id')
      .execute()
    const soldBy = new Map(sold.map((r) => [r.product_id, Number(r.pieces)]))
    const now = await conn.db.selectFrom('products').select(['id', 'piece_stock']).where('store_id', '=', 1).execute()
    const off = now.filter((p) => Math.abs(p.piece_stock - ((seedStock.get(p.id) ?? 0) - (soldBy.get(p.id) ?? 0))) > 1e-9)
    if (off.length) problems.push(`${off.length} products whose stock is not seed stock less what was sold`)
    // and every stock is still the sum of its movements, every sale's written beside it
    const books = await checkBooks(conn.db, { storeId: 1 })
    if (books.length) problems.push(`${books.length} figures the books check finds wrong, e.g. ${books[0].message}`)
    return problems
  } finally {
    await conn.close()
  }
}

/**
 * Call it after the instance has started, so that the products exist, and before load, since
 * verify takes this reading as the starting point.
 */
async function stockOf(db: string, schema?: string): Promise<Map<number, number>> {
  const conn = openDatabase(db, { schema, poolSize: 1 })
  try {
    const rows = await conn.db.selectFrom('products').select(['id', 'piece_stock']).where('store_id', '=', 1).execute()
    return new Map(rows.map((r) => [r.id, r.piece_stock]))
  } finally {
    await conn.close()
  }
}

/**
 * Runs work in a new schema and drops it afterwards, even when work throws. work gets an address
 * that already selects the schema, plus its name for openDatabase, which takes it separately.
 */
async function withSchema<T>(base: string, work: (url: string, schema: string) => Promise<T>): Promise<T> {
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  try {
    // the server processes work in the schema through the address's options
    const url = new URL(base)
    url.searchParams.set('options', `-c search_path=${schema}`)
    // The await matters: returning the bare promise would run the finally block at once and drop
    // the schema under the running servers.
    return await work(url.toString(), schema)
  } finally {
    // A pg client can't connect again after end, so the drop needs a new one.
    const c = new pg.Client({ connectionString: base })
    await c.connect()
    await c.query(`drop schema if exists ${schema} cascade`)
    await c.end()
  }
}

async function main() {
  console.log(RATE === null ? `${TILLS} tills, ${SECONDS} s per configuration, ${os.cpus().length} cores` : `open loop: ${RATE} sales/s from ${Math.round(3 * RATE)} tills, ${SECONDS} s per configuration, ${os.cpus().length} cores`)
  let cluster: Cluster | undefined
  let pgBase = process.env.TOKO_BENCH_PG || process.env.TOKO_TEST_PG
  if (!pgBase) {
    cluster = await startCluster({ maxConnections: 200 })
    pgBase = cluster.url
  }
  const results: Record<string, Result> = {}
  const problems: string[] = []
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-bench-'))
  try {
    // (a) one instance on SQLite
    {
      const file = path.join(dir, 'toko.sqlite')
      const one = await startInstance(file)
      const seed = await stockOf(file)
      try {
        results['SQLite, 1 instance'] = await load(one.url, 'a')
      } finally {
        await stopInstance(one)
      }
      problems.push(...(await verify(file, undefined, 'a', results['SQLite, 1 instance'], seed)).map((p) => `SQLite: ${p}`))
    }
    // (b) one instance on PostgreSQL
    await withSchema(pgBase, async (url, schema) => {
      const one = await startInstance(url)
      const seed = await stockOf(pgBase!, schema)
      try {
        results['PostgreSQL, 1 instance'] = await load(one.url, 'b')
      } finally {
        await stopInstance(one)
      }
      problems.push(...(await verify(pgBase!, schema, 'b', results['PostgreSQL, 1 instance'], seed)).map((p) => `PostgreSQL, 1: ${p}`))
    })
    // (c) two instances on PostgreSQL behind a round-robin proxy
    await withSchema(pgBase, async (url, schema) => {
      const first = await startInstance(url)
      const second = await startInstance(url)
      const proxy = await roundRobin([first.url, second.url])
      const seed = await stockOf(pgBase!, schema)
      try {
        results['PostgreSQL, 2 instances'] = await load(proxy.url, 'c')
      } finally {
        await proxy.close()
        await Promise.all([stopInstance(first), stopInstance(second)])
      }
      problems.push(...(await verify(pgBase!, schema, 'c', results['PostgreSQL, 2 instances'], seed)).map((p) => `PostgreSQL, 2: ${p}`))
    })
  } finally {
    cluster?.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }

  const names = Object.keys(results)
  const cell = (s: string) => s.padStart(26)
  console.log('')
  console.log(''.padEnd(16) + names.map(cell).join(''))
  const row = (label: string, f: (r: Result) => string) => console.log(label.padEnd(16) + names.map((n) => cell(f(results[n]))).join(''))
  row('sales/s', (r) => r.perSecond.toFixed(0))
  row('p50 latency', (r) => `${r.p50.toFixed(1)} ms`)
  row('p99 latency', (r) => `${r.p99.toFixed(1)} ms`)
  row('sales', (r) => String(r.sales))
  row('replays', (r) => String(r.replays))
  row('errors', (r) => String(r.errors))
  const b = results['PostgreSQL, 1 instance']
  const c = results['PostgreSQL, 2 instances']
  if (b && c && RATE === null) console.log(`\n2 instances / 1 instance on PostgreSQL: ${(c.perSecond / b.perSecond).toFixed(2)} ×`)
  if (RATE !== null) {
    const a = results['SQLite, 1 instance']
    if (RATE <= 500 && a) console.log(`\nbudget, SQLite at 500 sales/s: p99 ${a.p99.toFixed(1)} ms < 25 ms at ${RATE}/s: ${a.p99 < 25 ? 'met' : 'MISSED'}`)
    if (c) console.log(`budget, two PostgreSQL instances at 1,000 sales/s: p99 ${c.p99.toFixed(1)} ms < 50 ms at ${RATE}/s: ${c.p99 < 50 ? 'met' : 'MISSED'}`)
    for (const n of names) if (results[n].perSecond < RATE * 0.95) console.log(`  ${n}: held only ${results[n].perSecond.toFixed(0)} of ${RATE} sales/s`)
  }
  const errors = names.reduce((n, k) => n + results[k].errors, 0)
  if (errors) problems.push(`${errors} requests refused or failed`)
  if (problems.length) {
    console.log('\nNOT CONSISTENT:\n  ' + problems.join('\n  '))
    process.exitCode = 1
  } else {
    console.log('\nevery sale once, stock consistent')
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
