// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { startServer, type RunningServer } from '../../server/app'
import { setPlatform } from '@/platform'
import { createFetchHttp } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { createDexieLocalDb } from '@/platform/local-db'
import { createBrowserWebSocket } from '@/platform/websocket'
import { createApiClient, setApi, getEventChannel, resetEventChannel, setSessionSource, type Product } from '@/core'
import { getProductCache, resetProductCache, type ProductCache } from './index'

// Two devices of store 1: this one runs the product cache as a till does; the other is the
// back office, changing products through the store API.

const PASSWORD = 'sandi-uji-cache'
/**
 * Set by the beforeAll hook and read by the helpers and tests below, so login, asAdmin and
 * nextEvent work only once that hook has reached the matching step.
 */
let server: RunningServer
let cache: ProductCache
let adminToken: string

/**
 * The expected status makes a refused login fail the setup here, instead of later as an
 * unexplained 401 or timeout. The answer nests the token, hence token.token.
 */
async function login(username: string): Promise<string> {
  const res = await fetch(server.url + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Auth: 'dev-' + username, 'X-Requested-With': 'com.quorvia.store' },
    body: JSON.stringify({ username, password: PASSWORD }),
  })
  expect(res.status).toBe(200)
  return ((await res.json()) as { token: { token: string } }).token.token
}

/**
 * Sends the admin's token and device header, not the cashier's that the cache uses, so the cache
 * learns of the change only through the event channel. Any status below 300 passes, because
 * creating and updating may answer differently.
 */
async function asAdmin(method: 'PUT' | 'POST', path: string, body: unknown): Promise<Product> {
  const res = await fetch(server.url + '/api' + path, {
    method,
    headers: { 'Content-Type': 'application/json', Auth: 'dev-admin', 'X-Requested-With': 'com.quorvia.store', Authorization: 'Bearer ' + adminToken },
    body: JSON.stringify(body),
  })
  expect(res.status).toBeLessThan(300)
  return (await res.json()) as Product
}

/** Resolves with the first value of the cache event that satisfies `match`, or fails after `ms`. */
function nextEvent<T>(name: string, match: (value: T) => boolean, ms: number): Promise<T> {
  // The executor runs synchronously, so the listener is attached before nextEvent returns. Call it
  // before the action that causes the event and nothing is missed.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${name}" within ${ms} ms`)), ms)
    const handler = (value: T) => {
      // Other values leave both the listener and the timer running, so unrelated events do not
      // extend the time allowed.
      if (!match(value)) return
      clearTimeout(timer)
      cache.removeListener(name, handler)
      resolve(value)
    }
    cache.on(name, handler)
  })
}

/**
 * Polls in real time, every 10 ms. The condition is tested first, so one that already holds
 * returns without a pause.
 */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so server.url is known only after this call.
  server = await startServer({ dbPath: ':memory:', port: 0, seedProducts: 150, demoPassword: PASSWORD })
  adminToken = await login('admin')
  const kasirToken = await login('kasir')

  const http = createFetchHttp()
  setPlatform({
    http,
    storage: new MemoryStorage(),
    network: new FakeNetwork(true),
    localDb: createDexieLocalDb(),
    websocket: createBrowserWebSocket((url) => new NodeWebSocket(url) as never),
  })
  setApi(
    createApiClient({
      http,
      baseUrl: server.url + '/api',
      headers: { Auth: 'dev-kasir', 'X-Requested-With': 'com.quorvia.store', Authorization: 'Bearer ' + kasirToken },
    }),
  )
  setSessionSource(() => ({ storeId: 1, token: kasirToken }))
  // Replacing only the leading "http" also turns "https" into "wss".
  getEventChannel({ url: server.url.replace(/^http/, 'ws') + '/events' })
  // No await may come between this line and the next: the download reports its pages as events,
  // and a late listener could miss the last one.
  cache = getProductCache()
  // The first start downloads every page (100 products per page).
  await nextEvent<{ current_page: number; last_page: number }>('downloading-data', (m) => m.current_page === m.last_page, 10_000)
  // A push sent before this device has joined its store's room would not reach it, so the tests
  // must not start earlier.
  await until(() => server.events.roomSize(1) === 1, 5000, 'the join')
}, 30_000)

afterAll(async () => {
  resetProductCache()
  resetEventChannel()
  setSessionSource(null)
  // The optional call covers a setup that failed before the server was assigned.
  await server?.close()
})

describe('product cache against the reference server', () => {
  it('downloaded every product of its store', () => {
    expect(cache.getArrayData()).toHaveLength(150)
    // The length alone would also accept a product taken in twice in place of a missing one.
    expect(new Set(cache.getArrayData().map((p) => p.id)).size).toBe(150)
  })

  it('a product changed through the API on another device reaches this cache within a second', async () => {
    const target = cache.getArrayData()[42]
    const newStock = target.piece_stock + 37
    const inStock = (p: Product) => p.is_active === true && p.piece_stock > 0
    const started = Date.now()
    // Listening starts before the request is sent, since the push may overtake the answer to the
    // PUT.
    const arrived = nextEvent<Product>('edit-product', (p) => p.id === target.id, 1000)
    await asAdmin('PUT', '/product/' + target.id, { piece_stock: newStock, piece_price: 4321, updated_at: target.updated_at })
    const got = await arrived
    const elapsed = Date.now() - started
    expect(elapsed).toBeLessThan(1000)
    expect(got.piece_stock).toBe(newStock)
    // Searches see the new version at once, and so does the list.
    const found = cache.getSearchData().search(target.plu, inStock)
    expect(found.map((p) => [p.id, p.piece_stock, p.piece_price])).toEqual([[target.id, newStock, 4321]])
    // Same position and same object as the event carried: the entry was replaced, not appended.
    expect(cache.getArrayData()[42]).toBe(got)
    // Pushed changes are gathered and written a little later, so the table is read only after
    // settled().
    await cache.settled()
    const res = await createDexieLocalDb().open<Product>('Database-1')
    expect(res.ok && (await res.table.all()).find((p) => p.id === target.id)?.piece_stock).toBe(newStock)
  })

  it('a product created through the API is searchable here within a second', async () => {
    const started = Date.now()
    // Matched by name because the id is not known until the POST has answered.
    const arrived = nextEvent<Product>('add-product', (p) => p.name === 'KERUPUK UDANG SPESIAL 250 G', 1000)
    const created = await asAdmin('POST', '/product', { name: 'KERUPUK UDANG SPESIAL 250 G', barcode: '8991234500017', piece_price: 12000, piece_stock: 5 })
    await arrived
    expect(Date.now() - started).toBeLessThan(1000)
    // The text is the last four digits of the new barcode. Other products may match it too, hence
    // toContain.
    expect(cache.getSearchData().search('0017').map((p) => p.id)).toContain(created.id)
    expect(cache.getArrayData()).toHaveLength(151)
  })
})
