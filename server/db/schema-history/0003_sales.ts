/*
 * Creates the sales and their lines. A sale row holds the totals, who sold and who posted it, and
 * the reply as JSON; its lines hang on it and are deleted with it. A unique index over store,
 * till, invoice and body makes the database itself refuse a second copy of a sale. Migrations 0006
 * and 0007 build on this table, and 0006 drops that index by its name.
 */
import { type Kysely, type Migration } from 'kysely'
import { columnTypes, createTableWithId } from '../engine-differences'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The types for amounts and for fractional quantities depend on the engine behind `db`.
    const t = columnTypes(db)
    // `cashier_id` and `posted_by` are separate because the user who posts a sale need not be the
    // one who made it. Neither cascades, so deleting a user does not remove sales.
    await createTableWithId(db, 'sales')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('invoice_id', 'text', (c) => c.notNull())
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('kode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('subtotal', t.money, (c) => c.notNull())
      .addColumn('discount', t.money, (c) => c.notNull())
      .addColumn('amount', t.money, (c) => c.notNull())
      .addColumn('cash_in', t.money, (c) => c.notNull())
      .addColumn('change', t.money, (c) => c.notNull())
      .addColumn('cogs', t.money, (c) => c.notNull())
      .addColumn('profit', t.money, (c) => c.notNull())
      .addColumn('cashier_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('posted_by', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('reply_json', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // one sale per till, invoice number and body: the key that turns a replay into a no-op
    await db.schema
      .createIndex('sales_replay')
      .on('sales')
      .columns(['store_id', 'client_id', 'invoice_id', 'body_hash'])
      .unique()
      .execute()
    await db.schema.createIndex('sales_store_created').on('sales').columns(['store_id', 'created_at']).execute()
    // With `id` last, one cashier's sales in a store can be read in the order they were recorded,
    // newest first as well, without a sort.
    await db.schema.createIndex('sales_store_cashier').on('sales').columns(['store_id', 'cashier_id', 'id']).execute()

    // `product_id` is deliberately a plain number without a foreign key here: the line carries its
    // own name, unit and prices, and can outlive the product row.
    await createTableWithId(db, 'sale_lines')
      .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plu', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('quantity', t.decimal, (c) => c.notNull())
      .addColumn('quantity_in_pcs', t.decimal, (c) => c.notNull())
      .addColumn('price', t.money, (c) => c.notNull())
      .addColumn('cogs', t.money, (c) => c.notNull().defaultTo(0))
      .addColumn('discount', t.money, (c) => c.notNull().defaultTo(0))
      .addColumn('net_price', t.money, (c) => c.notNull())
      .addColumn('profit', t.money, (c) => c.notNull())
      .addColumn('line_json', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sale_lines_sale').on('sale_lines').column('sale_id').execute()
    // Finds the lines of one product across sales, which the index on `sale_id` cannot do.
    await db.schema.createIndex('sale_lines_product').on('sale_lines').column('product_id').execute()
  },
}
