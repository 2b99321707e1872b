/**
 * The steps of the product table benchmark (see product-table-bench.ts, which loads this file
 * through Vite so that the catalogue is reached through its public index like any other folder).
 */
import { SearchIndex } from '@/search'
import { choiceRows, pageRows, searchRows, SortIndex, type SortState } from '@/catalogue'
import { makeCatalogue, type BenchProduct } from './catalogue'

export function run(): void {

  const N = 100_000
  const RUNS = 15
  const BUDGET_MS = 50

  const products = makeCatalogue(N)
  const index = new SearchIndex<BenchProduct>()
  index.addAll(products)
  const categories = [...new Set(products.map((p) => p.category))]
  const words = products.slice(0, 200).map((p) => String(p.name).split(' ')[0])

  /** Median and worst of the runs; `setup` makes each run's input and is not timed. */
  function time<S>(run: (i: number, s: S) => unknown, setup?: () => S): { median: number; max: number } {
    const ms: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const input = setup?.() as S
      const t0 = performance.now()
      run(i, input)
      ms.push(performance.now() - t0)
    }
    ms.sort((a, b) => a - b)
    return { median: ms[Math.floor(RUNS / 2)], max: ms[RUNS - 1] }
  }

  const sorted: Record<string, readonly BenchProduct[]> = {}
  const KEYS = ['name', 'barcode', 'category', 'piece_stock', 'cogs'] as const
  const TEXT_KEYS = ['name', 'barcode', 'category']

  // The table ranks the text columns in the background once it has the cache's rows, a few
  // steps per timer tick; the worst tick is what the screen may stutter by meanwhile.
  const ticks: (() => void)[] = []
  const index0 = new SortIndex(() => products, { setTimeout: (fn) => ticks.push(fn) })
  index0.prepare(TEXT_KEYS)
  const tickMs: number[] = []
  const buildStart = performance.now()
  while (ticks.length) {
    const t0 = performance.now()
    ticks.shift()!()
    tickMs.push(performance.now() - t0)
  }
  const buildTotal = performance.now() - buildStart
  tickMs.sort((a, b) => a - b)
  const sorter = index0

  // a page of a running download (1,000 new products) and a few edited ones since the last sort
  const grown = products.slice()
  let nextId = N + 1
  const growBy = (list: BenchProduct[], count: number) => {
    for (let k = 0; k < count; k++) list.push({ ...products[(nextId * 13) % N], id: nextId, name: `BARU ${nextId++} ${words[k % words.length]}` })
  }
  const editSome = (list: BenchProduct[], count: number, i: number) => {
    for (let k = 0; k < count; k++) {
      const at = (i * 7919 + k * 104_729) % list.length
      list[at] = { ...list[at], name: `${words[(i + k) % words.length]} EDIT ${i}-${k}` }
    }
  }
  const grownIndex = new SortIndex(() => grown, { setTimeout: () => undefined })
  grownIndex.sort(grown, { key: 'name', order: 'ascend' })

  /** A fresh index whose background ranking of one column has run (not timed). */
  const rankedAhead = (key: string) => () => {
    const pending: (() => void)[] = []
    const fresh = new SortIndex(() => products, { setTimeout: (fn) => pending.push(fn) })
    fresh.prepare([key])
    while (pending.length) pending.shift()!()
    return fresh
  }

  const steps: [string, (i: number, s: SortIndex) => unknown, (() => SortIndex)?][] = [
    ['all rows, active only', () => searchRows(products, index, { search: '', activeOnly: true, category: null, supplier: null })],
    ['text search with every filter', (i) => searchRows(products, index, { search: words[i % words.length], activeOnly: true, category: categories[i % categories.length], supplier: 1 })],
    ['text search, no filter', (i) => searchRows(products, index, { search: words[(i * 7) % words.length], activeOnly: false, category: null, supplier: null })],
    ['a category', (i) => choiceRows(products, categories[i % categories.length], null)],
    ['a supplier', (i) => choiceRows(products, null, (i % 5) + 1)],
    // the first click on a header, once the background ranking is done
    ...KEYS.map(
      (key) =>
        [
          `first sort by ${key}`,
          (i: number, fresh: SortIndex) => (sorted[key] = fresh.sort(products, { key, order: i % 2 ? 'descend' : 'ascend' } as SortState)),
          rankedAhead(key),
        ] as [string, (i: number, s: SortIndex) => unknown, () => SortIndex],
    ),
    // every later one (another direction, a search result, a category)
    ...KEYS.map((key) => {
      const part = choiceRows(products, categories[0], null)
      return [`later sort by ${key}`, (i: number) => sorter.sort(i % 3 === 0 ? part : products, { key, order: i % 2 ? 'descend' : 'ascend' })] as [string, (i: number, s: SortIndex) => unknown]
    }),
    ['sort after a download page', (i) => {
      growBy(grown, 1000)
      return grownIndex.sort(grown, { key: 'name', order: i % 2 ? 'descend' : 'ascend' })
    }],
    ['sort after 20 products edited', (i) => {
      editSome(grown, 20, i)
      return grownIndex.sort(grown, { key: 'name', order: 'ascend' })
    }],
    ['a page of the sorted list', (i) => pageRows(sorted.name, (i * 997) % 10_000 + 1)],
  ]

  let over = 0
  console.log(`product table on ${N.toLocaleString('en')} products, ${RUNS} runs each (budget ${BUDGET_MS} ms)`)
  const worstTick = tickMs[tickMs.length - 1]
  if (worstTick >= BUDGET_MS) over++
  console.log(
    `  ranking name, barcode, category in the background: ${tickMs.length} ticks, ${buildTotal.toFixed(0)} ms in all, ` +
      `median tick ${tickMs[Math.floor(tickMs.length / 2)].toFixed(2)} ms, worst ticks ${tickMs.slice(-4, -1).map((t) => t.toFixed(1)).join(", ")}, ${worstTick.toFixed(2)} ms${worstTick < BUDGET_MS ? '' : '   OVER BUDGET'}`,
  )
  for (const [name, run, setup] of steps) {
    const { median, max } = time(run, setup)
    if (max >= BUDGET_MS) over++
    const mark = max < BUDGET_MS ? '' : '   OVER BUDGET'
    console.log(`  ${name.padEnd(32)} median ${median.toFixed(2).padStart(7)} ms   worst ${max.toFixed(2).padStart(7)} ms${mark}`)
  }
  console.log(over === 0 ? 'every step within budget' : `${over} step(s) over budget`)
}
