// The project's own ESLint configuration over a small project written to a temporary folder:
// each file below breaks one import rule on purpose (or keeps to it), and the lint output must
// say so. Folders such as stockroom/ exist only here, which shows that a new
// subsystem is covered without touching the configuration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

/**
 * Setup writes the sources held in FILES to a fresh temporary folder, lints them in one run and
 * keeps the findings per file in a shared map. The cases lint nothing themselves: they look up
 * their file in that map, so the setup has to finish first. One case compares the set of linted
 * files with the fixture, and the tables after it compare findings, from broken boundaries to
 * clean files and cycles. The teardown removes the folder. The constant here is the parent of this
 * test's own folder, from which the real eslint.config.js is loaded.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Keys are paths relative to the temporary folder, written with forward slashes, and the tables
 * below look findings up by the same strings. Values are whole file contents, so a backslash meant
 * for the written file is doubled here: `\\W+` arrives on disk as `\W+`. A new .ts or .vue entry
 * is linted without further wiring, but its findings are judged only once it is named in one of
 * the tables.
 */
const FILES: Record<string, string> = {
  'package.json': '{ "name": "fixture", "type": "module" }',
  // Public faces and inner modules the cases import.
  'src/core/index.ts': "export { api } from './api/client'\n",
  'src/core/api/client.ts': 'export const api = 1\n',
  'src/core/records/types.ts': 'export interface Product { id: number }\n',
  'src/contracts/records.ts': 'export interface Product { id: number }\n',
  'src/pos/index.ts': "export { recordSale } from './sale/recorder'\n",
  'src/pos/sale/recorder.ts': 'export const recordSale = 2\n',
  'src/platform/http.ts': 'export const http = 3\n',
  'src/product-cache/index.ts': "export { pages } from './download/pages'\n",
  'src/product-cache/download/pages.ts': 'export const pages = 8\n',

  // Breaks.
  'src/platform/storage.ts': "import { api } from '@/core'\nexport const s = api\n",
  'src/core/api/uses-pos.ts': "import { recordSale } from '@/pos'\nexport const u = recordSale\n",
  'src/catalogue/list.ts': "import { pages } from '@/product-cache/download/pages'\nexport const l = pages\n",
  'src/stockroom/count.ts': "import { api } from '../core/api/client'\nexport const c = api\n",
  'src/reports/lazy.ts': "export const load = () => import('@/product-cache/download/pages')\n",
  'src/accounts/index.ts': "export * from '@/core/api/client'\n",
  'src/main.ts': "import { recordSale } from '@/pos/sale/recorder'\nexport const m = recordSale\n",
  'server/routes/uses-client.ts': "import { api } from '../../src/core'\nexport const r = api\n",
  'e2e/reach.test.ts': "import { api } from '../src/core/api/client'\nexport const e = api\n",
  // a feature that does not build on another: receiving builds on purchasing, never the reverse
  'src/purchasing/receive.ts': "import { receive } from '@/receiving'\nexport const r = receive\n",
  // the product cache is a subsystem below the till: features read products from it, not from pos
  'src/purchasing/till.ts': "import { recordSale } from '@/pos'\nexport const t = recordSale\n",
  'src/product-cache/uses-till.ts': "import { recordSale } from '@/pos'\nexport const t = recordSale\n",
  'src/reports/words.ts': "import { recordSale } from '@/catalogue'\nexport const w = recordSale\n",
  'src/catalogue/index.ts': "export const recordSale = 4\n",
  // the bottom of core imports nothing above it in core
  'src/core/records/uses-layout.ts': "import { frame } from '../layout/frame'\nexport const f = frame\n",
  'src/core/layout/frame.ts': "import { api } from '../api/client'\nexport const frame = api\n",
  'src/contracts/money.ts': "import { api } from '@/core'\nexport const m = api\n",
  // the search index is pure: nothing of ours, no browser API; others reach it by its index
  'src/search/index.ts': "export { words } from './words'\n",
  'src/search/words.ts': 'export const words = (s: string): string[] => s.split(/\\W+/)\n',
  'src/search/uses-platform.ts': "import { http } from '@/platform/http'\nexport const u = http\n",
  'src/search/uses-core.ts': "import { api } from '@/core'\nexport const u = api\n",
  'src/search/uses-contracts.ts': "import { price } from '@/contracts/price'\nexport const u = price\n",
  'src/search/stored.ts': "export const load = (): string | null => localStorage.getItem('index')\n",
  'src/search/database.ts': "export const open = () => indexedDB.open('index')\n",
  'src/search/page.ts': 'export const width = (): number => window.innerWidth\n',
  'src/search/file.ts': "import { readFileSync } from 'node:fs'\nexport const read = (): string => readFileSync('index', 'utf8')\n",
  'src/search/worker.ts': "import { Worker } from 'worker_threads'\nexport const start = () => new Worker('index.js')\n",
  'src/reports/search-words.ts': "import { words } from '@/search/words'\nexport const w = words\n",
  'src/product-cache/uses-words.ts': "import { words } from '@/search/words'\nexport const w = words\n",
  'src/pos/till/search.ts': "import { words } from '@/search'\nexport const s = words\n",

  // Keeps to the rules.
  'src/purchasing/cart.ts':
    "import { pages } from '@/product-cache'\nimport { api } from '@/core'\nimport { http } from '@/platform/http'\nexport const p = [pages, api, http]\n",
  'src/pos/till/reads-cache.ts': "import { pages } from '@/product-cache'\nexport const r = pages\n",
  'src/pos/till/till.ts': "import { recordSale } from '@/pos/sale/recorder'\nimport { api } from '../../core'\nexport const t = [recordSale, api]\n",
  'server/routes/products.ts': "import type { Product } from '../../src/contracts/records'\nexport const q = (p: Product) => p.id\n",
  'server/routes/core-records.ts': "import type { Product } from '../../src/core/records/types'\nexport const q = (p: Product) => p.id\n",
  'server/routes/money.ts': "import { price } from '../../src/contracts/price'\nexport const q = price\n",
  'src/contracts/price.ts': 'export const price = 5\n',
  'src/receiving/uses-purchasing.ts': "import { order } from '@/purchasing'\nimport { price } from '@/contracts/price'\nexport const u = [order, price]\n",
  'src/purchasing/index.ts': 'export const order = 6\n',
  'src/product-cache/index.ts': "import { words } from '@/search'\nexport const cache = words\n",
  'src/search/slices.ts': "import { words } from './words'\nexport const late = (until: number): boolean => performance.now() >= until && words('').length > 0\n",

  // Cycles: within a folder, and through a .vue script written in TypeScript. One between two
  // subsystems cannot be written, as BUILDS_ON points one way (purchasing/receive.ts above).
  'src/pos/cart/a.ts': "import { b } from './b'\nexport const a = () => b\n",
  'src/pos/cart/b.ts': "import { a } from './a'\nexport const b = () => a\n",
  'src/core/ui/Badge.vue':
    '<script setup lang="ts">\nimport { label } from \'./badge-label\'\nconst text: string = label()\n</script>\n<template><span>{{ text }}</span></template>\n',
  'src/core/ui/badge-label.ts': "import Badge from './Badge.vue'\nexport const label = (): string => String(Badge)\n",
  'src/receiving/index.ts': "export const receive = 7\n",

  // Screens call their feature's typed requests, never the API client with a path of their own.
  'src/stockroom/Shelf.vue':
    '<script setup lang="ts">\nimport { api } from \'@/core\'\nconst shelf = api\n</script>\n<template><span>{{ shelf }}</span></template>\n',
  'src/stockroom/aisle/Aisle.vue':
    '<script setup lang="ts">\nimport { api } from \'../../core\'\nconst aisle = api\n</script>\n<template><span>{{ aisle }}</span></template>\n',
  'src/core/ui/RawUpload.vue':
    '<script setup lang="ts">\nimport { api } from \'../api/client\'\nconst sent = api\n</script>\n<template><span>{{ sent }}</span></template>\n',
  'src/stockroom/api.ts': 'export const countShelf = (): number => 9\n',
  'src/stockroom/Count.vue':
    '<script setup lang="ts">\nimport { countShelf } from \'./api\'\nconst counted: number = countShelf()\n</script>\n<template><span>{{ counted }}</span></template>\n',
}

