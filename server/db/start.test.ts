/*
 * Checks two promises of database start-up against real databases. A migration that fails must
 * leave neither its tables nor a record of having run, and servers starting at the same moment
 * must seed only once. Each test makes its own database, and closes its connections before
 * dropping it.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { startServer } from '../app'
import { PASSWORD } from '../test/helpers'
import { freshTestDatabase, onPostgres } from '../test/engine'
import { openDatabase } from './connection'
import { migrateToLatest } from './migrations'

describe('migrations', () => {
  it('leave the schema as it was when one of them fails', async () => {
    const fresh = await freshTestDatabase()
    const conn = openDatabase(fresh.dbPath, { schema: fresh.pgSchema, poolSize: 2 })
    try {
      await migrateToLatest(conn.db)
      // The table is created before the failing insert, so there is something to roll back.
      const later = {
        '9001_half_done': {
          async up(db: any) {
            await db.schema.createTable('half_done').addColumn('id', 'integer').execute()
            await sql`insert into no_such_table values (1)`.execute(db)
          },
        },
      }
      await expect(migrateToLatest(conn.db, later)).rejects.toThrow(/9001_half_done/)
      const tables = (await conn.db.introspection.getTables()).map((t) => t.name)
      // The migrations applied by the earlier call must survive the failure.
      expect(tables).toContain('products')
      expect(tables).not.toContain('half_done')
      // and the failed one runs again next time, as if never tried
      await expect(migrateToLatest(conn.db, later)).rejects.toThrow(/9001_half_done/)
    } finally {
      await conn.close()
      await fresh.drop()
    }
  })
})

describe.runIf(onPostgres)('two instances started together on a new database', () => {
  it('make and seed it once', async () => {
    const fresh = await freshTestDatabase()
    const start = () => startServer({ dbPath: fresh.dbPath, pgSchema: fresh.pgSchema, poolSize: 3, port: 0, seedProducts: 10, demoPassword: PASSWORD })
    // Neither start waits for the other, so both can find the database new.
    const servers = await Promise.all([start(), start()])
    try {
      const { n } = await servers[0].kysely.selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // Seeding twice would give four stores.
      expect(n).toBe(2)
      const users = await servers[1].kysely.selectFrom('users').select('username').execute()
      expect(users).toHaveLength(6)
    } finally {
      await Promise.all(servers.map((s) => s.close()))
      await fresh.drop()
    }
  }, 60_000)
})
