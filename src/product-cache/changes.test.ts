/*
 * Checks how an open product cache takes in changes, both from direct calls such as editProduct
 * and from messages on the fake WebSocket, and how it catches up on pushes it missed. The tests
 * seed the table and the stored synchronisation time, open the cache, cause a change, and then
 * compare the list, the search index and the stored rows, which do not always change together.
 * Time is faked, so delays are checked to the millisecond. The imported fakes are live bindings
 * reassigned before each test and can be used only inside one.
 */
import { describe, expect, it, vi } from 'vitest'
import { reply } from '@/platform/http'
import { type Product } from '@/core'
import { type ProductCache, onSale } from './index'
import { installCacheFixture, DB, T0, HOUR, http, storage, db, network, ws, product, range, envelope, query, ids, tableWrites, inStock, openCache } from './cache-fixture'

// Called at the top level so that its hooks cover both describe blocks.
installCacheFixture()

describe('changes reported by the screens and the channel', () => {
  // Seeds before opening, because the cache fills itself from the table when it opens. The rows
  // get ids 1 to n, all active with a stock of 10, so the inStock filter admits every one at the
  // start.
  async function filled(n = 3): Promise<ProductCache> {
    db.seed(DB, range(1, n))
    storage.set('last_updated_at', String(T0))
    return openCache()
  }

  it('editProduct replaces the entry in the index and the list, so searches see the new stock', async () => {
    const cache = await filled()
    const edited = vi.fn()
    cache.on('edit-product', edited)
    // Found before the edit, so the empty result afterwards can only come from the edit.
    expect(cache.getSearchData().search('PRODUK 2', inStock).map((p) => p.id)).toEqual([2])
    const changed = product(2, { piece_stock: 0, piece_price: 1750 })
    cache.editProduct(changed)
    await cache.settled()
    expect(cache.getSearchData().search('PRODUK 2', inStock)).toEqual([])
    // Without the filter the sold-out product is still found: a stock of 0 hides it from inStock,
    // not from the index. toBe also shows that the cache keeps the very object it was given.
    expect(cache.getSearchData().search('PRODUK 2')[0]).toBe(changed)
    expect(cache.getSearchData().find(2)).toBe(changed)
    expect(cache.getArrayData()[1]).toBe(changed)
    expect(cache.getArrayData()).toHaveLength(3)
    expect(db.rows(DB)[1]).toMatchObject({ id: 2, piece_stock: 0, piece_price: 1750 })
    expect(edited).toHaveBeenCalledWith(changed)
  })

  it.each([
    ['a limit', 2, [1, 2]],
    ['a condition', (p: Product) => p.id % 2 === 1, [1, 3, 5]],
    ['a limit counted over the products the condition admits', { limit: 2, where: (p: Product) => p.id > 2 }, [3, 4]],
  ])('search with %s', async (_label, arg, expected) => {
    const cache = await filled(6)
    // In the last case ids 3 to 6 pass the condition and the limit keeps 3 and 4. Limiting first
    // would keep 1 and 2, which the condition then drops, leaving nothing. The lower-case text
    // also shows that case does not matter.
    expect(ids(cache.getSearchData().search('produk', arg as never))).toEqual(expected)
  })

  it('editProduct of a product the cache does not hold only stores it', async () => {
    const cache = await filled()
    cache.editProduct(product(50))
    await cache.settled()
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(cache.getSearchData().find(50)).toBeUndefined()
    expect(ids(db.rows(DB))).toEqual([1, 2, 3, 50])
  })

  it('addProduct of an id already stored: list and index take it, the table keeps its record', async () => {
    const cache = await filled()
    const added = vi.fn()
    cache.on('add-product', added)
    cache.addProduct(product(8, { name: 'TEH MANIS' }))
    const again = product(2, { name: 'GULA PASIR' })
    cache.addProduct(again)
    await cache.settled()
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 8])
    expect(cache.getArrayData()[1]).toBe(again)
    expect(cache.getSearchData().search('GULA')).toEqual([again])
    expect(db.rows(DB).find((p) => p.id === 2)?.name).toBe('PRODUK 2')
    expect(db.rows(DB).find((p) => p.id === 8)?.name).toBe('TEH MANIS')
    // The event is sent for the id already held as well as for the new one.
    expect(added).toHaveBeenCalledTimes(2)
  })

  it('updateProduct stores silently and leaves the list and the index as they are', async () => {
    const cache = await filled()
    const listener = vi.fn()
    for (const e of ['add-product', 'edit-product', 'data-loaded']) cache.on(e, listener)
    // Kept for the identity checks below: an entry replaced by an equal copy would fail them.
    const before = cache.getArrayData()[0]
    cache.updateProduct(product(1, { piece_stock: 99 }))
    await cache.settled()
    expect(db.rows(DB)[0].piece_stock).toBe(99)
    expect(cache.getArrayData()[0]).toBe(before)
    expect(cache.getSearchData().find(1)).toBe(before)
    expect(listener).not.toHaveBeenCalled()
  })

  it('"update-product" from the event channel reaches the cache 200 ms after it arrived', async () => {
    const cache = await filled()
    const conn = ws.last!
    conn.open()
    // The room comes from the session's store id and the token from the session, both set by the
    // fixture.
    expect(JSON.parse(conn.sent[0])).toEqual({ action: 'join', room: 'PRAVELLOSOCKET-store.7', token: 'tok' })
    conn.receive(JSON.stringify({ event: 'update-product', data: product(3, { piece_stock: 0 }) }))
    conn.receive(JSON.stringify({ event: 'new-product', data: product(12, { name: 'SUSU KEDELAI' }) }))
    // Both messages arrived at the same moment. At 199 ms the old stock of 10 still shows, and the
    // next millisecond applies the two together.
    await vi.advanceTimersByTimeAsync(199)
    expect(cache.getSearchData().find(3)?.piece_stock).toBe(10)
    await vi.advanceTimersByTimeAsync(1)
    expect(cache.getSearchData().find(3)?.piece_stock).toBe(0)
    expect(cache.getSearchData().search('SUSU').map((p) => p.id)).toEqual([12])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 12])
  })

  it('a burst of pushed changes is stored in one write, the last change of a product winning, before any later write', async () => {
    const cache = await filled(5)
    const conn = ws.last!
    conn.open()
    // Nine messages in three rounds, each round setting the stock to a multiple of the id. The
    // last round uses 2, so products 1, 2 and 3 end at 2, 4 and 6.
    for (const stock of [4, 3, 2]) for (const id of [1, 2, 3]) conn.receive(JSON.stringify({ event: 'update-product', data: product(id, { piece_stock: stock * id }) }))
    await vi.advanceTimersByTimeAsync(200)
    // every change is in the index at once; the table gets them together
    expect(cache.getSearchData().find(2)?.piece_stock).toBe(4)
    // DeviceTable.write issues the gathered puts before its own operation, which gives bulkPut and
    // then put. In the other order the burst's 6 would overwrite the 77.
    cache.updateProduct(product(3, { piece_stock: 77 }))
    await cache.settled()
    expect(db.calls.filter((c) => c.db === DB).map((c) => c.method)).toEqual(['bulkPut', 'put'])
    expect(db.rows(DB).slice(0, 3).map((p) => p.piece_stock)).toEqual([2, 4, 77])
  })

  it('a pushed event whose data is no product changes nothing', async () => {
    const cache = await filled()
    ws.last!.open()
    ws.last!.receive(JSON.stringify({ event: 'update-product', data: { name: 'no id' } }))
    ws.last!.receive(JSON.stringify({ event: 'new-product', data: null }))
    // Waits out the 200 ms delay. Without it the checks would pass simply because nothing had been
    // delivered yet.
    await vi.advanceTimersByTimeAsync(200)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(tableWrites()).toEqual([])
  })

  it('toggleProduct over 250 products: one write each, 1 ms apart, "toogling-product" at 0, 100 and 200', async () => {
    const cache = await filled(250)
    const reported: number[] = []
    cache.on('toogling-product', (position) => reported.push(position))
    cache.toggleProduct(0, false)
    await vi.advanceTimersByTimeAsync(100)
    expect(reported).toEqual([0])
    // Writes fall at 0, 1, 2 and so on up to 100 ms, which makes 101. The report for position 100
    // follows one millisecond later.
    expect(tableWrites().filter((w) => w.op === 'put')).toHaveLength(101)
    await vi.advanceTimersByTimeAsync(1)
    expect(reported).toEqual([0, 100])
    await vi.advanceTimersByTimeAsync(1000)
    // The positions run from 0 to 249, so 200 is the last multiple of 100, and the end of the walk
    // sends no report of its own.
    expect(reported).toEqual([0, 100, 200])
    const puts = tableWrites().filter((w) => w.op === 'put')
    expect(puts).toHaveLength(250)
    // Distinct ids show that no product was written twice while another was skipped.
    expect(new Set(puts.map((w) => w.id)).size).toBe(250)
    expect(db.rows(DB).every((p) => p.is_active === false)).toBe(true)
    // The index shares the entries, so the filter sees the change.
    expect(cache.getSearchData().search('PRODUK', inStock)).toEqual([])
    expect(cache.getSearchData().where((p) => p.is_active)).toEqual([])
  })

  it('searches for what is on sale follow entries changed in place once the cache is told (bulk activation, a stock refresh)', async () => {
    const cache = await filled(250)
    // The same condition is passed on each call, so a different result can come only from the
    // entries and from what the cache has been told.
    const onSaleIds = () => ids(cache.getSearchData().search('PRODUK', { where: onSale }))
    expect(onSaleIds()).toHaveLength(250)
    // The product table switches every row off in place, then asks the cache to store them.
    for (const p of cache.getArrayData()) p.is_active = false
    cache.toggleProduct(0, false)
    // Searched before the clock moves: the result must be right at once, not only when the walk
    // has finished storing.
    expect(onSaleIds()).toEqual([])
    // Longer than the 250 steps of 1 ms, so the first walk has ended before the second begins.
    await vi.advanceTimersByTimeAsync(1000)
    for (const p of cache.getArrayData()) p.is_active = true
    cache.toggleProduct(0, true)
    expect(onSaleIds()).toHaveLength(250)
    // Sold out, then a stock refresh restocks the shown row (the cached entry) in place and
    // stores the server's record.
    cache.editProduct({ ...(cache.getSearchData().find(7) as Product), piece_stock: 0 })
    expect(onSaleIds()).not.toContain(7)
    const row = cache.getSearchData().find(7) as Product
    // Changes the cached entry itself. updateProduct then receives only a copy and does not
    // replace the entry, so the search must pick up the change made in place.
    row.piece_stock = 4
    cache.updateProduct({ ...row })
    expect(onSaleIds()).toContain(7)
  })

  it('a walk stopped midway leaves the entries given meanwhile as they were given', async () => {
    const cache = await filled(250)
    cache.toggleProduct(0, false)
    // After 50 ms the walk has passed roughly the first fifty positions, so products 100 and 200
    // are still untouched.
    await vi.advanceTimersByTimeAsync(50)
    // the server gives product 200 back its state while the walk has not reached it yet
    cache.stopToggling()
    cache.editProduct({ ...(cache.getSearchData().find(200) as Product), is_active: true })
    // A walk that was still running would need about 200 ms more, so it would have switched both
    // products off by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(cache.getSearchData().find(200)?.is_active).toBe(true)
    expect(cache.getSearchData().find(100)?.is_active).toBe(true)
  })

  it('toggleProduct from a position past the end does nothing', async () => {
    const cache = await filled(3)
    const reported = vi.fn()
    cache.on('toogling-product', reported)
    // Three products occupy positions 0 to 2, which makes 3 the first position past the end.
    cache.toggleProduct(3, false)
    await vi.advanceTimersByTimeAsync(100)
    expect(reported).not.toHaveBeenCalled()
    expect(tableWrites()).toEqual([])
  })
})

