/*
 * Runs the store command as a child process against one temporary folder and one database, and
 * judges it by its exit code, its printed text and what is left in the database and on disk. The
 * tests share state and depend on their order: the first sells, backs up and restores, and the
 * first.backup it writes is read again by later tests. The shared server variable is null while no
 * server is running, so a test can stop or start one as its step demands.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { call, login, PASSWORD } from '../test/helpers'
import { freshPostgresDatabase, onPostgres, type TestDatabase } from '../test/engine'
import { cartLine, saleBody } from '../test/sale'
import { checkBackup } from './bundle'
import { describePostgresUrl } from '../db/connection'

// Backups made by the store command while tills sell, restored, and refused when they are not
// whole; on the engine the tests run on (an SQLite file, or a PostgreSQL database with pg_dump).

const repo = path.resolve(__dirname, '..', '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-backup-test-'))
const uploads = path.join(work, 'uploads')
const backups = path.join(work, 'backups')
const sqliteFile = path.join(work, 'db', 'toko.sqlite')
let pgDatabase: TestDatabase | null = null
/**
 * Filled in by beforeAll. The store and start helpers read it at each call, so neither may run
 * before that.
 */
let database = ''
let server: RunningServer | null = null

interface Outcome {
  code: number | null
  signal: NodeJS.Signals | null
  out: string
  err: string
}

/** `npm run store -- ...args` in a process of its own, on this test's database and folders. */
function store(args: string[], opts: { onSpawn?: (pid: number) => void } = {}): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'store-cli.ts'), ...args], {
      cwd: repo,
      env: { ...process.env, TOKO_DB: database, TOKO_UPLOAD_DIR: uploads, TOKO_BACKUP_DIR: backups },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    child.on('error', reject)
    // Waits for close rather than exit, because close comes only after both output pipes have
    // ended, so out and err are complete. A process ended by a signal reports a null code and the
    // signal's name.
    child.on('close', (code, signal) => resolve({ code, signal, out, err }))
    // Runs before store returns its promise, so the caller has the pid before any later event can
    // need it.
    if (child.pid) opts.onSpawn?.(child.pid)
  })
}

// The database outlives each server of the test (a restore needs the server stopped).
const start = (seedProducts = 300) =>
  startServer({ dbPath: database, poolSize: pgDatabase?.poolSize, port: 0, seedProducts, demoPassword: PASSWORD, loginsPerMinute: 10_000, uploadDir: uploads })

beforeAll(async () => {
  fs.mkdirSync(path.join(uploads, 'products'), { recursive: true })
  // The 5000 bytes are the image's mark: the first test deletes the file and expects a file of
  // that size back from the restore.
  fs.writeFileSync(path.join(uploads, 'products', 'gambar-1.png'), randomBytes(5000))
  if (onPostgres) pgDatabase = await freshPostgresDatabase()
  database = pgDatabase?.dbPath ?? sqliteFile
  server = await start()
}, 60_000)

afterAll(async () => {
  await server?.close()
  await pgDatabase?.drop()
  fs.rmSync(work, { recursive: true, force: true })
})

/** Tills posting one-piece sales one after another until told to stop; every acknowledged sale id with the time of its reply. */
function tills(s: RunningServer, token: string, cashierId: number, products: Record<string, any>[], n = 4) {
  const acked: { id: string; at: number }[] = []
  let stop = false
  let seq = 0
  // Each till waits for its reply before posting again, so at most n sales are in flight at a
  // time.
  const loops = Array.from({ length: n }, async (_, till) => {
    while (!stop) {
      // The counter is shared by all tills, but no await stands between raising it and building
      // the invoice, so no two sales get the same number. The first till starts with products[0]
      // and, seq now being 1, the invoice 270103S0000001.
      const p = products[seq++ % products.length]
      const id = randomBytes(16).toString('hex')
      const invoice = `270103S${till}${String(seq).padStart(6, '0')}`
      const res = await call(s, 'POST', '/api/sale', { token, clientId: `till-${till}`, body: { sale_id: id, ...saleBody([cartLine(p, 1)], cashierId, invoice) } })
      // Only a sale answered with 200 counts as acknowledged, so a refused one is never looked for
      // after the restore.
      if (res.status === 200) acked.push({ id, at: Date.now() })
    }
  })
  return {
    acked,
    async stop() {
      stop = true
      await Promise.all(loops)
    },
  }
}

