/*
 * Turns a checked backup file back into the live database and upload folder. The check and the
 * engine comparison come first, then control goes down one of two paths. For SQLite, a copy is
 * prepared beside the database and renamed over it. For PostgreSQL, the current state is saved as
 * a backup of its own, the dump is rebuilt from its parts into a temporary file for pg_restore,
 * and the row counts are compared afterwards. Both paths answer with the manifest, the place of
 * the replaced database and the number of images written.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import Database from 'better-sqlite3'
import pg from 'pg'
import { describePostgresUrl, isPostgresUrl } from '../db/connection'
import { checkBackup, restoreFiles, type Manifest } from './bundle'
import { databaseUsers, markInUse } from './in-use'
import { makeBackup, pgAddress, pgTableCounts, pgToolsInstalled } from './make'

export interface RestoreRequest {
  /** the backup file */
  file: string
  /** the TOKO_DB setting to restore into */
  database: string
  /**
   * Images of the same name here are overwritten; files the backup does not hold stay.
   */
  uploadDir: string
}

export interface RestoreResult {
  manifest: Manifest
  /** where the database that was replaced is kept (none when there was none) */
  replaced: string | null
  /**
   * Counts what restoreFiles wrote; names it refuses are skipped, so this can be lower than
   * manifest.files.
   */
  images: number
}

/**
 * UTC to the second: 2027-01-03T19:00:05.123Z becomes 20270103T190005, without the colons that
 * some file systems refuse in names.
 */
const stamp = () => new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '')

/**
 * Puts a backup in place of the database, with its images: refused while a server uses the
 * database and for a file that fails its check; the database it replaces is kept beside it.
 */
export async function restoreBackup(req: RestoreRequest): Promise<RestoreResult> {
  const check = checkBackup(req.file)
  if (!check.ok || !check.manifest) throw new Error(`refused: ${check.problem}`)
  const manifest = check.manifest
  const toPostgres = isPostgresUrl(req.database)
  // Both sides are booleans, so this refuses either mismatch: an SQLite backup for a PostgreSQL
  // address and the reverse.
  if (toPostgres !== (manifest.engine === 'postgres')) {
    throw new Error(`refused: ${path.basename(req.file)} is a backup of ${manifest.engine === 'postgres' ? 'a PostgreSQL' : 'an SQLite'} database, TOKO_DB names ${toPostgres ? 'a PostgreSQL' : 'an SQLite'} one`)
  }
  return toPostgres ? restorePostgres(req, manifest) : restoreSqlite(req, manifest)
}

async function restoreSqlite(req: RestoreRequest, manifest: Manifest): Promise<RestoreResult> {
  const dbFile = path.resolve(req.database)
  if (req.database === ':memory:' || req.database === '') throw new Error('refused: an in-memory database cannot be restored into')
  // Markers of this process and of processes that have ended are left out, so a killed server does
  // not block a restore.
  const users = databaseUsers(dbFile)
  if (users.length) {
    const who = users.map((u) => `${u.kind === 'restore' ? 'a restore' : 'a server'} (process ${u.pid})`).join(', ')
    throw new Error(`refused: ${dbFile} is in use by ${who}; stop it, then restore`)
  }
  // The marker and the incoming copy are both written into this folder, so it has to exist before
  // them.
  fs.mkdirSync(path.dirname(dbFile), { recursive: true })
  const release = markInUse(dbFile, 'restore')
  // In the database's own folder, so that the final rename stays on one file system and swaps the
  // file in a single step.
  const incoming = path.join(path.dirname(dbFile), `.${path.basename(dbFile)}.restoring-${process.pid}`)
  try {
    // The work happens on a copy, because dropping the backup's tables would otherwise spoil the
    // backup itself.
    fs.copyFileSync(req.file, incoming)
    const db = new Database(incoming)
    let images: number
    try {
      // The images must be read out before the next statement drops the table that holds them.
      images = restoreFiles(db, req.uploadDir)
      db.exec('drop table if exists toko_backup; drop table if exists toko_backup_files; drop table if exists toko_backup_dump')
      // Dropping tables leaves their pages in the file as free space; vacuum gives back what the
      // images took.
      db.exec('vacuum')
    } finally {
      db.close()
    }
    let replaced: string | null = null
    if (fs.existsSync(dbFile)) {
      // the replaced database is kept as one file: its journal folded in first
      const old = new Database(dbFile, { fileMustExist: true })
      try {
        // Commits still sitting in the -wal file would be lost without this: the rename moves the
        // main file alone, and the -wal is deleted below.
        old.pragma('wal_checkpoint(TRUNCATE)')
        old.pragma('journal_mode = DELETE')
      } finally {
        old.close()
      }
      replaced = `${dbFile}.replaced-${stamp()}`
      fs.renameSync(dbFile, replaced)
    }
    // SQLite finds these files by the database's name, so leftovers of the old database must not
    // lie beside the new one.
    for (const extra of ['-wal', '-shm']) fs.rmSync(dbFile + extra, { force: true })
    fs.renameSync(incoming, dbFile)
    return { manifest, replaced, images }
  } finally {
    // After a successful rename nothing is left under this name; force makes that case pass
    // quietly.
    fs.rmSync(incoming, { force: true })
    release()
  }
}

