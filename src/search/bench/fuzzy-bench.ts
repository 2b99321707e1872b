/**
 * Misspelt queries at the till: texts that find nothing as typed (a letter left out, added,
 * changed, two letters swapped, two words written together), made from the catalogue's own
 * names. For each size it prints, for our suggestions (the till's path: the search, then,
 * when it found nothing, the suggestions) and in the same run for FlexSearch's and
 * MiniSearch's fuzzy modes on the very same queries: how many found the product meant, and
 * p50 / p99 / max per query. Beside it, the cashier's ordinary keystrokes that find
 * something, timed through the search alone and through the till's path, to show that the
 * suggestions cost them nothing.
 *
 *   npm run bench:fuzzy                              100,000 and 500,000 products
 *   npm run bench:fuzzy -- --sizes=100000            one size
 *   npm run bench:fuzzy -- --engines=ours,mini       leave FlexSearch out (its index of 500,000 is large)
 *
 * Budget: our p99 under 5 ms at 100,000 and 500,000 products; the finding keystrokes' p99
 * the same through both paths.
 */
import { Charset, Index } from 'flexsearch'
import MiniSearch from 'minisearch'
import { SearchIndex } from '..'
import { activeInStock, makeCatalogue, makeKeystrokes, random, type BenchProduct } from '../../../bench/catalogue'

const LIMIT = 20
const QUERIES = 2000
const NON_WORD = /[^\p{L}\p{N}_]+/u
const words = (text: string): string[] => text.toLowerCase().split(NON_WORD).filter(Boolean)

interface Misspelt {
  query: string
  /** the words meant, each a whole word of the product the query was made from */
  meant: string[]
  kind: string
}

interface FuzzyEngine {
  name: string
  note: string
  search(query: string): BenchProduct[]
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz'

/** One edit of a word of letters, as a slip of the keyboard makes it. */
function slip(w: string, rnd: () => number): { word: string; kind: string } {
  const i = Math.floor(rnd() * w.length)
  const letter = LETTERS[Math.floor(rnd() * LETTERS.length)]
  switch (Math.floor(rnd() * 4)) {
    case 0:
      return { word: w.slice(0, i) + w.slice(i + 1), kind: 'letter left out' }
    case 1:
      return { word: w.slice(0, i) + letter + w.slice(i), kind: 'letter added' }
    case 2:
      return { word: w.slice(0, i) + (letter === w[i] ? 'q' : letter) + w.slice(i + 1), kind: 'letter changed' }
    default: {
      const j = Math.min(i, w.length - 2)
      return { word: w.slice(0, j) + w[j + 1] + w[j] + w.slice(j + 2), kind: 'letters swapped' }
    }
  }
}

/** Misspelt queries of one or two words that our index finds nothing for as typed. */
function makeQueries(products: BenchProduct[], finds: (q: string) => boolean, seed = 11): Misspelt[] {
  const rnd = random(seed)
  const out: Misspelt[] = []
  const seen = new Set<string>()
  for (let tries = 0; out.length < QUERIES && tries < QUERIES * 50; tries++) {
    const p = products[Math.floor(rnd() * products.length)]
    const ws = words(String(p.name)).filter((w) => /^[a-z]{4,}$/.test(w))
    if (ws.length === 0) continue
    let m: Misspelt
    if (ws.length >= 2 && rnd() < 0.15) {
      const k = Math.floor(rnd() * (ws.length - 1))
      m = { query: ws[k] + ws[k + 1], meant: [ws[k], ws[k + 1]], kind: 'words written together' }
    } else {
      const k = Math.floor(rnd() * ws.length)
      const s = slip(ws[k], rnd)
      const other = ws.length >= 2 && rnd() < 0.5 ? ws[(k + 1) % ws.length] : null
      m = other ? { query: `${s.word} ${other}`, meant: [ws[k], other], kind: s.kind } : { query: s.word, meant: [ws[k]], kind: s.kind }
    }
    if (seen.has(m.query) || finds(m.query)) continue
    seen.add(m.query)
    out.push(m)
  }
  return out
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

const misses: string[] = []
const fmt = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : '-')

/** µs per query over `rounds` passes, and how many queries found a product meant (first pass). */
function run(engine: FuzzyEngine, queries: Misspelt[], rounds: number): { times: Float64Array; found: number; answered: number } {
  const times = new Float64Array(queries.length * rounds)
  let found = 0
  let answered = 0
  let k = 0
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      const t0 = performance.now()
      const got = engine.search(q.query)
      times[k++] = (performance.now() - t0) * 1000
      if (r > 0) continue
      answered++
      if (got.some((p) => { const have = new Set(words(String(p.name))); return q.meant.every((w) => have.has(w)) })) found++
      else if (process.env.TOKO_BENCH_MISSES && misses.length < 15) misses.push(`${engine.name}: "${q.query}" (${q.kind}, meant ${q.meant.join(' ')}) -> ${got.slice(0, 2).map((p) => p.name).join(' | ') || 'nothing'}`)
    }
  }
  return { times: times.sort(), found, answered }
}

function oursEngine(products: BenchProduct[]): { engine: FuzzyEngine; index: SearchIndex<BenchProduct>; tillPath: (q: string) => BenchProduct[] } {
  const index = new SearchIndex<BenchProduct>()
  index.trackCondition(activeInStock)
  index.addAll(products)
  const tillPath = (q: string) => {
    const found = index.search(q, { limit: LIMIT, where: activeInStock })
    return found.length > 0 || q.length < 3 ? found : index.suggest(q, { limit: LIMIT, where: activeInStock })
  }
  return { index, tillPath, engine: { name: 'ours (search, then suggestions)', note: 'each word one edit from an indexed word, or split in two; words of letters only, 4 or more', search: tillPath } }
}

