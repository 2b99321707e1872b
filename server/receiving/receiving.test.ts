/*
 * Drives goods-in, incidental purchases and an offline sale through the server's HTTP routes, then
 * reads the answers and the tables to see what was booked. The cases share one server and one
 * database, so rows written by one are still there for the next. Where a case needs a known start,
 * it makes its own product or sets the columns directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testServer, tokenOf, type TestServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'
import { OPEN_ORDERS_PER_PAGE } from '../routes/arrivals'

// Goods in: a receipt books each order line once and no more than was ordered; a received
// incidental purchase stays as it came; the open orders are all offered; the day's
// out-of-stock cart is the day of the sale.

let server: TestServer
const t: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer({ seedProducts: 20 })
  for (const u of ['admin', 'gudang', 'kasir']) t[u] = await tokenOf(server, u)
})
afterAll(() => server.close())

/**
 * The user must be one of those logged in by beforeAll; another name would send an undefined
 * token.
 */
const as = (user: string, method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: t[user], body })
const kdb = () => server.app.toko.db
const stockOf = async (id: number) => Number((await kdb().selectFrom('products').select('piece_stock').where('id', '=', id).executeTakeFirstOrThrow()).piece_stock)

/**
 * Raised before each name is built, so names stay distinct in the shared database.
 */
let n = 0
/**
 * The pack sizes are what the cases below count with: 1,000 cartons are 24,000 pieces.
 */
async function productWithCartons(stock = 0) {
  const made = await as('admin', 'POST', '/product', { name: `TERIMA ${++n}`, cogs: 100, piece_price: 200, carton_into_piece: 24, box_into_piece: 6, piece_stock: stock })
  expect(made.status).toBe(201)
  return made.body.id as number
}

describe('receiving an order', () => {
  // Each function turns the single order line into the lines of a bad receipt. Against 1 piece
  // ordered, they bring 48,000, 24,000 and 2 pieces.
  it.each([
    ['lists the line twice at 1,000 cartons each', (line: any) => [{ ...line, quantity: 1000, unit: 'carton' }, { ...line, quantity: 1000, unit: 'carton' }]],
    ['receives 1,000 cartons of an order of 1 pcs', (line: any) => [{ ...line, quantity: 1000, unit: 'carton' }]],
    ['receives 2 pcs of an order of 1 pcs', (line: any) => [{ ...line, quantity: 2, unit: 'pcs' }]],
  ])('a receipt that %s is refused and books nothing', async (_c, lines) => {
    const supplier = (await as('admin', 'POST', '/suppliers', { name: `UD TERIMA ${++n}` })).body.id
    const p = await productWithCartons()
    const order = await as('admin', 'POST', '/purchase', { purchase: { supplier_id: supplier }, products: [{ product_id: p, quantity: 1, unit: 'pcs', buy_price: 100 }] })
    const [line] = (await as('gudang', 'GET', `/purchase-detail/${order.body.id}`)).body
    const res = await as('gudang', 'POST', '/arrival', { arrival: { purchase_id: order.body.id }, products: lines({ ...line, counter: 1 }) })
    expect(res.status).toBe(422)
    // bookArrival claims the order before it checks the lines, so a refusal raised there has to
    // undo the claim too. If the claim stayed, the correct receipt below would be answered 409.
    expect(await stockOf(p)).toBe(0)
    // the order is still open: the right receipt goes through
    const right = await as('gudang', 'POST', '/arrival', { arrival: { purchase_id: order.body.id }, products: [{ ...line, quantity: 1 }] })
    expect(right.status).toBe(201)
    expect(await stockOf(p)).toBe(1)
  })

  it('offers every open order, a page at a time', async () => {
    const supplier = (await as('admin', 'POST', '/suppliers', { name: `UD BANYAK ${++n}` })).body.id
    const time = new Date().toISOString()
    // Five orders more than a page holds force a second page, whatever else is open. A null
    // received_at and a status other than 'ditolak' are what make them open.
    const rows = Array.from({ length: OPEN_ORDERS_PER_PAGE + 5 }, () => ({
      store_id: 1, supplier_id: supplier, checkout_by: null, subtotal: 100, discount: 0, amount: 100, payment_type: 'transfer', payment_status: 'belum bayar',
      purchase_status: 'submit', terima: 0, is_change_product: 0, due_date: time, received_at: null, created_at: time, updated_at: time,
    }))
    await kdb().insertInto('purchases').values(rows).execute()
    const first = await as('gudang', 'GET', '/purchase/no-receive')
    expect(first.status).toBe(200)
    expect(first.body.meta.last_page).toBeGreaterThanOrEqual(2)
    // A set, so that an order repeated on two pages cannot hide one that was left out: the size
    // would fall short of the count below.
    const ids = new Set<number>()
    for (let page = 1; page <= first.body.meta.last_page; page++) {
      for (const o of (await as('gudang', 'GET', `/purchase/no-receive?page=${page}`)).body.data) ids.add(o.id)
    }
    // Counted from the table rather than from the rows inserted above, because earlier cases may
    // have left open orders. The conditions are the same ones bookArrival uses to claim an order.
    const open = await kdb().selectFrom('purchases').select('id').where('store_id', '=', 1).where('received_at', 'is', null).where('purchase_status', '!=', 'ditolak').execute()
    expect(ids.size).toBe(open.length)
  })
})

