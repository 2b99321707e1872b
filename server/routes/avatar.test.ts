/*
 * Checks the avatar picture on two levels: the three pure functions by direct call, and the route
 * through a running test server. The first block needs no server, so only the second starts one
 * and closes it afterwards. The route tests cover what the functions can't show: headers, access
 * without a token and the limits of the query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { call, testServer } from '../test/helpers'
import { avatarSvg, colourOf, initialsOf } from './avatar'

describe('avatar pictures', () => {
  it.each([
    ['Budi Santoso', 'BS'],
    ['siti', 'S'],
    ['  Agus   Dwi Prasetyo ', 'AP'],
    ['', '?'],
    ['Ásta ñ', 'ÁÑ'],
    ['😀 Smile', '😀S'],
  ])('%j has the initials %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })

  it('gives a name always the same colour, and different names different colours', () => {
    expect(colourOf('Budi Santoso')).toBe(colourOf('budi santoso '))
    const colours = new Set(['Budi Santoso', 'Siti Rahmawati', 'Agus Prasetyo', 'Hendra Wijaya', 'Dewi Lestari'].map(colourOf))
    // Five names may share one hue by chance, as the hash is cut down to 360 hues; one clash
    // leaves four colours and still passes.
    expect(colours.size).toBeGreaterThan(3)
  })

  it('escapes the name so that it cannot become markup', () => {
    const svg = avatarSvg('<script>alert(1)</script> "&\'')
    expect(svg).not.toContain('<script')
    expect(svg).toContain('&lt;')
    expect(svg).toContain('&quot;&amp;&apos;')
    // The name splits at its space into two words, so the initials are the first characters < and
    // ", which come out escaped as &lt;&quot;.
    expect(svg.match(/<text[^>]*>([^<]*)<\/text>/)![1]).toBe('&lt;&quot;')
  })
})

describe('GET /avatar', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer({ seedProducts: 0 })
  })
  afterAll(() => server.close())

  it('answers an SVG without a login', async () => {
    const res = await call(server, 'GET', `/avatar?name=${encodeURIComponent('Budi Santoso')}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('>BS</text>')
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
  })

  // 5 is under the minimum of 16, abc is no integer, and 600 characters exceed the 500 allowed for
  // a name.
  it.each([['size=5'], ['size=abc'], [`name=${'x'.repeat(600)}`]])('refuses %s with 400', async (q) => {
    expect((await call(server, 'GET', `/avatar?${q}`)).status).toBe(400)
  })
})
