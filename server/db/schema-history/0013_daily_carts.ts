import { type Kysely, type Migration } from 'kysely'
import { createTableWithId } from '../engine-differences'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // One cart per store and local day of the products that ran out that day; the sale that
    // empties a product puts it in, so the day's cart holds each product once.
    await createTableWithId(db, 'daily_carts')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('daily_carts_store_day').on('daily_carts').columns(['store_id', 'day']).unique().execute()
    await db.schema.createIndex('daily_carts_store_created').on('daily_carts').columns(['store_id', 'created_at']).execute()

    await createTableWithId(db, 'daily_cart_products')
      .addColumn('daily_cart_id', 'integer', (c) => c.notNull().references('daily_carts.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('daily_cart_products_cart_product').on('daily_cart_products').columns(['daily_cart_id', 'product_id']).unique().execute()
  },
}
