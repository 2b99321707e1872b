/*
 * Posts sales through the API and compares the reports with figures worked out by hand. The tests
 * share one server, one faked date and one store time zone. Four sales of March and April are
 * recorded before the tests, and later blocks add theirs on days of their own in January and
 * February, so the March and April figures stay valid. Recording a sale moves the clock, forwards
 * or backwards, which is why the admin logs in again before asking for a report. A new sale on a
 * day that another test sums would change that test's numbers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SALE_TIME } from '../lib/sale-time'
import { setStoreTimeZone } from '../lib/time'
import { call, login, testServer, type TestServer } from '../test/helpers'
import { rebuildSaleSummaries } from '../queries/sale-summaries'

// The reports are computed from sales recorded through POST /sale, each made at the till at
// its own moment (the server's clock is set to it), in a zone seven hours ahead of UTC, so
// that a local day is not a UTC day.

let server: TestServer
let admin: Awaited<ReturnType<typeof login>>
let kasir: Awaited<ReturnType<typeof login>>
let products: { id: number; name: string; plu: string; supplier_id: number | null }[]
/**
 * Raised each time a sale body is built, even one that is later refused, so no two bodies share an
 * invoice number.
 */
let invoiceNo = 0

beforeAll(async () => {
  // The zone is set for the whole process, which is why the teardown has to clear it again.
  setStoreTimeZone('Asia/Jakarta')
  // only the date is set by hand; the timers stay real
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T00:00:00.000Z') })
  server = await testServer({ seedProducts: 10 })
  admin = await login(server, 'admin')
  kasir = await login(server, 'kasir')
  products = await server.db.all('select id, name, plu, supplier_id from products where store_id = ? order by id limit 10', kasir.store.id)
})
afterAll(async () => {
  await server.close()
  setStoreTimeZone(null)
  vi.useRealTimers()
})

/**
 * `product` is an index into `products`, not a product id, and `price` and `cogs` are per piece: 3
 * pieces at 10000 with cogs 7000 sell for 30000 and cost 21000.
 */
interface Line {
  product: number
  pcs: number
  price: number
  cogs: number
}

/** The body of POST /sale for these lines, made at the till at `at` (UTC). */
function saleOf(at: string, lines: Line[], extra: { discount?: number } = {}) {
  const body = lines.map((l) => {
    const p = products[l.product]
    return { product_id: p.id, name: p.name, plu: p.plu, quantity: l.pcs, unit: 'pcs', quantity_in_pcs: l.pcs, price: l.price, cogs: l.cogs, net_price: l.price * l.pcs, profit: (l.price - l.cogs) * l.pcs }
  })
  // The discount is taken from the sale as a whole and not from its lines. For the 00:10 sale the
  // lines give 40000 + 5000 = 45000 and cost 32000 + 4000 = 36000; less 1000, the amount is 44000
  // and the profit 8000, while the profits of the lines still add up to 9000.
  const subtotal = body.reduce((s, l) => s + l.net_price, 0)
  const cogs = body.reduce((s, l) => s + l.cogs * l.quantity_in_pcs, 0)
  const discount = extra.discount ?? 0
  const amount = subtotal - discount
  const sale = { invoice_id: `R${++invoiceNo}`, payment_method: 'cash', subtotal, discount, amount, cash_in: amount, cogs, profit: amount - cogs, cashier_id: kasir.user.id, sold_at: at }
  return { sale, products: body }
}

/** A till's token at the server time `at` plus a minute (tokens expire, so a login of that day). */
async function tillAt(at: string) {
  // The clock is moved before the login, so the token is issued at the new time. The clock then
  // stays there for whatever runs next.
  vi.setSystemTime(Date.parse(at) + 60_000)
  return (await login(server, 'kasir')).token.token
}

/** Records a sale of these lines at the till, made at `at` (UTC) and received a minute later. */
async function sell(at: string, lines: Line[], extra: { discount?: number } = {}) {
  // `tillAt` is awaited while the arguments are built, so the clock already stands a minute after
  // `at` when the sale is posted.
  const res = await call(server, 'POST', '/api/sale', { token: await tillAt(at), body: saleOf(at, lines, extra) })
  expect(res.status).toBe(200)
  // The recorded time has to be the till's `sold_at` and not the minute-later time of receipt; the
  // day a sale is counted in depends on it.
  expect(res.body.sale[SALE_TIME]).toBe(at)
  return res.body.sale as { id: number }
}

/**
 * The default token is read at each call, so assigning a new login to `admin` is enough for later
 * calls to use it.
 */
