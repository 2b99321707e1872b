import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { refusal } from '../lib/errors'
import { nowIso } from '../lib/time'

// The store's product categories: titles in capitals, one of each.

/** The store's categories by title. */
export async function storeCategories(db: Kysely<DB>, storeId: number) {
  return db.selectFrom('product_categories').select(['id', 'title']).where('store_id', '=', storeId).orderBy('title').execute()
}

/**
 * Adds a category; a title the store already has is that category (the form that typed it
 * again can use it). Answers the category and whether it was made now.
 */
export async function addCategory(db: Kysely<DB>, storeId: number, typed: string): Promise<{ made: boolean; category: { id: number; title: string } }> {
  const title = typed.trim().toUpperCase()
  if (!title) throw refusal(422, 'Nama kategori tidak boleh kosong', { errors: [{ field: 'body/title', message: 'must not be blank' }] })
  const existing = await db.selectFrom('product_categories').select('id').where('store_id', '=', storeId).where('title', '=', title).executeTakeFirst()
  if (existing) return { made: false, category: { id: existing.id, title } }
  const row = await db
    .insertInto('product_categories')
    .values({ store_id: storeId, title, created_at: nowIso() })
    .returning(['id', 'title'])
    .executeTakeFirstOrThrow()
  return { made: true, category: row }
}
