import { type Kysely, type Migration } from 'kysely'

// A user who left the shop is switched off rather than deleted: his sales and reports keep
// naming him, and he can be switched on again.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  },
}
