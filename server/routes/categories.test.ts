/*
 * Tests listing and creating product categories over HTTP, with callers of different roles and
 * from two stores. All tests share one server and the categories created stay, so they use titles
 * of their own and look for those, not for exact list lengths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { call, testServer, tokenOf } from '../test/helpers'

let server: TestServer
/**
 * Session tokens by login name, filled once in beforeAll.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer()
  for (const u of ['admin', 'kasir', 'gudang', 'mitra-admin']) tokens[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

describe('product categories', () => {
  it('lists the categories of the caller\'s store only, by title', async () => {
    const title = 'KHUSUS MITRA'
    // Created in the other store first, so that the list below would show it if the stores were
    // not kept apart.
    expect((await call(server, 'POST', '/api/product-category', { token: tokens['mitra-admin'], body: { title } })).status).toBe(201)
    const demo = await call(server, 'GET', '/api/product-category', { token: tokens.kasir })
    const mitra = await call(server, 'GET', '/api/product-category', { token: tokens['mitra-admin'] })
    expect(demo.status).toBe(200)
    const titles = demo.body.map((c: { title: string }) => c.title)
    expect(titles.length).toBeGreaterThan(3)
    // sort() without a comparator goes by character code, so the server has to order titles the
    // same way and not by the rules of a language.
    expect(titles).toEqual([...titles].sort())
    expect(titles).not.toContain(title)
    // Shows that the title really exists; without this, its absence from the first list would
    // prove nothing.
    expect(mitra.body.map((c: { title: string }) => c.title)).toContain(title)
  })

  it('creates a category in capitals and answers it with its id', async () => {
    const res = await call(server, 'POST', '/api/product-category', { token: tokens.gudang, body: { title: '  makanan bayi ' } })
    expect(res.status).toBe(201)
    // The title is compared after trimming and capitals, and toEqual fails on any further member
    // in the answer.
    expect(res.body).toEqual({ id: expect.any(Number), title: 'MAKANAN BAYI' })
    const list = await call(server, 'GET', '/api/product-category', { token: tokens.admin })
    expect(list.body).toContainEqual(res.body)
  })

  it('answers the existing category for a title the store already has, making no second one', async () => {
    const first = await call(server, 'POST', '/api/product-category', { token: tokens.admin, body: { title: 'Minuman Dingin' } })
    // Differs from the first title in case and a leading space, but both become MINUMAN DINGIN.
    // The status tells the two outcomes apart: 201 for a new category, 200 for one found.
    const again = await call(server, 'POST', '/api/product-category', { token: tokens.admin, body: { title: ' minuman dingin' } })
    expect(first.status).toBe(201)
    expect(again.status).toBe(200)
    expect(again.body).toEqual(first.body)
    const list = await call(server, 'GET', '/api/product-category', { token: tokens.admin })
    expect(list.body.filter((c: { title: string }) => c.title === 'MINUMAN DINGIN')).toHaveLength(1)
  })

  // Three spaces and an empty string both leave no title, yet the codes differ: 422 for the blank
  // one, 400 for the empty one. Trimming before the first check would change that and fail here.
  it.each([
    ['a blank title', { title: '   ' }, 422],
    ['an empty title', { title: '' }, 400],
    ['no title', {}, 400],
    ['a title that is not text', { title: 5 }, 400],
  ])('refuses %s', async (_c, body, status) => {
    const res = await call(server, 'POST', '/api/product-category', { token: tokens.admin, body })
    expect(res.status).toBe(status)
    expect(res.body.message).toBeTruthy()
  })

  it('refuses a cashier creating a category (403) and a caller without a session (401)', async () => {
    // The title is valid, so only the caller can be the reason for the refusal. The same cashier
    // may read the list, as the first test shows.
    expect((await call(server, 'POST', '/api/product-category', { token: tokens.kasir, body: { title: 'X' } })).status).toBe(403)
    expect((await call(server, 'POST', '/api/product-category', { body: { title: 'X' } })).status).toBe(401)
    expect((await call(server, 'GET', '/api/product-category')).status).toBe(401)
  })
})
