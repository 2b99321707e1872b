import { type Kysely, type Migration } from 'kysely'
import { columnTypes, createTableWithId } from '../engine-differences'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    const t = columnTypes(db)
    // one entry each time a product's cost or a selling price changes: the prices it then had
    await createTableWithId(db, 'price_history')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('cogs', t.decimal, (c) => c.notNull())
      .addColumn('piece_price', t.money, (c) => c.notNull())
      .addColumn('box_price', t.money, (c) => c.notNull())
      .addColumn('carton_price', t.money, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('price_history_product').on('price_history').columns(['product_id', 'created_at']).execute()
    await db.schema.createIndex('suppliers_store').on('suppliers').column('store_id').execute()

    // every file the server stored: only these paths are taken later in a record's picture fields
    await createTableWithId(db, 'uploads')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('folder', 'text', (c) => c.notNull())
      .addColumn('file_path', 'text', (c) => c.notNull().unique())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
  },
}
