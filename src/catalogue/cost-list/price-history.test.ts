/*
 * Drives the history window against a stub server whose replies the tests release themselves, so
 * late and out-of-order arrivals can be staged. `historyWith` joins a stub to a new window and
 * gathers what goes out through `changed` and `refused`; the cases then compare `h.view()` before
 * and after a release. The row cells and the piece margin are pure functions, checked directly by
 * value.
 */
import { describe, expect, it, vi } from 'vitest'
import { money, type ApiResult, type Product } from '@/core'
import { createPriceHistory, historyCells, pieceMargin, type HistoryView } from './price-history'

const product = (id: number, name = `PRODUK ${id}`) => ({ id, name }) as Product
const entry = (piece_price: number, created_at = '2026-03-04T15:07:00') => ({ created_at, cogs: 1000, piece_price, box_price: 6600, carton_price: 52800 })

/** A server whose replies are released by hand, in any order. */
function server() {
  // Keyed by path: a second request for the same path would overwrite the first one's resolver, so
  // overlapping openings in a test need different product ids.
  const waiting = new Map<string, (r: ApiResult<unknown>) => void>()
  const get = vi.fn((path: string) => new Promise<ApiResult<unknown>>((resolve) => waiting.set(path, resolve)))
  const answer = async (path: string, r: ApiResult<unknown>) => {
    waiting.get(path)!(r)
    // A timer turn lets the pending promise callbacks run first, so `show` has resumed and set its
    // view before the caller goes on to its expectations.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { get, answer }
}

function historyWith(s: ReturnType<typeof server>) {
  const views: HistoryView[] = []
  const refused = vi.fn()
  const h = createPriceHistory({ get: s.get, changed: (v) => views.push(v), refused })
  return { h, views, refused }
}

describe('price history window', () => {
  it('opens empty at once for the product and then shows its entries in the order received', async () => {
    const s = server()
    const { h, refused } = historyWith(s)
    // Not awaited yet: `show` sets the empty view before its first await, and its promise settles
    // only after the reply released below.
    const shown = h.show(product(1))
    expect(h.view()).toMatchObject({ open: true, product: { id: 1 }, histories: [], loading: true })
    await s.answer('/price-history/1', { ok: true, data: [entry(1500), entry(1200)] })
    await shown
    expect(h.view().histories.map((e) => e.piece_price)).toEqual([1500, 1200])
    expect(refused).not.toHaveBeenCalled()
  })

  it("never shows the previous product's history, even when its reply comes last", async () => {
    const s = server()
    const { h } = historyWith(s)
    void h.show(product(1))
    await s.answer('/price-history/1', { ok: true, data: [entry(1500)] })
    void h.show(product(2))
    // opened again: emptied before product 2's reply is in
    expect(h.view()).toMatchObject({ product: { id: 2 }, histories: [] })
    void h.show(product(3))
    await s.answer('/price-history/3', { ok: true, data: [] })
    // Product 2's reply arrives after product 3's was taken; if `show` did not drop it, the price
    // 900 would stand under product 3.
    await s.answer('/price-history/2', { ok: true, data: [entry(900)] })
    expect(h.view()).toMatchObject({ product: { id: 3 }, histories: [], loading: false })
  })

  it('a reply after the window was closed is not shown', async () => {
    const s = server()
    const { h } = historyWith(s)
    void h.show(product(1))
    h.close()
    await s.answer('/price-history/1', { ok: true, data: [entry(1500)] })
    expect(h.view()).toMatchObject({ open: false, histories: [] })
  })

  it.each([
    ['a refusal', { ok: false, status: 403, body: { message: 'Akses ditolak' } }],
    ['no reply', { ok: false }],
    ['a reply that is not a list', { ok: true, data: { message: 'x' } }],
  ] as const)('%s leaves the window empty with a notice', async (_what, reply) => {
    const s = server()
    const { h, refused } = historyWith(s)
    void h.show(product(1))
    // The first two replies fail on `ok`, the third on `Array.isArray`; all three end in the same
    // branch, which clears `loading` and calls `refused` once.
    await s.answer('/price-history/1', reply as ApiResult<unknown>)
    expect(h.view()).toMatchObject({ open: true, histories: [], loading: false })
    expect(refused).toHaveBeenCalledTimes(1)
  })

  it('shows each entry as its row', () => {
    expect(historyCells(entry(1150, '2026-03-04T15:07:00'))).toEqual({
      date: '04-03-2026 15:07',
      cogs: ' Rp.1.000',
      piece: 'Rp.1.150',
      box: 'Rp.6.600',
      carton: 'Rp.52.800',
    })
  })
})

describe('margin', () => {
  it.each([
    [1500, 1000, 'Rp.500'],
    [1000, 1500, 'Rp.-500'],
    [500, 2000, 'Rp.-1.500'],
    [1200, 999.6, 'Rp.200'],
    [0, 0, 'Rp.0'],
  ])('piece price %d over cost %d is %s', (piece_price, cogs, text) => {
    // The difference is rounded, not the inputs: 1200 - 999.6 = 200.4 gives 200.
    expect(money(pieceMargin({ piece_price, cogs }))).toBe(text)
  })
})
