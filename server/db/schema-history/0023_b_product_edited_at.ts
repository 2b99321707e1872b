import { type Kysely, type Migration } from 'kysely'

// When a product's own fields (not its stock, which sales move all day) last changed: a save
// from a copy read since then changed nothing anyone else changed. Until a product is next
// edited, its last change of any kind stands in for it; a product made later without one (a
// seed) counts as unchanged since it was made, which every copy of it was read after.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('products').addColumn('edited_at', 'text', (c) => c.notNull().defaultTo('1970-01-01T00:00:00.000Z')).execute()
    await db.updateTable('products').set((eb) => ({ edited_at: eb.ref('updated_at') })).execute()
  },
}
