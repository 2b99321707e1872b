// How fast the first pages load on a phone: a page-speed audit (Lighthouse, its mobile profile:
// a mid-range phone's screen, 4× slower CPU, a slow 4G network, simulated) of a cold `/login`
// and of the till straight after a login, each run several times; the median of each figure.
// Run with `npm run bench:pages` (it builds the client first). TOKO_BENCH_REPO names another
// checkout to measure (its own built client and server), TOKO_BENCH_RUNS the runs per page,
// TOKO_BENCH_REPORTS a folder where every run's full audit is written (JSON, for its trace
// diagnostics: request chains, unused script, main-thread work, the largest paint's element).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'

const repo = path.resolve(process.env.TOKO_BENCH_REPO ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'))
const RUNS = Number(process.env.TOKO_BENCH_RUNS ?? 3)
// TOKO_BENCH_PAGES=login or =till measures one page only
const ONLY = process.env.TOKO_BENCH_PAGES ?? ''
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const REPORTS = process.env.TOKO_BENCH_REPORTS ?? ''

function startServer(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'main.ts')], {
    cwd: repo,
    env: { ...process.env, TOKO_DB: path.join(dir, 'toko.sqlite'), PORT: '0', HOST: '127.0.0.1', TOKO_DEMO_SALES: '0', TOKO_DEMO_PURCHASES: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b) => {
      out += b
      const m = /running at (\S+)/.exec(out)
      if (m) resolve({ url: m[1].replace('localhost', '127.0.0.1'), child })
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  si: number
  cls: number
  scriptKiB: number
}

async function audit(url: string, port: number, keepStorage: boolean, reportName: string): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage })
  const lhr = result!.lhr
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true })
    writeFileSync(path.join(REPORTS, reportName + '.json'), JSON.stringify(lhr))
  }
  const a = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  const scripts = (lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? []
  return {
    score: Number(lhr.categories.performance.score),
    fcp: a('first-contentful-paint'),
    lcp: a('largest-contentful-paint'),
    tbt: a('total-blocking-time'),
    si: a('speed-index'),
    cls: a('cumulative-layout-shift'),
    scriptKiB: scripts.filter((r) => r.resourceType === 'Script').reduce((s, r) => s + (r.transferSize ?? 0), 0) / 1024,
  }
}

/**
 * A session in the browser's storage and nothing else: no cached files, no offline shell, no
 * product database, as on the first till opening after a login.
 */
async function logIn(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  page.setDefaultTimeout(60_000)
  await page.goto(url + '/login')
  await page.locator('[data-test=login-username] input').fill('kasir')
  await page.locator('[data-test=login-password] input').fill('demo1234')
  await page.locator('[data-test=login-submit]').click()
  await page.waitForURL((u) => !u.pathname.startsWith('/login'))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'service_workers,cache_storage,indexeddb' })
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.close()
}

const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'toko-pages-'))
  const server = await startServer(dir)
  const rows: [string, Figures][] = []
  try {
    for (const [name, pagePath, loggedIn] of [['/login (cold)', '/login', false], ['/point-of-sale (after login)', '/point-of-sale', true]] as const) {
      if (ONLY && (ONLY === 'till') !== loggedIn) continue
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) {
        // a browser of its own for every run: nothing carried over from the run before
        const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
        try {
          if (loggedIn) await logIn(chrome.port, server.url)
          runs.push(await audit(server.url + pagePath, chrome.port, loggedIn, `${loggedIn ? 'till' : 'login'}-${i + 1}`))
        } finally {
          await chrome.kill()
        }
      }
      const pick = (k: keyof Figures) => median(runs.map((r) => r[k]))
      rows.push([name, { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), si: pick('si'), cls: pick('cls'), scriptKiB: pick('scriptKiB') }])
    }
  } finally {
    server.child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`Lighthouse mobile profile (simulated slow 4G, 4x CPU), median of ${RUNS} runs, ${repo}`)
  console.log('page                            score   FCP ms   LCP ms   TBT ms    SI ms    CLS  script KiB')
  for (const [name, f] of rows) {
    console.log(
      `${name.padEnd(30)} ${f.score.toFixed(2).padStart(6)} ${f.fcp.toFixed(0).padStart(8)} ${f.lcp.toFixed(0).padStart(8)} ${f.tbt.toFixed(0).padStart(8)} ${f.si.toFixed(0).padStart(8)} ${f.cls.toFixed(3).padStart(6)} ${f.scriptKiB.toFixed(0).padStart(11)}`,
    )
  }
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