/**
 * Relative path to findings, each as `ruleId: message`. A linted file without findings holds an
 * empty list, while a file that was not linted has no entry at all; the cases rely on that
 * difference.
 */
let results: Map<string, string[]>
let dir: string

// Runs once for the whole file, since one lint run over all fixtures serves every case. The 60
// seconds passed at the end replace Vitest's default hook timeout, as loading the configuration
// and linting the whole project happens in here.
beforeAll(async () => {
  // mkdtemp appends random characters to the prefix, so two runs at the same time do not write
  // into each other's folder.
  dir = await mkdtemp(join(tmpdir(), 'toko-lint-'))
  // Every file has to be on disk before linting starts: the cycle cases depend on following an
  // import from one fixture into another.
  for (const [file, text] of Object.entries(FILES)) {
    // writeFile does not create missing folders. With `recursive`, 'src/core/api/client.ts' gets
    // all three levels at once, and a folder that already exists is no error, which matters for
    // siblings and for package.json, whose folder is the temporary one itself.
    await mkdir(dirname(join(dir, file)), { recursive: true })
    await writeFile(join(dir, file), text)
  }
  // overrideConfigFile makes ESLint use the project's configuration instead of searching for one
  // from the fixture. The file patterns in it are then matched relative to `cwd`, so a pattern for
  // src/ applies to the fixture's src/ and not to the project's.
  const eslint = new ESLint({ cwd: dir, overrideConfigFile: join(repo, 'eslint.config.js') })
  const linted = await eslint.lintFiles(['.'])
  // The slice drops the folder and the separator after it: '/tmp/toko-lint-Ab12Cd' has 21
  // characters, so slicing at 22 leaves 'src/main.ts'. Findings of rules other than the four named
  // are dropped, so fixtures need not satisfy the rest of the configuration. Fatal messages stay,
  // because a file that cannot be parsed would otherwise have an empty list and pass as clean.
  results = new Map(
    linted.map((r) => [
      r.filePath.slice(dir.length + 1),
      r.messages
        .filter((m) => m.ruleId === 'toko/boundaries' || m.ruleId === 'import-x/no-cycle' || m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-imports' || m.fatal)
        .map((m) => `${m.ruleId}: ${m.message}`),
    ]),
  )
}, 60_000)

afterAll(async () => {
  // `recursive` is needed because the folder is full; `force` keeps a folder that is already gone
  // from failing the teardown.
  await rm(dir, { recursive: true, force: true })
})

describe('import boundaries', () => {
  it('lints every fixture file', () => {
    // Both sides are sorted because the order of lint results need not follow the order of FILES.
    // The .json entry is left out, as it is written but not linted. A .ts or .vue file that the
    // configuration does not select shows up here by name.
    const linted = [...results.keys()].sort()
    expect(linted).toEqual(Object.keys(FILES).filter((f) => !f.endsWith('.json')).sort())
  })

  // Messages may be cut short, as they are matched as a part of the finding. The imports come in
  // several forms: static, dynamic (reports/lazy.ts), re-export (accounts/index.ts) and type-only
  // (server/routes/core-records.ts). An import that breaks two rules is still reported once:
  // reports/search-words.ts reaches into search/ and also may not build on it, and the second is
  // the message expected. product-cache/uses-words.ts has the same import but gets the message
  // about reaching inside.
  it.each([
    ['src/platform/storage.ts', "platform/ is the bottom layer and imports no subsystem: '@/core' reaches into core/."],
    ['src/core/api/uses-pos.ts', "core/ imports no feature subsystem: '@/pos' reaches into pos/"],
    ['src/catalogue/list.ts', "'@/product-cache/download/pages' reaches inside product-cache/: other folders use it only through its public index.ts (import from '@/product-cache'"],
    ['src/stockroom/count.ts', "'../core/api/client' reaches inside core/: other folders use it only through its public index.ts (import from '@/core'"],
    ['src/reports/lazy.ts', "'@/product-cache/download/pages' reaches inside product-cache/"],
    ['src/accounts/index.ts', "'@/core/api/client' reaches inside core/"],
    ['src/main.ts', "'@/pos/sale/recorder' reaches inside pos/"],
    ['e2e/reach.test.ts', "'../src/core/api/client' reaches inside core/"],
    ['server/routes/uses-client.ts', "The server imports no client code: '../../src/core' is in src/. Only src/contracts/ (schemas and shared records) may be imported."],
    ['server/routes/core-records.ts', "The server imports no client code: '../../src/core/records/types' is in src/. Only src/contracts/ (schemas and shared records) may be imported."],
    ['src/purchasing/receive.ts', "purchasing/ does not build on receiving/: '@/receiving' is refused"],
    ['src/purchasing/till.ts', "purchasing/ does not build on pos/: '@/pos' is refused"],
    ['src/product-cache/uses-till.ts', "product-cache/ does not build on pos/: '@/pos' is refused"],
    ['src/reports/words.ts', "reports/ does not build on catalogue/: '@/catalogue' is refused"],
    ['src/core/records/uses-layout.ts', "core/records/ is the bottom of core and imports nothing else of it: '../layout/frame' reaches into core/layout/."],
    ['src/contracts/money.ts', "contracts/ imports nothing of ours: '@/core' reaches into core/."],
    ['src/search/uses-platform.ts', "search/ is a pure algorithm and imports nothing of ours: '@/platform/http' reaches into platform/."],
    ['src/search/uses-core.ts', "search/ is a pure algorithm and imports nothing of ours: '@/core' reaches into core/."],
    ['src/search/uses-contracts.ts', "search/ is a pure algorithm and imports nothing of ours: '@/contracts/price' reaches into contracts/."],
    ['src/reports/search-words.ts', "reports/ does not build on search/: '@/search/words' is refused"],
    ['src/product-cache/uses-words.ts', "'@/search/words' reaches inside search/: other folders use it only through its public index.ts (import from '@/search'"],
    ['src/pos/till/search.ts', "pos/ does not build on search/: '@/search' is refused"],
  ])('%s breaks a boundary', (file, message) => {
    // The fallback turns an unlinted file into an empty list, so it fails on the count below.
    const found = results.get(file) ?? []
    // Exactly one finding: a fixture that also trips another of the collected rules, or is
    // reported twice for one import, fails here.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(`toko/boundaries: ${message}`)
  })

  // Each source uses one global and imports nothing, so the boundary rule has no say in it.
  // search/slices.ts, among the clean files below, calls performance.now() and shows that this
  // clock is not among the restricted globals.
  it.each([
    ['src/search/stored.ts', 'localStorage'],
    ['src/search/database.ts', 'indexedDB'],
    ['src/search/page.ts', 'window'],
  ])('%s reads a browser API (%s)', (file, name) => {
    // The whole list is compared, text included, so rewording the configuration's message means
    // changing it here too.
    expect(results.get(file)).toEqual([`no-restricted-globals: Unexpected use of '${name}'. src/search/ is a pure algorithm: it uses no browser or Node API (put the side effect in an adapter of platform/).`])
  })

  // The two beginnings differ because ESLint words a match by pattern and a match by exact module
  // name differently. 'node:fs' is caught the first way and 'worker_threads', written without the
  // prefix, the second.
  it.each([
    ['src/search/file.ts', "'node:fs' import is restricted from being used by a pattern."],
    ['src/search/worker.ts', "'worker_threads' import is restricted from being used."],
  ])('%s imports a module of Node', (file, start) => {
    expect(results.get(file)).toEqual([`no-restricted-imports: ${start} src/search/ is a pure algorithm: it uses no browser or Node API (put the side effect in an adapter of platform/).`])
  })

  // The restriction holds for the alias, for a relative path and inside core/ itself, where the
  // boundary rule has no objection. It concerns the name `api` in .vue files: purchasing/cart.ts
  // imports the same name from '@/core' and is listed as clean below.
  it.each([
    ['src/stockroom/Shelf.vue', '@/core'],
    ['src/stockroom/aisle/Aisle.vue', '../../core'],
    ['src/core/ui/RawUpload.vue', '../api/client'],
  ])('%s takes the raw API client from %s', (file, from) => {
    expect(results.get(file)).toEqual([
      `no-restricted-imports: 'api' import from '${from}' is restricted from being used by a pattern. A screen calls its feature's typed requests (its api.ts), not the API client with a path.`,
    ])
  })

  // Counterparts to the refusals above. pos/till/till.ts imports '@/pos/sale/recorder' and passes
  // because it lives in pos/ itself, whereas the same import in src/main.ts is refused.
  // server/routes/products.ts may take a type from src/contracts/, while core-records.ts may not
  // take one from src/core/.
  it.each([
    'src/stockroom/Count.vue',
    'src/stockroom/api.ts',
    'src/search/slices.ts',
    'src/search/index.ts',
    'src/product-cache/index.ts',
    'src/purchasing/cart.ts',
    'src/pos/till/till.ts',
    'src/pos/till/reads-cache.ts',
    'src/product-cache/index.ts',
    'server/routes/products.ts',
    'server/routes/money.ts',
    'src/receiving/uses-purchasing.ts',
    'src/core/layout/frame.ts',
    'src/core/index.ts',
    'src/pos/index.ts',
  ])(
    '%s keeps to the boundaries',
    (file) => {
      // No fallback here: a file that was not linted gives undefined, which does not equal an
      // empty list, so it cannot pass as clean.
      expect(results.get(file)).toEqual([])
    },
  )

  // The second pair passes only if the import of './Badge.vue' is resolved and the TypeScript
  // inside its script is parsed; otherwise the way back to badge-label.ts stays unseen.
  it.each([
    ['src/pos/cart/a.ts', 'src/pos/cart/b.ts'],
    ['src/core/ui/badge-label.ts', 'src/core/ui/Badge.vue'],
  ])('%s and %s import each other round a cycle', (one, other) => {
    // The cycle has to be reported from both ends, so whichever of the two files is being edited
    // shows it. Each has that single finding, matched only by its beginning.
    for (const file of [one, other]) {
      expect(results.get(file)).toEqual([expect.stringMatching(/^import-x\/no-cycle: Dependency cycle detected/)])
    }
  })
})
