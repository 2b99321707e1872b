/*
 * Drives the offline queue through the sale recorder against scripted server replies and a network
 * that can be switched off, then compares the requests sent with the queue text left in storage.
 * The queue is stored oldest first but posted newest first, so expected orders for the two run
 * opposite ways. The shape of the test data picks the route: entries without a sale id go one by
 * one to /api/sale, those with one go to /api/sale/batch. The replies then decide whether an entry
 * leaves the queue, stays for another try, or stays marked as refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reply, type HttpRequest, type HttpResponse } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { createSaleRecorder } from './recorder'
import { SaleQueue } from './queue'
import { QUEUE_KEY, UNREADABLE_KEY } from './queue-entries'
import type { SaleBody } from './invoice'
import { installSaleFixture, setup, flushPromises } from './sale-fixture'

installSaleFixture()

describe('flushing the offline queue', () => {
  // These entries have no sale id, so they are known by invoice number and posted singly. Names
  // are given oldest first, as the queue stores them.
  function queueOf(...names: string[]): string {
    return JSON.stringify(names.map((n) => ({ sale: { invoice_id: n }, products: [] })))
  }

  it('posts newest first, one request at a time, and stores the queue after each reply', async () => {
    const t = setup()
    t.storage.set(QUEUE_KEY, queueOf('A', 'B', 'C'))
    // Replies are held back here, so the test decides when each post ends and can look at storage
    // while one is under way.
    const pending = t.hold()
    const done = t.recorder.flushIfQueued()
    const order: string[] = []
    for (const expected of ['C', 'B', 'A']) {
      await vi.waitFor(() => expect(pending).toHaveLength(1))
      // Gives a wrongly started second request the chance to show up before the count is checked
      // again.
      await flushPromises()
      expect(pending).toHaveLength(1)
      const p = pending.shift()!
      order.push((p.req.body as SaleBody).sale.invoice_id)
      // The entry in flight is still stored until its reply comes.
      expect(t.stored()!.map((b) => b.sale.invoice_id)).toContain(expected)
      p.resolve(reply(200, {}))
    }
    await done
    expect(order).toEqual(['C', 'B', 'A'])
    expect(t.storage.get(QUEUE_KEY)).toBe('[]')
  })

  it('a failed post keeps its entry and stops until the next trigger', async () => {
    const t = setup()
    t.storage.set(QUEUE_KEY, queueOf('A', 'B', 'C'))
    let calls = 0
    // The second request fails: C is accepted, B gets the 500, and A is not tried in this flush. A
    // and B therefore stay stored in their old order.
    t.http.on('POST', '/api/sale', () => (++calls === 2 ? reply(500, {}) : reply(200, {})))
    await t.recorder.flushIfQueued()
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['C', 'B'])
    expect(t.stored()!.map((b) => b.sale.invoice_id)).toEqual(['A', 'B'])
    t.recorder.watchOnline()
    t.network.goOnline()
    await vi.waitFor(() => expect(t.storage.get(QUEUE_KEY)).toBe('[]'))
    // B appears twice because the flush on coming online begins again with the newest entry still
    // queued, the one that failed.
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['C', 'B', 'B', 'A'])
  })

  // A 400 concerns this one body, unlike a 500, which ends the flush. So C is marked and passed
  // over while B and A still go out.
  it('an entry the server refuses stays queued without holding back the older ones', async () => {
    const t = setup()
    t.storage.set(QUEUE_KEY, queueOf('A', 'B', 'C'))
    t.http.on('POST', '/api/sale', (req: HttpRequest) =>
      (req.body as SaleBody).sale.invoice_id === 'C' ? reply(400, { message: 'bad body' }) : reply(200, {}),
    )
    await t.recorder.flushIfQueued()
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['C', 'B', 'A'])
    expect(t.stored()!.map((b) => b.sale.invoice_id)).toEqual(['C'])
    expect(t.recorder.queue.listing()).toMatchObject([{ refused: true, lastError: 'bad body' }])
    // automatic flushes pass a refused sale by; the cashier's "Kirim Ulang" offers it again
    await t.recorder.flush()
    expect(t.posted()).toHaveLength(3)
    await t.recorder.flush({ includeRefused: true })
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['C', 'B', 'A', 'C'])
    // Being offered again does not remove the entry; the server refuses C a second time, so it
    // stays.
    expect(t.stored()!.map((b) => b.sale.invoice_id)).toEqual(['C'])
  })

  it('does nothing offline, flushes when the device comes back, and stops listening when closed', async () => {
    const t = setup({ online: false })
    t.http.on('POST', '/api/sale', () => reply(200, {}))
    t.storage.set(QUEUE_KEY, queueOf('A'))
    t.recorder.watchOnline()
    await t.recorder.flushIfQueued()
    expect(t.posted()).toEqual([])
    t.network.goOnline()
    await vi.waitFor(() => expect(t.storage.get(QUEUE_KEY)).toBe('[]'))
    t.storage.set(QUEUE_KEY, queueOf('B'))
    // B is put in the queue before closing, so a listener left behind would post it on the next
    // change to online.
    t.recorder.close()
    t.network.goOffline()
    t.network.goOnline()
    await flushPromises()
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['A'])
  })

  it('no stored queue means no flush at opening', () => {
    const t = setup()
    // The result is null itself, not a promise, so a caller can tell at once that no flush was
    // started.
    expect(t.recorder.flushIfQueued()).toBeNull()
    expect(t.http.requests).toEqual([])
  })

  it('a sale queued during a flush is kept beside the entry in flight and posted by the same flush', async () => {
    const t = setup()
    t.storage.set(QUEUE_KEY, queueOf('A'))
    const pending = t.hold()
    // the till's own sale has a sale id and goes in a batch
    t.http.on('POST', '/api/sale/batch', (req: HttpRequest) => new Promise<HttpResponse>((resolve) => pending.push({ req, resolve })))
    const flushing = t.recorder.flush()
    await flushPromises()
    // Requests stay in this list by order of arrival: 0 is the post of A, 1 the till's own sale, 2
    // the batch that follows.
    expect(pending).toHaveLength(1)
    // The till saves a sale whose own post fails meanwhile.
    t.recorder.openInvoiceCounter()
    t.ready()
    const saving = t.recorder.save(t.state)
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    // The 503 sends the new sale into the queue while A is still unanswered. Appending must keep
    // A, and the reply to A must later remove A alone.
    pending[1].resolve(reply(503, {}))
    await saving
    expect(t.stored()!.map((b) => b.sale.invoice_id)).toEqual(['A', '240305S100001'])
    // A second trigger while the first post waits is remembered, not run beside it.
    void t.recorder.flush()
    await flushPromises()
    expect(pending).toHaveLength(2)
    pending[0].resolve(reply(200, {}))
    await vi.waitFor(() => expect(pending).toHaveLength(3))
    // The flush reads the queue again after A's reply, which is how it finds a sale that was not
    // there when it began.
    const batch = (pending[2].req.body as { sales: SaleBody[] }).sales
    expect(batch.map((b) => b.sale.invoice_id)).toEqual(['240305S100001'])
    // Batch results are given per sale id, so the reply has to repeat the id the recorder made for
    // this sale.
    pending[2].resolve(reply(200, { results: [{ sale_id: batch[0].sale_id, status: 200 }] }))
    await flushing
    expect(t.storage.get(QUEUE_KEY)).toBe('[]')
  })

  // Both recorders are built from the same deps, as when the till screen is left and entered
  // again. The second flush must see that B is already on its way, so only one request is pending
  // until B is answered.
  it('a till opened again shares the queue: an entry in flight is not posted twice', async () => {
    const t = setup()
    t.storage.set(QUEUE_KEY, queueOf('A', 'B'))
    const pending = t.hold()
    void t.recorder.flushIfQueued()
    await flushPromises()
    const reopened = createSaleRecorder(t.deps)
    void reopened.flushIfQueued()
    await flushPromises()
    expect(pending.map((p) => (p.req.body as SaleBody).sale.invoice_id)).toEqual(['B'])
    pending[0].resolve(reply(200, {}))
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1].resolve(reply(200, {}))
    await vi.waitFor(() => expect(t.storage.get(QUEUE_KEY)).toBe('[]'))
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['B', 'A'])
  })
})

describe('queue storage', () => {
  it('an unreadable stored queue is moved aside, not overwritten', () => {
    const storage = new MemoryStorage()
    storage.set(QUEUE_KEY, '[{"sale":')
    const q = new SaleQueue(storage, () => {})
    expect(q.entries()).toEqual([])
    // Appending to a queue whose text cannot be parsed starts a fresh list. The broken text has to
    // be under its own key by then, or this write would destroy it.
    expect(q.append({ sale: { invoice_id: 'X' }, products: [] } as unknown as SaleBody).ok).toBe(true)
    expect(storage.get(UNREADABLE_KEY)).toBe('[{"sale":')
    expect(JSON.parse(storage.get(QUEUE_KEY)!)).toEqual([{ sale: { invoice_id: 'X' }, products: [] }])
  })
})

describe('retrying the queue', () => {
  // Retry waits run to a minute, so the clock is simulated. The fixed morning of 5 March also
  // determines the invoice number 240305S100001 expected further down.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
  })

  const oneQueued = (t: ReturnType<typeof setup>) =>
    t.storage.set(QUEUE_KEY, JSON.stringify([{ sale: { invoice_id: 'A' }, products: [] }]))

  it('tries again after 5 s, doubling to 60 s, while the device is online, and stops once the queue is empty', async () => {
    const t = setup()
    oneQueued(t)
    let answer = reply(503, {})
    t.http.on('POST', '/api/sale', () => answer)
    t.recorder.watchOnline()
    await t.recorder.flushIfQueued()
    const times: number[] = []
    const start = Date.now()
    // Advances one second at a time until another post appears and notes the time since the first
    // failure. Waits of 5, 10, 20, 40, 60 and 60 seconds add up to 5, 15, 35, 75, 135 and 195.
    for (let i = 0; i < 6; i++) {
      const before = t.posted().length
      while (t.posted().length === before) await vi.advanceTimersByTimeAsync(1000)
      times.push(Date.now() - start)
    }
    expect(times).toEqual([5000, 15000, 35000, 75000, 135000, 195000])
    answer = reply(200, {})
    // The longest wait is 60 s, so one more minute is enough for the next retry to meet the 200.
    await vi.advanceTimersByTimeAsync(60000)
    expect(t.stored()).toEqual([])
    const n = t.posted().length
    // Ten quiet minutes show that no timer is left running once the queue is empty.
    await vi.advanceTimersByTimeAsync(600000)
    expect(t.posted()).toHaveLength(n)
    t.recorder.close()
  })

  it('after a 401 keeps the queue, tells the cashier once and does not retry until a post goes through', async () => {
    const t = setup()
    t.storage.set(QUEUE_KEY, JSON.stringify([{ sale_id: 'a'.repeat(32), sale: { invoice_id: 'A' }, products: [] }]))
    t.http.on('POST', '/api/sale/batch', () => reply(401, { message: 'Unauthorized' }))
    t.recorder.watchOnline()
    expect(await t.recorder.flushIfQueued()).toBe('session')
    // Five minutes would hold several ordinary retries. An expired session stops them, since
    // repeating the post cannot succeed before a new login, and the sale stays stored meanwhile.
    await vi.advanceTimersByTimeAsync(300000)
    expect(t.http.calls('POST', '/api/sale/batch')).toHaveLength(1)
    expect(t.notices).toEqual([{ title: 'Perhatian', text: 'Sesi berakhir, silakan login kembali', color: 'danger', icon: 'error' }])
    expect(t.stored()).toHaveLength(1)
    t.recorder.close()
  })

  it('waits while the device is offline, and flushes at once after a sale posts', async () => {
    const t = setup({ online: false })
    oneQueued(t)
    t.http.on('POST', '/api/sale', (req: HttpRequest) => ((req.body as SaleBody).sale.invoice_id === 'A' ? reply(503, {}) : reply(200, {})))
    t.recorder.watchOnline()
    await t.recorder.flushIfQueued()
    // Time passing is not enough while offline: the retry timer must not send anything.
    await vi.advanceTimersByTimeAsync(300000)
    expect(t.posted()).toEqual([])
    // Sets the flag directly instead of calling goOnline, so the flush that follows is owed to the
    // sale posting successfully.
    t.network.online = true
    t.http.on('POST', '/api/sale', () => reply(200, {}))
    t.recorder.openInvoiceCounter()
    t.ready()
    await t.recorder.save(t.state)
    // Advancing by 0 ms runs what is already due without reaching the 5 s retry, which shows that
    // A was sent at once.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['240305S100001', 'A'])
    expect(t.stored()).toEqual([])
    t.recorder.close()
  })
})

describe('flushing in batches', () => {
  // Ids are the index as 32 hex digits, the form the till itself makes, so the key can be read
  // straight off the stored text. S0 is the oldest.
  const queued = (n: number): SaleBody[] =>
    Array.from({ length: n }, (_, i) => ({ sale_id: i.toString(16).padStart(32, '0'), sale: { invoice_id: 'S' + i }, products: [] }) as unknown as SaleBody)

  it('sends up to 100 sales a request, newest first; a sale refused in a batch stays, marked refused', async () => {
    const t = setup()
    t.storage.set(QUEUE_KEY, JSON.stringify(queued(250)))
    t.http.on('POST', '/api/sale/batch', (req: HttpRequest) => {
      const sales = (req.body as { sales: SaleBody[] }).sales
      // One reply can mix results: S7 gets 422 while the others get 200, so entries must be
      // settled one by one, not by the status of the whole response.
      return reply(200, { results: sales.map((s) => ({ sale_id: s.sale_id, status: s.sale.invoice_id === 'S7' ? 422 : 200, message: 'Kasir tidak dikenal' })) })
    })
    await t.recorder.flush()
    const batches = t.http.calls('POST', '/api/sale/batch').map((r) => (r.body as { sales: SaleBody[] }).sales.map((s) => s.sale.invoice_id))
    // 250 sales split into 100, 100 and 50. The last batch runs from S49 down to S0 and so
    // contains S7.
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50])
    expect(batches[0][0]).toBe('S249')
    expect(batches[2].at(-1)).toBe('S0')
    // Only posts to the single-sale route are counted here, so the empty list shows that S7 was
    // not tried again on its own.
    expect(t.posted()).toEqual([])
    expect(t.stored()!.map((b) => b.sale.invoice_id)).toEqual(['S7'])
    expect(t.recorder.queue.listing()).toMatchObject([{ refused: true, lastError: 'Kasir tidak dikenal' }])
  })

  it('posts one sale at a time to a server without the batch route', async () => {
    const t = setup()
    t.storage.set(QUEUE_KEY, JSON.stringify(queued(3)))
    // A 404 says something about the server, not about the sales, so none is marked refused. The
    // batch route is tried once and the same three sales then go out singly.
    t.http.on('POST', '/api/sale/batch', () => reply(404, { message: 'Route POST:/api/sale/batch not found' }))
    t.http.on('POST', '/api/sale', () => reply(200, {}))
    await t.recorder.flush()
    expect(t.http.calls('POST', '/api/sale/batch')).toHaveLength(1)
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['S2', 'S1', 'S0'])
    expect(t.stored()).toEqual([])
  })

  // Without an answer the till cannot know whether the sales arrived. They all stay as waiting,
  // not refused, each with the error noted; the sale id lets the server recognise them when they
  // are sent again.
  it('keeps the whole batch and its error when the batch gets no answer', async () => {
    const t = setup()
    t.storage.set(QUEUE_KEY, JSON.stringify(queued(3)))
    expect(await t.recorder.flush()).toBe('failed')
    expect(t.stored()).toHaveLength(3)
    expect(t.recorder.queue.listing().map((e) => [e.refused, e.lastError])).toEqual([
      [false, 'Tidak ada jawaban dari server'],
      [false, 'Tidak ada jawaban dari server'],
      [false, 'Tidak ada jawaban dari server'],
    ])
    t.recorder.close()
  })
})

describe('entries of the queue that are no sale', () => {
  // Each value fails the test for a readable sale: null and 5 are not objects, and the last has no
  // products list.
  it.each([['null', null], ['a number', 5], ['a sale without lines', { sale_id: 'x', sale: { invoice_id: 'A' } }]])(
    'with %s stored, Enter saves the cart once, and the flush posts the others and keeps it, listed unreadable',
    async (_c, bad) => {
      const t = setup({ online: false })
      const good = { sale_id: 'f'.repeat(32), sale: { invoice_id: 'OLD1', amount: 4000 }, products: [{ product_id: 1 }] }
      t.storage.set(QUEUE_KEY, JSON.stringify([good, bad]))
      t.recorder.openInvoiceCounter()
      t.ready()
      // The first save is queued because the device is offline and marks the cart as submitted;
      // the next two are refused for that mark. A bad entry in the queue must not make the first
      // look failed, or pressing Enter again would queue the sale twice.
      const outcomes = [await t.recorder.save(t.state), await t.recorder.save(t.state), await t.recorder.save(t.state)]
      expect(outcomes.map((o) => o.kind)).toEqual(['kept', 'refused', 'refused'])
      expect(t.state.submitted).toBe(true)
      // The old sale, the bad entry and one new sale.
      expect(t.stored()).toHaveLength(3)
      t.network.online = true
      t.http.on('POST', '/api/sale/batch', (req: HttpRequest) =>
        reply(200, { results: (req.body as { sales: SaleBody[] }).sales.map((s) => ({ sale_id: s.sale_id, status: 200 })) }),
      )
      expect(await t.recorder.flush()).toBe('done')
      const sent = t.http.calls('POST', '/api/sale/batch').flatMap((r) => (r.body as { sales: SaleBody[] }).sales)
      expect(sent).toHaveLength(2)
      expect(t.stored()).toEqual([bad])
      expect(t.recorder.queue.listing()).toMatchObject([{ unreadable: true, refused: false }])
      // An unreadable entry does not count as waiting; otherwise a queue holding nothing else
      // would look as if it still had something to send.
      expect(t.recorder.queue.hasWaiting()).toBe(false)
      t.recorder.close()
    },
  )
})

describe('a batch the server refuses as a whole', () => {
  it('posts its sales one by one: the good ones land and the bad one is marked refused', async () => {
    const t = setup()
    const good = (i: number) => ({ sale_id: i.toString(16).padStart(32, '0'), sale: { invoice_id: 'G' + i }, products: [] })
    // An id of 65 characters is one over the limit named in the reply, so this single entry makes
    // the server reject the whole request.
    const bad = { sale_id: 'a'.repeat(65), sale: { invoice_id: 'BAD' }, products: [] }
    t.storage.set(QUEUE_KEY, JSON.stringify([good(1), bad, good(2)]))
    t.http.on('POST', '/api/sale/batch', () => reply(400, { message: 'body/sales/1/sale_id must NOT have more than 64 characters' }))
    t.http.on('POST', '/api/sale', (req: HttpRequest) =>
      (req.body as SaleBody).sale.invoice_id === 'BAD' ? reply(400, { message: 'Penjualan tidak sah' }) : reply(200, {}),
    )
    // A refused sale left in the queue still counts as done, because nothing remains that a later
    // automatic try should send.
    expect(await t.recorder.flush()).toBe('done')
    expect(t.http.calls('POST', '/api/sale/batch')).toHaveLength(1)
    // Sorted because only the set of posted sales matters here, not their order.
    expect(t.posted().map((b) => b.sale.invoice_id).sort()).toEqual(['BAD', 'G1', 'G2'])
    expect(t.stored()!.map((b) => b.sale.invoice_id)).toEqual(['BAD'])
    expect(t.recorder.queue.listing()).toMatchObject([{ refused: true, lastError: 'Penjualan tidak sah' }])
    // the next automatic flush sends nothing again
    await t.recorder.flush()
    expect(t.http.calls('POST', '/api/sale/batch')).toHaveLength(1)
    t.recorder.close()
  })

  it('keeps a batch within 10,000 lines', async () => {
    const t = setup()
    const lines = Array.from({ length: 3000 }, () => ({ product_id: 1 }))
    t.storage.set(QUEUE_KEY, JSON.stringify([1, 2, 3, 4].map((i) => ({ sale_id: i.toString(16).padStart(32, '0'), sale: { invoice_id: 'L' + i }, products: lines }))))
    t.http.on('POST', '/api/sale/batch', (req: HttpRequest) =>
      reply(200, { results: (req.body as { sales: SaleBody[] }).sales.map((s) => ({ sale_id: s.sale_id, status: 200 })) }),
    )
    await t.recorder.flush()
    // Three sales make 9000 lines; a fourth would make 12000, over the 10,000 allowed, so it goes
    // in a second batch although 100 sales would fit by count.
    expect(t.http.calls('POST', '/api/sale/batch').map((r) => (r.body as { sales: unknown[] }).sales.length)).toEqual([3, 1])
    t.recorder.close()
  })
})

describe('a shared device with sales of two stores', () => {
  it('posts a sale only under a session of its own store, and offers again one refused under another store', async () => {
    let store = { id: 1, name: 'Toko Satu' }
    const t = setup({ online: false })
    // The session is a function that reads the variable at the time of the call, so assigning
    // another store below acts as a new login on the same recorder.
    const recorder = createSaleRecorder({ ...t.deps, session: () => ({ storeId: store.id, storeName: store.name }) })
    recorder.openInvoiceCounter()
    t.ready()
    expect((await recorder.save(t.state)).kind).toBe('kept')
    expect(t.stored()![0]).toMatchObject({ store_id: 1, store_name: 'Toko Satu' })
    const mine = t.stored()![0].sale.invoice_id
    // an older entry without its store, refused under store 2 by the server
    const old = { sale_id: 'e'.repeat(32), sale: { invoice_id: 'OLD', cashier_id: 5 }, products: [] }
    // The older entry goes in front, as the queue is stored oldest first.
    t.storage.set(QUEUE_KEY, JSON.stringify([old, ...t.stored()!]))
    await flushPromises()
    store = { id: 2, name: 'Toko Dua' }
    t.network.online = true
    const batches: string[][] = []
    let refuse = true
    t.http.on('POST', '/api/sale/batch', (req: HttpRequest) => {
      const sales = (req.body as { sales: SaleBody[] }).sales
      batches.push(sales.map((s) => s.sale.invoice_id))
      return reply(200, { results: sales.map((s) => ({ sale_id: s.sale_id, status: refuse ? 422 : 200, message: 'Kasir tidak dikenal di toko ini' })) })
    })
    await recorder.flush()
    // The sale made for store 1 is held back under store 2. An entry that names no store can only
    // be tried under the current session, so OLD is sent and refused.
    expect(batches).toEqual([['OLD']])
    expect(t.stored()).toHaveLength(2)
    // The listing runs newest first. The held sale is shown as waiting for its store rather than
    // refused, since the server has not seen it.
    expect(recorder.queue.listing({ storeId: 2 }).map((e) => [e.body.sale.invoice_id, e.refused, e.waitsForStore?.name ?? null])).toEqual([
      [mine, false, 'Toko Satu'],
      ['OLD', true, null],
    ])
    // the store-1 cashier is back: both go
    store = { id: 1, name: 'Toko Satu' }
    refuse = false
    // A plain flush without includeRefused is enough to send OLD again: its refusal was noted
    // under store 2 and does not bind a session of store 1.
    await recorder.flush()
    expect(batches).toHaveLength(2)
    expect(batches[1].sort()).toEqual(['OLD', mine].sort())
    expect(t.stored()).toEqual([])
    recorder.close()
  })
})
