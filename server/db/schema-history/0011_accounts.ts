import { type Kysely, type Migration } from 'kysely'
import { createTableWithId } from '../engine-differences'
import { subdistrictSeed } from '../subdistricts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The places a new shop can name: one row per subdistrict with its city and province.
    await createTableWithId(db, 'subdistricts')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('city_type', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('search_text', 'text', (c) => c.notNull())
      .execute()
    await db.insertInto('subdistricts').values(subdistrictSeed()).execute()

    // A reset link's token is stored only as its hash; used_at makes it single use.
    await createTableWithId(db, 'password_resets')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute()
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute()

    // Messages waiting for the WhatsApp gateway, which reads unsent rows and sets sent_at.
    await createTableWithId(db, 'message_outbox')
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .execute()
    await db.schema.createIndex('message_outbox_unsent').on('message_outbox').columns(['sent_at', 'id']).execute()
  },
}
