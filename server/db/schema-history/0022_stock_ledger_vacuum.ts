import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine-differences'

// The stock card counts and pages a product's movements from the index alone once the table's
// pages are marked all-visible, which a vacuum does; by default PostgreSQL vacuums an
// insert-only table only after a fifth of it is new, which on a year of movements leaves
// months of them to be read from the table.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    if (engineOf(db) !== 'postgres') return
    // a tuning only: a database that runs this before the ledger's own migration goes without it
    const made = await sql<{ t: string | null }>`select to_regclass('stock_movements')::text as t`.execute(db)
    if (!made.rows[0]?.t) return
    await sql`alter table stock_movements set (autovacuum_vacuum_insert_scale_factor = 0.01, autovacuum_vacuum_insert_threshold = 10000)`.execute(db)
  },
}
