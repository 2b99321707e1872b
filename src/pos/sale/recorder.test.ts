/*
 * Checks what saving a sale does to the request sent, the notices, the stored queue, the invoice
 * counter and the cart's submitted flag. Apart from the till number test, which builds its own
 * recorder from the same deps, each test drives the one that `setup` returns: answer the route,
 * make a sale ready, save it, then compare what was posted with what is stored. Storage is the
 * state that outlives a sale, so tests hand one storage to two setups to act as two tabs, or
 * shrink it to make writes fail. A new sale after a successful save needs `newTransaction` first,
 * because a submitted one is refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { reply } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { NOT_KEPT_TEXT, createSaleRecorder } from './recorder'
import { QUEUE_KEY } from './queue-entries'
import type { SaleBody } from './invoice'
import { installSaleFixture, product, setup, savedNotice } from './sale-fixture'

installSaleFixture()

describe('saving a sale', () => {
  it('posts the numbered sale, marks it saved and hands the changed products to the cache', async () => {
    const t = setup()
    const after = product({ piece_stock: 49 })
    t.http.on('POST', '/api/sale', () => reply(200, { products: [after] }))
    t.recorder.openInvoiceCounter()
    t.ready()
    const out = await t.recorder.save(t.state)
    expect(out.kind).toBe('posted')
    expect(t.posted()).toHaveLength(1)
    const body = t.posted()[0]
    // Compares the key list as an array, so an extra field fails the test and so does a changed
    // order.
    expect(Object.keys(body)).toEqual(['sale_id', 'sale', 'products'])
    expect(body.sale_id).toMatch(/^[0-9a-f]{32}$/)
    // The money fields hang together: 10000 paid for 4000 gives 6000 change, and 4000 less the
    // cost of 3000 leaves a profit of 1000.
    expect(body.sale).toMatchObject({ invoice_id: '240305S100001', amount: 4000, cash_in: 10000, change: 6000, cogs: 3000, profit: 1000, cashier_id: 5 })
    expect(body.products[0]).toMatchObject({ product_id: 10, quantity: 1, unit: 'pcs', quantity_in_pcs: 1 })
    expect(t.state.submitted).toBe(true)
    expect(t.notices).toEqual([savedNotice(4000)])
    expect(t.edited).toEqual([after])
    expect(t.storage.get('counterToday')).toBe('1')
    expect(t.stored()).toBeNull()
  })

  it.each([
    ['no reply', null],
    ['a server error', reply(500, { message: 'boom' })],
  ])('after %s the sale is queued and counts as saved', async (_n, answer) => {
    const t = setup()
    // With a null answer no handler is set for the route, and that is how the "no reply" case
    // comes about.
    if (answer) t.http.on('POST', '/api/sale', () => answer)
    t.recorder.openInvoiceCounter()
    t.ready()
    const out = await t.recorder.save(t.state)
    expect(out.kind).toBe('kept')
    expect(t.state.submitted).toBe(true)
    expect(t.notices).toEqual([savedNotice(4000)])
    expect(t.stored()).toEqual([t.posted()[0]])
    // the queued sale keeps the moment it was saved, whenever it is posted again
    expect(t.stored()![0].sale.sold_at).toBe(new Date(2024, 2, 5, 9, 30).toISOString())
    expect(t.edited).toEqual([])
  })

  it('the counter advances for every sale and continues from the stored number', async () => {
    const t = setup()
    // The stored day has to match the day of the sale for the count to go on: from 41 the next two
    // sales take 42 and 43.
    t.storage.set('todayID', '240305')
    t.storage.set('counterToday', '41')
    t.http.on('POST', '/api/sale', () => reply(200, {}))
    t.recorder.openInvoiceCounter()
    t.ready()
    await t.recorder.save(t.state)
    t.cart.newTransaction()
    // Moving the clock from morning to afternoon of the same day changes the S1 part of the number
    // to S2, while the count runs on without a restart.
    vi.setSystemTime(new Date(2024, 2, 5, 15, 0))
    t.ready()
    await t.recorder.save(t.state)
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['240305S100042', '240305S200043'])
    expect(t.storage.get('counterToday')).toBe('43')
  })

  it('saving twice is refused and posts nothing more', async () => {
    const t = setup()
    t.http.on('POST', '/api/sale', () => reply(200, {}))
    t.recorder.openInvoiceCounter()
    t.ready()
    await t.recorder.save(t.state)
    const out = await t.recorder.save(t.state)
    expect(out).toEqual({ kind: 'refused', text: 'Penjualan sudah disimpan, silakan buat transaksi baru' })
    expect(t.notices.at(-1)).toEqual({ title: 'Perhatian', text: 'Penjualan sudah disimpan, silakan buat transaksi baru', color: 'danger', icon: 'error' })
    expect(t.posted()).toHaveLength(1)
  })

  it('a second save while the first waits for its reply posts nothing', async () => {
    const t = setup()
    const pending = t.hold()
    t.recorder.openInvoiceCounter()
    t.ready()
    // Deliberately not awaited, so that the second save starts while the first is unfinished. It
    // then answers `busy`, not the refusal a submitted sale gets.
    const first = t.recorder.save(t.state)
    const second = await t.recorder.save(t.state)
    expect(second).toEqual({ kind: 'busy' })
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    pending[0].resolve(reply(200, {}))
    await first
    expect(t.posted()).toHaveLength(1)
    expect(t.storage.get('counterToday')).toBe('1')
  })

  it('a reply that comes after a new transaction leaves the new sale unsaved', async () => {
    const t = setup()
    const pending = t.hold()
    t.recorder.openInvoiceCounter()
    t.ready()
    const saving = t.recorder.save(t.state)
    // The cart is emptied before the request is known to have gone out, so this passes only if the
    // body is fixed from the cart as it stood when `save` was called.
    t.cart.newTransaction()
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    // the sale posted is the one saved, not the new empty cart
    expect((pending[0].req.body as SaleBody).products).toHaveLength(1)
    pending[0].resolve(reply(200, {}))
    await saving
    expect(t.state.submitted).toBe(false)
    expect(t.notices).toEqual([savedNotice(4000)])
  })
})

describe('a queue that cannot be written', () => {
  it('tells the cashier, keeps the sale unsaved and the queue as it was; saving again keeps the number', async () => {
    const storage = new MemoryStorage(Infinity)
    const t = setup({ storage })
    t.recorder.openInvoiceCounter()
    // One sale already waits in the queue.
    t.ready()
    await t.recorder.save(t.state)
    const before = storage.get(QUEUE_KEY)
    expect(JSON.parse(before!)).toHaveLength(1)
    t.cart.newTransaction()
    t.ready()
    t.notices.length = 0
    // Leaves room for 10 more characters than are stored now. A second queued sale needs far more,
    // as its sale id alone has 32, so the queue write fails while the entry already stored stays.
    storage.capacity = [...storage.data].reduce((n, [k, v]) => n + k.length + v.length, 0) + 10

    const out = await t.recorder.save(t.state)
    expect(out.kind).toBe('not-kept')
    expect(t.notices).toEqual([{ title: 'Perhatian', text: NOT_KEPT_TEXT, color: 'danger', icon: 'error' }])
    expect(t.state.submitted).toBe(false)
    // Compares the raw text, so even a rewrite of the same entries in another form would fail.
    expect(storage.get(QUEUE_KEY)).toBe(before)

    storage.capacity = Infinity
    const again = await t.recorder.save(t.state)
    expect(again.kind).toBe('kept')
    expect(t.state.submitted).toBe(true)
    const numbers = t.posted().map((b) => b.sale.invoice_id)
    // Three posts for two sales: the save that could not be kept had already been posted as 00002,
    // and saving the unchanged cart again repeats that number. The queue therefore holds 00002
    // once.
    expect(numbers).toEqual(['240305S100001', '240305S100002', '240305S100002'])
    expect(t.stored()!.map((b) => b.sale.invoice_id)).toEqual(['240305S100001', '240305S100002'])
  })

  it('a sale changed after the refusal gets a new number', async () => {
    const storage = new MemoryStorage(0)
    const t = setup({ storage })
    t.ready()
    await t.recorder.save(t.state)
    // This is the difference from the test before: the cart's content changes between the two
    // saves, so the second post must not reuse 00001.
    t.cart.add(product())
    t.cart.refresh()
    storage.capacity = Infinity
    await t.recorder.save(t.state)
    expect(t.posted().map((b) => b.sale.invoice_id)).toEqual(['240305S100001', '240305S100002'])
  })
})

describe('what the server answers decides whether a sale is queued', () => {
  // These answers turn down the sale itself, so it must not be queued for a retry. No reply, 401
  // and 503 leave the sale acceptable later, and those do queue it.
  it.each([400, 409, 413, 422])('a sale refused with %i is not queued: the cart stays with the server\'s reason', async (status) => {
    const t = setup()
    t.http.on('POST', '/api/sale', () => reply(status, { message: 'Isi per kemasan 0 tidak bisa dijual' }))
    t.recorder.openInvoiceCounter()
    t.ready()
    const out = await t.recorder.save(t.state)
    expect(out).toEqual({ kind: 'rejected', text: 'Isi per kemasan 0 tidak bisa dijual', status })
    expect(t.notices).toEqual([{ title: 'Perhatian', text: 'Isi per kemasan 0 tidak bisa dijual', color: 'danger', icon: 'error' }])
    expect(t.state.submitted).toBe(false)
    expect(t.state.lines).toHaveLength(1)
    expect(t.stored()).toBeNull()
  })

  // The last column holds the notices expected after the saved one. Only 401 adds any: the sale is
  // kept, and the cashier is also told to log in again.
  it.each([
    ['no reply', null, []],
    ['503', reply(503, {}), []],
    ['401', reply(401, { message: 'Unauthorized' }), [{ title: 'Perhatian', text: 'Sesi berakhir, silakan login kembali', color: 'danger', icon: 'error' }]],
  ])('a sale that got %s joins the queue and counts as saved', async (_c, answer, extra) => {
    const t = setup()
    if (answer) t.http.on('POST', '/api/sale', () => answer)
    t.recorder.openInvoiceCounter()
    t.ready()
    expect((await t.recorder.save(t.state)).kind).toBe('kept')
    expect(t.state.submitted).toBe(true)
    expect(t.notices).toEqual([savedNotice(4000), ...extra])
    expect(t.stored()).toEqual([t.posted()[0]])
    t.recorder.close()
  })

  it('keeps the sale id with the queued sale and sends it again on every retry', async () => {
    const t = setup()
    t.http.on('POST', '/api/sale', () => reply(503, {}))
    t.http.on('POST', '/api/sale/batch', () => reply(503, {}))
    t.recorder.openInvoiceCounter()
    t.ready()
    await t.recorder.save(t.state)
    t.recorder.close()
    // A failed flush leaves the entry in the queue, so the second call offers the same stored body
    // again. Having a sale id, it goes to the batch route, one request per flush.
    await t.recorder.flush()
    await t.recorder.flush()
    const first = t.posted()[0].sale_id
    const retried = t.http.calls('POST', '/api/sale/batch').map((r) => (r.body as { sales: SaleBody[] }).sales[0].sale_id)
    expect(retried).toEqual([first, first])
    expect(t.stored()![0].sale_id).toBe(first)
  })
})

describe('two tabs of one device', () => {
  it('never make the same invoice number, even when both save at once', async () => {
    const storage = new MemoryStorage()
    const a = setup({ storage })
    const b = setup({ storage })
    for (const t of [a, b]) {
      t.http.on('POST', '/api/sale', () => reply(200, {}))
      t.recorder.openInvoiceCounter()
    }
    a.ready()
    b.ready()
    // Both saves start before either has finished, so each tab has to take its number from the
    // shared storage without the other getting the same one.
    await Promise.all([a.recorder.save(a.state), b.recorder.save(b.state)])
    a.cart.newTransaction()
    a.ready()
    await a.recorder.save(a.state)
    // Sorted because either tab may get 00001; only the set of numbers matters.
    const numbers = [...a.posted(), ...b.posted()].map((x) => x.sale.invoice_id).sort()
    expect(numbers).toEqual(['240305S100001', '240305S100002', '240305S100003'])
    expect(storage.get('counterToday')).toBe('3')
    const ids = new Set([...a.posted(), ...b.posted()].map((x) => x.sale_id))
    expect(ids.size).toBe(3)
  })
})

describe('the till number', () => {
  it('goes into the invoice numbers of the store it was given for, and a device without one numbers as before', async () => {
    // Offline, both sales end up in the queue, where their numbers can be read.
    const t = setup({ online: false })
    let storeId = 1
    // The session is a function over `storeId`, so assigning 2 further down switches the store for
    // the same recorder.
    const recorder = createSaleRecorder({ ...t.deps, session: () => ({ storeId }) })
    t.storage.set('till_number:1', '3')
    recorder.openInvoiceCounter()
    t.ready()
    await recorder.save(t.state)
    t.cart.newTransaction()
    storeId = 2
    t.ready()
    await recorder.save(t.state)
    // Store 1 has a till number, 3, which is added as a suffix; store 2 has none stored, so its
    // number ends after the count. The count itself goes from 1 to 2 across the change of store.
    expect(t.stored()!.map((b) => b.sale.invoice_id)).toEqual(['240305S100001-3', '240305S100002'])
    recorder.close()
  })
})

