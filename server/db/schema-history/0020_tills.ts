import { type Kysely, type Migration } from 'kysely'
import { createTableWithId } from '../engine-differences'

// Each device of a store that sells gets a till number of its own, once: its invoice numbers
// carry it, so two tills selling offline on the same day never make the same number.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await createTableWithId(db, 'tills')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('tills_store_client').unique().on('tills').columns(['store_id', 'client_id']).execute()
    await db.schema.createIndex('tills_store_number').unique().on('tills').columns(['store_id', 'number']).execute()
  },
}
