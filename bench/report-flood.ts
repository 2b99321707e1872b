// One shop cannot slow another: ten tills of store 1 post sales as fast as they can while the
// admin of store 2 keeps heavy requests running (the daily report, sales by product and the
// chart over a long range, pages of the sales export, the central catalogue search), on SQLite
// and on PostgreSQL. Prints the tills' sales per second and p50/p99 latency alone and under
// each flood, and what the flood's requests were answered.
//
//   npm run bench:flood -- [--tills=10] [--seconds=6] [--loops=20]
//
// Floods: "ten years" asks every report over ten years (as a careless or hostile user would);
// "one year" asks them over the longest range the server takes for day-by-day reports.
// PostgreSQL: the database in TOKO_BENCH_PG (or TOKO_TEST_PG) gets a fresh schema per run;
// without either, a throw-away cluster is started from Debian's server binaries.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { cartLine, saleBody } from '../server/test/sale'
import { startCluster, type Cluster } from '../server/test/pg-cluster'
import { startInstance as startServerProcess, stopInstance } from './server-process'

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  const n = hit ? Number(hit.split('=')[1]) : fallback
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number`)
  return n
}
const TILLS = arg('tills', 10)
const SECONDS = arg('seconds', 6)
const LOOPS = arg('loops', 20)
const PASSWORD = 'bench-rahasia-1'

const startInstance = (db: string) => startServerProcess(db, { TOKO_SEED_PRODUCTS: '300', TOKO_DEMO_PASSWORD: PASSWORD })

const headers = (clientId: string, token?: string) => ({
  'Content-Type': 'application/json',
  Auth: clientId,
  'X-Requested-With': 'com.quorvia.store',
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
})

async function loginAs(url: string, username: string) {
  const res = await fetch(`${url}/api/login`, { method: 'POST', headers: headers('bench-login'), body: JSON.stringify({ username, password: PASSWORD }) })
  const body = await res.json()
  if (res.status !== 200) throw new Error(`login of ${username} failed: ${res.status} ${JSON.stringify(body)}`)
  return { token: body.token.token as string, userId: body.user.id as number }
}

const DAY = 86_400_000
const iso = (ms: number) => new Date(ms).toISOString()
const range = (days: number) => {
  const end = Date.now()
  return [iso(end - (days - 1) * DAY), iso(end)]
}
const q = (r: string[]) => r.map((v) => `date_range[]=${encodeURIComponent(v)}`).join('&')

/** The requests of one flood, taken in turn by each loop. */
function floodRequests(days: number): string[] {
  const r = range(days)
  const fromTo = `from_at=${encodeURIComponent(r[0])}&to_at=${encodeURIComponent(r[1])}`
  return [
    `/api/daily-report?${q(r)}`,
    `/api/sale-product?${q(r)}`,
    `/api/dashboard/sales-chart?period=date&${fromTo}`,
    `/api/dashboard/produk-terlaris?${fromTo}`,
    `/api/sale?page=1&${q(r)}`,
    `/api/cashier-report?${q(r)}`,
    `/central/product/search?q=${encodeURIComponent('a')}`,
  ]
}

interface Run {
  sales: number
  perSecond: number
  p50: number
  p99: number
  errors: number
  flood: Map<number, number>
}

async function run(url: string, runId: string, flood: string[] | null): Promise<Run> {
  const kasir = await loginAs(url, 'kasir')
  const owner = flood ? await loginAs(url, 'mitra-admin') : null
  const page = await fetch(`${url}/api/load-product?page=1`, { headers: headers('bench-login', kasir.token) }).then((r) => r.json())
  const products: Record<string, any>[] = page.data.filter((p: any) => p.is_active && p.piece_price > 0)
  if (products.length < 10) throw new Error('too few products to sell')
  const latencies: number[] = []
  const statuses = new Map<number, number>()
  let errors = 0
  let stop = false
  const until = Date.now() + SECONDS * 1000

  const floodLoop = async (n: number) => {
    let i = n
    while (!stop) {
      const path = flood![i++ % flood!.length]
      try {
        const res = await fetch(url + path, { headers: headers(`flood-${n}`, owner!.token) })
        await res.arrayBuffer()
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
      } catch {
        statuses.set(0, (statuses.get(0) ?? 0) + 1)
      }
    }
  }
  const till = async (n: number) => {
    let invoice = 0
    while (Date.now() < until) {
      const lines = [0, 1].map(() => cartLine(products[crypto.randomInt(products.length)], 1))
      const body = saleBody(lines, kasir.userId, `${runId}T${n}S${++invoice}`)
      const t0 = performance.now()
      const res = await fetch(`${url}/api/sale`, { method: 'POST', headers: headers(`flood-till-${runId}-${n}`, kasir.token), body: JSON.stringify(body) })
      await res.arrayBuffer()
      const t1 = performance.now()
      if (res.status !== 200) errors++
      else latencies.push(t1 - t0)
    }
  }
  const floods = flood ? Array.from({ length: LOOPS }, (_, n) => floodLoop(n)) : []
  // the flood is under way before the tills start
  if (flood) await new Promise((r) => setTimeout(r, 500))
  const started = Date.now()
  await Promise.all(Array.from({ length: TILLS }, (_, n) => till(n)))
  const elapsed = (Date.now() - started) / 1000
  stop = true
  await Promise.all(floods)
  latencies.sort((a, b) => a - b)
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN
  return { sales: latencies.length, perSecond: latencies.length / elapsed, p50: pct(0.5), p99: pct(0.99), errors, flood: statuses }
}

async function withSchema<T>(base: string, work: (url: string) => Promise<T>): Promise<T> {
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  const sqlOn = async (text: string) => {
    const c = new pg.Client({ connectionString: base })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  await sqlOn(`create schema ${schema}`)
  try {
    const url = new URL(base)
    url.searchParams.set('options', `-c search_path=${schema}`)
    return await work(url.toString())
  } finally {
    await sqlOn(`drop schema if exists ${schema} cascade`)
  }
}

async function main() {
  console.log(`${TILLS} tills of store 1, ${LOOPS} request loops of store 2's admin, ${SECONDS} s per run, ${os.cpus().length} cores`)
  let cluster: Cluster | undefined
  let pgBase = process.env.TOKO_BENCH_PG || process.env.TOKO_TEST_PG
  if (!pgBase) {
    cluster = await startCluster({ maxConnections: 200 })
    pgBase = cluster.url
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-flood-'))
  const results: [string, Run][] = []
  const runAll = async (engine: string, url: string) => {
    results.push([`${engine}, tills alone`, await run(url, `${engine[0]}0`, null)])
    results.push([`${engine}, ten years`, await run(url, `${engine[0]}1`, floodRequests(3652))])
    results.push([`${engine}, one year`, await run(url, `${engine[0]}2`, floodRequests(366))])
  }
  try {
    const one = await startInstance(path.join(dir, 'toko.sqlite'))
    try {
      await runAll('SQLite', one.url)
    } finally {
      await stopInstance(one)
    }
    await withSchema(pgBase, async (url) => {
      const inst = await startInstance(url)
      try {
        await runAll('PostgreSQL', inst.url)
      } finally {
        await stopInstance(inst)
      }
    })
  } finally {
    cluster?.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  console.log('')
  console.log('run'.padEnd(26) + 'sales/s'.padStart(9) + 'p50'.padStart(10) + 'p99'.padStart(10) + 'errors'.padStart(8) + '   flood answers (status × count)')
  for (const [name, r] of results) {
    const flood = [...r.flood.entries()].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}×${n}`).join(' ') || '-'
    console.log(
      name.padEnd(26) + r.perSecond.toFixed(0).padStart(9) + `${r.p50.toFixed(1)} ms`.padStart(10) + `${r.p99.toFixed(1)} ms`.padStart(10) + String(r.errors).padStart(8) + '   ' + flood,
    )
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
