import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine-differences'

// On PostgreSQL each movement also carries its place among its product's movements (1 for the
// first), so that a page of the stock card is a range of places and its length is the last
// place: counting a busy product's movements, or skipping to a middle page, reads the table
// for every row whose visibility no vacuum has recorded yet (100 ms and more for a year of
// movements just written). SQLite reads its index alone and keeps the column empty.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('stock_movements').addColumn('seq', 'integer').execute()
    if (engineOf(db) !== 'postgres') return
    await sql`
      update stock_movements m set seq = r.n
      from (select id, row_number() over (partition by product_id order by created_at, id) as n from stock_movements) r
      where r.id = m.id`.execute(db)
    await db.schema.createIndex('stock_movements_seq').on('stock_movements').columns(['product_id', 'seq']).unique().execute()
  },
}
