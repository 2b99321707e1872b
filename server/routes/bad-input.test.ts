import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { call, testServer, tokenOf } from '../test/helpers'

// Whatever a client sends, the answer is a success or a refusal that says what is wrong; a 500
// would mean the server broke on input it should have checked.

let server: TestServer
let token: string
beforeAll(async () => {
  server = await testServer({ seedProducts: 20 })
  token = await tokenOf(server, 'owner')
})
afterAll(() => server.close())

const WRITES: [string, string][] = [
  ['POST', '/api/product-category'],
  ['PUT', '/api/product/1'],
  ['POST', '/api/product'],
  ['POST', '/api/change-product-active'],
  ['POST', '/api/sale'],
  ['POST', '/api/cashier-report'],
  ['POST', '/api/take-from-depo'],
  ['POST', '/api/user-notification/read'],
  ['POST', '/api/logout'],
]
const ODD_BODIES = ['null', '[]', '"text"', '42', '{"a":', '{"__proto__":{"admin":true}}', JSON.stringify({ products: [{}], sale: {}, name: 5, title: [] })]

const READS = [
  '/api/load-product?page=-1',
  '/api/product?page=1e3',
  '/api/sync-product?time=&page=',
  '/api/pull-new-product?number=99999999999999999999',
  '/api/product-by-id?ids[]=1&ids[]=-1',
  '/api/product/0',
  '/api/sale?date_range[]=x&date_range[]=y',
  '/api/sale?cashier_id=abc',
  '/api/sale?page[]=1',
  '/api/take-from-depo?date_range[]=2020-13-45',
  '/api/cashier-report?cashier_id=-1',
  '/central/product/search?q[]=a&q[]=b',
  '/avatar?size=1e9',
]

describe('odd input never breaks the server', () => {
  it.each(WRITES.flatMap(([m, p]) => ODD_BODIES.map((b) => [m, p, b] as const)))('%s %s with %s', async (method, path, raw) => {
    const res = await call(server, method, path, { token, raw })
    expect(res.status).toBeLessThan(500)
    if (res.status >= 400) expect(res.body).toBeTruthy()
  })

  it.each(READS)('GET %s', async (path) => {
    const res = await call(server, 'GET', path, { token })
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
  })
})
