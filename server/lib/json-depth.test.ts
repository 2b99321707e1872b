/*
 * Tests the nesting limit at two levels: the scan alone on prepared texts, then a running server
 * that must answer 400 when the same limit is broken in a real request. The server cases share one
 * server, one owner token and one sale builder, filled in before the first of them runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { call, login, testServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'
import { nestsDeeperThan } from './json-depth'

describe('nestsDeeperThan', () => {
  // The 32nd bracket brings the depth to the limit and passes; the 33rd exceeds it. In the
  // escaped-quote row each backslash skips the character after it, so the string stays open across
  // all 100 braces. The 1,000 members never go past depth 3, which holds only if closing brackets
  // lower the count.
  it.each([
    ['32 nested lists', '['.repeat(32) + ']'.repeat(32), false],
    ['33 nested lists', '['.repeat(33) + ']'.repeat(33), true],
    ['33 nested objects', '{"a":'.repeat(33) + '1' + '}'.repeat(33), true],
    ['brackets inside a string', JSON.stringify({ a: '['.repeat(100) }), false],
    ['an escaped quote before brackets in a string', JSON.stringify({ a: '\\"' + '{'.repeat(100) }), false],
    ['many shallow members', JSON.stringify(Array.from({ length: 1000 }, () => ({ a: [1] }))), false],
  ])('%s', (_label, text, deeper) => {
    expect(nestsDeeperThan(text)).toBe(deeper)
  })
})

describe('deeply nested request bodies', () => {
  let server: RunningServer
  let token: string
  // A function, because the case table below is built before `beforeAll` has fetched the product
  // and the owner's id.
  let validSale: () => unknown
  beforeAll(async () => {
    server = await testServer()
    const owner = await login(server, 'owner')
    token = owner.token.token
    const product = (await call(server, 'GET', '/api/load-product?page=1', { token })).body.data[0]
    validSale = () => saleBody([cartLine(product)], owner.user.id, 'DEEP-1')
  })
  afterAll(() => server.close())

  // Written as text: `deep(2)` gives `{"x":{"x":1}}`, with no nested value to build or serialise.
  const deep = (n: number) => '{"x":'.repeat(n) + '1' + '}'.repeat(n)

  it.each([
    ['POST /api/login', 'POST', '/api/login', (extra: string) => `{"username":"kasir","password":"x","extra":${extra}}`],
    ['POST /api/sale', 'POST', '/api/sale', (extra: string) => JSON.stringify(validSale()).replace(/}$/, `,"extra":${extra}}`)],
    ['PUT /api/product/1', 'PUT', '/api/product/1', (extra: string) => `{"name":"x","extra":${extra}}`],
    ['POST /api/product-category', 'POST', '/api/product-category', (extra: string) => `{"title":"x","extra":${extra}}`],
  ])('%s refuses an extra member nested 10,000 deep with 400', async (_label, method, path, body) => {
    const res = await call(server, method, path, { token, raw: body(deep(10_000)) })
    expect(res.status).toBe(400)
  })

  // The outer object adds one level to the 30, so the body reaches 31 and is stored despite its
  // unknown member.
  it('takes a body whose extra member nests no deeper than 32 levels in all', async () => {
    const res = await call(server, 'POST', '/api/product-category', { token, raw: `{"title":"Bersarang","extra":${deep(30)}}` })
    expect(res.status).toBe(201)
  })
})
