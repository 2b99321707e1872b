import crypto from 'node:crypto'
import pg from 'pg'

// Which engine the server tests run on: the `server` project uses SQLite, `server-pg` (made only
// when TOKO_TEST_PG names a PostgreSQL database) runs the same files on PostgreSQL. Each server a
// test starts gets a fresh database: an in-memory SQLite one, or a new PostgreSQL one dropped
// when the server closes.

export const onPostgres = process.env.TOKO_TEST_ENGINE === 'pg'

/** The PostgreSQL address the tests may use, or undefined when none is set. */
export const testPostgresUrl = process.env.TOKO_TEST_PG || undefined

export interface TestDatabase {
  dbPath: string
  pgSchema?: string
  poolSize?: number
  /** drops what was made for it (nothing on SQLite) */
  drop(): Promise<void>
}

/**
 * A fresh PostgreSQL database beside the TOKO_TEST_PG one (a database rather than a schema: the
 * migrator looks at every schema of its database, and another file dropping its own at that
 * moment would disturb it).
 */
export async function freshPostgresDatabase(url = testPostgresUrl): Promise<TestDatabase> {
  if (!url) throw new Error('TOKO_TEST_PG is not set')
  const name = `toko_t_${crypto.randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  await admin(`create database ${name}`)
  const address = new URL(url)
  address.pathname = `/${name}`
  return {
    dbPath: address.toString(),
    // a test file runs beside the other files: a few connections each keep the cluster's limit far off
    poolSize: 4,
    drop: () => admin(`drop database if exists ${name} with (force)`),
  }
}

/** A fresh database of the engine the tests run on. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  if (onPostgres) return freshPostgresDatabase()
  return { dbPath: ':memory:', drop: async () => {} }
}
