/*
 * Creates the cashiers' shift reports and the take-outs, the latter as a header table with lines.
 * Both belong to a store and a cashier, so the stores and users of migration 0001 must exist
 * first. Amounts and quantities use the engine's own column types, as in the sales tables.
 */
import { type Kysely, type Migration } from 'kysely'
import { columnTypes, createTableWithId } from '../engine-differences'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    const t = columnTypes(db)
    // The amounts default to 0 and `extra_json` to an empty object, so a report can be inserted
    // with only store, cashier, shift and time. `last_sale_id` is not a foreign key, which is what
    // allows its default of 0, a value that need not match a sale.
    await createTableWithId(db, 'cashier_reports')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('cashier_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('shift', 'text', (c) => c.notNull())
      .addColumn('modal', t.money, (c) => c.notNull().defaultTo(0))
      .addColumn('cash_input', t.money, (c) => c.notNull().defaultTo(0))
      .addColumn('setor', t.money, (c) => c.notNull().defaultTo(0))
      .addColumn('total', t.money, (c) => c.notNull().defaultTo(0))
      .addColumn('cash', t.money, (c) => c.notNull().defaultTo(0))
      .addColumn('card', t.money, (c) => c.notNull().defaultTo(0))
      .addColumn('transfer', t.money, (c) => c.notNull().defaultTo(0))
      .addColumn('jumlah_transaksi', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('extra_json', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('last_sale_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Ending in `id`, the index leads straight to a cashier's latest report in a store.
    await db.schema
      .createIndex('cashier_reports_store_cashier')
      .on('cashier_reports')
      .columns(['store_id', 'cashier_id', 'id'])
      .execute()

    // Created before its lines, which refer to it.
    await createTableWithId(db, 'take_outs')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('cashier_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('take_outs_store_created').on('take_outs').columns(['store_id', 'created_at']).execute()

    // Deleting a take-out deletes its lines. As with sale lines, the product is not a foreign key
    // and the name is kept on the line.
    await createTableWithId(db, 'take_out_lines')
      .addColumn('take_out_id', 'integer', (c) => c.notNull().references('take_outs.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('quantity', t.decimal, (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('quantity_in_pcs', t.decimal, (c) => c.notNull())
      .addColumn('line_json', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('take_out_lines_take_out').on('take_out_lines').column('take_out_id').execute()
  },
}
