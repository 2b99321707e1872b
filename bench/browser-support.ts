// What the browser benchmarks share: building a page under bench/ with Vite into a scratch
// folder, serving it on loopback, and running Chromium headless against it, tidying all three
// away afterwards.
import http from 'node:http'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type InlineConfig } from 'vite'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core'

const here = path.dirname(fileURLToPath(import.meta.url))

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

const noOfflineShell = {
  name: 'bench-no-offline-shell',
  resolveId: (id: string) => (id === 'virtual:pwa-register' ? '\0bench-pwa-register' : null),
  load: (id: string) => (id === '\0bench-pwa-register' ? 'export const registerSW = () => async () => {}' : null),
}

/** Builds bench/<pageDir> with `@` pointing at src; `extra` adds plugins, a public folder and the like. */
async function buildPage(pageDir: string, extra: Pick<InlineConfig, 'plugins' | 'publicDir'>): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), `toko-${pageDir}-`))
  await build({
    root: path.join(here, pageDir),
    configFile: false,
    logLevel: 'warn',
    base: './',
    ...extra,
    // The pages import '@/core', whose start-up part asks the app's offline-shell plugin for its
    // register module; a bench page has no offline shell, so it gets a register that does nothing.
    plugins: [...(extra.plugins ?? []), noOfflineShell],
    resolve: { alias: { '@': path.join(here, '..', 'src') } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  })
  return outDir
}

/** Sends a request on to `target` as it came (headers and body) and its reply back as it comes. */
function forward(req: http.IncomingMessage, res: http.ServerResponse, target: string): void {
  const out = http.request(target + (req.url ?? '/'), { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, reply.headers)
    reply.pipe(res)
  })
  out.on('error', () => {
    res.writeHead(502, { 'Content-Type': 'application/json' })
    res.end('{"message":"bench proxy: server unreachable"}')
  })
  req.pipe(out)
}

function serve(dir: string, apiTarget?: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname
    // The store API of a reference server, on the page's own origin as in the application.
    if (apiTarget && pathname.startsWith('/api/')) return forward(req, res, apiTarget)
    const file = path.join(dir, pathname === '/' ? 'index.html' : path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''))
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404, { 'Content-Type': 'application/json' })
      res.end('{"message":"not found"}')
    }
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) })
    }),
  )
}

const LAUNCH = {
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
}

/**
 * A browser with a profile of its own on disk, as a device has, for a benchmark whose figure
 * is IndexedDB's: the fresh contexts of a launched browser keep IndexedDB in memory, where
 * every write costs in proportion to what the database holds already (100,000 products took
 * 33 s to store there against 7 s on disk). The profile is removed on close.
 */
export async function openDevice(options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = await mkdtemp(path.join(tmpdir(), 'toko-bench-device-'))
  const context = await chromium.launchPersistentContext(profile, { ...LAUNCH, ...options })
  return {
    context,
    close: async () => {
      await context.close()
      await rm(profile, { recursive: true, force: true })
    },
  }
}

/**
 * Builds and serves bench/<pageDir>, launches Chromium and hands `run` the browser and the
 * page's address; the browser, the server and the built files are gone once `run` settles.
 */
export async function withBenchPage(
  pageDir: string,
  extra: Pick<InlineConfig, 'plugins' | 'publicDir'>,
  run: (browser: Browser, url: string) => Promise<void>,
  /** a server whose /api/ the page reaches on its own origin */
  apiTarget?: string,
): Promise<void> {
  console.log('Building the page…')
  const dir = await buildPage(pageDir, extra)
  const site = await serve(dir, apiTarget)
  const browser = await chromium.launch(LAUNCH)
  try {
    await run(browser, site.url)
  } finally {
    await browser.close()
    await site.close()
    await rm(dir, { recursive: true, force: true })
  }
}

/** Runs a benchmark's main, printing a failure and exiting non-zero. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
