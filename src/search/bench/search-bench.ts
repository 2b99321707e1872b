/**
 * Till search benchmark: builds catalogues of 10,000 and 100,000 products, replays the
 * keystrokes of a cashier with the till's condition (active and in stock) and limit 20,
 * and prints, for our index and in the same run for a plain scan, FlexSearch and
 * MiniSearch: build time, p50/p99 per keystroke, retained memory per product, the time
 * to replace one product, and the ratios to ours. It also checks that our index returns
 * the same products, in the same classes, as the plain scan.
 *
 *   npm run bench                     both sizes
 *   npm run bench -- --sizes=10000    one size
 *   npm run bench -- --engines=flex   ours and the engines whose names begin so
 *
 * Memory is measured after forced garbage collection, so the script re-starts itself
 * with --expose-gc when it was not given.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { activeInStock, ean13CheckDigit, makeCatalogue, makeKeystrokes, random, type BenchProduct } from '../../../bench/catalogue'
import { flexSearch, miniSearch, ours, plainScan, PlainScan, type Engine, type EngineMaker } from './engines'

const LIMIT = 20
const SAME_WORD_EDITS = 2000
/** Enough for our index to fold its recent changes at least once at 100,000 products. */
const REWORDED_EDITS = 8000
const ENGINE_ARG = process.argv.find((a) => a.startsWith('--engines='))
/** Ours comes first: the ratios are taken against it. */
const ENGINES = ([ours, plainScan, flexSearch, miniSearch] as EngineMaker[]).filter(
  (e) => e === ours || !ENGINE_ARG || ENGINE_ARG.slice('--engines='.length).toLowerCase().split(',').some((name) => e.name.toLowerCase().startsWith(name)),
)

interface Row {
  name: string
  /** p50 µs of whole codes typed or scanned: the full barcode of a scan, the full PLU */
  scanP50: number
  pluP50: number
  buildMs: number
  bytesPerProduct: number
  p50: number
  p99: number
  max: number
  keystrokes: number
  sameMean: number
  sameP99: number
  newMean: number
  newP99: number
  newMax: number
  p99AfterEdits: number
  /** longest piece of work left to the event loop during the replacements (ms), 0 for none */
  foldSliceMax: number
  agreement: string
}

function gc(): void {
  const g = (globalThis as { gc?: () => void }).gc as () => void
  g()
  g()
}

