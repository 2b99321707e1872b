/*
 * Creates the counter table, puts triggers on `products` that adjust it, and last fills it from
 * the products already there. A store that never had a product has no row, while one whose last
 * product was removed keeps a row at 0, so a reader must take both as zero.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine-differences'

// Each store's number of products, kept by the database itself as products are added (by any
// path: the product form, copies from the catalogue, imports, seeds) or removed, so that the
// first product page after a server start reads the count instead of counting half a million
// rows.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('store_product_counts')
      .addColumn('store_id', 'integer', (c) => c.primaryKey())
      .addColumn('products', 'integer', (c) => c.notNull())
      .execute()
    if (engineOf(db) === 'postgres') {
      // An update passes through both branches: moving a product from a store with 10 to one
      // without a row inserts 1 for the new store and leaves 9 for the old. The count is qualified
      // by its table name because a bare `products` would be ambiguous with `excluded`. PostgreSQL
      // ignores the null returned by an after-row trigger.
      await sql`
        create function store_product_counts_keep() returns trigger language plpgsql as $$
        begin
          if tg_op in ('INSERT', 'UPDATE') then
            insert into store_product_counts (store_id, products) values (new.store_id, 1)
              on conflict (store_id) do update set products = store_product_counts.products + 1;
          end if;
          if tg_op in ('DELETE', 'UPDATE') then
            update store_product_counts set products = products - 1 where store_id = old.store_id;
          end if;
          return null;
        end $$`.execute(db)
      await sql`create trigger store_product_counts_add after insert or delete on products for each row execute function store_product_counts_keep()`.execute(db)
      // Fires only when the store really changes, so ordinary product edits leave the counter
      // alone.
      await sql`create trigger store_product_counts_move after update of store_id on products for each row when (old.store_id is distinct from new.store_id) execute function store_product_counts_keep()`.execute(db)
    } else {
      await sql`
        create trigger store_product_counts_add after insert on products begin
          insert into store_product_counts (store_id, products) values (new.store_id, 1)
            on conflict (store_id) do update set products = products + 1;
        end`.execute(db)
      await sql`
        create trigger store_product_counts_remove after delete on products begin
          update store_product_counts set products = products - 1 where store_id = old.store_id;
        end`.execute(db)
      // `is not` is SQLite's null-safe comparison, matching `is distinct from` above.
      await sql`
        create trigger store_product_counts_move after update of store_id on products when old.store_id is not new.store_id begin
          update store_product_counts set products = products - 1 where store_id = old.store_id;
          insert into store_product_counts (store_id, products) values (new.store_id, 1)
            on conflict (store_id) do update set products = products + 1;
        end`.execute(db)
    }
    // A plain insert: it relies on the counter table still being empty, as a store already counted
    // would break the primary key.
    await sql`insert into store_product_counts (store_id, products) select store_id, count(*) from products group by store_id`.execute(db)
  },
}
