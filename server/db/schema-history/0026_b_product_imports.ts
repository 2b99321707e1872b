/*
 * Creates the two tables of a product import: a parent row with its progress counters, and one row
 * per spreadsheet line keyed by import and line number. The parent table has to come first,
 * because the lines reference it and are deleted with it.
 */
import { type Kysely, type Migration } from 'kysely'
import { createTableWithId } from '../engine-differences'

// Product imports from a spreadsheet: the rows the owner sent, each with its outcome once
// applied, so that an import runs in chunks, survives a restart and reports its skipped rows.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The counters start at 0 by default, so a new import has to give its total and status but no
    // counts; `error` stays null until one is written.
    await createTableWithId(db, 'product_imports')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('made', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('unchanged', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('skipped', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_missing', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('product_imports_store').on('product_imports').columns(['store_id', 'id']).execute()
    // A null `outcome` marks a line not yet applied. The key refuses the same line number twice
    // within one import. `product_id` has no foreign key, so deleting the product neither fails
    // nor clears it here.
    await db.schema
      .createTable('product_import_rows')
      .addColumn('import_id', 'integer', (c) => c.notNull().references('product_imports.id').onDelete('cascade'))
      .addColumn('row_no', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text')
      .addColumn('reason', 'text')
      .addColumn('product_id', 'integer')
      .addPrimaryKeyConstraint('product_import_rows_pk', ['import_id', 'row_no'])
      .execute()
  },
}
