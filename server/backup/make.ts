import fs from 'node:fs'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import Database from 'better-sqlite3'
import pg from 'pg'
import { describePostgresUrl, isPostgresUrl } from '../db/connection'
import { checkBackup, partialName, sqliteTableCounts, syncFile, writeBundle, type BackupCheck } from './bundle'

export interface BackupRequest {
  /** the TOKO_DB setting: an SQLite file or a postgres:// address */
  database: string
  /** the folder of uploaded images (TOKO_UPLOAD_DIR) */
  uploadDir: string
  /** the backup to write; it appears only once it is whole and checked */
  file: string
}

/** Splits a PostgreSQL address into one without its password and the password, for the tools' environment. */
export function pgAddress(url: string): { url: string; password: string | undefined } {
  const u = new URL(url)
  const password = u.password ? decodeURIComponent(u.password) : undefined
  u.password = ''
  return { url: u.toString(), password }
}

/** Whether PostgreSQL's dump tools are installed (on PATH). */
export function pgToolsInstalled(): boolean {
  const probe = spawnSync('pg_dump', ['--version'], { stdio: 'ignore' })
  return probe.status === 0
}

/**
 * Writes a backup of the database and the uploaded images as one file: under a temporary name
 * beside it, then checked (SQLite's integrity check, the row count of every table, the images),
 * then renamed. A failure at any step, or a process killed on the way, leaves no file under the
 * backup's name, and never touches an earlier backup.
 */
export async function makeBackup(req: BackupRequest): Promise<BackupCheck> {
  const target = path.resolve(req.file)
  if (fs.existsSync(target)) throw new Error(`${target} already exists: name another file`)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const partial = partialName(target)
  try {
    if (isPostgresUrl(req.database)) await postgresCopy(req.database, req.uploadDir, partial)
    else await sqliteCopy(req.database, req.uploadDir, partial)
    syncFile(partial)
    const check = checkBackup(partial)
    if (!check.ok) throw new Error(`the new backup failed its check: ${check.problem}`)
    fs.renameSync(partial, target)
    return { ...check, file: target }
  } finally {
    fs.rmSync(partial, { force: true })
  }
}

/**
 * The online copy of an SQLite database, consistent while the server goes on writing: the
 * first step copies a few pages, the second the rest at once under one read (the file is in WAL
 * mode, so the server's writes go on meanwhile and a write between the steps only starts the
 * copy over).
 */
async function sqliteCopy(dbFile: string, uploadDir: string, partial: string): Promise<void> {
  if (dbFile === ':memory:' || dbFile === '') throw new Error('an in-memory database cannot be backed up')
  if (!fs.existsSync(dbFile)) throw new Error(`there is no database at ${dbFile}`)
  const source = new Database(dbFile, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    await source.backup(partial, { progress: () => 1 << 30 })
  } finally {
    source.close()
  }
  const copy = new Database(partial)
  try {
    // the copy is one file, not a database with a journal beside it
    copy.pragma('journal_mode = DELETE')
    writeBundle(copy, { engine: 'sqlite', created_at: new Date().toISOString(), source: path.resolve(dbFile), tables: sqliteTableCounts(copy) }, uploadDir)
  } finally {
    copy.close()
  }
}

/** Tables of the database's current schema and their row counts, read in the given transaction. */
export async function pgTableCounts(client: pg.ClientBase): Promise<Record<string, number>> {
  const { rows } = await client.query<{ name: string }>(
    `select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
  )
  const out: Record<string, number> = {}
  for (const { name } of rows) {
    const res = await client.query<{ n: string }>(`select count(*) as n from "${name.replace(/"/g, '""')}"`)
    out[name] = Number(res.rows[0].n)
  }
  return out
}

/**
 * A PostgreSQL backup: pg_dump (custom format) of a snapshot held open by our own transaction,
 * in which the row counts are read too, so that the counts describe exactly what was dumped.
 */
async function postgresCopy(url: string, uploadDir: string, partial: string): Promise<void> {
  if (!pgToolsInstalled()) throw new Error('pg_dump is not installed: install the PostgreSQL client tools (Debian: apt-get install postgresql-client), or see the README for backing up by hand')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  let parts: Buffer[]
  let tables: Record<string, number>
  try {
    await client.query('begin transaction isolation level repeatable read read only')
    const snapshot = (await client.query<{ s: string }>('select pg_export_snapshot() as s')).rows[0].s
    tables = await pgTableCounts(client)
    parts = await pgDump(url, ['--format=custom', `--snapshot=${snapshot}`, '--no-owner'])
    await client.query('commit')
  } finally {
    await client.end()
  }
  const copy = new Database(partial)
  try {
    copy.pragma('journal_mode = DELETE')
    writeBundle(copy, { engine: 'postgres', created_at: new Date().toISOString(), source: describePostgresUrl(url), tables }, uploadDir, { parts })
  } finally {
    copy.close()
  }
}

/** Runs pg_dump on the database and answers its output; the password goes by the environment, never on a command line. */
function pgDump(url: string, args: string[]): Promise<Buffer[]> {
  const { url: bare, password } = pgAddress(url)
  return new Promise((resolve, reject) => {
    const child = spawn('pg_dump', [...args, `--dbname=${bare}`], {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const parts: Buffer[] = []
    let pending: Buffer[] = []
    let pendingBytes = 0
    let err = ''
    // parts of about 8 MiB: each is one row of the backup
    child.stdout.on('data', (chunk: Buffer) => {
      pending.push(chunk)
      pendingBytes += chunk.length
      if (pendingBytes >= 8 << 20) {
        parts.push(Buffer.concat(pending))
        pending = []
        pendingBytes = 0
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.on('error', reject)
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`pg_dump failed (${code}): ${err.trim().split('\n').slice(-2).join(' ')}`))
      if (pending.length) parts.push(Buffer.concat(pending))
      resolve(parts)
    })
  })
}
