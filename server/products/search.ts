import { sql, type Kysely, type SqlBool } from 'kysely'
import type { DB } from '../db/schema'
import { productRecord, type ProductRecord } from '../queries/products'
import { unicodeLower } from '../db/engine-differences'
import { MAX_SEARCH_RESULTS } from '../../src/contracts/search'

// The store's products found by a search text the way the till's own index finds them.

/** At most this many products per answer (its limit is in the route's contract). */
export { MAX_SEARCH_RESULTS }

/** Rows read for one search before the word rule is applied. */
const CANDIDATES = 2000

const NON_WORD = /[^\p{L}\p{N}_]+/u

/** The lower-cased words of a text, as the till cuts them. */
export function wordsOf(text: unknown): string[] {
  if (text === null || text === undefined) return []
  return String(text).toLowerCase().split(NON_WORD).filter(Boolean)
}

/**
 * How well a product matches the query words, as the till ranks: 0 a word is a whole barcode
 * or PLU, 1 each word begins a word of the product, 2 some word only ends one; null when a
 * word matches nothing. A product ranks by its weakest word.
 */
export function matchClass(product: { name: unknown; barcode: unknown; plu: unknown }, query: string[]): number | null {
  const codes = [...wordsOf(product.barcode), ...wordsOf(product.plu)]
  const words = [...wordsOf(product.name), ...codes]
  let worst = 0
  for (const q of query) {
    let best = 3
    for (const w of words) {
      if (w.startsWith(q)) best = Math.min(best, 1)
      else if (w.endsWith(q)) best = Math.min(best, 2)
    }
    if (codes.includes(q)) best = 0
    if (best === 3) return null
    worst = Math.max(worst, best)
  }
  return worst
}

/** The text inside a LIKE pattern, its wildcards taken literally. */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/** The store's products matching every word of the text, best first, at most `limit`. */
export async function searchProducts(db: Kysely<DB>, storeId: number, text: string, limit = 20): Promise<ProductRecord[]> {
  const query = wordsOf(text)
  if (query.length === 0) return []
  // The longest word finds the fewest candidates; the rest is checked here word by word.
  const driver = query.reduce((a, b) => (b.length > a.length ? b : a))
  const pattern = `%${likeText(driver)}%`
  const lower = await unicodeLower(db)
  const rows = await db
    .selectFrom('products')
    .selectAll()
    .where('store_id', '=', storeId)
    .where((eb) =>
      eb.or([
        sql<SqlBool>`${lower(sql`name`)} like ${pattern} escape '\\'`,
        sql<SqlBool>`${lower(sql`barcode`)} like ${pattern} escape '\\'`,
        sql<SqlBool>`${lower(sql`plu`)} like ${pattern} escape '\\'`,
      ]),
    )
    .orderBy('id')
    .limit(CANDIDATES)
    .execute()
  const ranked: { p: ProductRecord; c: number }[] = []
  for (const row of rows) {
    const c = matchClass(row, query)
    if (c !== null) ranked.push({ p: productRecord(row), c })
  }
  ranked.sort((a, b) => a.c - b.c || a.p.id - b.p.id)
  return ranked.slice(0, limit).map((r) => r.p)
}