const get = (path: string, token = admin.token.token) => call(server, 'GET', path, { token })
const range = (a: string, b: string) => `date_range[]=${encodeURIComponent(a)}&date_range[]=${encodeURIComponent(b)}`

// Local (UTC+7) times: 10 March 23:50 is 16:50Z, 11 March 00:10 is 10 March 17:10Z.
const LATE_10 = '2026-03-10T16:50:00.000Z'
const EARLY_11 = '2026-03-10T17:10:00.000Z'
const NOON_11 = '2026-03-11T05:00:00.000Z'
const APRIL_2 = '2026-04-02T03:00:00.000Z'
// midnights of the picker, as the browser sends them
const MAR_10 = '2026-03-09T17:00:00.000Z'
/**
 * Local midnight of 11 March lies between LATE_10 (16:50Z) and EARLY_11 (17:10Z), so these two
 * sales fall on different local days although they share a UTC date.
 */
const MAR_11 = '2026-03-10T17:00:00.000Z'

beforeAll(async () => {
  await sell(LATE_10, [{ product: 0, pcs: 3, price: 10000, cogs: 7000 }]) // 30.000, cost 21.000
  await sell(EARLY_11, [{ product: 0, pcs: 4, price: 10000, cogs: 8000 }, { product: 1, pcs: 1, price: 5000, cogs: 4000 }], { discount: 1000 }) // 44.000
  await sell(NOON_11, [{ product: 0, pcs: 1, price: 10000, cogs: 8000 }, { product: 0, pcs: 2, price: 10000, cogs: 8000 }]) // 30.000
  await sell(APRIL_2, [{ product: 2, pcs: 9, price: 1000, cogs: 500 }])
  // The clock now stands on 2 April, a month after the first admin login, so a fresh token is
  // needed.
  admin = await login(server, 'admin')
})

describe('GET /daily-report', () => {
  it('sums each local day of the range, its last day included', async () => {
    const res = await get(`/api/daily-report?${range(MAR_10, MAR_11)}`)
    expect(res.status).toBe(200)
    // On 11 March the cost is 36000 + 24000 = 60000, leaving a margin of 74000 - 60000 = 14000.
    // The percentage is taken of the amount after discount: 14000 / 74000 gives 18.92. The average
    // receipt is 74000 / 2 = 37000.
    expect(res.body).toEqual([
      { tanggal: '2026-03-10', jual: 30000, aktual: 30000, hpp: 21000, margin: 9000, persen: 30, struk: 1, rata_2: 30000 },
      // 11 March: the 00:10 sale (subtotal 45.000 less 1.000 discount) and the noon one
      { tanggal: '2026-03-11', jual: 75000, aktual: 74000, hpp: 60000, margin: 14000, persen: 18.92, struk: 2, rata_2: 37000 },
    ])
  })

  it.each([
    ['a range without sales', range('2026-01-05T00:00:00.000Z', '2026-01-06T00:00:00.000Z')],
    ['an inverted range', range(MAR_11, MAR_10)],
  ])('answers no rows for %s', async (_label, query) => {
    // An inverted range is not an error: it holds no days, so it gets the same empty list as a
    // range in which nothing was sold.
    const res = await get(`/api/daily-report?${query}`)
    expect(res.status).toBe(200)
    expect(res.body).toEqual([])
  })
})

describe('GET /sale-product', () => {
  it('sums a product per local day, keeps 23:50 and 00:10 apart, and keeps the cost, price and profit of every line', async () => {
    const res = await get(`/api/sale-product?${range(MAR_10, MAR_11)}`)
    expect(res.status).toBe(200)
    const [a, b] = products
    // `cogs` comes back per piece while `price` and `profit` are sums, so the cost is multiplied
    // back to a total before it is compared.
    const rows = res.body.map((r: any) => [r.created_at, r.product_id, r.quantity_in_pcs, r.cogs * r.quantity_in_pcs, r.price, r.profit])
    // Product 0 was sold in three lines of two sales: 4 + 1 + 2 = 7 pieces, costing 7 × 8000 =
    // 56000. The rows of a day come by name, and the names come from the seed, so the expected
    // order is worked out here. The profits add up to 15000, which is 1000 above the daily margin,
    // because the discount is not spread over the products.
    const day11 = [
      [MAR_11, a.id, 7, 56000, 70000, 14000],
      [MAR_11, b.id, 1, 4000, 5000, 1000],
    ].sort((x, y) => (products.find((p) => p.id === x[1])!.name < products.find((p) => p.id === y[1])!.name ? -1 : 1))
    expect(rows).toEqual([[MAR_10, a.id, 3, 21000, 30000, 9000], ...day11])
    expect(res.body[0]).toMatchObject({ plu: a.plu, name: a.name, supplier_id: a.supplier_id })
  })
})

