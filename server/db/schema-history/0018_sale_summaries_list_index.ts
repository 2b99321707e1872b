import { type Kysely, type Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The sales list pages by sale time and then id, newest first: with the id in the index
    // (SQLite keeps it there anyway) a page deep in a year is found in the index alone, also
    // for one cashier, without sorting or reading the sales skipped.
    await db.schema.dropIndex('sales_store_sold').execute()
    await db.schema.createIndex('sales_store_sold').on('sales').columns(['store_id', 'sold_at', 'id']).execute()
    await db.schema.dropIndex('sales_store_cashier_sold').execute()
    await db.schema.createIndex('sales_store_cashier_sold').on('sales').columns(['store_id', 'cashier_id', 'sold_at', 'id']).execute()
  },
}
