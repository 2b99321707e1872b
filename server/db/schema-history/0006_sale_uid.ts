import { sql, type Kysely, type Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // A sale made by a till that numbers its sales carries a random id of its own; its
    // replays are recognised by (store, id), so two sales alike in invoice and body (two
    // tabs of one device) are two sales. Sales posted without an id keep the old key.
    await db.schema.alterTable('sales').addColumn('sale_uid', 'text').execute()
    await db.schema.dropIndex('sales_replay').execute()
    await db.schema
      .createIndex('sales_replay')
      .on('sales')
      .columns(['store_id', 'client_id', 'invoice_id', 'body_hash'])
      .unique()
      .where(sql<boolean>`sale_uid is null`)
      .execute()
    await db.schema.createIndex('sales_store_uid').on('sales').columns(['store_id', 'sale_uid']).unique().execute()
  },
}