/** Heap plus the memory outside it (typed-array buffers live there). */
function memory(): number {
  gc()
  const m = process.memoryUsage()
  return m.heapUsed + m.external
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

/** Microseconds per keystroke over `rounds` replays of every text. */
function timeSearches(engine: Engine, texts: string[], rounds: number): Float64Array {
  const times = new Float64Array(texts.length * rounds)
  let k = 0
  let sink = 0
  for (let r = 0; r < rounds; r++) {
    for (const t of texts) {
      const t0 = performance.now()
      sink += engine.search(t, LIMIT, activeInStock).length
      times[k++] = (performance.now() - t0) * 1000
    }
  }
  if (sink < 0) console.log(sink)
  return times.sort()
}

/** Microseconds per replacement; the engine's idle work runs between them, untimed (its longest piece is kept apart). */
function timeReplaces(engine: Engine, copies: BenchProduct[]): { times: Float64Array; idleMaxMs: number } {
  const times = new Float64Array(copies.length)
  let idleMaxMs = 0
  for (let i = 0; i < copies.length; i++) {
    const t0 = performance.now()
    engine.replace(copies[i])
    times[i] = (performance.now() - t0) * 1000
    if (engine.idle) idleMaxMs = Math.max(idleMaxMs, engine.idle())
  }
  return { times, idleMaxMs }
}

/** Every `step`-th text, `count` of them at most. */
function spread(texts: string[], count: number): string[] {
  if (count >= texts.length) return texts
  const step = texts.length / count
  const out: string[] = []
  for (let i = 0; i < count; i++) out.push(texts[Math.floor(i * step)])
  return out
}

/** What to replay within about 10 s of searching. */
function replayPlan(texts: string[], msPerKeystroke: number): { chosen: string[]; rounds: number } {
  const fits = Math.floor(10_000 / Math.max(msPerKeystroke, 1e-6))
  if (fits >= texts.length) return { chosen: texts, rounds: Math.min(5, Math.floor(fits / texts.length)) }
  return { chosen: spread(texts, Math.max(200, fits)), rounds: 1 }
}

function mean(a: Float64Array): number {
  let s = 0
  for (const v of a) s += v
  return s / a.length
}

function newBarcode(rnd: () => number): string {
  let twelve = '899'
  for (let i = 0; i < 9; i++) twelve += String(Math.floor(rnd() * 10))
  return twelve + String(ean13CheckDigit(twelve))
}

/** Edits as they reach the till: after a sale (stock only) and from the product form (new words). */
function makeEdits(products: BenchProduct[], seed: number) {
  const rnd = random(seed)
  const same: BenchProduct[] = []
  const reworded: BenchProduct[] = []
  for (let i = 0; i < SAME_WORD_EDITS; i++) {
    const p = products[Math.floor(rnd() * products.length)]
    same.push({ ...p, piece_stock: p.piece_stock + 1 })
  }
  for (let i = 0; i < REWORDED_EDITS; i++) {
    const q = products[Math.floor(rnd() * products.length)]
    reworded.push({ ...q, name: `${q.name} BARU ${i}`, barcode: newBarcode(rnd) })
  }
  return { same, reworded }
}

/** Share of sample queries for which the engine finds exactly the plain scan's products (no filter, no limit). */
function agreement(engine: Engine, scan: PlainScan, sample: string[]): string {
  let equal = 0
  for (const q of sample) {
    const want = scan.matches(q).map((m) => m.p.id).sort((a, b) => a - b)
    const got = engine.search(q, 1_000_000).map((p) => p.id).sort((a, b) => a - b)
    if (want.length === got.length && want.every((id, i) => id === got[i])) equal++
  }
  return `${((100 * equal) / sample.length).toFixed(0)}%`
}

/**
 * Our index against the plain scan: the same set of products for every sample query, the
 * same sequence of classes under the till's condition and limit, only entries that pass
 * the condition, and the very objects that were indexed. Returns the mismatches.
 */
function checkAgainstScan(label: string, index: Engine, scan: PlainScan, current: Map<number, BenchProduct>, sample: string[]): string[] {
  const problems: string[] = []
  for (const q of sample) {
    const all = index.search(q, 1_000_000)
    const want = scan.matches(q).map((m) => m.p.id).sort((a, b) => a - b)
    const got = all.map((p) => p.id).sort((a, b) => a - b)
    if (want.length !== got.length || want.some((id, i) => id !== got[i])) {
      problems.push(`${label} "${q}": ${got.length} found, the scan finds ${want.length}`)
      continue
    }
    if (all.some((p) => current.get(p.id) !== p)) problems.push(`${label} "${q}": an entry that is not the indexed object`)
    const top = index.search(q, LIMIT, activeInStock)
    const classes = top.map((p) => scan.classOf(p, q)).join(',')
    const expected = scan
      .search(q, LIMIT, activeInStock)
      .map((p) => scan.classOf(p, q))
      .join(',')
    if (classes !== expected) problems.push(`${label} "${q}": classes [${classes}], the scan gives [${expected}]`)
    if (top.some((p) => !activeInStock(p))) problems.push(`${label} "${q}": an entry that fails the condition`)
    if (new Set(top.map((p) => p.id)).size !== top.length) problems.push(`${label} "${q}": a duplicate`)
  }
  return problems
}

function sampleQueries(texts: string[], count: number): string[] {
  const step = Math.max(1, Math.floor(texts.length / count))
  const out: string[] = []
  for (let i = 0; i < texts.length; i += step) out.push(texts[i])
  // Several words, separators inside words, and "_" as part of a word.
  out.push('mie goreng', 'susu 250ml', 'beras 5kg', 'kopi susu', 'goreng mie', '1.5l', 'k/p', 'isi 40', '899 goreng', 'a', '9', 'sari_murni', 'baru')
  return out
}

function runSize(n: number): { rows: Row[]; kinds: KindRow[]; problems: string[]; notes: string[] } {
  console.log(`\n=== ${n.toLocaleString('en')} products ===`)
  let t0 = performance.now()
  const products = makeCatalogue(n, 20240601)
  const sequences = makeKeystrokes(products, 500, 11)
  const texts = sequences.flatMap((s) => s.texts)
  // whole-code lookups: the last text of each scanned barcode and each typed PLU
  const wholeCodes = (kind: string) => sequences.filter((s) => s.kind === kind && s.texts.length > 0).map((s) => s.texts[s.texts.length - 1])
  const scans = wholeCodes('barcode-scan')
  const plus = wholeCodes('plu')
  console.log(`catalogue made in ${(performance.now() - t0).toFixed(0)} ms; ${sequences.length} keystroke sequences, ${texts.length} keystrokes`)
  const edits = makeEdits(products, 5)
  const sample = sampleQueries(texts, 250)

  // Agreement of ours with the plain scan, fresh and after edits, removals and additions.
  const scanRef = new PlainScan(products)
  const current = new Map(products.map((p) => [p.id, p]))
  const mine = ours.make(products)
  const problems = checkAgainstScan('fresh', mine, scanRef, current, sample)
  const rnd = random(99)
  for (const p of edits.reworded) {
    mine.replace(p)
    scanRef.replace(p)
    current.set(p.id, p)
  }
  for (let i = 0; i < 500; i++) {
    const id = 1 + Math.floor(rnd() * n)
    mine.remove(id)
    scanRef.remove(id)
    current.delete(id)
  }
  const extra = makeCatalogue(500, 31).map((p) => ({ ...p, id: n + p.id }))
  for (const p of extra) {
    mine.replace(p)
    scanRef.replace(p)
    current.set(p.id, p)
  }
  problems.push(...checkAgainstScan('after edits', mine, scanRef, current, sample))
  // And once the fold those edits started has run.
  mine.idle?.()
  problems.push(...checkAgainstScan('after edits, folded', mine, scanRef, current, sample))
  console.log(`ours vs plain scan: ${sample.length} queries × 3 states, ${problems.length} mismatches`)

  const rows: Row[] = []
  const notes: string[] = []
  const agreementSample = sample.filter((_, i) => i % 2 === 0)
  const scanFresh = new PlainScan(products)
  for (const maker of ENGINES) {
    const m0 = memory()
    t0 = performance.now()
    let engine: Engine | null = maker.make(products)
    const buildMs = performance.now() - t0
    const bytesPerProduct = (memory() - m0) / n

    // Warm up on a spread of the keystrokes, then replay as many as fit in the time budget:
    // every keystroke up to five times for fast engines, an even spread for slow ones.
    const warm = timeSearches(engine, spread(texts, 400), 1)
    const perKeystroke = mean(warm) / 1000
    const { chosen, rounds } = replayPlan(texts, perKeystroke)
    const times = timeSearches(engine, chosen, rounds)
    const scanTimes = timeSearches(engine, scans, 5)
    const pluTimes = timeSearches(engine, plus, 5)
    const agree = maker === plainScan ? '(reference)' : agreement(engine, scanFresh, agreementSample)

    const same = timeReplaces(engine, edits.same).times
    const replaced = timeReplaces(engine, edits.reworded)
    const reworded = replaced.times
    const after = timeSearches(engine, replayPlan(texts, perKeystroke).chosen, 1)
    const sameSorted = same.slice().sort()
    const rewordedSorted = reworded.slice().sort()
    const row: Row = {
      name: maker.name,
      scanP50: percentile(scanTimes, 0.5),
      pluP50: percentile(pluTimes, 0.5),
      buildMs,
      bytesPerProduct,
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      max: times[times.length - 1],
      keystrokes: times.length,
      sameMean: mean(same),
      sameP99: percentile(sameSorted, 0.99),
      newMean: mean(reworded),
      newP99: percentile(rewordedSorted, 0.99),
      newMax: rewordedSorted[rewordedSorted.length - 1],
      p99AfterEdits: percentile(after, 0.99),
      foldSliceMax: replaced.idleMaxMs,
      agreement: agree,
    }
    rows.push(row)
    notes.push(`${maker.name}: ${maker.note}`)
    console.log(`  ${maker.name}: ${times.length} keystrokes timed (${chosen.length === texts.length ? `${rounds} × all` : 'an even spread'})`)
    engine = null
    void engine
  }
  const kinds = queryKinds(products)
  return { rows, kinds, problems, notes }
}

/** Timings of one query kind for our index: p50, p99, max (µs) and the number of queries. */
interface KindRow {
  kind: string
  p50: number
  p99: number
  max: number
  queries: number
}

/**
 * The query kinds that hurt a filter applied while walking postings: the till's filter passing
 * only 1 % of the products, words whose products are nearly all sold out, and two common
 * words that never meet in one product.
 */
function queryKinds(products: BenchProduct[]): KindRow[] {
  let index = ours.make(products)
  const wordsOf = (p: BenchProduct) => p.name.toLowerCase().split(/[^\p{L}\p{N}_]+/u).filter((w) => w.length >= 3)
  const freq = new Map<string, number>()
  for (const p of products) for (const w of new Set(wordsOf(p))) freq.set(w, (freq.get(w) ?? 0) + 1)
  const common = [...freq.entries()].filter(([w]) => !/^\d/.test(w)).sort((a, b) => b[1] - a[1]).map(([w]) => w)
  const prefixes = (w: string) => Array.from({ length: w.length - 2 }, (_, i) => w.slice(0, i + 3))
  const out: KindRow[] = []
  const time = (kind: string, texts: string[], where: (p: BenchProduct) => boolean) => {
    const times = new Float64Array(texts.length * 5)
    let k = 0
    for (let r = 0; r < 5; r++) {
      for (const q of texts) {
        const t0 = performance.now()
        index.search(q, LIMIT, where)
        times[k++] = (performance.now() - t0) * 1000
      }
    }
    times.sort()
    out.push({ kind, p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: times[times.length - 1], queries: texts.length })
  }
  const top = common.slice(0, 20)
  // The till's own condition throughout: the stock of the catalogue makes it selective.
  const withStock = (soldOut: (p: BenchProduct) => boolean) => products.map((p) => (soldOut(p) ? { ...p, piece_stock: 0 } : p))
  index = ours.make(withStock((p) => p.id % 100 !== 0))
  time('1 % pass the filter (20 common words)', top.flatMap(prefixes), activeInStock)
  const soldOut = new Set(common.slice(0, 5))
  // Sold out: every product with one of these words but one in fifty.
  index = ours.make(withStock((p) => p.id % 50 !== 0 && wordsOf(p).some((w) => soldOut.has(w))))
  time(`words mostly sold out (${[...soldOut].join(', ')})`, [...soldOut].flatMap(prefixes), activeInStock)
  index = ours.make(products)
  const together = new Set<string>()
  for (const p of products) {
    const ws = [...new Set(wordsOf(p))].filter((w) => top.includes(w))
    for (const a of ws) for (const b of ws) together.add(a + ' ' + b)
  }
  const apart: string[] = []
  for (const a of common.slice(0, 30)) for (const b of common.slice(0, 30)) if (a < b && !together.has(a + ' ' + b) && apart.length < 40) apart.push(a + ' ' + b)
  time(`two common words never together (${apart.length} pairs)`, apart, activeInStock)
  return out
}

function fmt(v: number, digits = 1): string {
  if (!Number.isFinite(v)) return '-'
  if (v >= 1000) return v.toFixed(0)
  if (v >= 100) return v.toFixed(Math.min(digits, 1))
  return v.toFixed(digits)
}

function table(head: string[], body: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)))
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |'
  return [line(head), '|' + widths.map((w, i) => (i === 0 ? '-' : '') + '-'.repeat(w) + (i === 0 ? '-' : ':') ).join('|') + '|', ...body.map(line)].join('\n')
}

