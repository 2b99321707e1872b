import { type Kysely, type Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // Product pages walk the store's products in id order from the previous page's last id;
    // with this index a deep page costs what the first one does.
    await db.schema.createIndex('products_store_id').on('products').columns(['store_id', 'id']).execute()
  },
}
