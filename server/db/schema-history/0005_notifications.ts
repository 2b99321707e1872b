/*
 * Creates the notifications, each addressed to one user of a store and unread until `is_read` is
 * set.
 */
import { type Kysely, type Migration } from 'kysely'
import { createTableWithId } from '../engine-differences'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // Deleting a user deletes their notifications, while the reference to the store has no
    // cascade.
    await createTableWithId(db, 'notifications')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('toko'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Serves one user's notifications in id order, so the newest can be read first without a sort.
    await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute()
  },
}
