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

/** The registration form's subdistrict search, as one page in the store API's list shape. */
export async function subdistrictPage(db: Kysely<DB>, text: string) {
  const rows = await searchSubdistricts(db, text)
  const data = rows.map((r) => ({ id: r.id, kecamatan_nama: r.name, kota_nama: r.city, provinsi_nama: r.province }))
  return { data, current_page: 1, last_page: 1, per_page: data.length, total: data.length }
}

/** The outside subdistrict search's answer: a plain list. */
export async function subdistrictList(db: Kysely<DB>, text: string) {
  const rows = await searchSubdistricts(db, text)
  return rows.map((r) => ({ id: r.id, subdistrict_name: r.name, type: r.city_type, city: r.city, province: r.province }))
}
