/*
 * Sends amounts and quantities that are fractional, too large or right at the bound to a running
 * server, and checks the reply status and, for products, the row in the database. One server and
 * one admin token serve every case; each case makes its own product first, so a value one case
 * stores cannot disturb what the next one reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testServer, tokenOf, type TestServer } from '../test/helpers'
import { MAX_MONEY } from '../../src/contracts/money'

// Money and piece counts are whole numbers within one stated bound on every back-office route,
// and a refused value leaves nothing behind, on either engine.

let server: TestServer
let admin: string

beforeAll(async () => {
  server = await testServer({ seedProducts: 10 })
  admin = await tokenOf(server, 'admin')
})
afterAll(() => server.close())

const as = (method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: admin, body })
const kdb = () => server.app.toko.db

/**
 * Creates the valid product a case starts from and returns the reply's body, whose id and fields
 * the later requests reuse. The 201 check makes a failed setup show here and not as a puzzling
 * refusal further on.
 */
async function aProduct() {
  const made = await as('POST', '/product', { name: 'BATAS UANG', piece_price: 1000, cogs: 800, carton_into_piece: 24, box_into_piece: 6 })
  expect(made.status).toBe(201)
  return made.body
}

describe('money and counts a client sends', () => {
  it.each([
    ['a piece price with a fraction', { piece_price: 1.5 }],
    ['a buy price far past any amount', { buy_price: 1e300 }],
    ['a carton of 1e20 pieces', { carton_into_piece: 1e20 }],
    ['a price of 2^53 + 2', { carton_price: 2 ** 53 + 2 }],
    ['a price just past the bound', { box_price: MAX_MONEY + 1 }],
    ['a price as text with a fraction', { piece_price: '1.5' }],
    ['a pack size as a long text', { box_into_piece: '100000000000000000000' }, 422],
  ])('a product write with %s is refused and stores nothing', async (_c, field, status = 400) => {
    const p = await aProduct()
    // The field under test overrides one member of an otherwise valid product, so the refusal is
    // down to that field. The status is 400 unless the table row names another, as the long text
    // does with 422.
    const put = await as('PUT', `/product/${p.id}`, { ...p, ...field })
    expect(put.status).toBe(status)
    const post = await as('POST', '/product', { name: 'BARU', ...field })
    expect(post.status).toBe(status)
    // Read from the table and not through the API, so the check sees what the refused PUT left
    // behind.
    const row = await kdb().selectFrom('products').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow()
    // buy_price is the carton's cost: 800 × 24
    expect([row.piece_price, row.buy_price, row.carton_into_piece, row.carton_price, row.box_price]).toEqual([1000, 19_200, 24, 0, 0])
  })

  it('stores the largest amount the bound admits exactly, and reads it back the same', async () => {
    const p = await aProduct()
    const put = await as('PUT', `/product/${p.id}`, { ...p, carton_price: MAX_MONEY, piece_price: '12345' })
    expect(put.status).toBe(200)
    const row = await kdb().selectFrom('products').select(['carton_price', 'piece_price']).where('id', '=', p.id).executeTakeFirstOrThrow()
    // Number() lets the comparison hold whether a column comes back as a number or as numeric
    // text; the price sent as '12345' must equal 12345.
    expect([Number(row.carton_price), Number(row.piece_price)]).toEqual([MAX_MONEY, 12345])
  })

  // Bodies are functions because the product and supplier ids exist only once the case runs.
  it.each([
    ['an order line price with a fraction', '/purchase', (pid: number, sup: number) => ({ purchase: { supplier_id: sup }, products: [{ product_id: pid, quantity: 1, unit: 'pcs', buy_price: 1.5 }] })],
    ['an order discount past the bound', '/purchase', (pid: number, sup: number) => ({ purchase: { supplier_id: sup, discount: MAX_MONEY + 1 }, products: [{ product_id: pid, quantity: 1, unit: 'pcs', buy_price: 100 }] })],
    ['an order quantity of 2^53 + 2', '/purchase', (pid: number, sup: number) => ({ purchase: { supplier_id: sup }, products: [{ product_id: pid, quantity: 2 ** 53 + 2, unit: 'pcs', buy_price: 100 }] })],
    ['a take-out from the depot of 1.5 pieces', '/take-from-depo', (pid: number) => ({ products: [{ product_id: pid, quantity: 1.5, unit: 'pcs', quantity_in_pcs: 1.5 }] })],
    ['a return quantity with a fraction', '/retur-to-supplier', (pid: number, sup: number) => ({ retur: { supplier_id: sup, reason: 'Expired' }, products: [{ product_id: pid, quantity: 1.5, unit: 'pcs' }] })],
  ])('%s is refused with 400', async (_c, path, body) => {
    const p = await aProduct()
    const sup = (await as('POST', '/suppliers', { name: 'UD BATAS' })).body.id
    const res = await as('POST', path, body(p.id, sup))
    expect(res.status).toBe(400)
  })
})