describe('GET /sale-product, asked again', () => {
  it('answers with the sales recorded since and the supplier each product has now', async () => {
    // 17:00Z on 19 January is local midnight of the 20th; given as both ends, it covers that one
    // day.
    const jan20 = range('2026-01-19T17:00:00.000Z', '2026-01-19T17:00:00.000Z')
    const c = products[2]
    // Logs in each time because the sales in between move the clock, and sorts by product id so
    // the expectations need not know the names.
    const rowsOf = async () => {
      admin = await login(server, 'admin')
      const res = await get(`/api/sale-product?${jan20}`)
      return res.body.map((r: any) => [r.product_id, r.quantity_in_pcs, r.price, r.supplier_id]).sort((x: number[], y: number[]) => x[0] - y[0])
    }
    await sell('2026-01-20T03:00:00.000Z', [{ product: 2, pcs: 2, price: 1000, cogs: 500 }])
    expect(await rowsOf()).toEqual([[c.id, 2, 2000, c.supplier_id]])
    // a till that was offline posts a later sale of that day
    await sell('2026-01-20T09:00:00.000Z', [{ product: 2, pcs: 3, price: 1000, cogs: 500 }, { product: 1, pcs: 1, price: 5000, cogs: 4000 }])
    // The second sale adds to the day already reported: 2 + 3 = 5 pieces of product 2, worth 5000,
    // and a first row for product 1.
    expect(await rowsOf()).toEqual(
      [
        [products[1].id, 1, 5000, products[1].supplier_id],
        [c.id, 5, 5000, c.supplier_id],
      ].sort((x, y) => (x[0] as number) - (y[0] as number)),
    )
    // nothing sold since, but the product moved to another supplier
    const other = await server.db.get<{ id: number }>('select id from suppliers where id != ? order by id limit 1', c.supplier_id ?? 0)
    // Written straight to the table, with no sale posted, so an answer kept from the previous
    // request would still name the old supplier. The `?? 0` above serves a product without a
    // supplier: comparing an id with null in SQL matches no row. `products` in memory keeps the
    // old supplier id.
    await server.db.run('update products set supplier_id = ? where id = ?', other!.id, c.id)
    expect(await rowsOf()).toEqual(
      [
        [products[1].id, 1, 5000, products[1].supplier_id],
        [c.id, 5, 5000, other!.id],
      ].sort((x, y) => (x[0] as number) - (y[0] as number)),
    )
  })
})

describe('GET /sale-product, compressed', () => {
  it('sends the same figures compressed for a client that accepts it and plain for one that does not', async () => {
    const jan25 = range('2026-01-24T17:00:00.000Z', '2026-01-24T17:00:00.000Z')
    // Product i sells i + 1 pieces, so the quantities 1, 2, 3 and so on differ for each product,
    // and a lost or doubled row shows in the sorted list.
    await sell('2026-01-25T03:00:00.000Z', products.map((_, i) => ({ product: i, pcs: i + 1, price: 1000, cogs: 600 })))
    admin = await login(server, 'admin')
    const ask = (coding: string) => call(server, 'GET', `/api/sale-product?${jan25}`, { token: admin.token.token, headers: { 'Accept-Encoding': coding } })
    const first = await ask('br')
    const gzipped = await ask('gzip')
    const plain = await ask('identity')
    expect(first.headers.get('content-encoding')).toBe('br')
    expect(gzipped.headers.get('content-encoding')).toBe('gzip')
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(first.body.map((r: any) => r.quantity_in_pcs).sort((a: number, b: number) => a - b)).toEqual(products.map((_, i) => i + 1))
    // a day's products by name, in code-unit order on both engines
    const names = first.body.map((r: any) => r.name)
    // Sorts a copy: `sort` works in place, so sorting `names` itself would compare the array with
    // itself and pass whatever the order.
    expect(names).toEqual([...names].sort((a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)))
    expect(gzipped.body).toEqual(first.body)
    expect(plain.body).toEqual(first.body)
  })
})

