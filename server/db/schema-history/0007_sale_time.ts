import { type Kysely, type Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The moment the cashier saved the sale, beside `created_at` (when the server received it):
    // a sale queued offline is posted later, sometimes on another day.
    await db.schema.alterTable('sales').addColumn('sold_at', 'text', (c) => c.notNull().defaultTo('')).execute()
    // 1 when the till's time was missing or not believable and the receive time stands in for it
    await db.schema.alterTable('sales').addColumn('sold_at_replaced', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // sales recorded before this column existed were received when they were sold, as far as we know
    await db.updateTable('sales').set((eb) => ({ sold_at: eb.ref('created_at'), sold_at_replaced: 1 })).execute()
    await db.schema.createIndex('sales_store_sold').on('sales').columns(['store_id', 'sold_at']).execute()
  },
}