async function saleIds(): Promise<Set<string>> {
  // Reads through a connection of its own, so it works with the server stopped. It is closed
  // before returning, since on PostgreSQL a restore is refused while another connection is open.
  if (onPostgres) {
    const c = new pg.Client({ connectionString: database })
    await c.connect()
    try {
      return new Set((await c.query<{ sale_uid: string }>('select sale_uid from sales')).rows.map((r) => r.sale_uid))
    } finally {
      await c.end()
    }
  }
  const db = new Database(sqliteFile, { readonly: true })
  try {
    return new Set((db.prepare('select sale_uid from sales').all() as { sale_uid: string }[]).map((r) => r.sale_uid))
  } finally {
    db.close()
  }
}

describe('a backup taken while tills sell', () => {
  let first = ''

  it('holds, once restored, every sale acknowledged before it started, and its images', async () => {
    const s = server!
    const kasir = await login(s, 'kasir')
    // One-piece sales need stock to take from, hence only products with pieces left.
    const products = await s.kysely.selectFrom('products').selectAll().where('store_id', '=', kasir.store.id).where('piece_stock', '>', 0).limit(50).execute()
    const selling = tills(s, kasir.token.token, kasir.user.id, products)
    while (selling.acked.length < 20) await new Promise((r) => setTimeout(r, 20))
    const startedAt = Date.now()
    // Sales answered during the backup may fall on either side of its snapshot, so only those
    // answered earlier are demanded of it.
    const before = selling.acked.filter((a) => a.at < startedAt).map((a) => a.id)
    first = path.join(backups, 'first.backup')
    const made = await store(['backup', first])
    // Counted before the tills are stopped, so that the surplus over the earlier sales comes from
    // the time the backup was running.
    const afterCount = selling.acked.length
    await selling.stop()
    expect(made.err).toBe('')
    expect(made.code).toBe(0)
    expect(made.out).toContain('backup written and checked')
    // the tills went on selling during the backup
    expect(afterCount).toBeGreaterThan(before.length)

    // while the server runs, a restore is refused and changes nothing
    const busy = await store(['restore', first])
    expect(busy.code).toBe(1)
    expect(busy.err).toMatch(onPostgres ? /other connection.*stop every server/ : /in use by a server \(process \d+\).*stop it/)

    await s.close()
    server = null
    // Removed so that finding it again later proves that the restore wrote it.
    fs.rmSync(path.join(uploads, 'products', 'gambar-1.png'))
    const restored = await store(['restore', first])
    expect(restored.err).toBe('')
    expect(restored.code).toBe(0)
    expect(restored.out).toMatch(/with 1 images/)
    // the address as set may hold the password: only its host, port and database are printed
    expect(restored.out).toContain(`into ${onPostgres ? describePostgresUrl(database) : database},`)
    expect(restored.out).toMatch(/the database it replaced is kept in (.+)/)
    const kept = /kept in (.+)/.exec(restored.out)![1].trim()
    expect(fs.existsSync(kept)).toBe(true)

    const ids = await saleIds()
    // Collects the lost ids rather than a yes or no, so that a failure names the sales.
    const missing = before.filter((id) => !ids.has(id))
    expect(missing).toEqual([])
    expect(fs.statSync(path.join(uploads, 'products', 'gambar-1.png')).size).toBe(5000)
    if (!onPostgres) {
      const db = new Database(sqliteFile, { readonly: true })
      expect(db.prepare('pragma integrity_check').pluck().all()).toEqual(['ok'])
      // the backup's own tables do not come back with the database
      expect(db.prepare(`select count(*) from sqlite_master where name like 'toko_backup%'`).pluck().get()).toBe(0)
      db.close()
    }
    // the books of the restored database agree: every stock is the sum of its movements
    const checked = await store(['check'])
    expect(checked.err).toBe('')
    expect(checked.code).toBe(0)
    // the restored database serves again, with the sales in it
    server = await start()
    const admin = await login(server, 'admin')
    const page = await call(server, 'GET', '/api/sale', { token: admin.token.token })
    expect(page.status).toBe(200)
  }, 120_000)

  it('killed half-way, leaves the earlier backups whole and no file under a backup name', async () => {
    const name = path.join(backups, 'killed.backup')
    let killed = false
    // Watching a folder that does not exist throws, so the first test must already have written
    // its backup there. The killed flag lets only the first .partial event send the signal; a
    // second could hit a process already gone, and process.kill would throw.
    const watcher = fs.watch(backups, (_, file) => {
      if (!killed && String(file).endsWith('.partial')) {
        killed = true
        process.kill(pidOf.pid, 'SIGKILL')
      }
    })
    // The callback above reads this only when an event arrives, by which time onSpawn has replaced
    // the 0. To process.kill a pid of 0 means the caller's own process group, the test run itself.
    const pidOf = { pid: 0 }
    const outcome = await store(['backup', name], { onSpawn: (pid) => (pidOf.pid = pid) })
    watcher.close()
    // Shows that the command was really cut off rather than finishing first. SIGKILL cannot be
    // caught, so it had no chance to tidy up.
    expect(outcome.signal).toBe('SIGKILL')
    expect(fs.existsSync(name)).toBe(false)
    expect(checkBackup(first).ok).toBe(true)
    const listed = await store(['backups'])
    expect(listed.code).toBe(0)
    expect(listed.out).not.toContain('killed')
    expect(listed.out).toMatch(/first\.backup\t.+\tok/)
  }, 60_000)
})

