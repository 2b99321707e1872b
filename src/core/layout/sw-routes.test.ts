/*
 * Exercises the worker's decisions as plain functions: a request goes in and a kind comes out, a
 * list of build files becomes a cache name, and a race between network and stored shell yields one
 * answer. Routing cases share one origin and one set of shell paths, built once when the module
 * loads. The race tests run on fake timers with plain strings as answers, so the 3000 ms limit is
 * crossed by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cachesToDrop, classifyRequest, networkFirst, shellCacheName, shellPaths } from './sw-routes'

const ORIGIN = 'https://toko.test'
/**
 * The scope ends in a slash, so the relative 'index.html' resolves to '/index.html'. Revisions
 * play no part in the paths.
 */
const SHELL = shellPaths(
  [
    { url: 'index.html', revision: 'r1' },
    { url: 'assets/index-abc123.js', revision: null },
    { url: 'icons/icon-192.png', revision: 'r2' },
  ],
  ORIGIN + '/',
)

describe('request routing', () => {
  it.each([
    ['GET', '/point-of-sale', 'navigate', 'navigate'],
    ['GET', '/', 'navigate', 'navigate'],
    ['GET', '/order/5?x=1', 'navigate', 'navigate'],
    ['GET', '/assets/index-abc123.js', 'no-cors', 'shell'],
    ['GET', '/index.html', 'same-origin', 'shell'],
    ['GET', '/icons/icon-192.png', 'no-cors', 'shell'],
    ['GET', '/assets/other-999.js', 'no-cors', 'network'],
    ['GET', '/uploads/proof.jpg', 'no-cors', 'network'],
    // live data and services are never answered by the worker, not even as page loads
    ['GET', '/api/load-product?page=1', 'cors', 'bypass'],
    ['GET', '/api', 'navigate', 'bypass'],
    ['GET', '/events', 'websocket', 'bypass'],
    ['GET', '/central/product/search?q=1', 'cors', 'bypass'],
    ['GET', '/avatar?name=Budi', 'no-cors', 'bypass'],
    ['GET', '/geo/search?q=x', 'cors', 'bypass'],
    ['POST', '/api/sale', 'cors', 'bypass'],
    ['POST', '/login', 'navigate', 'bypass'],
    // only the exact prefix counts: a screen whose name begins alike is a page
    ['GET', '/apiary', 'navigate', 'navigate'],
    ['GET', '/avatars-help', 'navigate', 'navigate'],
  ])('%s %s (%s) is %s', (method, path, mode, kind) => {
    // Only the pathname is compared, so '/avatar?name=Budi' equals the prefix '/avatar'. Prefixes
    // are tested before the mode, which is why '/api' is bypassed even as a page load.
    expect(classifyRequest({ method, url: ORIGIN + path, mode }, ORIGIN, SHELL)).toBe(kind)
  })

  it('leaves other origins alone', () => {
    expect(classifyRequest({ method: 'GET', url: 'https://cdn.test/a.js', mode: 'no-cors' }, ORIGIN, SHELL)).toBe('bypass')
    // `new URL` throws on this text, and the catch turns that into a bypass.
    expect(classifyRequest({ method: 'GET', url: 'not a url' }, ORIGIN, SHELL)).toBe('bypass')
  })
})

describe('shell caches', () => {
  it('names a cache after the build, independent of entry order', () => {
    const a = [{ url: 'index.html', revision: '1' }, { url: 'a.js', revision: null }]
    // Entries are sorted before hashing. The spread copy matters because reverse() works in place
    // and would reorder `a` itself.
    expect(shellCacheName(a)).toBe(shellCacheName([...a].reverse()))
    // The hashed texts are 'a.js@|index.html@1' and the same ending in 2, so a changed revision
    // alone gives a new cache.
    expect(shellCacheName(a)).not.toBe(shellCacheName([{ url: 'index.html', revision: '2' }, { url: 'a.js', revision: null }]))
    expect(shellCacheName(a)).toMatch(/^toko-shell-[0-9a-f]{8}$/)
  })

  it.each([
    [['toko-shell-1'], 'toko-shell-1', []],
    [['toko-shell-1', 'toko-shell-2'], 'toko-shell-2', []],
    [['toko-shell-1', 'toko-shell-2', 'toko-shell-3'], 'toko-shell-3', ['toko-shell-1']],
    [['toko-shell-1', 'other', 'toko-shell-2', 'toko-shell-3', 'toko-shell-4'], 'toko-shell-4', ['toko-shell-1', 'toko-shell-2']],
  ])('of %j with %s active drops %j', (names, current, dropped) => {
    // In the last row 'other' and the active cache are filtered out, leaving 1, 2 and 3; the
    // newest of those, 3, is kept and the rest dropped.
    expect(cachesToDrop(names, current)).toEqual(dropped)
  })
})

describe('network first', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // The arrows look up the global timers when called. Passing the functions themselves would
  // capture the real ones, since this line runs before beforeEach installs the fakes.
  const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as any) }

  // Gives the test control over when a promise settles. The `!` declarations hold because a
  // Promise runs its executor at once.
  function deferred<T>() {
    let resolve!: (v: T) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<T>((res, rej) => {
      resolve = res
      reject = rej
    })
    return { promise, resolve, reject }
  }

  it('takes the network answer when it comes in time', async () => {
    const net = deferred<string>()
    const p = networkFirst(() => net.promise, async () => 'shell', 3000, timers)
    await vi.advanceTimersByTimeAsync(2999)
    net.resolve('fresh')
    await expect(p).resolves.toBe('fresh')
  })

  it('shows the stored shell after the time-out, and ignores a late answer', async () => {
    const net = deferred<string>()
    const p = networkFirst(() => net.promise, async () => 'shell', 3000, timers)
    let outcome: string | undefined
    // The outcome is recorded on the side, since awaiting `p` here would hang: the fake clock
    // moves only when told.
    void p.then((v) => (outcome = v))
    await vi.advanceTimersByTimeAsync(2999)
    expect(outcome).toBeUndefined()
    // The async variant also lets pending promises run, which is needed because the fallback is
    // awaited before the shell is handed out.
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('shell')
    net.resolve('late')
    await expect(p).resolves.toBe('shell')
  })

  it('shows the stored shell at once when the connection fails', async () => {
    // The clock is never advanced, so a fallback that waited for the time-out would hang this
    // test.
    const p = networkFirst(() => Promise.reject(new TypeError('offline')), async () => 'shell', 3000, timers)
    await expect(p).resolves.toBe('shell')
  })

  it('without a stored shell keeps waiting for a slow network, and fails with a failed one', async () => {
    const slow = deferred<string>()
    const p1 = networkFirst(() => slow.promise, async () => undefined, 3000, timers)
    // At 3000 ms the fallback yields undefined and there is no error yet, so the promise stays
    // open until the network settles it.
    await vi.advanceTimersByTimeAsync(5000)
    slow.resolve('eventually')
    await expect(p1).resolves.toBe('eventually')

    const p2 = networkFirst(() => Promise.reject(new TypeError('offline')), async () => undefined, 3000, timers)
    await expect(p2).rejects.toThrow('offline')
  })
})
