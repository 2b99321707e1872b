import { type Kysely, type Migration } from 'kysely'
import { createTableWithId } from '../engine-differences'

// what the server instances on one database share beyond the shop's own records
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('login_failures')
      .addColumn('attempt_key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      // milliseconds since 1970
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute()
    await createTableWithId(db, 'event_payloads')
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
