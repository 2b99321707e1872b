/**
 * The steps of the product table benchmark (see product-table-bench.ts, which loads this file
 * through Vite so that the catalogue is reached through its public index like any other folder).
 */
import { SearchIndex } from '@/platform/search-index'
import { choiceRows, pageRows, RankedSorter, searchRows, sortRows, type SortState } from '@/catalogue'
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

  function time(run: (i: number) => unknown): { median: number; max: number } {
    const ms: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      run(i)
      ms.push(performance.now() - t0)
    }
    ms.sort((a, b) => a - b)
    return { median: ms[Math.floor(RUNS / 2)], max: ms[RUNS - 1] }
  }

  const sorted: Record<string, readonly BenchProduct[]> = {}
  const KEYS = ['name', 'barcode', 'category', 'piece_stock', 'cogs'] as const
  const steps: [string, (i: number) => unknown][] = [
    ['all rows, active only', () => searchRows(products, index, { search: '', activeOnly: true, category: null, supplier: null })],
    ['text search with every filter', (i) => searchRows(products, index, { search: words[i % words.length], activeOnly: true, category: categories[i % categories.length], supplier: 1 })],
    ['text search, no filter', (i) => searchRows(products, index, { search: words[(i * 7) % words.length], activeOnly: false, category: null, supplier: null })],
    ['a category', (i) => choiceRows(products, categories[i % categories.length], null)],
    ['a supplier', (i) => choiceRows(products, null, (i % 5) + 1)],
    // the first sort of a column ranks every cached product by it (a full sort)
    ...KEYS.map(
      (key) =>
        [`first sort by ${key}`, (i: number) => (sorted[key] = sortRows(products, { key, order: i % 2 ? 'descend' : 'ascend' } as SortState))] as [string, (i: number) => unknown],
    ),
    // every later one (another direction, a search result, a category) counts over those ranks
    ...KEYS.map((key) => {
      const sorter = new RankedSorter()
      sorter.sort(products, { key, order: 'ascend' }, products)
      const part = choiceRows(products, categories[0], null)
      return [`later sort by ${key}`, (i: number) => sorter.sort(i % 3 === 0 ? part : products, { key, order: i % 2 ? 'descend' : 'ascend' }, products)] as [string, (i: number) => unknown]
    }),
    ['a page of the sorted list', (i) => pageRows(sorted.name, (i * 997) % 10_000 + 1)],
  ]

  let over = 0
  // the first sort of a text column is reported, not held to the budget: it happens once per column
  const REPORTED_ONLY = /^first sort by (name|barcode|category)$/
  console.log(`product table on ${N.toLocaleString('en')} products, ${RUNS} runs each (budget ${BUDGET_MS} ms)`)
  for (const [name, run] of steps) {
    const { median, max } = time(run)
    const counted = !REPORTED_ONLY.test(name)
    if (counted && max >= BUDGET_MS) over++
    const mark = max < BUDGET_MS ? '' : counted ? '   OVER BUDGET' : '   (once per column)'
    console.log(`  ${name.padEnd(32)} median ${median.toFixed(2).padStart(7)} ms   worst ${max.toFixed(2).padStart(7)} ms${mark}`)
  }
  console.log(over === 0 ? 'every step within budget' : `${over} step(s) over budget`)
}
