/*
 * Tests how the built client is served, against a small build written to a temporary directory.
 * One server gets that directory and a second one a path that doesn't exist, to see the answer
 * without a build. Most checks use fetch; the compression checks use Node's own http client,
 * because they need the bytes as sent. The files must be written and packed before the servers
 * start.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../lib/precompress'
import type { TestServer } from '../test/helpers'
import { testServer } from '../test/helpers'

let dist: string
/**
 * Long and repetitive on purpose, so that it packs to less than half its size, as a test below
 * demands. Line i holds i % 37 letters x, for example three for i = 40.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = "${'x'.repeat(i % 37)}";`).join('\n')
/**
 * The colour is i * 4099 in hex, padded to six digits: i = 1 gives #001003.
 */
const BIG_STYLE = Array.from({ length: 200 }, (_, i) => `.c${i} { margin: ${i}px; color: #${(i * 4099).toString(16).padStart(6, '0').slice(0, 6)} }`).join('\n')
/**
 * Used both inside PAGE and for the hash expected in the security policy. The hash covers the
 * exact text between the script tags, so the two must stay identical to the character.
 */
const BOOT = "document.documentElement.setAttribute('data-theme', 'dark')"
/**
 * The trailing comment adds 1600 characters of padding, so that the page, too, shrinks to less
 * than half when packed.
 */
const PAGE = `<!doctype html><title>Toko</title><script>${BOOT}</script><script type="module" src="/assets/index-abc123.js"></script><div id="app"></div>` + '<!-- ' + 'padding '.repeat(200) + '-->'
let server: TestServer
let bare: TestServer

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Toko</title><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Toko"}')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dist, 'assets', 'big-def456.js'), BIG_SCRIPT)
  fs.writeFileSync(path.join(dist, 'assets', 'big-def456.css'), BIG_STYLE)
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  // Must come after the last write of index.html, or the packed forms would hold another page than
  // the plain file.
  await precompressDir(dist)
  // The server looks for index.html once, when its client routes are registered, so the build has
  // to be complete by now.
  server = await testServer({ seedProducts: 0, distDir: dist })
  bare = await testServer({ seedProducts: 0, distDir: path.join(dist, 'nothing-here') })
})
// The directory goes last, when no server can still be reading from it.
afterAll(async () => {
  await server.close()
  await bare.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const get = (s: TestServer, p: string) => fetch(s.url + p)

describe('serving the built client', () => {
  // Unknown paths such as /no/such/screen get 200 as well: the server can't tell which screens
  // exist and leaves that to the client's router.
  it.each(['/', '/point-of-sale', '/login', '/Error404', '/order/5/verify', '/no/such/screen?x=1'])(
    'answers %s with the application page, not cached',
    async (p) => {
      const res = await get(server, p)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('<div id="app">')
      expect(res.headers.get('cache-control')).toBe('no-cache')
    },
  )

  // 31536000 seconds is 365 days. Only the file under assets may be kept that long, since its name
  // changes with its content; the other two keep their names from build to build and must be
  // checked again each time.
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

  // The first path looks like a chunk of an older build. It is refused for its .js extension,
  // since a script request answered with HTML would fail in a confusing way.
  it.each(['/assets/index-old999.js', '/api/nothing', '/central/nothing', '/avatar/x'])('answers %s with 404, never the page', async (p) => {
    const res = await get(server, p)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('<div id="app">')
  })

  it("puts a Content-Security-Policy on every response that allows no inline script but the page's own", async () => {
    for (const p of ['/', '/api/me', '/assets/index-abc123.js']) {
      const csp = (await get(server, p)).headers.get('content-security-policy')!
      expect(csp).toContain("default-src 'self'")
      // the page's own inline script by its hash, and no other
      const hash = createHash('sha256').update(BOOT).digest('base64')
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`)
      // Exactly one hash may appear; a second one would let another inline script run.
      expect(csp.match(/'sha256-/g)).toHaveLength(1)
      expect(csp).toContain("style-src 'self' 'unsafe-inline'")
      expect(csp).toContain('img-src \'self\' data: blob:')
      expect(csp).toContain(`ws://${new URL(server.url).host}`)
    }
  })

  // the raw bytes as sent, without a client that decodes them on its way
  function raw(p: string, accept: string | null): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    // fetch would send an Accept-Encoding of its own and unpack the body, hiding what is tested
    // here. With `accept` null the header is left out altogether.
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = accept === null ? {} : { 'accept-encoding': accept }
      const req = request(server.url + p, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end()
    })
  }
  // The keys are the coding names used in the table below, so each row finds its own unpacker.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b }

  // In 'br;q=0, gzip' the weight 0 forbids br, so gzip must be chosen although br is named. The
  // rows for /point-of-sale cover the fallback page, which is sent by the not-found handler and
  // not as a file of that name.
  it.each([
    ['/assets/big-def456.js', 'gzip, deflate, br', 'br', BIG_SCRIPT, /javascript/],
    ['/assets/big-def456.js', 'gzip', 'gzip', BIG_SCRIPT, /javascript/],
    ['/assets/big-def456.js', null, 'identity', BIG_SCRIPT, /javascript/],
    ['/assets/big-def456.js', 'br;q=0, gzip', 'gzip', BIG_SCRIPT, /javascript/],
    ['/assets/big-def456.css', 'br', 'br', BIG_STYLE, /css/],
    ['/', 'br, gzip', 'br', PAGE, /html/],
    ['/point-of-sale', 'gzip', 'gzip', PAGE, /html/],
    ['/point-of-sale', null, 'identity', PAGE, /html/],
  ] as const)('%s accepting %j is sent as %s, varying on Accept-Encoding', async (p, accept, coding, original, type) => {
    const res = await raw(p, accept)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(coding)
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(res.headers['content-type']).toMatch(type)
    expect(decode[coding](res.body).toString()).toBe(original)
    // Guards against a response that is labelled as packed but hardly any smaller.
    if (coding !== 'identity') expect(res.body.length).toBeLessThan(Buffer.byteLength(original) / 2)
  })

  // index-abc123.js holds just 14 characters, which packing would not make shorter, so it has no
  // .br or .gz beside it.
  it('keeps the built files beside their packed forms, and packs only what shrinks', () => {
    const names = fs.readdirSync(path.join(dist, 'assets')).sort()
    expect(names).toEqual(['big-def456.css', 'big-def456.css.br', 'big-def456.css.gz', 'big-def456.js', 'big-def456.js.br', 'big-def456.js.gz', 'index-abc123.js'])
  })

  it('without a build says how to make one', async () => {
    const res = await get(bare, '/')
    expect(res.status).toBe(503)
    expect(await res.text()).toContain('npm run build')
  })
})
