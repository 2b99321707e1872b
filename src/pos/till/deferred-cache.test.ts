/*
 * Checks a product cache that the till can use before the real one has arrived. A recording cache
 * plays the real one and a promise resolved by hand decides when it arrives, so each test can look
 * at the time before and after. Calls made early must be handed over in order, searches on the
 * device find nothing until then, and afterwards the real cache answers directly. The last group
 * runs the till itself over such a cache.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { deferredTillCache } from './deferred-cache'
import { createApiClient } from '@/core'
import { systemClock } from '@/platform/clock'
import { FakeHttp } from '@/platform/http'
import { FakeNetwork } from '@/platform/network'
import { MemoryStorage } from '@/platform/storage'
import { useTill, type TillProductCache } from './use-till'

/**
 * Fills only the members used here, hence the cast.
 */
const item = (id: number): Product => ({ id, name: 'Produk ' + id, barcode: String(id), is_active: true, piece_stock: 5 }) as Product

/** A cache that writes down every call it gets, in order. */
function recordingCache(list: Product[] = []) {
  const calls: string[] = []
  const handlers = new Map<string, Set<(v: unknown) => void>>()
  const cache: TillProductCache = {
    // Returns the same array each time, which lets a test prove by identity that the real cache is
    // answering.
    getArrayData: () => list,
    // `suggest` offers the first product whatever the text, so an empty answer from it shows that
    // the real cache was not asked.
    getSearchData: () => ({ search: (t: string) => list.filter((p) => String(p.name).includes(t)), suggest: () => [list[0]] }),
    on: (name, h) => {
      calls.push('on:' + name)
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(h)
    },
    removeListener: (name, h) => {
      // Removals are recorded as well, so a test can tell whether one reached the real cache.
      calls.push('off:' + name)
      handlers.get(name)?.delete(h)
    },
    loadData: (page) => void calls.push('loadData:' + page),
    refreshData: () => void calls.push('refreshData'),
    pullNewProducts: async () => {
      calls.push('pull')
      // A recognisable result, to show that the caller gets what the real call returned.
      return 'pulled'
    },
    editProduct: (p) => void calls.push('edit:' + p.id),
    isIncomplete: () => false,
    searchServer: async (text) => {
      calls.push('server:' + text)
      // Product 99 is in none of the lists, so it can only have come from the server search.
      return [item(99)]
    },
  }
  // An event without handlers does nothing.
  const emit = (name: string, value?: unknown) => handlers.get(name)?.forEach((h) => h(value))
  return { cache, calls, emit }
}

/**
 * A promise together with the function that resolves it. The Promise constructor runs its callback
 * at once, so `resolve` is set before it is returned.
 */
function later<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('a product cache that arrives after the till is drawn', () => {
  it('hands the calls made before it arrived to the cache in the order they were made', async () => {
    const real = recordingCache()
    const arrival = later<TillProductCache>()
    const cache = deferredTillCache(() => arrival.promise)
    // Added and removed again before the arrival, so the real cache must see neither the "on" nor
    // the "off".
    const dropped = () => {}
    const pulled = cache.pullNewProducts()
    cache.on('data-loaded', () => {})
    cache.on('add-product', dropped)
    cache.removeListener('add-product', dropped)
    cache.loadData(3)
    cache.editProduct(item(7))
    cache.refreshData()
    expect(real.calls).toEqual([])
    arrival.resolve(real.cache)
    // The early call returned a promise that settles only after the real cache has done the work,
    // so waiting for it also means the waiting calls have been handed over.
    await expect(pulled).resolves.toBe('pulled')
    expect(real.calls).toEqual(['pull', 'on:data-loaded', 'loadData:3', 'edit:7', 'refreshData'])
  })

  it('delivers the events of the cache to the handlers given before it arrived', async () => {
    const real = recordingCache()
    const cache = deferredTillCache(async () => real.cache)
    const seen: unknown[] = []
    cache.on('downloading-data', (meta) => seen.push(meta))
    // Handlers given early reach the real cache only when it arrives; an event sent before that
    // would find nobody listening.
    await cache.ready
    real.emit('downloading-data', { page: 1 })
    expect(seen).toEqual([{ page: 1 }])
  })

  it('finds nothing on the device and counts as incomplete until it arrives, so that the search asks the server', async () => {
    const real = recordingCache([item(1), item(2)])
    const arrival = later<TillProductCache>()
    const cache = deferredTillCache(() => arrival.promise)
    expect(cache.getArrayData()).toEqual([])
    // The real cache holds two products that match this text, so an empty answer proves that it is
    // not being asked yet.
    expect(cache.getSearchData().search('Produk')).toEqual([])
    expect(cache.getSearchData().suggest?.('Prodak')).toEqual([])
    expect(cache.isIncomplete?.()).toBe(true)
    // Asked before the arrival: the search is not refused but waits, and runs on the real cache
    // once it is there.
    const remote = cache.searchServer!('gula', 20)
    arrival.resolve(real.cache)
    await expect(remote).resolves.toEqual([item(99)])
    expect(real.calls).toContain('server:gula')
  })

  it('is the cache itself once it has arrived', async () => {
    const list = [item(1), item(2)]
    const real = recordingCache(list)
    const cache = deferredTillCache(async () => real.cache)
    await cache.ready
    // The same array, not a copy, so changes made in it are shared with the real cache.
    expect(cache.getArrayData()).toBe(list)
    expect(cache.getSearchData().search('Produk 2')).toEqual([item(2)])
    expect(cache.isIncomplete?.()).toBe(false)
    const h = () => {}
    cache.on('add-product', h)
    cache.removeListener('add-product', h)
    await cache.pullNewProducts()
    // Unlike before the arrival, adding and removing a handler now both go straight through.
    expect(real.calls).toEqual(['on:add-product', 'off:add-product', 'pull'])
  })
})

describe('the till over a cache that arrives later', () => {
  // A cache made earlier in the run (a back-office screen used it) holds its products already
  // and sends no "loaded" again: the till still counts them once the cache is there.
  it.each([
    ['holding products', [item(1), item(2), item(3)], 3],
    ['empty', [], 0],
  ])('a cache %s when it arrives: the till shows its count', async (_, list, shown) => {
    const real = recordingCache(list)
    // Nothing in this test sends "data-loaded", so the count can only come from the till reading
    // the list when the cache arrives.
    const cache = deferredTillCache(async () => real.cache)
    const till = useTill({
      cache,
      api: createApiClient({ http: new FakeHttp(), baseUrl: 'http://shop.test/api' }),
      storage: new MemoryStorage(),
      network: new FakeNetwork(true),
      clock: systemClock,
      notify: () => {},
      session: { user: () => null, store: () => null, logout: async () => {} },
      navigate: () => {},
      printReceipt: async () => {},
      keyTarget: new EventTarget(),
    })
    // Opened before the cache has arrived, so the till starts with an empty list.
    till.open({ focusSearch: () => {}, focusCash: () => {} })
    await cache.ready
    // One more turn of the microtask queue, so that work the till itself hangs on the arrival can
    // run before the count is read.
    await Promise.resolve()
    expect(till.itemCount.value).toBe(shown)
    till.close()
  })
})
