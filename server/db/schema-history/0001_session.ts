/*
 * Creates the first tables: stores, their users with roles and login tokens, and the product
 * categories of each store. The order of the statements follows the foreign keys, stores before
 * users and users before roles and tokens. What differs between the database engines, such as ids
 * and the user name column, comes from the helpers in engine-differences.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { addUserNameIndex, createTableWithId, userNameColumn } from '../engine-differences'

/**
 * The migrator records a migration by name and does not run it again, so an edit here would not
 * reach a database that already has it; a change to these tables belongs in a new migration.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await createTableWithId(db, 'stores')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('subdistrict', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('internal', 'mitra', 'kelontong')`))
      .addColumn('depo_id', 'integer')
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // The reference to stores has no cascade, so a store that still has users cannot be deleted
    // where foreign keys are enforced.
    await createTableWithId(db, 'users')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      // user names are unique whatever their letter case
      .addColumn('username', 'text', userNameColumn(db))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await addUserNameIndex(db)
    // Neither SQLite nor PostgreSQL indexes a foreign key column by itself.
    await db.schema.createIndex('users_store').on('users').column('store_id').execute()

    // The pair is the primary key, so a user can hold several roles but each one only once.
    // Deleting the user takes the roles along.
    await db.schema
      .createTable('user_roles')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'kasir', 'gudang')`))
      .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role'])
      .execute()

    // Every token has an expiry, while `revoked_at` stays null until the token is withdrawn. The
    // unique hash lets a lookup by hash find at most one row.
    await createTableWithId(db, 'api_tokens')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remember', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute()
    await db.schema.createIndex('api_tokens_user').on('api_tokens').column('user_id').execute()

    // Titles are unique within a store, so two stores can both have a category of the same title.
    await createTableWithId(db, 'product_categories')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('product_categories_title', ['store_id', 'title'])
      .execute()
  },
}
