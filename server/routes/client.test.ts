/*
 * Builds a tiny client in a temporary folder and starts two servers, one on that folder and one on
 * a folder that does not exist. Requests over real HTTP then check which paths get the application
 * page, which get a file with its cache rule, which get a 404, and what a server without a build
 * answers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { testServer } from '../test/helpers'

let dist: string
let server: TestServer
let bare: TestServer

beforeAll(async () => {
  // The files must exist before the servers start: clientRoutes looks for index.html once, while
  // it registers.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Toko</title><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Toko"}')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  server = await testServer({ seedProducts: 0, distDir: dist })
  // No index.html can be found here, so this server takes the branch for a missing build.
  bare = await testServer({ seedProducts: 0, distDir: path.join(dist, 'nothing-here') })
})
afterAll(async () => {
  await server.close()
  await bare.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const get = (s: TestServer, p: string) => fetch(s.url + p)

describe('serving the built client', () => {
  // The last path carries a query string, which must not change the choice of the page.
  it.each(['/', '/point-of-sale', '/login', '/Error404', '/order/5/verify', '/no/such/screen?x=1'])(
    'answers %s with the application page, not cached',
    async (p) => {
      const res = await get(server, p)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('<div id="app">')
      expect(res.headers.get('cache-control')).toBe('no-cache')
    },
  )

  it.each([
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /manifest|json/],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', /javascript/],
  ])('serves the file %s with Cache-Control %s', async (p, cache, type) => {
    const res = await get(server, p)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cache)
    expect(res.headers.get('content-type')).toMatch(type)
  })

  // The first path is refused for its script extension; the others lie under prefixes the server
  // keeps for itself.
  it.each(['/assets/index-old999.js', '/api/nothing', '/central/nothing', '/avatar/x'])('answers %s with 404, never the page', async (p) => {
    const res = await get(server, p)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('<div id="app">')
  })

  it('puts a Content-Security-Policy without inline scripts on every response', async () => {
    for (const p of ['/', '/api/me', '/assets/index-abc123.js']) {
      const csp = (await get(server, p)).headers.get('content-security-policy')!
      expect(csp).toContain("default-src 'self'")
      // A semicolon or the end must follow 'self' directly, so a policy that adds 'unsafe-inline'
      // or another source there fails.
      expect(csp).toMatch(/script-src 'self'(;|$)/)
      expect(csp).toContain("style-src 'self' 'unsafe-inline'")
      expect(csp).toContain('img-src \'self\' data: blob:')
      expect(csp).toContain(`ws://${new URL(server.url).host}`)
    }
  })

  it('without a build says how to make one', async () => {
    const res = await get(bare, '/')
    expect(res.status).toBe(503)
    expect(await res.text()).toContain('npm run build')
  })
})
