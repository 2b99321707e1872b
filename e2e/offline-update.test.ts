import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'

// A copy of the build of its own, so that this file can publish a "next version" of the
// worker without touching what the other browser tests are served.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-dist-'))
let h: Harness

beforeAll(async () => {
  fs.cpSync(path.resolve('dist'), dist, { recursive: true })
  h = await startHarness({ seedProducts: 20, distDir: dist })
})

afterAll(async () => {
  await h?.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const hasWaiting = () => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)

describe('a new version of the application', () => {
  it('waits behind the "Versi baru tersedia" notice and takes over only when the user reloads with it', async () => {
    const page = await h.newPage({ serviceWorkers: 'allow' })
    const context = page.context()
    await page.goto('/login')
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true)

    // The server now has another build of the worker; the page looks for it.
    const worker = path.join(dist, 'sw.js')
    fs.appendFileSync(worker, '\n// next build\n')
    // a build writes the compressed forms the server sends beside each file
    const next = fs.readFileSync(worker)
    if (fs.existsSync(worker + '.gz')) fs.writeFileSync(worker + '.gz', zlib.gzipSync(next))
    if (fs.existsSync(worker + '.br')) fs.writeFileSync(worker + '.br', zlib.brotliCompressSync(next))
    await page.evaluate(() => {
      ;(window as any).__before_update = true
      return navigator.serviceWorker.getRegistration().then((r) => r?.update())
    })
    await page.waitForSelector('text=Versi baru tersedia', { timeout: 20_000 })
    // Until the user agrees, the running version stays in charge and the page is not reloaded.
    expect(await page.evaluate(hasWaiting)).toBe(true)
    expect(await page.evaluate(() => (window as any).__before_update)).toBe(true)

    await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), page.locator('button', { hasText: 'Muat Ulang' }).click()])
    await page.waitForSelector('[data-test=login-username]')
    expect(await page.evaluate(() => (window as any).__before_update)).toBeUndefined()
    expect(await page.evaluate(hasWaiting)).toBe(false)
    await context.close()
  })
})
