import { type Kysely, type Migration } from 'kysely'
import { createTableWithId } from '../engine-differences'

// every opening of the cash drawer without a sale, with who opened it: the owner's check on the till
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await createTableWithId(db, 'cash_drawer_openings')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('cash_drawer_openings_store').on('cash_drawer_openings').columns(['store_id', 'created_at']).execute()
  },
}
