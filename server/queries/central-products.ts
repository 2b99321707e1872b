import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SqliteReaders } from '../db/readers'
import { likeIgnoringCase } from '../db/engine-differences'
import { readRows } from '../reports/long-read'

const LIMIT = 100

/** A LIKE pattern that matches the text literally. */
const literal = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/**
 * Searches the wholesaler's catalogue: an exact PLU or barcode first, then names that begin with
 * the text, then names holding all of its words; at most 100. Every price tier travels.
 */
export async function searchCentral(db: Kysely<DB>, readers: SqliteReaders | null, text: string) {
  const q = text.trim()
  if (!q) return []
  const upper = q.toUpperCase()
  const words = upper.split(/\s+/).filter(Boolean)
  const code = literal(q)
  const query = db
    .selectFrom('central_products')
    .selectAll()
    .select((eb) =>
      sql<number>`case
        when plu = ${q} or barcode = ${q} or barcode like ${code + ',%'} escape '\\'
          or barcode like ${'%,' + code} escape '\\' or barcode like ${'%,' + code + ',%'} escape '\\' then 0
        when ${likeIgnoringCase(db, eb.ref('name'), literal(upper) + '%')} then 1
        else 2 end`.as('rank'),
    )
    .where((eb) =>
      eb.or([
        eb('plu', '=', q),
        eb('barcode', 'like', sql<string>`${'%' + code + '%'} escape '\\'`),
        eb.and(words.map((w) => likeIgnoringCase(db, eb.ref('name'), '%' + literal(w) + '%'))),
      ]),
    )
    .orderBy('rank')
    .orderBy('name')
    .limit(LIMIT)
  // the search reads the whole catalogue: on SQLite a reader thread does it, so that a burst
  // of searches does not hold the thread the tills' sales are answered on
  const rows = await readRows(readers, query)
  return rows.map(({ rank: _rank, image, ...p }) => ({ ...p, formattedImage: image }))
}