describe.skipIf(onPostgres)('a server on a file being restored', () => {
  it('does not start, and says why', async () => {
    await server?.close()
    server = null
    // another live process holding the restore's marker beside the file
    const other = spawn('sleep', ['30'])
    // The holder's pid is part of the name: process 4321 gives toko.sqlite.in-use-4321. The pid
    // belongs to the sleeping child, so the marker names a process that is alive.
    const marker = `${sqliteFile}.in-use-${other.pid}`
    fs.writeFileSync(marker, JSON.stringify({ pid: other.pid, kind: 'restore', started_at: new Date().toISOString() }))
    try {
      await expect(start()).rejects.toThrow(new RegExp(`is being restored from a backup \\(process ${other.pid}\\)`))
    } finally {
      other.kill()
      fs.rmSync(marker, { force: true })
    }
    // once the restore is gone the server starts again
    server = await start()
  }, 60_000)
})

describe('a file that is not a whole backup', () => {
  it.each([
    ['cut short', (good: Buffer) => good.subarray(0, Math.floor(good.length / 2)), /cut short|damaged/],
    ['foreign text', () => Buffer.from('nama,barcode\nSABUN,123\n'), /not a Toko backup: it is not an SQLite file/],
    ['an SQLite file of something else', (_good: Buffer, file: string) => {
      // This case writes its file itself and returns null, which tells the test body not to write
      // any bytes over it.
      const db = new Database(file)
      db.exec('create table catatan (isi text); insert into catatan values (1)')
      db.close()
      return null
    }, /an SQLite database but not a Toko backup/],
  ])('is refused by restore when %s, with a message, and the database stays', async (_what, make, message) => {
    // A running server would get the restore refused as in use, hiding the message under test.
    // After the first case server is null and this does nothing.
    await server?.close()
    server = null
    const good = fs.readFileSync(path.join(backups, 'first.backup'))
    const file = path.join(work, `bad-${randomBytes(3).toString('hex')}.backup`)
    const bytes = make(good, file)
    if (bytes) fs.writeFileSync(file, bytes)
    const idsBefore = await saleIds()
    const res = await store(['restore', file])
    expect(res.code).toBe(1)
    expect(res.err).toMatch(/^refused: /)
    expect(res.err).toMatch(message)
    // Compares the sale ids as sets, so the order in which the rows come back does not matter.
    expect(await saleIds()).toEqual(idsBefore)
  }, 60_000)
})
