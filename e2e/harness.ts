// Browser tests run the built client, served by the real reference server on a free port with
// a temporary database, in the system's Chromium. One harness per test file.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Request } from 'playwright-core'
import { startServer, type RunningServer, type ServerOptions } from '../server/app'
import { sqlHandle, type SqlHandle } from '../server/test/sql-handle'

export const DEMO_PASSWORD = 'demo1234'

/** Chromium from CHROME_PATH, else the first chromium on PATH, else Debian's place for it. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name)
      try {
        fs.accessSync(candidate, fs.constants.X_OK)
        return candidate
      } catch {}
    }
  }
  return '/usr/bin/chromium'
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export interface HarnessOptions extends Omit<ServerOptions, 'dbPath'> {
  /** the database, when not a temporary SQLite file (e.g. a PostgreSQL schema shared with another instance) */
  database?: { dbPath: string; pgSchema?: string }
  /** demo products per store (default 300: enough for the screens, quick to seed) */
  seedProducts?: number
}

export interface NewPageOptions extends BrowserContextOptions {
  /** let the application's service worker run (default: blocked, so every test starts from the network) */
  serviceWorkers?: 'allow' | 'block'
}

export interface Harness {
  server: RunningServer
  /** the server's address, e.g. http://127.0.0.1:41234 */
  url: string
  /** the server's database setting (an SQLite file unless the test chose another) */
  dbPath: string
  /** plain SQL with `?` placeholders on the server's database, to look at or change the data behind the screens */
  db: SqlHandle
  browser: Browser
  /** A page in a fresh browser context (its own storage), at the narrowest viewport a desktop till uses. */
  newPage(opts?: NewPageOptions): Promise<Page>
  /** Logs a demo user in through the login screen and waits until the screen after it is shown. */
  login(page: Page, username: string, password?: string): Promise<void>
  close(): Promise<void>
}

/** Starts the reference server (serving `dist/`) and Chromium. */
export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-e2e-'))
  const { database, ...serverOpts } = opts
  const server = await startServer({
    ...serverOpts,
    dbPath: database?.dbPath ?? path.join(dir, 'toko.sqlite'),
    pgSchema: database?.pgSchema,
    uploadDir: opts.uploadDir ?? path.join(dir, 'uploads'),
    port: 0,
    seedProducts: opts.seedProducts ?? 300,
    demoPassword: opts.demoPassword ?? DEMO_PASSWORD,
  })
  let browser: Browser
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  } catch (err) {
    await server.close()
    throw err
  }
  const contexts = new Set<BrowserContext>()

  return {
    server,
    url: server.url,
    dbPath: database?.dbPath ?? path.join(dir, 'toko.sqlite'),
    db: sqlHandle(server.kysely),
    browser,
    async newPage(pageOpts: NewPageOptions = {}) {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, serviceWorkers: 'block', ...pageOpts })
      contexts.add(context)
      context.on('close', () => contexts.delete(context))
      return context.newPage()
    },
    async login(page, username, password = opts.demoPassword ?? DEMO_PASSWORD) {
      if (new URL(page.url()).pathname.toLowerCase() !== '/login') await page.goto('/login')
      await page.locator('[data-test=login-username] input').fill(username)
      await page.locator('[data-test=login-password] input').fill(password)
      await page.locator('[data-test=login-submit]').click()
      await page.waitForURL((u) => !u.pathname.toLowerCase().startsWith('/login'))
    },
    async close() {
      for (const c of [...contexts]) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The harness of a test file: started before its first test, closed after its last. Until then
 * the object is empty, so it is only used inside tests and hooks.
 */
export function useHarness(opts: HarnessOptions = {}): Harness {
  const h = {} as Harness
  beforeAll(async () => {
    Object.assign(h, await startHarness(opts))
  })
  afterAll(async () => {
    await h.close?.()
  })
  return h
}

/** The path the page is at. */
export const pathOf = (page: Page) => new URL(page.url()).pathname

/** The store API requests a page makes from now on (method and path). */
export function recordApiRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/')) seen.push(`${req.method()} ${url.pathname.slice(4)}`)
  })
  return seen
}

/**
 * Takes the store API away from a context while its pages still load from the server: the
 * browser reports itself offline and every API request fails as with no connection. Unlike
 * `context.setOffline`, a page can still be reloaded without a service worker.
 */
export async function cutApi(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false })
  })
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'))
}

/** What the page keeps under a local storage key. */
export function storageValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key)
}
