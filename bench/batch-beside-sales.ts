// Another till's sales while one device posts a large queue in one POST /sale/batch, on SQLite
// and on PostgreSQL: the other till sells one sale after the other as fast as it is answered,
// and its latency is taken only while a batch is in flight. Batch shapes: the one a till of a
// long offline day could never make (100 sales of 800 lines, 15 MB) and the largest the server
// takes (sales × lines up to 10,000 lines).
//
//   npx tsx bench/batch-beside-sales.ts [--batches=3] [--shapes=100x800,100x100,10x1000]
//
// PostgreSQL: TOKO_BENCH_PG (or TOKO_TEST_PG) gets a fresh schema per run; without either, a
// throw-away cluster is started from Debian's server binaries.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { cartLine, saleBody } from '../server/test/sale'
import { startCluster, type Cluster } from '../server/test/pg-cluster'
import { startInstance, stopInstance } from './server-process'

const PASSWORD = 'bench-rahasia-1'
const argOf = (name: string, fallback: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback
const BATCHES = Number(argOf('batches', '3'))
const SHAPES = argOf('shapes', '100x800,100x100,10x1000')
  .split(',')
  .map((s) => s.split('x').map(Number) as [number, number])

const headers = (clientId: string, token?: string) => ({
  'Content-Type': 'application/json',
  Auth: clientId,
  'X-Requested-With': 'com.quorvia.store',
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
})

async function post(url: string, body: unknown, clientId: string, token?: string) {
  const res = await fetch(url, { method: 'POST', headers: headers(clientId, token), body: typeof body === 'string' ? body : JSON.stringify(body) })
  return { status: res.status, body: await res.json().catch(() => null) }
}

interface Figures {
  shape: string
  batchStatus: string
  batchMs: number[]
  during: number[]
}

const pct = (xs: number[], p: number) => {
  const s = xs.slice().sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN
}

async function run(url: string): Promise<Figures[]> {
  const login = await post(`${url}/api/login`, { username: 'kasir', password: PASSWORD }, 'bench-login')
  if (login.status !== 200) throw new Error(`login failed: ${login.status}`)
  const token: string = login.body.token.token
  const cashierId: number = login.body.user.id
  const page = await fetch(`${url}/api/load-product?page=1`, { headers: headers('bench-login', token) }).then((r) => r.json())
  const products: Record<string, any>[] = page.data.filter((p: any) => p.is_active && p.piece_price > 0)
  let invoice = 0
  // a queued line as the server reads it, without the product copy a till's line also carries
  const line = (p: Record<string, any>) => {
    const { product_id, quantity, unit, quantity_in_pcs, price, net_price, cogs, name, plu, discount, profit } = cartLine(p, 1)
    return { product_id, quantity, unit, quantity_in_pcs, price, net_price, cogs, name, plu, discount, profit }
  }
  const single = () => ({
    sale_id: crypto.randomBytes(16).toString('hex'),
    ...saleBody([cartLine(products[crypto.randomInt(products.length)], 1)], cashierId, `B${++invoice}`),
  })

  const out: Figures[] = []
  for (const [sales, lines] of SHAPES) {
    const fig: Figures = { shape: `${sales} × ${lines} lines`, batchStatus: '', batchMs: [], during: [] }
    for (let b = 0; b < BATCHES; b++) {
      const text = JSON.stringify({
        sales: Array.from({ length: sales }, () => ({
          sale_id: crypto.randomBytes(16).toString('hex'),
          ...saleBody(
            Array.from({ length: lines }, () => line(products[crypto.randomInt(products.length)])),
            cashierId,
            `Q${++invoice}`,
          ),
        })),
      })
      let inFlight = true
      const t0 = performance.now()
      const batch = post(`${url}/api/sale/batch`, text, 'bench-queue', token).then((r) => {
        inFlight = false
        fig.batchMs.push(performance.now() - t0)
        fig.batchStatus = `${r.status} (${(text.length / 1e6).toFixed(1)} MB)`
        return r
      })
      // the other till sells while the batch is in flight
      while (inFlight) {
        const s0 = performance.now()
        const res = await post(`${url}/api/sale`, single(), 'bench-other', token)
        if (res.status !== 200) throw new Error(`other till's sale refused: ${res.status}`)
        fig.during.push(performance.now() - s0)
      }
      await batch
    }
    out.push(fig)
  }
  return out
}

async function withSchema<T>(base: string, work: (url: string) => Promise<T>): Promise<T> {
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  try {
    const url = new URL(base)
    url.searchParams.set('options', `-c search_path=${schema}`)
    return await work(url.toString())
  } finally {
    const c = new pg.Client({ connectionString: base })
    await c.connect()
    await c.query(`drop schema if exists ${schema} cascade`)
    await c.end()
  }
}

async function main() {
  let cluster: Cluster | undefined
  let pgBase = process.env.TOKO_BENCH_PG || process.env.TOKO_TEST_PG
  if (!pgBase) {
    cluster = await startCluster({ maxConnections: 50 })
    pgBase = cluster.url
  }
  const env = { TOKO_SEED_PRODUCTS: '300', TOKO_DEMO_PASSWORD: PASSWORD }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-bench-'))
  const results: Record<string, Figures[]> = {}
  try {
    const one = await startInstance(path.join(dir, 'toko.sqlite'), env)
    try {
      results.SQLite = await run(one.url)
    } finally {
      await stopInstance(one)
    }
    await withSchema(pgBase, async (url) => {
      const one = await startInstance(url, env)
      try {
        results.PostgreSQL = await run(one.url)
      } finally {
        await stopInstance(one)
      }
    })
  } finally {
    cluster?.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  console.log(`${BATCHES} batches per shape, ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}`)
  for (const [engine, figs] of Object.entries(results)) {
    for (const f of figs) {
      console.log(
        `${engine.padEnd(11)} ${f.shape.padEnd(18)} batch ${f.batchStatus.padEnd(16)} ${pct(f.batchMs, 0.5).toFixed(0).padStart(6)} ms;` +
          ` other till during it: ${String(f.during.length).padStart(4)} sales, p50 ${pct(f.during, 0.5).toFixed(1)} ms, p99 ${pct(f.during, 0.99).toFixed(1)} ms, max ${Math.max(...f.during).toFixed(1)} ms`,
      )
    }
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
