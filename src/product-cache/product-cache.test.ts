/*
 * Drives the product cache through its public methods against fake HTTP, storage, database and
 * timers, then compares the in-memory list, the search index, the stored rows and the storage keys
 * with each other. Constructing the cache already starts its opening, so a test seeds rows, sets
 * keys and registers routes before it calls `getProductCache` or `openCache`. Time moves when a
 * test advances the fake timers, which makes request times exact offsets from `T0`. Tests that
 * watch the first events build the cache by hand and add handlers before the first await; the
 * others take it from `openCache`, after which the first page or the stored rows are already in
 * the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { reply, type HttpRequest } from '@/platform/http'
import { shownNotices, setSessionSource } from '@/core'
import { getProductCache, MEMORY_ONLY_NOTICE, STORAGE_FULL_NOTICE } from './index'
import { installCacheFixture, STORE, DB, T0, HOUR, http, storage, db, network, log, product, range, envelope, query, ids, tableWrites, serveDownload, openCache } from './cache-fixture'

// The cache is a single module-level instance bound to the first store it sees, so each test below
// relies on starting with none made yet.
installCacheFixture()

describe('first start: the full download', () => {
  it('asks three pages 500 ms apart, growing the list, the index and the table page by page', async () => {
    const asked = serveDownload(range(1, 6))
    const events: string[] = []
    const cache = getProductCache()
    // Handlers go on before anything is awaited: the opening first waits for the device table, so
    // no event can have been emitted by this point.
    cache.on('data-loaded', (list) => events.push('data-loaded:' + list.length))
    cache.on('downloading-data', (meta) => events.push(`downloading-data:${meta.current_page}/${meta.last_page}`))
    await cache.ready
    // Advancing by 0 ms runs the work that is already due without moving the clock, so page 1 is
    // in while page 2, due at 500 ms, has not been asked for.
    await vi.advanceTimersByTimeAsync(0)
    // The stamp is written as soon as the first download starts, not when it ends; progress of the
    // download itself is kept in the page keys.
    expect(storage.get('last_updated_at')).toBe(String(T0))
    expect(ids(cache.getArrayData())).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked).toEqual([
      { page: 1, at: 0 },
      { page: 2, at: 500 },
      { page: 3, at: 1000 },
    ])
    // (the page count reported is reckoned in the size of the later pages: the rest fits one)
    expect(events).toEqual(['data-loaded:2', 'downloading-data:1/2', 'data-loaded:4', 'downloading-data:2/3', 'data-loaded:6', 'downloading-data:3/3'])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4, 5, 6])
    expect(ids(db.rows(DB))).toEqual([1, 2, 3, 4, 5, 6])
    expect(storage.get('latest_page:')).toBe('3')
    // `toBe` compares identity: position 4 of the list is the product with id 5, and the index
    // must return that same object, or an in-place change to an entry would be seen by one and not
    // the other.
    expect(storage.get('total_page:')).toBe('3')
    // The list and the index hold the same entries.
    expect(cache.getSearchData().find(5)).toBe(cache.getArrayData()[4])
  })

  it.each([
    ['no reply', () => ({ kind: 'no-reply', reason: 'network' }) as const],
    ['a server error', () => reply(500, { message: 'down' })],
    ['a reply that is no list envelope', () => reply(200, '<html>proxy</html>')],
  ])('a page that fails with %s is asked again every second until it answers', async (_label, failure) => {
    const all = range(1, 6)
    const asked: number[] = []
    // Page 2 fails while the counter runs 3, 2, 1 and answers at 0. The `page === 2` test comes
    // first, so requests for other pages never use up a failure.
    let failures = 3
    http.on('GET', '/load-product', (req: HttpRequest) => {
      const page = Number(query(req).get('page'))
      asked.push(Date.now() - T0)
      if (page === 2 && failures-- > 0) return failure()
      return reply(200, envelope(all.slice((page - 1) * 2, page * 2), page, 3))
    })
    const cache = await openCache()
    await vi.advanceTimersByTimeAsync(10_000)
    // Page 2 is first asked at 500 ms, fails there and at 1500 and 2500, and answers at 3500. Page
    // 3 then follows after the normal 500 ms, so a failure delays the download without skipping a
    // page.
    expect(asked).toEqual([0, 500, 1500, 2500, 3500, 4000])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('skips malformed records of a page and keeps the rest', async () => {
    const good = [product(1), product(2)]
    // One example for each way a record can be unusable: not an object, an array, no id, an id
    // that is text or a fraction, and a name that is not text. They sit between two good records,
    // so stopping at the first bad one would lose product 2.
    const bad = [null, 'x', [3], { name: 'NO ID' }, { id: '4', name: 'TEXT ID' }, { id: 4.5 }, { id: 6, name: { nested: true } }]
    http.on('GET', '/load-product', (req: HttpRequest) => {
      const page = Number(query(req).get('page'))
      return reply(200, page === 1 ? envelope([good[0], ...bad, good[1]], 1, 2) : envelope([product(3)], 2, 2))
    })
    const cache = await openCache()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(ids(db.rows(DB))).toEqual([1, 2, 3])
    expect(cache.getSearchData().search('PRODUK')).toHaveLength(3)
  })

  // Covers a cache nobody listens to yet: emitting must log and return, because an exception there
  // would break off the page loop that announced the event.
  it('an event with no handler is logged, and the download that announced it completes', async () => {
    serveDownload(range(1, 4))
    const cache = await openCache()
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toHaveBeenCalledWith('Can\'t emit an event. Event "data-loaded" doesn\'t exits.')
    expect(log).toHaveBeenCalledWith('Can\'t emit an event. Event "downloading-data" doesn\'t exits.')
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4])
    expect(ids(db.rows(DB))).toEqual([1, 2, 3, 4])
  })
})

describe('opening with stored products', () => {
  it.each([
    ['nine hours old, online', 9 * HOUR, true, true],
    ['nine hours old, offline', 9 * HOUR, false, false],
    ['seven hours old, online', 7 * HOUR, true, false],
    ['never stored, online', null, true, false],
  ])('data %s: fill from the table; synchronise: %s', async (_label, age, online, syncs) => {
    // Rows in the table send the opening down its stored branch: it fills memory from them and
    // does not start a download, whatever the age of the data.
    db.seed(DB, range(1, 3))
    // Without a stamp the age works out as NaN, which never counts as stale, so the last case does
    // not synchronise even though it is online.
    if (age !== null) storage.set('last_updated_at', String(T0 - age))
    network.online = online
    http.on('GET', '/sync-product', envelope([], 1, 1))
    const loaded = vi.fn()
    const cache = getProductCache()
    cache.on('data-loaded', loaded)
    await cache.ready
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(loaded).toHaveBeenCalled()
    expect(http.calls('GET', '/load-product')).toHaveLength(0)
    const sync = http.calls('GET', '/sync-product')
    expect(sync.length).toBe(syncs ? 1 : 0)
    if (syncs) {
      // The server is asked for changes since the stored stamp, not since now: for nine-hour-old
      // data that is `T0` minus nine hours, in ISO form.
      expect(query(sync[0]).get('time')).toBe(new Date(T0 - age!).toISOString())
      expect(query(sync[0]).get('page')).toBe('1')
      expect(storage.get('last_updated_at')).toBe(String(T0))
    } else {
      // When no synchronisation runs, the stamp must stay untouched. Renewing it offline would
      // make old data look fresh, and the next opening would not ask for the changes it missed.
      expect(storage.get('last_updated_at')).toBe(age === null ? null : String(T0 - age))
    }
  })

  it('the eight-hour synchronisation replaces the list and renews last_updated_at only after its last page', async () => {
    const stale = String(T0 - 9 * HOUR)
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', stale)
    const asked: { page: string | null; at: number }[] = []
    http.on('GET', '/sync-product', (req: HttpRequest) => {
      const page = query(req).get('page')
      asked.push({ page, at: Date.now() - T0 })
      // Page 1 carries one changed product (2, with a new price) and one unknown product (4),
      // because the list treats the two differently until the last page is in.
      if (page === '1') return reply(200, envelope([product(2, { piece_price: 2500 }), product(4, { name: 'KOPI BARU' })], 1, 2))
      return reply(200, envelope([product(5)], 2, 2))
    })
    const loaded: number[] = []
    const cache = getProductCache()
    cache.on('data-loaded', (list) => loaded.push(list.length))
    await cache.ready
    await vi.advanceTimersByTimeAsync(0)

    // After the first page: the index offers the new data; the list keeps its three products,
    // the changed one already in its current version.
    expect(loaded).toEqual([3])
    expect(cache.getSearchData().find(2)?.piece_price).toBe(2500)
    expect(cache.getSearchData().search('KOPI').map((p) => p.id)).toEqual([4])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect(cache.getArrayData()[1]).toBe(cache.getSearchData().find(2))
    // If the run ended between the pages, the next opening would read this old stamp and ask for
    // the same period again; renewing it after page 1 would lose the changes on page 2.
    expect(storage.get('last_updated_at')).toBe(stale)

    await vi.advanceTimersByTimeAsync(500)
    expect(asked).toEqual([
      { page: '1', at: 0 },
      { page: '2', at: 500 },
    ])
    expect(storage.get('last_updated_at')).toBe(String(T0 + 500))
    // The list is announced twice: with 3 products when filled from the table, and with 5 once the
    // synchronisation has ended. Page 1 on its own adds no announcement.
    expect(loaded).toEqual([3, 5])
    const list = cache.getArrayData()
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
    expect(list[1].piece_price).toBe(2500)
    expect(db.rows(DB).find((p) => p.id === 2)?.piece_price).toBe(2500)
    // Replacing the list must not split it from the index: each entry is checked by identity, not
    // just by equal content.
    for (const p of list) expect(cache.getSearchData().find(p.id)).toBe(p)
  })

  it('a failing synchronisation page is asked again every second, with the same time', async () => {
    db.seed(DB, range(1, 2))
    storage.set('last_updated_at', String(T0 - 10 * HOUR))
    const times: number[] = []
    let fails = 2
    http.on('GET', '/sync-product', (req: HttpRequest) => {
      times.push(Date.now() - T0)
      // Checked on every attempt: a retry must keep the original start time, since a later one
      // would leave out changes made before it.
      expect(query(req).get('time')).toBe(new Date(T0 - 10 * HOUR).toISOString())
      return fails-- > 0 ? reply(503, null) : reply(200, envelope([], 1, 1))
    })
    await openCache()
    await vi.advanceTimersByTimeAsync(5000)
    expect(times).toEqual([0, 1000, 2000])
    expect(storage.get('last_updated_at')).toBe(String(T0 + 2000))
  })

  it.each([
    ['refuses to open', 'failOpen', 0],
    ['is blocked and never opens', 'blockOpen', 3000],
  ] as const)('a database that %s: the products are downloaded into memory, with a notice', async (_label, flag, waitMs) => {
    db[flag] = true
    // A page key left by an earlier run. A memory-only run must not overwrite it, so the value 9
    // has to survive the whole download.
    storage.set('latest_page:', '9')
    serveDownload(range(1, 4))
    const cache = getProductCache()
    // For the blocked database the clock stops 1 ms short of the 3000 ms limit, to show that
    // nothing is requested while the cache still waits for it to open; the next millisecond starts
    // the download.
    await vi.advanceTimersByTimeAsync(waitMs === 0 ? 0 : waitMs - 1)
    if (waitMs > 0) {
      expect(http.requests).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
    }
    await cache.ready
    await vi.advanceTimersByTimeAsync(2000)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4])
    expect(cache.getSearchData().search('PRODUK 3').map((p) => p.id)).toEqual([3])
    expect(cache.persistent).toBe(false)
    expect(shownNotices.filter((n) => n.title === MEMORY_ONLY_NOTICE.title)).toHaveLength(1)
    // the keys describe the stored table, which has nothing of this run
    expect([storage.get('latest_page:'), storage.get('total_page:'), storage.get('last_updated_at')]).toEqual(['9', null, null])
  })

  // The table holds 3 products and the remembered total is 6. Keys that claim completion (3 of 3)
  // are set back to 0 of 3, missing keys become 0 of 1, and 1 of 3 stays, as it already reads as
  // unfinished: the latest page is below the page count.
  it.each([
    ['pages said complete', { 'latest_page:': '3', 'total_page:': '3' }, ['0', '3']],
    ['no page keys at all', {}, ['0', '1']],
    ['pages said incomplete', { 'latest_page:': '1', 'total_page:': '3' }, ['1', '3']],
  ])('a table with fewer products than total_product: and %s: the keys offer to go on', async (_label, keys, after) => {
    db.seed(DB, range(1, 3))
    // A fresh stamp keeps the opening from synchronising, so the page keys can change only through
    // the comparison with the total.
    storage.set('last_updated_at', String(T0))
    storage.set('total_product:7', '6')
    for (const [k, v] of Object.entries(keys)) storage.set(k, v)
    const cache = await openCache()
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    expect([storage.get('latest_page:'), storage.get('total_page:')]).toEqual(after)
  })

  // The counterpart of the cases above: 3 rows against a total of 3 is not fewer, so a finished
  // download is not offered again.
  it('a table as full as total_product: leaves the keys as they are', async () => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    storage.set('total_product:7', '3')
    storage.set('latest_page:', '2')
    storage.set('total_page:', '2')
    await openCache()
    expect([storage.get('latest_page:'), storage.get('total_page:')]).toEqual(['2', '2'])
  })
})

describe('refreshData', () => {
  it('empties list, index and table, renews last_updated_at and downloads from page 1, stopping the earlier download', async () => {
    serveDownload(range(1, 6))
    const cache = await openCache()
    expect(ids(cache.getArrayData())).toEqual([1, 2])
    // Moves the clock without firing timers, so page 2 of the first download is still pending when
    // the reload begins.
    vi.setSystemTime(T0 + 200)
    cache.refreshData()
    // Checked without awaiting anything: list and index are emptied within the call itself, while
    // the table is cleared by a write that ends later.
    expect(cache.getArrayData()).toEqual([])
    expect(cache.getSearchData().find(1)).toBeUndefined()
    expect(storage.get('last_updated_at')).toBe(String(T0 + 200))
    await vi.advanceTimersByTimeAsync(5000)
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4, 5, 6])
    expect(tableWrites().some((w) => w.op === 'clear')).toBe(true)
    expect(ids(db.rows(DB))).toEqual([1, 2, 3, 4, 5, 6])
    // Page 1 twice (first start and reload), every later page once.
    expect(http.calls('GET', '/load-product').map((r) => query(r).get('page'))).toEqual(['1', '1', '2', '3'])
  })
})

describe('the new-product pull', () => {
  // The number sent is the server's total minus the stored one: 118 - 120 gives -2 and 103 - 100
  // gives 3. With a missing or unreadable total there is nothing to subtract from, so the server's
  // total is just remembered as the base for next time.
  it.each([
    ['a negative difference', '120', 118, '118', -2],
    ['a positive difference', '100', 103, '103', 3],
    ['no difference', '100', 100, '100', null],
    ['no stored total', null, 50, '50', null],
    ['an unreadable stored total', 'abc', 50, '50', null],
  ])('%s', async (_label, stored, serverTotal, storedAfter, number) => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    if (stored !== null) storage.set('total_product:7', stored)
    http.on('GET', '/product', envelope(range(1, 2), 1, 10, serverTotal))
    http.on('GET', '/pull-new-product', [product(21), product(22)])
    const cache = await openCache()
    const result = await cache.pullNewProducts()
    expect(storage.get('total_product:7')).toBe(storedAfter)
    const pulls = http.calls('GET', '/pull-new-product')
    if (number === null) {
      expect(pulls).toHaveLength(0)
      expect(result.pulled).toEqual([])
    } else {
      expect(pulls.map((r) => query(r).get('number'))).toEqual([String(number)])
      expect(ids(result.pulled)).toEqual([21, 22])
      expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 21, 22])
    }
    // The list page is returned in every case, even when nothing is pulled, so a caller can use it
    // without a second request.
    expect(result.page?.meta.total).toBe(serverTotal)
  })

  it('gives up silently when the list or the pull fails', async () => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    storage.set('total_product:7', '3')
    const cache = await openCache()
    // No answer for the list means no total to compare, hence a null page; a failed pull, further
    // down, still hands back the page it got.
    expect(await cache.pullNewProducts()).toEqual({ page: null, pulled: [] })
    expect(storage.get('total_product:7')).toBe('3')
    http.on('GET', '/product', envelope([], 1, 1, 5))
    http.on('GET', '/pull-new-product', reply(500, { message: 'x' }))
    expect((await cache.pullNewProducts()).pulled).toEqual([])
    // the total stays as it was, so the next pull asks for the same products again
    expect(storage.get('total_product:7')).toBe('3')
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3])
    // The stored total is still 3 and the server's is 5, so the same difference of 2 is asked for
    // again and this time brings the products in.
    http.on('GET', '/pull-new-product', [product(4), product(5)])
    expect(ids((await cache.pullNewProducts()).pulled)).toEqual([4, 5])
    expect(storage.get('total_product:7')).toBe('5')
  })

  it('adds only the pulled products the cache does not hold yet', async () => {
    db.seed(DB, range(1, 3))
    storage.set('last_updated_at', String(T0))
    // A stored total of 1 against 3 asks for two products, while the reply holds three, two of
    // them already cached. What gets added is decided by the ids in memory, not by the number
    // asked for.
    storage.set('total_product:7', '1')
    http.on('GET', '/product', envelope([], 1, 1, 3))
    http.on('GET', '/pull-new-product', [product(2, { name: 'SUDAH ADA' }), product(3), product(9)])
    const cache = await openCache()
    const added = vi.fn()
    cache.on('add-product', added)
    expect(ids((await cache.pullNewProducts()).pulled)).toEqual([9])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 9])
    // The pulled copy of product 2 has another name, and the cached entry keeps its own: a pull
    // adds products and never updates one.
    expect(cache.getArrayData()[1].name).toBe('PRODUK 2')
    expect(added).toHaveBeenCalledTimes(1)
  })
})

describe('listeners', () => {
  it('removeListener stops a handler; an unknown name is logged and changes nothing; an emptied name is silent', async () => {
    db.seed(DB, range(1, 2))
    storage.set('last_updated_at', String(T0))
    const cache = await openCache()
    const first = vi.fn()
    const second = vi.fn()
    cache.on('add-product', first)
    cache.on('add-product', second)
    cache.removeListener('add-product', first)
    cache.removeListener('no-such-event', first)
    expect(log).toHaveBeenCalledWith('Can\'t remove a listener. Event "no-such-event" doesn\'t exits.')
    cache.addProduct(product(3))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    cache.removeListener('add-product', second)
    // The log already holds the line about the unknown name, so it is cleared before checking for
    // silence. A name whose last handler was removed stays known to the emitter, unlike one that
    // was never registered.
    log.mockClear()
    cache.addProduct(product(4))
    expect(log).not.toHaveBeenCalled()
  })
})

describe('a full device', () => {
  it('is reported once, and the cache keeps serving everything it downloaded', async () => {
    // Room for three rows: page 1 (1, 2) fits, while page 2 (3, 4) gets product 3 in and is
    // refused at 4. That is why the latest page stays at 1 although product 3 is stored.
    db.capacity = 3
    serveDownload(range(1, 6))
    const cache = await openCache()
    await vi.advanceTimersByTimeAsync(2000)
    // Product 7 is unknown to the cache, so an edit only tries to store it and it never reaches
    // the list; product 8 is added, which puts it in memory even though the device refuses it.
    cache.editProduct(product(7))
    cache.addProduct(product(8))
    // Writes end after the calls that issued them, so the table and the notices can be checked
    // only once all of them have settled.
    await cache.settled()
    expect(shownNotices.filter((n) => n.title === STORAGE_FULL_NOTICE.title)).toHaveLength(1)
    expect(cache.storageFull).toBe(true)
    expect(ids(db.rows(DB))).toEqual([1, 2, 3])
    // only the page that went into the table whole counts as downloaded (the page count is
    // reckoned in the size of the later pages: the rest would have fitted one)
    expect([storage.get('latest_page:'), storage.get('total_page:')]).toEqual(['1', '2'])
    expect(ids(cache.getArrayData())).toEqual([1, 2, 3, 4, 5, 6, 8])
    expect(cache.getSearchData().search('PRODUK 6').map((p) => p.id)).toEqual([6])
  })
})

describe('one cache per run', () => {
  it('is bound to the store known at its first use and uses "Database-" + its id', async () => {
    serveDownload(range(1, 2))
    const cache = await openCache()
    // A session that changes store during the run must not move the cache, whose list and database
    // belong to store 7.
    setSessionSource(() => ({ storeId: 99, token: 'x' }))
    expect(getProductCache()).toBe(cache)
    expect(cache.storeId).toBe(7)
    // The product table, and beside it the snapshot of the list and index.
    expect([...db.databases.keys()]).toEqual([DB, 'Snapshot-7'])
  })

  it('before login it hands out an empty cache and binds at the first use after login', async () => {
    setSessionSource(() => ({ storeId: null, token: null }))
    const early = getProductCache()
    await early.ready
    expect(early.storeId).toBeNull()
    expect(db.databases.size).toBe(0)
    setSessionSource(() => ({ storeId: STORE, token: 'tok' }))
    serveDownload(range(1, 2))
    const bound = await openCache()
    // The empty cache is never converted: it keeps its null store, so code that took it before
    // login has to call `getProductCache` again to reach the bound one.
    expect(bound).not.toBe(early)
    expect(bound.storeId).toBe(STORE)
    expect(ids(bound.getArrayData())).toEqual([1, 2])
  })
})
