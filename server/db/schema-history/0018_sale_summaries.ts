import { type Kysely, type Migration } from 'kysely'
import { columnTypes } from '../engine-differences'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    const t = columnTypes(db)
    // What the reports read instead of every sale of a range: per store and local day the
    // sales' figures, and per product the lines' figures, kept by the route that records a
    // sale in the same transaction. `sale_summary_zone` holds the time zone the days were
    // cut in; a server in another zone (or a database that had sales before these tables)
    // rebuilds them from the sales before it answers a report.
    await db.schema
      .createTable('sale_days')
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('sales', 'integer', (c) => c.notNull())
      .addColumn('amount', t.money, (c) => c.notNull())
      .addColumn('subtotal', t.money, (c) => c.notNull())
      .addColumn('cogs', t.money, (c) => c.notNull())
      .addColumn('profit', t.money, (c) => c.notNull())
      .addPrimaryKeyConstraint('sale_days_pk', ['store_id', 'day'])
      .execute()
    await db.schema
      .createTable('sale_product_days')
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('pcs', t.decimal, (c) => c.notNull())
      // Σ cost of a piece × pieces; a piece's cost may carry a fraction
      .addColumn('cost', t.decimal, (c) => c.notNull())
      .addColumn('net_price', t.money, (c) => c.notNull())
      .addColumn('profit', t.money, (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('plu', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sale_product_days_pk', ['store_id', 'day', 'product_id'])
      .execute()
    await db.schema
      .createTable('sale_summary_zone')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('zone', 'text', (c) => c.notNull())
      .execute()
    // '' is no zone: the first server to start builds the summaries from the sales
    await db.insertInto('sale_summary_zone').values({ id: 1, zone: '' }).execute()
    // the sales list of one cashier over a long range counts and pages without reading sales
    await db.schema.createIndex('sales_store_cashier_sold').on('sales').columns(['store_id', 'cashier_id', 'sold_at']).execute()
    await db.schema.createIndex('cashier_reports_store_created').on('cashier_reports').columns(['store_id', 'created_at']).execute()
  },
}
