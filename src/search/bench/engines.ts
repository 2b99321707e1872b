/**
 * The search engines the benchmark compares, behind one small interface: our index, a
 * plain scan (also the reference for which products must match, and in which class), and
 * the two libraries configured as close to the till's matching as they allow.
 */
import { Encoder, Index } from 'flexsearch'
import MiniSearch from 'minisearch'
import { SearchIndex } from '..'
import { activeInStock, type BenchProduct } from '../../../bench/catalogue'

export type Where = (p: BenchProduct) => boolean

export interface Engine {
  readonly name: string
  /** Best first, at most `limit`, only products for which `where` holds. */
  search(query: string, limit: number, where?: Where): BenchProduct[]
  replace(p: BenchProduct): void
  remove(id: number): void
  /**
   * Runs the work the engine leaves for the event loop (ours: the slices of a fold, which the
   * till's product cache runs on a timer); the longest piece, in ms, or 0 when there was none.
   */
  idle?(): number
}

export interface EngineMaker {
  name: string
  /** How the engine applies the filter and ranks, for the notes under the table. */
  note: string
  make(products: BenchProduct[]): Engine
}

const NON_WORD = /[^\p{L}\p{N}_]+/u
const split = (text: string): string[] => text.toLowerCase().split(NON_WORD).filter(Boolean)
const reverse = (w: string): string => w.split('').reverse().join('')
const fieldsText = (p: BenchProduct): string => `${p.name} ${p.barcode} ${p.plu}`

/** Ours. */
export const ours: EngineMaker = {
  name: 'ours',
  note: 'filter applied during the search (the till\'s condition tracked per product, as the till does); exact code, then word-beginning, then word-ending; stops at the limit',
  make(products) {
    // As the product cache builds it: folds in slices of their own, between the changes.
    const queued: (() => void)[] = []
    const index = new SearchIndex<BenchProduct>(undefined, undefined, { schedule: (slice) => queued.push(slice) })
    index.trackCondition(activeInStock)
    index.addAll(products)
    // The steps the build leaves to the timer (the table of whole codes) run before the
    // first keystroke, so they count in the build time and the memory, as at the till.
    for (let slice = queued.shift(); slice; slice = queued.shift()) slice()
    return {
      name: 'ours',
      search: (q, limit, where) => index.search(q, { limit, where }),
      replace: (p) => index.replace(p),
      remove: (id) => index.remove(id),
      idle: () => {
        let longest = 0
        for (let slice = queued.shift(); slice; slice = queued.shift()) {
          const t0 = performance.now()
          slice()
          longest = Math.max(longest, performance.now() - t0)
        }
        return longest
      },
    }
  },
}

/** The class of a product for a query (0 exact code, 1 word beginning, 2 word ending), or 3 when it does not match. */
export function classOf(words: string[], exact: boolean[], query: string[]): number {
  let worst = 0
  for (const q of query) {
    let best = 3
    for (let i = 0; i < words.length; i++) {
      const w = words[i]
      if (exact[i] && w === q) best = 0
      else if (w.startsWith(q)) best = Math.min(best, 1)
      else if (w.endsWith(q)) best = Math.min(best, 2)
    }
    if (best === 3) return 3
    worst = Math.max(worst, best)
  }
  return worst
}

interface ScanDoc {
  p: BenchProduct
  words: string[]
  exact: boolean[]
}

function scanDoc(p: BenchProduct): ScanDoc {
  const words: string[] = []
  const exact: boolean[] = []
  const add = (text: string, isCode: boolean) => {
    for (const w of split(text)) {
      const i = words.indexOf(w)
      if (i < 0) {
        words.push(w)
        exact.push(isCode)
      } else if (isCode) exact[i] = true
    }
  }
  add(p.name, false)
  add(p.barcode, true)
  add(p.plu, true)
  return { p, words, exact }
}

/** A scan over every product with its words lower-cased in advance. */
export class PlainScan implements Engine {
  readonly name = 'plain scan'
  private docs: (ScanDoc | null)[]
  private pos = new Map<number, number>()

  constructor(products: BenchProduct[]) {
    this.docs = products.map(scanDoc)
    this.docs.forEach((d, i) => this.pos.set((d as ScanDoc).p.id, i))
  }

  /** Every match with its class, in catalogue order. */
  matches(query: string, where?: Where): { p: BenchProduct; c: number }[] {
    const q = [...new Set(split(query))]
    if (q.length === 0) return []
    const out: { p: BenchProduct; c: number }[] = []
    for (const d of this.docs) {
      if (d === null) continue
      if (where && !where(d.p)) continue
      const c = classOf(d.words, d.exact, q)
      if (c < 3) out.push({ p: d.p, c })
    }
    return out
  }

  /** The class of one product for the query. */
  classOf(p: BenchProduct, query: string): number {
    const d = scanDoc(p)
    return classOf(d.words, d.exact, [...new Set(split(query))])
  }