function main(): void {
  const arg = process.argv.find((a) => a.startsWith('--sizes='))
  const sizes = arg ? arg.slice('--sizes='.length).split(',').map(Number) : [10_000, 100_000]
  console.log(`Node ${process.version}; keystrokes with the condition "is_active && piece_stock > 0", limit ${LIMIT}`)
  const all: { n: number; rows: Row[]; kinds: KindRow[] }[] = []
  let problems: string[] = []
  let notes: string[] = []
  for (const n of sizes) {
    const r = runSize(n)
    all.push({ n, rows: r.rows, kinds: r.kinds })
    problems = problems.concat(r.problems)
    notes = r.notes
  }

  for (const { n, rows, kinds } of all) {
    console.log(`\n## ${n.toLocaleString('en')} products\n`)
    console.log(
      table(
        ['engine', 'build ms', 'memory B/product', 'p50 µs', 'p99 µs', 'max µs', 'replace µs, stock: mean / p99', 'new words: mean / p99 / max', 'p99 µs after edits', 'same matches as scan'],
        rows.map((r) => [
          r.name,
          fmt(r.buildMs, 0),
          fmt(r.bytesPerProduct, 0),
          fmt(r.p50),
          fmt(r.p99),
          fmt(r.max, 0),
          `${fmt(r.sameMean, 2)} / ${fmt(r.sameP99, 2)}`,
          `${fmt(r.newMean, 2)} / ${fmt(r.newP99, 2)} / ${fmt(r.newMax, 0)}`,
          fmt(r.p99AfterEdits),
          r.agreement,
        ]),
      ),
    )
    const o = rows[0]
    console.log(`\nRatios to ours (above 1: ours is smaller or faster)\n`)
    console.log(
      table(
        ['engine', 'build', 'memory', 'p50', 'p99', 'replace (stock)', 'replace (new words)'],
        rows.slice(1).map((r) => [
          r.name,
          fmt(r.buildMs / o.buildMs, 2),
          fmt(r.bytesPerProduct / o.bytesPerProduct, 2),
          fmt(r.p50 / o.p50, 2),
          fmt(r.p99 / o.p99, 2),
          fmt(r.sameMean / o.sameMean, 2),
          fmt(r.newMean / o.newMean, 2),
        ]),
      ),
    )
    console.log(`\nWhole codes (the full barcode of each scan, the full PLU of each typed PLU, each 5 times), p50 µs\n`)
    console.log(table(['engine', 'barcode scan', 'PLU'], rows.map((r) => [r.name, fmt(r.scanP50), fmt(r.pluP50)])))
    console.log(`\nQuery kinds that a filter applied while walking makes slow (ours, limit ${LIMIT}, each query 5 times)\n`)
    console.log(table(['kind', 'queries', 'p50 µs', 'p99 µs', 'max µs'], kinds.map((k) => [k.kind, String(k.queries), fmt(k.p50), fmt(k.p99), fmt(k.max, 0)])))
  }

  for (const big of all.filter((a) => a.n >= 100_000)) {
    const o = big.rows[0]
    const check = (ok: boolean) => (ok ? 'within' : 'OVER')
    console.log(`\nBudgets at ${big.n.toLocaleString('en')} products (ours):`)
    console.log(`  p50 ${fmt(o.p50)} µs < 500 µs: ${check(o.p50 < 500)}`)
    console.log(`  p99 ${fmt(o.p99)} µs < 2000 µs: ${check(o.p99 < 2000)} (after edits ${fmt(o.p99AfterEdits)} µs: ${check(o.p99AfterEdits < 2000)})`)
    console.log(`  memory ${fmt(o.bytesPerProduct, 0)} B/product < 300: ${check(o.bytesPerProduct < 300)}`)
    console.log(`  replace ${fmt(o.sameMean, 2)} / ${fmt(o.newMean, 2)} µs (stock / new words) < 100 µs: ${check(Math.max(o.sameMean, o.newMean) < 100)}`)
    console.log(`  replace p99 ${fmt(o.sameP99, 2)} / ${fmt(o.newP99, 2)} µs (stock / new words) < 100 µs: ${check(Math.max(o.sameP99, o.newP99) < 100)}`)
    console.log(`  longest fold slice run between the replacements: ${fmt(o.foldSliceMax, 2)} ms`)
    for (const k of big.kinds) console.log(`  ${k.kind}: p99 ${fmt(k.p99)} µs < 2000 µs: ${check(k.p99 < 2000)}`)
  }

  console.log('\nNotes:')
  for (const n of notes) console.log(`  - ${n}`)
  console.log('  - memory: heap and off-heap growth after forced GC, products already allocated; the libraries include their id → product map')
  console.log(`  - replace: ${SAME_WORD_EDITS.toLocaleString('en')} replacements with the same words (a stock change) and ${REWORDED_EDITS.toLocaleString('en')} with name and barcode changed; ours folds its recent changes into the sorted part in slices between the changes, as the till's product cache runs them on a timer (untimed here, the longest slice is printed with the budgets)`)
  console.log('  - same matches as scan: share of sample queries (no condition, no limit) for which the engine finds exactly the scan\'s products')

  if (problems.length) {
    console.log(`\nMISMATCHES between ours and the plain scan (${problems.length}):`)
    for (const p of problems.slice(0, 30)) console.log(`  ${p}`)
    process.exitCode = 1
  } else {
    console.log('\nOurs and the plain scan agree on every sample query (sets, classes, condition, identity), fresh and after edits.')
  }
}

if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
  const self = fileURLToPath(import.meta.url)
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, ...process.argv.slice(2)], { stdio: 'inherit' })
  process.exit(r.status ?? 1)
} else {
  main()
}
