/*
 * Starts one server with 20 seeded products and sends malformed input over HTTP with the owner's
 * token. The path tables at the top feed three parameterised tests: paged lists crossed with odd
 * queries, writes crossed with odd bodies, and single odd reads. The two sweeps accept a success
 * or a 4xx with a body, while the single reads must be refused. All cases share that one server,
 * so whatever an accepted write changes is still there for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { call, testServer, tokenOf } from '../test/helpers'

// Whatever a client sends, the answer is a success or a refusal that says what is wrong; a 500
// would mean the server broke on input it should have checked. A new route joins by adding
// one line: a write to WRITES (swept with every odd body), a paged list to LISTS (swept with
// every odd list query), any other odd read to READS.

let server: TestServer
let token: string
beforeAll(async () => {
  server = await testServer({ seedProducts: 20 })
  token = await tokenOf(server, 'owner')
})
afterAll(() => server.close())

/**
 * Method and path pairs, each sent with every entry of ODD_BODIES. Adding a row therefore adds
 * seven cases, and none of them needs the path's id to exist, since a refusal passes as well as a
 * success.
 */
const WRITES: [string, string][] = [
  ['POST', '/api/product-category'],
  ['PUT', '/api/product/1'],
  ['POST', '/api/product'],
  ['POST', '/api/change-product-active'],
  ['POST', '/api/product-active-before/restore'],
  ['POST', '/api/sale'],
  ['POST', '/api/cashier-report'],
  ['POST', '/api/cash-drawer-opening'],
  ['POST', '/api/take-from-depo'],
  ['POST', '/api/user-notification/read'],
  ['POST', '/api/suppliers'],
  ['PUT', '/api/suppliers/2'],
  ['POST', '/api/upload'],
  ['POST', '/api/copy-product'],
  ['POST', '/api/purchase'],
  ['PUT', '/api/purchase/1'],
  ['POST', '/api/logout'],
  ['POST', '/api/register'],
  ['POST', '/api/forgot-password'],
  ['POST', '/api/check-token/abc'],
  ['POST', '/api/reset-password'],
  ['POST', '/api/change-profile'],
  ['PUT', '/api/store/1'],
  ['POST', '/api/users'],
  ['PUT', '/api/users/1'],
  ['POST', '/api/verify-order'],
  ['DELETE', '/api/purchase-detail/1'],
  ['POST', '/api/arrival'],
  ['PUT', '/api/arrival/1'],
  ['POST', '/api/insidental-purchase'],
  ['PUT', '/api/insidental-purchase/1'],
  ['PUT', '/api/insidental-products/1'],
  ['POST', '/api/retur-to-supplier'],
  ['PUT', '/api/retur-to-supplier/1'],
  ['POST', '/api/retur-from-customer'],
  ['POST', '/api/pelunasan-hutang'],
  ['PUT', '/api/pelunasan-hutang/1'],
  ['POST', '/api/product-import'],
  ['POST', '/api/product-import/1/rows'],
  ['POST', '/api/product-import/99999/dry-run'],
  ['POST', '/api/product-import/99999/start'],
]
/**
 * These are kept as raw text because some can't be made from objects: '{"a":' is cut off and
 * doesn't parse, and a `__proto__` key in an object literal would set the prototype and vanish in
 * JSON.stringify. The last body is valid JSON whose members have unlikely types, such as a number
 * for `name` and an array for `title`.
 */
const ODD_BODIES = ['null', '[]', '"text"', '42', '{"a":', '{"__proto__":{"admin":true}}', JSON.stringify({ products: [{}], sale: {}, name: 5, title: [] })]

/**
 * Every entry here must be answered with 4xx. A request that a route rightly answers with 200,
 * such as an odd page number it tolerates, would fail the test that uses this table.
 */
