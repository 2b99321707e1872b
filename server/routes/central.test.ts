/*
 * Runs the catalogue search over HTTP against a test server seeded with 200 products, logged in as
 * admin. The finding cases take a real central product from the database, search by one of its own
 * values and check where it lands in the answer, so no catalogue data is written into the tests.
 * Server and token are shared by the cases, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { call, testServer, tokenOf } from '../test/helpers'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await testServer({ seedProducts: 200 })
  token = await tokenOf(server, 'admin')
})
afterAll(() => server.close())

const search = (q: string) => call(server, 'GET', `/central/product/search?q=${encodeURIComponent(q)}`, { token })
/**
 * The comma in the pattern picks a product with at least two barcodes, which the second-barcode
 * case needs.
 */
const central = async () => (await server.db.get("select * from central_products where barcode like '%,%' limit 1")) as Record<string, any>

describe('central catalogue search', () => {
  it.each([
    ['its PLU', (p: any) => p.plu],
    ['its first barcode', (p: any) => p.barcode.split(',')[0]],
    ['its second barcode', (p: any) => p.barcode.split(',')[1]],
  ])('finds a product by %s, first', async (_c, q) => {
    const p = (await central())
    const res = await search(q(p))
    expect(res.status).toBe(200)
    expect(res.body[0]).toMatchObject({ id: p.id, name: p.name, plu: p.plu, price_1: p.price_1, price_2: p.price_2, price_3: p.price_3 })
    expect(res.body[0]).toHaveProperty('formattedImage')
  })

  it('finds names holding every word, in any letter case', async () => {
    const p = (await central())
    const words = p.name.split(' ')
    // Last word first and in lower case, so matching the typed text as one phrase would miss a
    // name of several words.
    const res = await search(`${words[words.length - 1]} ${words[0]}`.toLowerCase())
    expect(res.body.map((x: any) => x.id)).toContain(p.id)
    for (const x of res.body) for (const w of [words[0], words[words.length - 1]]) expect(x.name).toContain(w)
  })

  it.each([[''], ['%'], ['_'], ['zzzz tidak ada']])('answers %j with nothing (wildcards are literal)', async (q) => {
    const res = await search(q)
    expect(res.status).toBe(200)
    expect(res.body).toEqual([])
  })

  it('needs a login', async () => {
    expect((await call(server, 'GET', '/central/product/search?q=indomie')).status).toBe(401)
  })
})
