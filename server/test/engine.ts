import crypto from 'node:crypto'
import pg from 'pg'

// Which engine the server tests run on: the `server` project uses SQLite, `server-pg` (made only
// when TOKO_TEST_PG names a PostgreSQL database) runs the same files on PostgreSQL. Each server a
// test starts gets a fresh database: an in-memory SQLite one, or a new schema that is dropped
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

/** A fresh PostgreSQL schema in the TOKO_TEST_PG database. */
export async function freshSchema(url = testPostgresUrl): Promise<TestDatabase> {
  if (!url) throw new Error('TOKO_TEST_PG is not set')
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`create schema ${schema}`)
  } finally {
    await admin.end()
  }
  return {
    dbPath: url,
    pgSchema: schema,
    // a test file runs beside the other files: a few connections each keep the cluster's limit far off
    poolSize: 4,
    async drop() {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      try {
        await c.query(`drop schema if exists ${schema} cascade`)
      } finally {
        await c.end()
      }
    },
  }
}

/** A fresh database of the engine the tests run on. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  if (onPostgres) return freshSchema()
  return { dbPath: ':memory:', drop: async () => {} }
}
