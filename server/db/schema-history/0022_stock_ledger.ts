import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, createTableWithId } from '../engine-differences'

// Every change of a product's stock is a movement row written in the same transaction as the
// change itself; the stock a product has when the ledger begins is its opening movement.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    const t = columnTypes(db)
    await createTableWithId(db, 'stock_movements')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('pieces', t.decimal, (c) => c.notNull())
      .addColumn('stock_after', t.decimal, (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('doc_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('doc_id', 'integer')
      .addColumn('doc_ref', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // The stock card reads one product's movements newest first, by time and then id, within a
    // range and of one kind: all of it from the index, however many movements the product has.
    await db.schema
      .createIndex('stock_movements_card')
      .on('stock_movements')
      .columns(['store_id', 'product_id', 'created_at', 'id', 'kind'])
      .execute()
    const time = new Date().toISOString()
    await db
      .insertInto('stock_movements')
      .columns(['store_id', 'product_id', 'pieces', 'stock_after', 'kind', 'doc_type', 'doc_id', 'doc_ref', 'user_id', 'created_at'])
      .expression(
        db
          .selectFrom('products')
          .select((eb) => [
            'store_id',
            'id',
            'piece_stock',
            'piece_stock',
            eb.val('stok_awal').as('kind'),
            eb.val('product').as('doc_type'),
            'id as doc_id',
            eb.val('').as('doc_ref'),
            sql<null>`null`.as('user_id'),
            eb.val(time).as('created_at'),
          ]),
      )
      .execute()
  },
}
