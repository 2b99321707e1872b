import { sql, type Kysely, type Migration } from 'kysely'

// The stock card filtered to one kind other than sales (receipts, returns, corrections) reads
// that kind's movements alone, from an index that sales never write to: the sale path pays
// nothing for it, and a year of a busy product's receipts is found without passing its sales.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('stock_movements_card_kinds')
      .on('stock_movements')
      .columns(['store_id', 'product_id', 'kind', 'created_at', 'id'])
      .where(sql<boolean>`kind <> 'penjualan'`)
      .execute()
  },
}
