import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { countRows } from '../lib/sql-identifier'

// A backup is one SQLite file. For a shop on SQLite it is the database itself, copied online,
// with three tables of its own added: what it is (format, engine, time, the row count of every
// table), the uploaded images, and, for a shop on PostgreSQL, the dump in parts. So a backup is
// checked by the same means as a database (SQLite's integrity check), and it opens in any
// SQLite tool.

type Sqlite = InstanceType<typeof Database>

export const FORMAT = 'toko-backup'
export const FORMAT_VERSION = '1'

/** The tables a backup adds; a restored database loses them again. */
// the names are written out in the statements below as well
export const MANIFEST_TABLE = 'toko_backup'
export const FILES_TABLE = 'toko_backup_files'
export const DUMP_TABLE = 'toko_backup_dump'
export const BUNDLE_TABLES = [MANIFEST_TABLE, FILES_TABLE, DUMP_TABLE]

/** File name of a backup made by the server's schedule or by `backup` without a name. */
export const BACKUP_EXTENSION = '.backup'
const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1')

export interface Manifest {
  format: string
  version: string
  engine: 'sqlite' | 'postgres'
  created_at: string
  /** where the database was (a PostgreSQL address without its password) */
  source: string
  /** rows per table of the shop's database at the moment of the copy */
  tables: Record<string, number>
  files: number
  file_bytes: number
  dump_bytes?: number
  dump_sha256?: string
}

/** A backup file looked at: whole and what it holds, or why it cannot be used. */
export interface BackupCheck {
  file: string
  ok: boolean
  /** why it is refused, in a sentence naming the file */
  problem?: string
  size: number
  manifest?: Manifest
}

/** A name for a new backup in a folder, by the local time: toko-20270103-020000.backup. */
export function backupName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `toko-${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}-${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}${BACKUP_EXTENSION}`
}

/** The temporary name a backup is written under until it is checked; never taken for a backup. */
export function partialName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`)
}

/** Every regular file under the upload folder, by its path relative to it ("products/ab12.jpg"). */
export function uploadedFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  const out: string[] = []
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const name = rel ? `${rel}/${entry.name}` : entry.name
      if (entry.isDirectory()) walk(name)
      else if (entry.isFile()) out.push(name)
    }
  }
  walk('')
  return out.sort()
}

/** A stored image name may be written back only inside the upload folder. */
export function safeFileName(name: string): boolean {
  return /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/.test(name) && !name.split('/').includes('..')
}

/** Row counts of every table of an SQLite database, leaving out SQLite's own and the backup's. */
export function sqliteTableCounts(db: Sqlite): Record<string, number> {
  const names = db
    .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`)
    .pluck()
    .all() as string[]
  const out: Record<string, number> = {}
  for (const name of names) {
    if (BUNDLE_TABLES.includes(name)) continue
    out[name] = countRows(db, name)
  }
  return out
}

/** Adds the backup's own tables, the images and the manifest to an open copy, in one transaction. */
export function writeBundle(db: Sqlite, manifest: Omit<Manifest, 'format' | 'version' | 'files' | 'file_bytes'>, uploadDir: string | null, dump?: { parts: Buffer[] }): Manifest {
  db.exec(`create table toko_backup (key text primary key, value text not null)`)
  db.exec(`create table toko_backup_files (name text primary key, data blob not null)`)
  db.exec(`create table toko_backup_dump (part integer primary key, data blob not null)`)
  let files = 0
  let fileBytes = 0
  const full: Manifest = { format: FORMAT, version: FORMAT_VERSION, files: 0, file_bytes: 0, ...manifest }
  db.transaction(() => {
    if (uploadDir) {
      const put = db.prepare(`insert into toko_backup_files (name, data) values (?, ?)`)
      for (const name of uploadedFiles(uploadDir)) {
        const data = fs.readFileSync(path.join(uploadDir, name))
        put.run(name, data)
        files++
        fileBytes += data.length
      }
    }
    if (dump) {
      const hash = crypto.createHash('sha256')
      let bytes = 0
      const put = db.prepare(`insert into toko_backup_dump (part, data) values (?, ?)`)
      dump.parts.forEach((data, i) => {
        put.run(i, data)
        hash.update(data)
        bytes += data.length
      })
      full.dump_bytes = bytes
      full.dump_sha256 = hash.digest('hex')
    }
    full.files = files
    full.file_bytes = fileBytes
    const meta = db.prepare(`insert into toko_backup (key, value) values (?, ?)`)
    for (const [key, value] of Object.entries(full)) meta.run(key, typeof value === 'string' ? value : JSON.stringify(value))
  })()
  return full
}