const READS = [
  '/api/product-import/abc',
  '/api/product-import/99999/skipped',
  '/api/backup-status?x=1',
  '/api/product-active-before?store_id=abc',
  '/api/load-product?page=-1',
  '/api/product?page=1e3',
  '/api/sync-product?time=&page=',
  '/api/load-product?per_page[]=1&after=1e400',
  '/api/search-product?q[]=a&q[]=b&limit=-3',
  '/api/pull-new-product?number=99999999999999999999',
  '/api/product-by-id?ids[]=1&ids[]=-1',
  '/api/product/0',
  '/api/product-pravello?page=0&category[]=a',
  '/api/purchase?supplier_id=x&date_range[]=2020-13-45',
  '/api/purchase/0',
  '/api/purchase-detail/abc',
  '/api/sale?date_range[]=x&date_range[]=y',
  '/api/sale?cashier_id=abc',
  '/api/sale?page[]=1',
  '/api/sale?invoice_id[]=a&invoice_id[]=b',
  '/api/sale-by-invoice?invoice_id[]=a',
  '/api/sale-by-invoice',
  '/api/take-from-depo?date_range[]=2020-13-45',
  '/api/take-from-depo/0',
  '/api/take-from-depo-detail/abc',
  '/api/daily-cart/0',
  '/api/daily-cart/abc',
  '/api/cashier-report?cashier_id=-1',
  '/api/dashboard/sales-chart?period=week',
  '/api/dashboard/sales-chart?from_at=x&to_at=y',
  '/api/dashboard/sales-chart?from_at[]=2024-01-01&from_at[]=2024-01-02',
  '/api/dashboard/sales-chart?from_at=-271821-04-19T00:00:00Z&to_at=275760-09-13T00:00:00Z',
  '/api/dashboard/produk-terlaris?from_at=2024-02-30',
  '/api/sale/abc',
  '/api/sale-detail/0',
  '/api/suppliers/0',
  '/api/suppliers/abc',
  '/api/hutang?suppliers[]=1.5',
  '/api/hutang?suppliers=abc',
  `/api/hutang?${Array.from({ length: 501 }, (_, i) => `suppliers[]=${i + 1}`).join('&')}`,
  '/api/price-history/0',
  '/api/price-history/abc',
  '/api/price-history/99999999999999999999',
  '/api/product-category?title[]=a',
  '/uploads/toko/%00.png',
  '/central/product/search?q[]=a&q[]=b',
  '/avatar?size=1e9',
  '/api/users/0',
  '/api/users/abc',
  '/api/subdistricts?search[]=a&search[]=b',
  '/geo/search?q[]=a&q[]=b',
  '/api/arrival/0',
  '/api/arrival-detail/abc',
  '/api/faktur-masuk-detail/0',
  '/api/insidental-purchase/abc',
  '/api/insidental-products/0',
  '/api/insidental-supplier/1.5',
  `/api/product-by-plu?${Array.from({ length: 501 }, (_, i) => `plus[]=${i}`).join('&')}`,
  '/api/retur-to-supplier/0',
  '/api/retur-to-supplier-detail/abc',
  '/api/retur-from-customer/0',
  '/api/retur-from-customer-detail/abc',
  '/api/retur?supplier_id=abc',
  '/api/invoices?supplier_id[]=1&supplier_id[]=2',
  '/api/purchase/by-id?invoice_id[]=abc',
  '/api/pelunasan-hutang/0',
  '/api/stock-card/0',
  '/api/stock-card/abc',
  '/api/stock-card/1?kind=hilang',
  '/api/stock-card/1?kind[]=penjualan&kind[]=koreksi',
  '/api/stock-card/99999999999999999999',
]

// Paged lists with a date range: each is sent every query below.
const LISTS = ['/api/sale', '/api/purchase', '/api/arrival', '/api/insidental-purchase', '/api/product-pravello', '/api/take-from-depo', '/api/daily-cart', '/api/cashier-report', '/api/daily-report', '/api/sale-product', '/api/retur-to-supplier', '/api/retur-from-customer', '/api/pelunasan-hutang', '/api/stock-card/1']
/**
 * Yields ids[]=1 up to ids[]=501 joined by &, a query of 4901 characters.
 */
const TOO_MANY_IDS = Array.from({ length: 501 }, (_, i) => `ids[]=${i + 1}`).join('&')
/**
 * Each query becomes a [label, query] pair, so test titles stay readable. Only texts over 80
 * characters are shortened: TOO_MANY_IDS shows its first 40 characters, which is ids 1 to 5, then
 * "… (4901 characters)". Among the dates, 2024-02-30 is not in the calendar and -271821-04-19 lies
 * one day before the earliest moment a JavaScript Date can hold.
 */
const ODD_LIST_QUERIES = [
  'page=0',
  'page=-1',
  'page=abc',
  'page=1.5',
  'page[]=1&page[]=2',
  'page=99999999999999999999',
  'date_range[]=x&date_range[]=y',
  'date_range[]=2024-02-30&date_range[]=2024-03-01',
  'date_range[]=2024-03-05T24:00:00&date_range[]=2024-03-05',
  'date_range[]=-271821-04-19T00:00:00Z&date_range[]=275760-09-13T00:00:00Z',
  'date_range[]=1&date_range[]=2&date_range[]=3',
  'date_range=2024-03-05',
  '%E0%A4%A=1',
  TOO_MANY_IDS,
].map((q) => [q.length > 80 ? q.slice(0, 40) + `… (${q.length} characters)` : q, q] as const)

describe('odd input never breaks the server', () => {
  // 14 lists times 14 queries give 196 cases. The title has two placeholders, filled by the path
  // and the label; the full query comes last in the tuple so that it stays out of the title.
  it.each(LISTS.flatMap((p) => ODD_LIST_QUERIES.map(([label, q]) => [p, label, q] as const)))('GET %s?%s', async (path, _label, query) => {
    const res = await call(server, 'GET', `${path}?${query}`, { token })
    expect(res.status).toBeLessThan(500)
    // A refusal must carry a body that can say what was wrong. A success that has paging data must
    // report at least one page, even when the odd filter matches no rows; lists answered without
    // `meta` skip that check.
    if (res.status >= 400) expect(res.body).toBeTruthy()
    else if (res.body?.meta) expect(res.body.meta.last_page).toBeGreaterThanOrEqual(1)
  })

  // The body goes out through `raw` instead of `body`, so the broken JSON reaches the server as
  // written. Success is allowed, because a route that needs no body may ignore what it gets.
  it.each(WRITES.flatMap(([m, p]) => ODD_BODIES.map((b) => [m, p, b] as const)))('%s %s with %s', async (method, path, raw) => {
    const res = await call(server, method, path, { token, raw })
    expect(res.status).toBeLessThan(500)
    if (res.status >= 400) expect(res.body).toBeTruthy()
  })

  it.each(READS)('GET %s', async (path) => {
    const res = await call(server, 'GET', path, { token })
    // Unlike the two sweeps above, this has a lower bound too: a 200 would mean the route took a
    // malformed id or query as if it were valid.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
  })
})
