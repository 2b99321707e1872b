import { type Kysely, type Migration } from 'kysely'

// Each product's on-sale state as it was just before the last "all products off", so that
// switching back on can give the shop back the products it had off on purpose.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('product_active_before')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('is_active', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('product_active_before_pk', ['store_id', 'product_id'])
      .execute()
  },
}
