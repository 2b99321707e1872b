import { sql, type Kysely, type Migration } from 'kysely'

// One product per PLU in a store, held by the database: a check made before the write let
// products created side by side share a PLU. Products that already share one keep it on the
// oldest; each later one gets the PLU followed by its own id (still digits, and free), dated
// now so that tills, which fetch what changed since their last sync, learn the new PLU. A
// database may hold the product edit date already (migrations are taken in any order): it is
// dated now too.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    const shared = await db
      .selectFrom('products')
      .select(['store_id', 'plu'])
      .where('plu', '<>', '')
      .groupBy(['store_id', 'plu'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute()
    const time = new Date().toISOString()
    const columns = (await db.introspection.getTables()).find((t) => t.name === 'products')?.columns ?? []
    const changed = columns.some((c) => c.name === 'edited_at') ? { updated_at: time, edited_at: time } : { updated_at: time }
    for (const { store_id, plu } of shared) {
      const rows = await db.selectFrom('products').select('id').where('store_id', '=', store_id).where('plu', '=', plu).orderBy('id').execute()
      for (const { id } of rows.slice(1)) {
        let next = `${plu}${id}`
        while (await db.selectFrom('products').select('id').where('store_id', '=', store_id).where('plu', '=', next).executeTakeFirst()) next += '0'
        await db.updateTable('products').set({ plu: next, ...changed }).where('id', '=', id).execute()
      }
    }
    await db.schema
      .createIndex('products_store_plu_unique')
      .on('products')
      .columns(['store_id', 'plu'])
      .unique()
      .where(sql<boolean>`plu <> ''`)
      .execute()
    // the unique index serves every look-up the plain one did
    await db.schema.dropIndex('products_store_plu').execute()
  },
}