describe('GET /dashboard', () => {
  it('charts turnover, profit and sales per day, with every day of the range and the totals', async () => {
    // `to_at` falls in the middle of 12 March, yet the chart covers that whole day. Nothing was
    // sold on it, so it appears with zeros instead of being left out.
    const res = await get(`/api/dashboard/sales-chart?period=date&from_at=${MAR_10}&to_at=${encodeURIComponent('2026-03-12T09:30:00.000Z')}`)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({
      key: ['10-03-2026', '11-03-2026', '12-03-2026'],
      amount: [30000, 74000, 0],
      laba: [9000, 14000, 0],
      count: [1, 2, 0],
      omset: 104000,
      profit: 23000,
      transaction: 3,
    })
  })

  it.each([
    ['month', ['03-2026', '04-2026'], [104000, 9000]],
    ['year', ['2026'], [113000]],
  ])('charts by %s', async (period, key, amount) => {
    // March holds 30000 + 74000 = 104000 and April 9 × 1000 = 9000, together 113000 from four
    // sales. The totals are the same however the range is cut.
    const res = await get(`/api/dashboard/sales-chart?period=${period}&from_at=${MAR_10}&to_at=${APRIL_2}`)
    expect(res.body).toMatchObject({ key, amount, omset: 113000, transaction: 4 })
  })

  it('lists the best sellers by pieces sold, with their turnover', async () => {
    const res = await get(`/api/dashboard/produk-terlaris?from_at=${MAR_10}&to_at=${APRIL_2}`)
    // Product 0 sold 3 on 10 March and 7 on 11 March, 10 pieces at 10000. Its turnover is the sum
    // of its lines, so the discount on the 00:10 sale does not lower it.
    expect(res.body.map((p: any) => [p.product_id, p.pcs, p.net_price])).toEqual([
      [products[0].id, 10, 100000],
      [products[2].id, 9, 9000],
      [products[1].id, 1, 5000],
    ])
    expect(res.body[0].name).toBe(products[0].name)
  })

  // a year (366 days) by day; ten years (3,653 days) for the chart by month or year
  const fromTo = (a: string, b: string) => `from_at=${a}&to_at=${b}`
  it.each([
    ['/api/daily-report?', range, 366],
    ['/api/sale-product?', range, 366],
    ['/api/dashboard/sales-chart?period=date&', fromTo, 366],
    ['/api/dashboard/sales-chart?period=month&', fromTo, 3653],
    ['/api/dashboard/sales-chart?period=year&', fromTo, 3653],
    ['/api/dashboard/produk-terlaris?', fromTo, 366],
    ['/api/sale?page=1&', range, 366],
    ['/api/cashier-report?', range, 366],
  ])('%s takes a range of at most %#: the longest is answered, one day more is 400', async (path, q, days) => {
    const last = Date.UTC(2026, 2, 2)
    // Both ends count, so a range of n days starts n - 1 days before the last one: `day(1)` is 2
    // March 2026 itself and `day(366)` is 2 March 2025. One day more starts on 1 March 2025 and is
    // refused.
    const day = (n: number) => new Date(last - (n - 1) * 86_400_000).toISOString().slice(0, 10)
    const longest = await get(path + q(day(days), '2026-03-02'))
    expect(longest.status).toBe(200)
    const longer = await get(path + q(day(days + 1), '2026-03-02'))
    expect(longer.status).toBe(400)
    // The message carries the limit, so this also proves which one was applied: 366, or 3653 for
    // the chart by month or year.
    expect(longer.body.message).toBe(`Rentang tanggal paling panjang ${days} hari`)
  })
})

describe('the sales list and access', () => {
  it('lists the sales of whole local days, newest first', async () => {
    const res = await get(`/api/sale?${range(MAR_11, MAR_11)}`)
    // The 00:10 sale is listed although its UTC date is 10 March, and the 23:50 sale, twenty
    // minutes earlier, is not.
    expect(res.body.data.map((s: any) => s[SALE_TIME])).toEqual([NOON_11, EARLY_11])
    expect(res.body.meta).toMatchObject({ current_page: 1, last_page: 1, total: 2 })
  })

  it('names the users of the caller\'s store only, without their secrets', async () => {
    const mine = await get('/api/users')
    // Other users may be in the list too; the next check holds for whoever is returned.
    expect(mine.body.map((u: any) => u.username)).toEqual(expect.arrayContaining(['admin', 'kasir', 'owner']))
    expect(mine.body.every((u: any) => u.store_id === admin.store.id && !('password_hash' in u))).toBe(true)
  })

  it.each([
    ['kasir', `/api/daily-report?${range(MAR_10, MAR_11)}`, 403],
    ['kasir', `/api/dashboard/sales-chart?from_at=${MAR_10}`, 403],
    ['mitra-admin', `/api/sale-product?${range(MAR_10, MAR_11)}`, 200],
  ])('%s asking %s gets %s and no figures of another store', async (user, path, status) => {
    const res = await get(path, (await login(server, user)).token.token)
    expect(res.status).toBe(status)
    // The cashier is refused by role. The admin of the other store may ask, but the report is
    // limited to the caller's own store, where nothing was sold, so the list is empty.
    if (status === 200) expect(res.body).toEqual([])
  })
})