function readManifest(db: Sqlite): Manifest | null {
  const has = db.prepare(`select 1 from sqlite_master where type = 'table' and name = ?`).get(MANIFEST_TABLE)
  if (!has) return null
  const rows = db.prepare(`select key, value from toko_backup`).all() as { key: string; value: string }[]
  const raw: Record<string, unknown> = {}
  for (const r of rows) {
    try {
      raw[r.key] = ['format', 'version', 'engine', 'created_at', 'source', 'dump_sha256'].includes(r.key) ? r.value : JSON.parse(r.value)
    } catch {
      return null
    }
  }
  if (raw.format !== FORMAT) return null
  return raw as unknown as Manifest
}

/**
 * Looks at a backup file without changing it: an SQLite file as long as its header says, whole
 * by SQLite's integrity check, made by this program, with every table, image and dump part it
 * says it holds.
 */
export function checkBackup(file: string): BackupCheck {
  const name = path.basename(file)
  let size = 0
  try {
    const stat = fs.statSync(file)
    if (!stat.isFile()) return { file, ok: false, size: 0, problem: `${name} is not a file` }
    size = stat.size
  } catch {
    return { file, ok: false, size: 0, problem: `${file} does not exist` }
  }
  const refuse = (problem: string, manifest?: Manifest): BackupCheck => ({ file, ok: false, size, problem: `${name} ${problem}`, manifest })
  const head = Buffer.alloc(100)
  const fd = fs.openSync(file, 'r')
  try {
    fs.readSync(fd, head, 0, 100, 0)
  } finally {
    fs.closeSync(fd)
  }
  if (size < 100 || !head.subarray(0, 16).equals(SQLITE_MAGIC)) return refuse('is not a Toko backup: it is not an SQLite file')
  const pageSize = head.readUInt16BE(16) === 1 ? 65536 : head.readUInt16BE(16)
  const pages = head.readUInt32BE(28)
  if (pages > 0 && pageSize * pages > size) return refuse(`is cut short: its header promises ${pageSize * pages} bytes, the file holds ${size}`)
  let db: Sqlite
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    return refuse(`cannot be opened: ${(err as Error).message}`)
  }
  try {
    let verdict: string[]
    try {
      verdict = db.prepare('pragma integrity_check').pluck().all() as string[]
    } catch (err) {
      return refuse(`is damaged: ${(err as Error).message}`)
    }
    if (verdict.length !== 1 || verdict[0] !== 'ok') return refuse(`is damaged: ${verdict.slice(0, 3).join('; ')}`)
    const manifest = readManifest(db)
    if (!manifest) return refuse('is an SQLite database but not a Toko backup')
    if (manifest.engine === 'sqlite') {
      const counts = sqliteTableCounts(db)
      for (const [table, rows] of Object.entries(manifest.tables)) {
        if (counts[table] !== rows) return refuse(`does not hold what it says: table ${table} has ${counts[table] ?? 'no'} rows, ${rows} were copied`, manifest)
      }
    } else {
      const hash = crypto.createHash('sha256')
      let bytes = 0
      for (const row of db.prepare(`select data from toko_backup_dump order by part`).iterate() as Iterable<{ data: Buffer }>) {
        hash.update(row.data)
        bytes += row.data.length
      }
      if (bytes !== manifest.dump_bytes || hash.digest('hex') !== manifest.dump_sha256) return refuse('does not hold the dump it says: its parts differ from what was written', manifest)
    }
    const files = db.prepare(`select count(*) as n, coalesce(sum(length(data)), 0) as bytes from toko_backup_files`).get() as { n: number; bytes: number }
    if (files.n !== manifest.files || files.bytes !== manifest.file_bytes) return refuse(`does not hold the ${manifest.files} images it says (${files.n} found)`, manifest)
    return { file, ok: true, size, manifest }
  } finally {
    db.close()
  }
}

/** Writes the backup's images into the upload folder (the images of a restored database). */
export function restoreFiles(bundle: Sqlite, uploadDir: string): number {
  let n = 0
  for (const row of bundle.prepare(`select name, data from toko_backup_files order by name`).iterate() as Iterable<{ name: string; data: Buffer }>) {
    if (!safeFileName(row.name)) continue
    const target = path.join(uploadDir, ...row.name.split('/'))
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, row.data)
    n++
  }
  return n
}

/** Makes a written file durable before it is renamed into place. */
export function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}
