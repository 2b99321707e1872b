import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DB } from './schema'

export type Sqlite = InstanceType<typeof Database>

export interface Connection {
  /** the better-sqlite3 handle (tests inspect and change the data through it) */
  sqlite: Sqlite
  /** typed queries over the same handle */
  db: Kysely<DB>
}

/** Opens (creating when needed) the database file, or an in-memory database for ':memory:'. */
export function openDatabase(file: string): Connection {
  const inMemory = file === ':memory:' || file === ''
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new Database(inMemory ? ':memory:' : file)
  if (!inMemory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { sqlite, db }
}