describe('a received incidental purchase', () => {
  it('is closed to edits: its lines and discount stay as they were received', async () => {
    await kdb().updateTable('stores').set({ depo_id: 1 }).where('id', '=', 1).execute()
    // The purchase is made by the carton, so the product needs a carton size above 0.
    const central = await kdb().selectFrom('central_products').select('id').where('carton_into_piece', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    const made = await as('admin', 'POST', '/insidental-purchase', { purchase: {}, products: [{ product_id: central.id, quantity: 1, unit: 'carton', buy_price: 1_200 }] })
    expect(made.status).toBe(201)
    // Received here by a change of status alone, with no receipt of goods.
    const received = await as('admin', 'PUT', `/insidental-purchase/${made.body.id}`, { ...made.body, purchase_status: 'diterima' })
    expect(received.status).toBe(200)
    const [line] = (await as('admin', 'GET', `/insidental-products/${made.body.id}`)).body
    expect((await as('admin', 'PUT', `/insidental-products/${line.id}`, { ...line, quantity: 250 })).status).toBe(422)
    expect((await as('admin', 'DELETE', `/insidental-products/${line.id}`)).status).toBe(422)
    expect((await as('admin', 'PUT', `/insidental-purchase/${made.body.id}`, { ...received.body, discount: 100 })).status).toBe(422)
    // Read after the three refused edits, so an edit that was refused but still written would
    // show: a discount of 100, for one, would change the amount from 1,200.
    expect((await as('admin', 'GET', `/insidental-purchase/${made.body.id}`)).body).toMatchObject({ subtotal: 1_200, discount: 0, amount: 1_200 })
  })
})

describe('the goods of an incidental purchase', () => {
  it('come in at the cost they were bought at, no more than was bought, once; the purchase is then received', async () => {
    await kdb().updateTable('stores').set({ depo_id: 1 }).where('id', '=', 1).execute()
    // A product already packed by 24 is preferred; otherwise the first one is taken and its carton
    // set to 24, so that the sums below hold either way.
    const central = await kdb().selectFrom('central_products').selectAll().where('carton_into_piece', '=', 24).orderBy('id').executeTakeFirst()
      ?? (await kdb().selectFrom('central_products').selectAll().orderBy('id').executeTakeFirstOrThrow())
    await kdb().updateTable('central_products').set({ carton_into_piece: 24 }).where('id', '=', central.id).execute()
    // the shop's own product with the central product's PLU, at another cost
    const shop = await as('admin', 'POST', '/product', { name: `INSIDENTAL ${++n}`, plu: `${central.plu}`.trim() || `99${n}`, cogs: 100, carton_into_piece: 24, piece_price: 500 })
    // If the product could not be created, the store is expected to have one with this PLU
    // already, and that one is used.
    const productId = shop.status === 201 ? shop.body.id : (await kdb().selectFrom('products').select('id').where('store_id', '=', 1).where('plu', '=', central.plu).executeTakeFirstOrThrow()).id
    // Brings a new and an existing product to the same start: cost 100 and no stock, so both the
    // cost and the stock must move to pass.
    await kdb().updateTable('products').set({ cogs: 100, carton_into_piece: 24, piece_stock: 0 }).where('id', '=', productId).execute()
    const made = await as('admin', 'POST', '/insidental-purchase', { purchase: {}, products: [{ product_id: central.id, quantity: 1, unit: 'carton', buy_price: 6_000 }] })
    expect(made.status).toBe(201)
    // The request carries no cost; it only names the purchase, from which incidentalReceipt takes
    // cost and cap.
    const receive = (quantity: number) =>
      as('gudang', 'POST', '/arrival', { arrival: { supplier_id: 1, insidental_purchase_id: made.body.id }, products: [{ product_id: productId, quantity, unit: 'carton' }] })
    // Two cartons are 48 pieces against the 24 bought. incidentalReceipt has marked the purchase
    // received by the time the cap is checked, so that mark must be rolled back, or the next
    // receipt would get 409 instead of 201.
    expect((await receive(2)).status).toBe(422)
    expect((await receive(1)).status).toBe(201)
    const row = await kdb().selectFrom('products').select(['cogs', 'piece_stock']).where('id', '=', productId).executeTakeFirstOrThrow()
    // 6,000 for a carton of 24 makes 250 a piece, replacing the 100; the stock is 0 + 24.
    expect([Number(row.cogs), Number(row.piece_stock)]).toEqual([250, 24])
    expect((await as('admin', 'GET', `/insidental-purchase/${made.body.id}`)).body.purchase_status).toBe('diterima')
    // The purchase is already 'diterima', so the guarded update changes no row and nothing more is
    // booked.
    expect((await receive(1)).status).toBe(409)
    expect(await stockOf(productId)).toBe(24)
  })
})

describe('the out-of-stock cart of a day', () => {
  it('takes the day the sale was made at the till, not the day it reached the server', async () => {
    // One piece in stock, so that the sale below can run the product out.
    const p = await productWithCartons(1)
    const product = (await as('admin', 'GET', `/product/${p}`)).body
    const kasir = (await login(server, 'kasir')).user.id
    // a sale made offline the day before yesterday, posted only now
    const soldAt = new Date(Date.now() - 2 * 86_400_000).toISOString()
    const res = await as('kasir', 'POST', '/sale', saleBody([cartLine(product, 1)], kasir, `INV-DC-${++n}`, { sold_at: soldAt }))
    expect(res.status).toBe(200)
    // The cart is found through the product, which this case alone created and sold.
    const cart = await kdb()
      .selectFrom('daily_carts')
      .innerJoin('daily_cart_products', 'daily_cart_products.daily_cart_id', 'daily_carts.id')
      .select(['daily_carts.created_at', 'daily_carts.day'])
      .where('daily_cart_products.product_id', '=', p)
      .executeTakeFirstOrThrow()
    // A cart stamped on arrival at the server would be two days later than this.
    expect(cart.created_at).toBe(soldAt)
  })
})