async function restorePostgres(req: RestoreRequest, manifest: Manifest): Promise<RestoreResult> {
  if (!pgToolsInstalled()) throw new Error('refused: pg_restore is not installed (Debian: apt-get install postgresql-client)')
  const client = new pg.Client({ connectionString: req.database })
  await client.connect()
  try {
    // Counts client connections other than this one; the server's background processes are no
    // reason to refuse.
    const others = await client.query<{ n: string }>(
      `select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
    )
    const n = Number(others.rows[0].n)
    if (n > 0) throw new Error(`refused: the database at ${describePostgresUrl(req.database)} has ${n} other connection${n === 1 ? '' : 's'} (a server uses it); stop every server, then restore`)
  } finally {
    await client.end()
  }
  // the database it replaces, kept as a backup of its own beside the file restored
  const replaced = path.join(path.dirname(path.resolve(req.file)), `replaced-${stamp()}.backup`)
  // If this backup fails, the error ends the restore before the database or the images are
  // touched.
  await makeBackup({ database: req.database, uploadDir: req.uploadDir, file: replaced })

  const dump = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'toko-restore-')), 'dump')
  try {
    const bundle = new Database(req.file, { readonly: true, fileMustExist: true })
    let images: number
    try {
      const fd = fs.openSync(dump, 'w')
      try {
        // Written in part order, the rows join up into the byte stream pg_dump produced; reading
        // row by row avoids holding the whole dump in memory.
        for (const row of bundle.prepare(`select data from toko_backup_dump order by part`).iterate() as Iterable<{ data: Buffer }>) fs.writeSync(fd, row.data)
      } finally {
        fs.closeSync(fd)
      }
      // Runs before the images are written, so a failed pg_restore leaves the upload folder as it
      // was.
      await pgRestore(req.database, dump)
      images = restoreFiles(bundle, req.uploadDir)
    } finally {
      bundle.close()
    }
    const after = new pg.Client({ connectionString: req.database })
    await after.connect()
    try {
      const counts = await pgTableCounts(after)
      // pg_restore has already committed here, so a mismatch cannot be rolled back; the error
      // therefore names the kept backup. Tables the manifest does not list are not compared.
      for (const [table, rows] of Object.entries(manifest.tables)) {
        if (counts[table] !== rows) throw new Error(`the restored table ${table} holds ${counts[table] ?? 'no'} rows, the backup ${rows}; the database before is kept in ${replaced}`)
      }
    } finally {
      await after.end()
    }
    return { manifest, replaced, images }
  } finally {
    fs.rmSync(path.dirname(dump), { recursive: true, force: true })
  }
}

/** The whole dump in one transaction: the tables it holds are dropped and made again. */
function pgRestore(url: string, dump: string): Promise<void> {
  const { url: bare, password } = pgAddress(url)
  return new Promise((resolve, reject) => {
    // With --exit-on-error a drop of a missing table would abort the restore, so --if-exists is
    // what lets it run on an empty database. --no-owner leaves the restored objects to the
    // connecting role.
    const child = spawn('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error', `--dbname=${bare}`, dump], {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.on('error', reject)
    // 'close' comes after stderr has ended, so err is complete; its last two lines go into the
    // message.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`pg_restore failed (${code}): ${err.trim().split('\n').slice(-2).join(' ')}`))))
  })
}
