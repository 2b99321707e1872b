/*
 * Pins down how a goods receipt takes shape: scans become counted lines, typed counters are
 * bounded, and a finished receipt is either refused with a message or turned into a request body.
 * Most tests build lines in a local array that `addScanned` changes in place and `receiptRequest`
 * then reads and writes, so the calls inside a test depend on their order. The last suite drives
 * core's scan pick with a hand-set clock, so nothing waits on real time.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { addScanned, counterValue, orderRows, ordersFor, prefillLines, receiptRequest, type ArrivalLine } from './arrivals'
import { createScanPick } from '@/core'

/**
 * Both pack sizes are set by default, so a product without overrides starts in cartons. `fields`
 * is spread last so that a test's own values win.
 */
const product = (id: number, fields: Partial<Product> = {}) =>
  ({ id, name: `P${id}`, barcode: `${id}1,${id}2`, plu: `${id}`, cogs: 50, supplier_id: 3, box_into_piece: 6, carton_into_piece: 24, ...fields }) as Product

describe('a receipt being made', () => {
  it.each([
    ['cartons and boxes', { box_into_piece: 6, carton_into_piece: 24 }, 'carton'],
    ['boxes only', { box_into_piece: 10, carton_into_piece: 0 }, 'box'],
    ['neither', { box_into_piece: 0, carton_into_piece: 0 }, 'pcs'],
  ])('starts a scanned product that comes in %s in its largest packing', (_c, packs, unit) => {
    const lines: ArrivalLine[] = []
    addScanned(lines, product(7, packs))
    expect(lines).toEqual([expect.objectContaining({ unit, buy_price: 50 })])
  })

  it('lists a product scanned twice once, in cartons at its cost, counted twice and sent as quantity 2', () => {
    const lines: ArrivalLine[] = []
    expect(addScanned(lines, product(7))).toBe(true)
    expect(addScanned(lines, product(7))).toBe(false)
    expect(lines).toEqual([expect.objectContaining({ product_id: 7, counter: 2, unit: 'carton', buy_price: 50 })])
    // `scannedLine` moves the product's id to `product_id`. A line taken from an order does keep
    // an `id`, its own, as the `orderRows` test below shows.
    expect(lines[0]).not.toHaveProperty('id')
    const out = receiptRequest({}, lines)
    // A new line starts at quantity 1, so the 2 can only come from the counter. `out.ok &&`
    // narrows the result to the case with a body; a refusal would yield false and fail the
    // comparison.
    expect(out.ok && out.body.products.map((l) => [l.product_id, l.quantity])).toEqual([[7, 2]])
  })

  it.each([
    ['no lines', [], { ok: false, message: 'Produk Tidak ada' }],
    ['a counter left at 0', [{ counter: 2 }, { counter: 0 }], { ok: false, message: 'Counter produk tidak boleh 0' }],
    ['an empty counter', [{ counter: null }], { ok: false, message: 'Counter produk tidak boleh 0' }],
    ['a fraction', [{ counter: 1.5 }], { ok: false, message: 'Counter produk tidak boleh 0' }],
  ])('refuses %s', (_c, counters, out) => {
    // Each line has a valid quantity of 5, so only its counter can cause the refusal.
    const lines = counters.map((c, i) => ({ product_id: i + 1, quantity: 5, unit: 'pcs', ...c }) as ArrivalLine)
    expect(receiptRequest({ purchase_id: 4 }, lines)).toEqual(out)
  })

  it('sends the counted quantities, and leaves out an empty supplier and order', () => {
    // Ordered 5 but counted 3: the differing numbers show that the count replaces the quantity.
    const lines = [{ product_id: 1, quantity: 5, counter: 3, unit: 'box' }] as ArrivalLine[]
    const out = receiptRequest({ purchase_id: '', supplier_id: '', driver_name: 'Asep' }, lines)
    expect(out).toEqual({ ok: true, body: { arrival: { driver_name: 'Asep' }, products: [expect.objectContaining({ quantity: 3, counter: 3 })] } })
  })

  // With 4 ordered, 9 becomes min(9, 4) = 4. The empty text has to be caught before conversion,
  // because `Number('')` is 0 and would look like a typed zero.
  it.each([
    ['an order line is capped at the ordered quantity', 9, true, 4],
    ['no cap without an order', 9, false, 9],
    ['never below 0', -2, false, 0],
    ['a fraction is cut', 2.6, false, 2],
    ['an empty field stays empty', '', true, null],
  ])('counter: %s', (_c, typed, fromOrder, value) => {
    expect(counterValue(typed, { quantity: 4 }, fromOrder)).toBe(value)
  })

  it('starts an order\'s lines at counter 0 and offers a chosen supplier only its own orders', () => {
    expect(orderRows([{ id: 9, product_id: 1, quantity: 4 }])).toEqual([{ id: 9, product_id: 1, quantity: 4, counter: 0 }])
    const orders = [{ id: 1, invoice_id: 'A', supplier_id: 2 }, { id: 2, invoice_id: 'B', supplier_id: 3 }]
    expect(ordersFor(orders, 3).map((o) => o.id)).toEqual([2])
    // An empty choice must return the whole list early; converted to a number it would be 0 and
    // match neither order.
    expect(ordersFor(orders, '').map((o) => o.id)).toEqual([1, 2])
  })

  it('prefills from product ids in order, the last one\'s supplier winning, and names the ids the cache lacks', () => {
    const cache = new Map([[1, product(1, { supplier_id: 4 })], [2, product(2, { supplier_id: 5 })]])
    // The supplier becomes 5 with product 2, stays 5 when 99 is skipped, and ends as 4 with
    // product 1.
    const out = prefillLines([2, 99, 1], (id) => cache.get(id))
    expect(out.lines.map((l) => l.product_id)).toEqual([2, 1])
    expect(out.supplierId).toBe(4)
    expect(out.missing).toEqual([99])
  })
})

describe('telling a scanner from a typist', () => {
  it.each([
    ['one result is taken at once', 1, 10, 'add'],
    ['several results 200 ms after they came are searched again', 3, 200, 'search-again'],
    ['several results after 300 ms are the user\'s pick', 3, 301, 'add'],
  ] as const)('%s', (_c, count, after, decision) => {
    // The callback reads `now` at each call, so raising it after `noteResults` is what makes time
    // pass.
    let now = 1000
    const pick = createScanPick(() => now)
    pick.noteResults(count)
    now += after
    expect(pick.decide()).toBe(decision)
  })
})