  search(query: string, limit: number, where?: Where): BenchProduct[] {
    const found = this.matches(query, where)
    const buckets: BenchProduct[][] = [[], [], []]
    for (const m of found) buckets[m.c].push(m.p)
    return buckets.flat().slice(0, limit)
  }

  replace(p: BenchProduct): void {
    const i = this.pos.get(p.id)
    if (i === undefined) {
      this.pos.set(p.id, this.docs.length)
      this.docs.push(scanDoc(p))
    } else this.docs[i] = scanDoc(p)
  }

  remove(id: number): void {
    const i = this.pos.get(id)
    if (i === undefined) return
    this.docs[i] = null
    this.pos.delete(id)
  }
}

export const plainScan: EngineMaker = {
  name: 'plain scan',
  note: 'filter during the pass; exact code, then beginning, then ending; always a full pass',
  make: (products) => new PlainScan(products),
}

/**
 * Asks a library for `limit` × 2 results, filters them, and asks again for four times as
 * many while the filter leaves fewer than `limit` and more may exist.
 */
function filterAfter(limit: number, where: Where | undefined, fetch: (n: number) => BenchProduct[]): BenchProduct[] {
  if (!where) return fetch(limit)
  let n = limit * 2
  for (;;) {
    const got = fetch(n)
    const out: BenchProduct[] = []
    for (const p of got) {
      if (where(p)) {
        out.push(p)
        if (out.length === limit) return out
      }
    }
    if (got.length < n) return out
    n *= 4
  }
}

/** FlexSearch 0.8, tokenize "reverse" (every word beginning and ending indexed), fast updates. */
export const flexSearch: EngineMaker = {
  name: 'FlexSearch',
  note: 'one text field (name, barcode, PLU); returns ids, mapped back to the products; filter applied after retrieval (limit × 2, then × 4 again while short); its own relevance order',
  make(products) {
    // The library's default encoder cuts numbers into triplets and folds repeated letters;
    // both would break barcode tails, so words are split exactly as the till splits them.
    const encoder = new Encoder({
      split: NON_WORD,
      numeric: false,
      dedupe: false,
      normalize: (s: string) => s.toLowerCase(),
      // The replay repeats the same texts; a cache of encoded queries would time lookups of it.
      cache: false,
    })
    const index = new Index({ tokenize: 'reverse', encoder, fastupdate: true })
    const byId = new Map<number, BenchProduct>()
    for (const p of products) {
      byId.set(p.id, p)
      index.add(p.id, fieldsText(p))
    }
    return {
      name: 'FlexSearch',
      search: (q, limit, where) =>
        // After updates, a search that finds nothing may answer undefined instead of [].
        filterAfter(limit, where, (n) => ((index.search(q, { limit: n }) as number[] | undefined) ?? []).map((id) => byId.get(id) as BenchProduct)),
      replace: (p) => {
        byId.set(p.id, p)
        index.update(p.id, fieldsText(p))
      },
      remove: (id) => {
        byId.delete(id)
        index.remove(id)
      },
    }
  },
}

/** MiniSearch 7 with prefix search, plus a field of reversed words for word endings. */
export const miniSearch: EngineMaker = {
  name: 'MiniSearch',
  note: 'fields text + reversed words, prefix: true, AND of (prefix OR reversed prefix) per word; filter via its filter option (it scores every match, no early stop); BM25 order, then the first `limit`',
  make(products) {
    const byId = new Map<number, BenchProduct>()
    const ms = new MiniSearch<BenchProduct>({
      fields: ['text', 'rev'],
      idField: 'id',
      storeFields: [],
      extractField: (d, f) => (f === 'id' ? d.id : f === 'text' ? fieldsText(d) : split(fieldsText(d)).map(reverse).join(' ')),
      tokenize: (text) => text.split(NON_WORD).filter(Boolean),
      processTerm: (t) => t.toLowerCase(),
    })
    for (const p of products) byId.set(p.id, p)
    ms.addAll(products)
    return {
      name: 'MiniSearch',
      search: (q, limit, where) => {
        const words = [...new Set(split(q))]
        if (words.length === 0) return []
        const query = {
          combineWith: 'AND',
          queries: words.map((w) => ({
            combineWith: 'OR',
            queries: [
              { queries: [w], fields: ['text'], prefix: true },
              { queries: [reverse(w)], fields: ['rev'], prefix: true },
            ],
          })),
        }
        const res = ms.search(query as never, where ? { filter: (r) => where(byId.get(r.id as number) as BenchProduct) } : {})
        const out: BenchProduct[] = []
        for (const r of res) {
          if (out.length === limit) break
          out.push(byId.get(r.id as number) as BenchProduct)
        }
        return out
      },
      replace: (p) => {
        byId.set(p.id, p)
        ms.replace(p)
      },
      remove: (id) => {
        byId.delete(id)
        ms.discard(id)
      },
    }
  },
}