describe('missed pushes', () => {
  it('while the channel is down the cache synchronises every 5 minutes, and at once when it is back', async () => {
    // A fixed value keeps any randomly chosen delay the same on every run, which the exact times
    // below depend on.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5)
    db.seed(DB, range(1, 3))
    const since = T0 - HOUR
    storage.set('last_updated_at', String(since))
    let price = 2000
    // The handler reads price when a request comes in, so assigning it later changes the next
    // answer.
    http.on('GET', '/sync-product', () => reply(200, envelope([product(2, { piece_price: price })], 1, 1)))
    const cache = await openCache()
    ws.last!.open()
    expect(http.calls('GET', '/sync-product')).toHaveLength(0)
    ws.last!.serverClose()
    // the next attempt hangs: the server is still away
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1)
    expect(http.calls('GET', '/sync-product')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.calls('GET', '/sync-product')).toHaveLength(1)
    // The stored value is a number of milliseconds, while the request carries the same moment as
    // an ISO string.
    expect(query(http.calls('GET', '/sync-product')[0]).get('time')).toBe(new Date(since).toISOString())
    expect(cache.getSearchData().find(2)?.piece_price).toBe(2000)
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(http.calls('GET', '/sync-product')).toHaveLength(2)
    // the channel is back: what changed since the last synchronisation is asked for at once
    price = 2500
    // Read before the channel opens, because the synchronisation that follows may store a newer
    // time than the one it asked from.
    const renewed = storage.get('last_updated_at')
    // This is the later connection attempt, not the connection closed above.
    ws.last!.open()
    await vi.advanceTimersByTimeAsync(0)
    const calls = http.calls('GET', '/sync-product')
    expect(calls).toHaveLength(3)
    expect(query(calls[2]).get('time')).toBe(new Date(Number(renewed)).toISOString())
    expect(cache.getSearchData().find(2)?.piece_price).toBe(2500)
    expect(cache.getArrayData().find((p) => p.id === 2)?.piece_price).toBe(2500)
    // and the five-minute round stops
    await vi.advanceTimersByTimeAsync(15 * 60_000)
    expect(http.calls('GET', '/sync-product')).toHaveLength(3)
    random.mockRestore()
  })

  it('one "products-changed" notice (an import) makes the cache ask for what changed since its last synchronisation', async () => {
    db.seed(DB, range(1, 3))
    const since = T0 - HOUR
    storage.set('last_updated_at', String(since))
    http.on('GET', '/sync-product', () => reply(200, envelope([product(2, { piece_price: 2750 }), product(40, { name: 'TEH CELUP IMPOR' })], 1, 1)))
    const cache = await openCache()
    ws.last!.open()
    // The notice names only the import, so the products themselves must come from a
    // synchronisation. Its answer holds one known and one unknown product, and both have to be
    // taken in.
    ws.last!.receive(JSON.stringify({ event: 'products-changed', data: { import_id: 3 } }))
    await vi.advanceTimersByTimeAsync(200)
    const calls = http.calls('GET', '/sync-product')
    expect(calls).toHaveLength(1)
    expect(query(calls[0]).get('time')).toBe(new Date(since).toISOString())
    expect(cache.getSearchData().find(2)?.piece_price).toBe(2750)
    expect(cache.getSearchData().search('TEH CELUP').map((p) => p.id)).toEqual([40])
  })

  it('offline, the five-minute round asks nothing', async () => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    await openCache()
    ws.last!.serverClose()
    network.goOffline()
    // Eleven minutes span two rounds, so neither of them may send a request while the network is
    // down.
    await vi.advanceTimersByTimeAsync(11 * 60_000)
    expect(http.calls('GET', '/sync-product')).toHaveLength(0)
  })
})