function flexEngine(products: BenchProduct[]): FuzzyEngine {
  const index = new Index({ tokenize: 'forward', encoder: Charset.LatinExtra })
  const byId = new Map<number, BenchProduct>()
  for (const p of products) {
    byId.set(p.id, p)
    index.add(p.id, String(p.name))
  }
  return {
    name: 'FlexSearch (LatinExtra, suggest)',
    note: 'names only, forward tokenizer, its most forgiving encoder, suggest: true; filter after retrieval (limit × 4)',
    search: (q) => {
      const ids = (index.search(q, { limit: LIMIT * 4, suggest: true }) as number[] | undefined) ?? []
      const out: BenchProduct[] = []
      for (const id of ids) {
        const p = byId.get(id) as BenchProduct
        if (activeInStock(p)) out.push(p)
        if (out.length === LIMIT) break
      }
      return out
    },
  }
}

function miniEngine(products: BenchProduct[]): FuzzyEngine {
  const byId = new Map<number, BenchProduct>()
  for (const p of products) byId.set(p.id, p)
  const ms = new MiniSearch<BenchProduct>({
    fields: ['name'],
    idField: 'id',
    storeFields: [],
    tokenize: (text) => text.split(NON_WORD).filter(Boolean),
    processTerm: (t) => t.toLowerCase(),
  })
  ms.addAll(products)
  return {
    name: 'MiniSearch (fuzzy 1, prefix)',
    note: 'names only, fuzzy: 1 (one edit), prefix: true, AND of the words; its filter option; BM25 order',
    search: (q) => {
      const res = ms.search(q, { fuzzy: 1, prefix: true, combineWith: 'AND', filter: (r) => activeInStock(byId.get(r.id as number) as BenchProduct) })
      const out: BenchProduct[] = []
      for (const r of res) {
        if (out.length === LIMIT) break
        out.push(byId.get(r.id as number) as BenchProduct)
      }
      return out
    },
  }
}

function main(): void {
  const sizesArg = process.argv.find((a) => a.startsWith('--sizes='))
  const sizes = sizesArg ? sizesArg.slice('--sizes='.length).split(',').map(Number) : [100_000, 500_000]
  const enginesArg = process.argv.find((a) => a.startsWith('--engines='))
  const wanted = (name: string) => !enginesArg || enginesArg.slice('--engines='.length).toLowerCase().split(',').some((w) => name.toLowerCase().startsWith(w))
  let failed = false
  for (const n of sizes) {
    const products = makeCatalogue(n)
    const ours = oursEngine(products)
    const queries = makeQueries(products, (q) => ours.index.search(q, 1).length > 0)
    const engines: FuzzyEngine[] = [ours.engine]
    if (wanted('flex')) engines.push(flexEngine(products))
    if (wanted('mini')) engines.push(miniEngine(products))
    console.log(`\n## ${n.toLocaleString('en')} products: ${queries.length} misspelt queries that find nothing as typed, limit ${LIMIT}, the till's condition\n`)
    const kinds = new Map<string, number>()
    for (const q of queries) kinds.set(q.kind, (kinds.get(q.kind) ?? 0) + 1)
    console.log('  ' + [...kinds].map(([k, c]) => `${k} ${c}`).join(', ') + `; e.g. ${queries.slice(0, 6).map((q) => `"${q.query}"`).join(', ')}`)
    console.log('\n  engine                              found   not found   p50 µs    p99 µs    max µs')
    let oursP99 = NaN
    for (const e of engines) {
      const r = run(e, queries, 3)
      // Every engine answered the same queries, all of them.
      if (r.answered !== queries.length) throw new Error(`${e.name} answered ${r.answered} of ${queries.length} queries`)
      if (e === ours.engine) oursP99 = percentile(r.times, 0.99)
      console.log(`  ${e.name.padEnd(34)} ${String(r.found).padStart(6)}   ${String(r.answered - r.found).padStart(9)}   ${fmt(percentile(r.times, 0.5)).padStart(6)}   ${fmt(percentile(r.times, 0.99)).padStart(7)}   ${fmt(r.times[r.times.length - 1], 0).padStart(7)}`)
    }
    for (const e of engines) console.log(`    ${e.name}: ${e.note}`)
    if (misses.length) console.log(misses.splice(0).map((m) => '    not found: ' + m).join('\n'))

    // The cashier's ordinary keystrokes that find something: the search alone and the till's path.
    const texts = makeKeystrokes(products, 400).flatMap((s) => s.texts).filter((t) => ours.index.search(t, { limit: LIMIT, where: activeInStock }).length > 0)
    const plain: FuzzyEngine = { name: 'search alone', note: '', search: (q) => ours.index.search(q, { limit: LIMIT, where: activeInStock }) }
    const asTyped = texts.map((t) => ({ query: t, meant: [], kind: '' }))
    // Alternated, so that a slower moment of the machine falls on both.
    const a: number[] = []
    const b: number[] = []
    for (let round = 0; round < 3; round++) {
      a.push(percentile(run(plain, asTyped, 1).times, 0.99))
      b.push(percentile(run(ours.engine, asTyped, 1).times, 0.99))
    }
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[1]
    console.log(`\n  ${texts.length} keystrokes that find something, p99 µs (median of 3 alternated passes): search alone ${fmt(med(a))}, the till's path (suggestions when nothing is found) ${fmt(med(b))}`)
    const ok = oursP99 < 5000
    failed ||= !ok
    console.log(`  budget: our p99 ${fmt(oursP99)} µs < 5000 µs: ${ok ? 'within' : 'OVER'}`)
  }
  if (failed) process.exitCode = 1
}

main()