describe('the per-day sums the reports read', () => {
  /** Both summary tables in key order. */
  const summaries = async () => ({
    days: await server.db.all('select * from sale_days order by store_id, day'),
    lines: await server.db.all('select * from sale_product_days order by store_id, day, product_id'),
  })
  const FEB_1 = '2026-02-01T03:00:00.000Z'
  // Asks for one day by giving it as both ends. Midnight UTC is 07:00 in the store's zone, so the
  // local day has the same date.
  const dailyOf = async (day: string) => (await get(`/api/daily-report?${range(day, day)}`)).body

  it('move with every recorded sale, a batch, a replay and a refused sale exactly as a rebuild from the sales finds them', async () => {
    // The clock is not moved again in this test, so this one token serves the batch, its replay
    // and the refused sale.
    const token = await tillAt(FEB_1)
    const batch = [
      { sale_id: 'a'.repeat(32), ...saleOf(FEB_1, [{ product: 1, pcs: 2, price: 5000, cogs: 3333 }]) },
      { sale_id: 'b'.repeat(32), ...saleOf(FEB_1, [{ product: 1, pcs: 1, price: 5000, cogs: 3334 }, { product: 2, pcs: 5, price: 1000, cogs: 500 }]) },
    ]
    const sent = await call(server, 'POST', '/api/sale/batch', { token, body: { sales: batch } })
    expect(sent.body.results.map((r: any) => r.status)).toEqual([200, 200])
    // the same batch again (a till that never heard the answer) changes nothing
    const again = await call(server, 'POST', '/api/sale/batch', { token, body: { sales: batch } })
    // The `sale_id` values are the same as in the first batch, and the server answers from the
    // sales it already has. Counting them again would double the figures checked below.
    expect(again.body.results.map((r: any) => r.replayed)).toEqual([true, true])
    // pieces that overflow the stock are refused inside the transaction: nothing of it stays
    const huge = saleOf(FEB_1, [{ product: 2, pcs: 1e308, price: 0, cogs: 0 }, { product: 2, pcs: 1e308, price: 0, cogs: 0 }])
    // Each quantity is a finite number, but 1e308 + 1e308 is beyond what a double can hold. Price
    // and cost are 0, so the money sums stay finite and only the pieces overflow.
    expect((await call(server, 'POST', '/api/sale', { token, body: huge })).status).toBe(422)

    admin = await login(server, 'admin')
    expect(await dailyOf('2026-02-01T00:00:00.000Z')).toEqual([
      // cost 2 × 3.333 + 3.334 + 5 × 500
      { tanggal: '2026-02-01', jual: 20000, aktual: 20000, hpp: 12500, margin: 7500, persen: 37.5, struk: 2, rata_2: 10000 },
    ])
    // The sums must be read before the rebuild replaces them; read afterwards, the rebuild would
    // be compared with itself. The tables are read whole, so the sales of the earlier blocks are
    // checked as well.
    const kept = await summaries()
    await rebuildSaleSummaries(server.kysely)
    expect(await summaries()).toEqual(kept)
  })

  it('are cut again into the days of another zone when the store\'s zone changes', async () => {
    // Only the zone is changed here. The report makes sure of its summaries before reading them,
    // and that is where the days are cut again.
    setStoreTimeZone('UTC')
    try {
      // in UTC the 23:50 and the 00:10 sale are both of 10 March
      const res = await get(`/api/daily-report?${range('2026-03-10T00:00:00.000Z', '2026-03-11T00:00:00.000Z')}`)
      // 16:50Z and 17:10Z now share a day: 30000 + 44000 = 74000 from two sales. The noon sale, at
      // 05:00Z, is left alone on 11 March with 30000.
      expect(res.body.map((r: any) => [r.tanggal, r.aktual, r.struk])).toEqual([
        ['2026-03-10', 74000, 2],
        ['2026-03-11', 30000, 1],
      ])
    } finally {
      // Put back even when an expectation above fails, so that a test run after this one does not
      // read its days in UTC.
      setStoreTimeZone('Asia/Jakarta')
    }
    // Going back has to cut the days once more: the 44000 of the 00:10 sale returns to 11 March,
    // giving 44000 + 30000 = 74000 there.
    const back = await get(`/api/daily-report?${range(MAR_10, MAR_11)}`)
    expect(back.body.map((r: any) => [r.tanggal, r.aktual, r.struk])).toEqual([
      ['2026-03-10', 30000, 1],
      ['2026-03-11', 74000, 2],
    ])
  })
})
