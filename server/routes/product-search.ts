import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql, type SqlBool } from 'kysely'
import type { AppContext } from '../context'
import { ANY_ROLE, callerOf } from '../auth/access'
import { productRecord, type ProductRecord } from '../queries/products'
import { unicodeLower } from '../db/engine-differences'

/** At most this many products per answer; a till shows twenty. */
export const MAX_SEARCH_RESULTS = 50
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

/**
 * GET /search-product: the store's products that match a search text the way the till's own
 * index does, best first. A till whose first download has not finished asks this so that a
 * product it has not received yet can still be sold.
 */
export function productSearchRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    app.get(
      '/search-product',
      {
        schema: {
          querystring: Type.Object({
            q: Type.String({ maxLength: 200 }),
            limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_SEARCH_RESULTS })),
          }),
        },
        config: { access: ANY_ROLE },
      },
      async (request) => {
        const query = wordsOf(request.query.q)
        if (query.length === 0) return []
        const limit = request.query.limit ?? 20
        // The longest word finds the fewest candidates; the rest is checked here word by word.
        const driver = query.reduce((a, b) => (b.length > a.length ? b : a))
        const pattern = `%${likeText(driver)}%`
        const lower = await unicodeLower(db)
        const rows = await db
          .selectFrom('products')
          .selectAll()
          .where('store_id', '=', callerOf(request).store.id)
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
      },
    )
  }
}
