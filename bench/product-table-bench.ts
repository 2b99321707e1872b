/**
 * Product table benchmark: the back office's product screens filter, sort and page the cached
 * products in memory, and on 100,000 products each step must stay under 50 ms. Run with
 * `npm run bench:product-table`; prints the median and the worst of each step. The steps are
 * loaded through Vite (the project's own configuration), so they use the catalogue's public
 * index as the screens do.
 */
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { createServer } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const vite = await createServer({ root, logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom' })
try {
  const steps = (await vite.ssrLoadModule('/bench/product-table-run.ts')) as { run: () => void }
  steps.run()
} finally {
  await vite.close()
}
