/*
 * Runs the API client over the browser fetch adapter with stubbed `fetch` functions, then over a
 * recording fake to see which address, headers and time-out it passes on. In the first group a
 * stub's reply goes through `createFetchHttp` and then the client, which turns it into a success
 * or failure value. The cases hold the client to resolving even when the connection, the body read
 * or the adapter itself fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp, FakeHttp, reply } from '@/platform/http'
import { createApiClient } from './api-client'
import { secureAddress } from './settings'

// Done here so that the real clock comes back even when the time-out case fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes a factory, not a finished `Response`, because a body can be read only once; the address
 * and options given to `fetch` are ignored.
 */
function fetchReturning(make: () => Promise<Response>): typeof fetch {
  return (() => make()) as unknown as typeof fetch
}

describe('API client over the browser HTTP adapter', () => {
  // The unreadable body comes with status 200 and still counts as no reply, so its result has no
  // status; the HTML page keeps its 200 but is a failure.
  it.each([
    ['a 500 with a JSON body', () => Promise.resolve(new Response('{"message":"boom"}', { status: 500 })), { ok: false, status: 500, body: { message: 'boom' } }],
    ['a 502 with an HTML page', () => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502 })), { ok: false, status: 502, body: '<html>bad gateway</html>' }],
    ['a 401 with an empty body', () => Promise.resolve(new Response('', { status: 401 })), { ok: false, status: 401, body: null }],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false }],
    ['a 200 with an HTML page (captive portal)', () => Promise.resolve(new Response('<html>login to wifi</html>', { status: 200, headers: { 'content-type': 'text/html' } })), { ok: false, status: 200, body: '<html>login to wifi</html>' }],
    ['a reply whose body cannot be read', () => Promise.resolve({ status: 200, text: () => Promise.reject(new Error('reset')) } as unknown as Response), { ok: false }],
  ])('%s resolves to a failure value', async (_name, make, expected) => {
    const client = createApiClient({ http: createFetchHttp(fetchReturning(make)), baseUrl: 'https://t.example/api' })
    await expect(client.get('/me')).resolves.toEqual(expected)
  })

  it('a reply within 200-299 delivers the parsed body', async () => {
    // A `Response` made from a string is labelled plain text by default, so the list is parsed
    // even without a JSON content type.
    const client = createApiClient({
      http: createFetchHttp(fetchReturning(() => Promise.resolve(new Response('[{"id":1,"title":"MINUMAN"}]', { status: 200 })))),
      baseUrl: 'https://t.example/api',
    })
    await expect(client.get('/product-category')).resolves.toEqual({ ok: true, data: [{ id: 1, title: 'MINUMAN' }] })
  })

  it('a 200 declared plain text delivers the text', async () => {
    const client = createApiClient({
      http: createFetchHttp(fetchReturning(() => Promise.resolve(new Response('ok', { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' } })))),
      baseUrl: 'https://t.example/api',
    })
    await expect(client.post('/take-from-depo', {})).resolves.toEqual({ ok: true, data: 'ok' })
  })

  it('a request without an answer fails without a reply after exactly 5000 ms', async () => {
    // Must come before the request, or its time-out would run on the real clock.
    vi.useFakeTimers()
    let aborted = false
    const never: typeof fetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // A real `fetch` also rejects with an `AbortError` when its signal aborts.
        init.signal?.addEventListener('abort', () => {
          aborted = true
          reject(new DOMException('aborted', 'AbortError'))
        })
      })) as unknown as typeof fetch
    const client = createApiClient({ http: createFetchHttp(never), baseUrl: 'https://t.example/api' })
    let settled: unknown
    // Awaiting here would hang, since the promise settles only once the clock below is advanced.
    void client.get('/me').then((r) => (settled = r))
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).toBeUndefined()
    // 4999 + 1 reaches the default 5000 ms, and the async advance lets the promise callbacks fill
    // `settled` before the checks.
    await vi.advanceTimersByTimeAsync(1)
    expect(aborted).toBe(true)
    expect(settled).toEqual({ ok: false })
  })

  it('an adapter that throws still gives a failure value', async () => {
    const client = createApiClient({ http: { send: () => Promise.reject(new Error('bug')) }, baseUrl: 'https://t.example/api' })
    await expect(client.post('/login', {})).resolves.toEqual({ ok: false })
  })
})

describe('API client addresses and headers', () => {
  it('sends to the https form of an http:// base, with the default headers and the time-out', async () => {
    const http = new FakeHttp().on('GET', '/api/me', () => reply(200, {}))
    const client = createApiClient({
      http,
      baseUrl: secureAddress('http://toko.example/api', 'http://localhost'),
      headers: { Auth: 'k3x9q', 'X-Requested-With': 'com.quorvia.store' },
    })
    await client.get('/me', { ids: [1, 2] })
    expect(http.requests[0].url).toBe('https://toko.example/api/me?ids%5B%5D=1&ids%5B%5D=2')
    expect(http.requests[0].headers).toEqual({ Auth: 'k3x9q', 'X-Requested-With': 'com.quorvia.store' })
    expect(http.requests[0].timeoutMs).toBe(5000)
  })

  it('uses an absolute address unchanged', async () => {
    const http = new FakeHttp()
    const client = createApiClient({ http, baseUrl: 'https://toko.example/api' })
    // Without a leading slash the base is not prepended, and with no query argument the existing
    // `?q=kopi` stays as it is.
    await client.get('https://central.example/central/product/search?q=kopi')
    expect(http.requests[0].url).toBe('https://central.example/central/product/search?q=kopi')
  })
})
