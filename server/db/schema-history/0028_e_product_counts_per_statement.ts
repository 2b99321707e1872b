import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine-differences'

// On PostgreSQL the kept product counts were updated once per product row: a bulk write of many
// products in one transaction then updated one counter row again and again, each update leaving
// a version of it behind for the next to step over, so the write slowed down with the square of
// its size (20,000 products in one transaction took four times as long as in 500-row ones, and
// 500,000 did not finish). Adding and removing products now updates each store's count once per
// statement, from the rows the statement wrote. Moving a product to another store is rare and
// keeps its row trigger. SQLite updates its counter in place and keeps its triggers.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    if (engineOf(db) !== 'postgres') return
    await sql`drop trigger store_product_counts_add on products`.execute(db)
    await sql`
      create function store_product_counts_add_rows() returns trigger language plpgsql as $$
      begin
        insert into store_product_counts (store_id, products)
          select store_id, count(*) from added_rows group by store_id
          on conflict (store_id) do update set products = store_product_counts.products + excluded.products;
        return null;
      end $$`.execute(db)
    await sql`
      create function store_product_counts_remove_rows() returns trigger language plpgsql as $$
      begin
        update store_product_counts c set products = c.products - r.n
          from (select store_id, count(*) as n from removed_rows group by store_id) r
          where c.store_id = r.store_id;
        return null;
      end $$`.execute(db)
    await sql`create trigger store_product_counts_add_rows after insert on products referencing new table as added_rows for each statement execute function store_product_counts_add_rows()`.execute(db)
    await sql`create trigger store_product_counts_remove_rows after delete on products referencing old table as removed_rows for each statement execute function store_product_counts_remove_rows()`.execute(db)
  },
}
