import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** Subdistricts whose name, city or province hold every typed word, best matches (by name) first; at most 20. */
export async function searchSubdistricts(db: Kysely<DB>, text: string) {
  const words = text.toLowerCase().split(/[\s,]+/).filter(Boolean).slice(0, 5)
  if (words.length === 0 || text.trim().length < 3) return []
  let q = db.selectFrom('subdistricts').selectAll()
  for (const w of words) q = q.where(sql<boolean>`search_text like ${`%${escapeLike(w)}%`} escape '\\'`)
  return q.orderBy('name').orderBy('id').limit(20).execute()
}

// LIKE treats % and _ as wildcards; typed text is matched as it stands (both engines take ESCAPE).
function escapeLike(word: string): string {
  return word.replace(/[\\%_]/g, (c) => '\\' + c)
}
