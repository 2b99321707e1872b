import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { DB } from './schema'
import { WideNumbersPlugin, type Engine } from './engine-differences'
import { INLINE_CHECKPOINT_PAGES, WalCheckpointer } from './checkpoints'

export type Sqlite = InstanceType<typeof Database>

export interface Connection {
  engine: Engine
  /** typed queries, the only way the server reaches its data */
  db: Kysely<DB>
  /** the PostgreSQL pool (events listen on a connection of their own made from the same settings) */
  pool?: pg.Pool
  /** where a PostgreSQL database is, without its password, for messages */
  where: string
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** PostgreSQL connections kept open at most (TOKO_DB_POOL, default 10) */
  poolSize?: number
  /** PostgreSQL schema to work in (tests give each server a fresh one) */
  schema?: string
  /** longest wait for one statement's answer, ms (default 4000; 0: no limit, for the start-up work) */
  queryTimeoutMs?: number
}

/** Whether a TOKO_DB setting names a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(setting: string): boolean {
  return /^postgres(ql)?:\/\//i.test(setting)
}

/** host:port/database of a PostgreSQL address: what a message may show of it. */
export function describePostgresUrl(setting: string): string {
  try {
    const u = new URL(setting)
    return `${u.hostname}:${u.port || '5432'}${u.pathname || '/'}`
  } catch {
    return 'an address that cannot be read'
  }
}

// SQLite does run schema changes inside a transaction; saying so lets the migrator wrap them in
// one, so that a failed migration leaves the schema as it was.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}
class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter()
  }
}

/** Distinct statement texts kept prepared; the server's queries are a few hundred shapes. */
export const KEPT_STATEMENTS = 1000

/**
 * The SQLite connection as Kysely sees it, with its prepared statements kept by their text.
 * Preparing is parsing and planning the SQL again: for a sale's dozen short statements it was
 * as much work as running them. A statement still being read (a streamed query) is not handed
 * out twice; the next caller gets a fresh one.
 */
export function keepingStatements(sqlite: Sqlite, max = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, ReturnType<Sqlite['prepare']>>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): SqliteStatement {
      const held = kept.get(text)
      // `busy` is true while an iterator reads the statement's rows (not in the package's types)
      if (held && !(held as unknown as { busy: boolean }).busy) {
        // the most recently used last, so that the longest unused goes first
        kept.delete(text)
        kept.set(text, held)
        return held as SqliteStatement
      }
      const statement = sqlite.prepare(text)
      if (!held) {
        kept.set(text, statement)
        if (kept.size > max) kept.delete(kept.keys().next().value as string)
      }
      return statement as SqliteStatement
    },
  }
}

// 64-bit integers (money, counts) and numerics (sums) arrive as numbers, as they do from SQLite;
// every value the shop stores is well inside 2^53.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The pg settings of a PostgreSQL address (shared by the pool and the events listener). */
export function postgresConfig(setting: string, opts: DatabaseOptions = {}): pg.PoolConfig {
  return {
    connectionString: setting,
    max: opts.poolSize ?? 10,
    types,
    // a request waits at most this long for a connection, then gets a 503, well inside the client's 5 s
    connectionTimeoutMillis: 2500,
    // nor does a request's statement hang on a database that has gone away
    ...(opts.queryTimeoutMs === 0 ? {} : { query_timeout: opts.queryTimeoutMs ?? 4000 }),
    idleTimeoutMillis: 30_000,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  }
}

/**
 * Opens the database of a TOKO_DB setting: a postgres:// address for PostgreSQL (a pool of
 * connections), otherwise an SQLite file (created when needed) or ':memory:'.
 */
/**
 * SQLite's own `lower()` folds only A-Z; `unicode_lower()` lower-cases every letter as
 * JavaScript (and so the till's index) does: "CAFÉ" and "café" are one word on both.
 */
export function registerTextFunctions(sqlite: Sqlite): void {
  sqlite.function('unicode_lower', { deterministic: true }, (value: unknown) =>
    value === null || value === undefined ? null : String(value).toLowerCase(),
  )
}

export function openDatabase(setting: string, opts: DatabaseOptions = {}): Connection {
  if (isPostgresUrl(setting)) {
    const pool = new pg.Pool(postgresConfig(setting, opts))
    // a connection that the database drops, idle or lent to a request, must not end the process:
    // the request's query fails (503) and the pool makes a new connection for the next one
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [new WideNumbersPlugin()] })
    return { engine: 'postgres', db, pool, where: describePostgresUrl(setting), close: () => db.destroy() }
  }
  const inMemory = setting === ':memory:' || setting === ''
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(setting)), { recursive: true })
  const sqlite = new Database(inMemory ? ':memory:' : setting)
  if (!inMemory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  registerTextFunctions(sqlite)
  // the log is copied into the file beside the server; its own commits only append to it
  let checkpoints: WalCheckpointer | null = null
  if (!inMemory) {
    sqlite.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`)
    checkpoints = WalCheckpointer.start(setting)
  }
  const db = new Kysely<DB>({ dialect: new TransactionalSqliteDialect({ database: keepingStatements(sqlite) }) })
  const close = async () => {
    await checkpoints?.close()
    await db.destroy()
  }
  return { engine: 'sqlite', db, where: inMemory ? ':memory:' : setting, close }
}
