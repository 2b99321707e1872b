/*
 * Exercises the cart through its public operations and checks the state object they change.
 * `setup` builds a fresh state with recording stubs for search, notices and focus, so a test can
 * see both the figures and what was asked of the outside. Time is faked, because the pick rule and
 * the delayed cash clearing depend on elapsed milliseconds. The totals table calls applyTotals and
 * applyChange directly, without a cart. Expected amounts follow from the default product, so
 * changing its prices, cost or pack sizes shifts many of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Product, Notice } from '@/core'
import { systemClock } from '@/platform/clock'
import { applyChange, applyTotals, createCart, createCartState, lineFromProduct, recomputeLine, type CartLine } from './cart'

/**
 * The defaults are consistent with each other: 4 boxes of 12 pieces make the 48 pieces of a
 * carton. `over` is spread last, so a test can replace a single field, for example a price with 0.
 */
function product(over: Partial<Product> = {}): Product {
  return {
    id: 1,
    name: 'KOPI BUBUK 200G',
    barcode: '8991001',
    plu: '1234567890',
    category: 'MINUMAN',
    supplier_id: 1,
    cogs: 4000,
    buy_price: 0,
    piece_price: 5000,
    box_price: 50000,
    carton_price: 180000,
    piece_persen: 0,
    box_persen: 0,
    carton_persen: 0,
    carton_into_box: 4,
    box_into_piece: 12,
    carton_into_piece: 48,
    piece_stock: 100,
    min_stock: 0,
    is_active: true,
    ...over,
  }
}

/**
 * The search stub returns the same products whatever the text, and `searches` records just the
 * texts that got past the cart's length check.
 */
function setup(found: Product[] = []) {
  const notices: Notice[] = []
  const searches: string[] = []
  const focus = vi.fn()
  const state = createCartState(7)
  const cart = createCart(state, {
    search: (t) => {
      searches.push(t)
      return found
    },
    notify: (n) => notices.push(n),
    clock: systemClock,
    cashierId: () => 7,
    focusSearch: focus,
  })
  return { state, cart, notices, searches, focus }
}

beforeEach(() => {
  // The clock stands still unless a test advances it, so a search and the pick after it happen at
  // the same millisecond.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
})
afterEach(() => vi.useRealTimers())

describe('cart lines', () => {
  it('a new line is a copy of the product without id, one piece at the piece price', () => {
    const p = product({ id: 42, extra_field: 'kept' })
    const line = lineFromProduct(p)
    expect(line).not.toHaveProperty('id')
    expect(line).toMatchObject({
      product_id: 42,
      quantity: 1,
      unit: 'pcs',
      discount: 0,
      price: 5000,
      net_price: 5000,
      quantity_in_pcs: 1,
      profit: 1000,
      name: 'KOPI BUBUK 200G',
      cogs: 4000,
      box_into_piece: 12,
      extra_field: 'kept',
    })
    // The id is split off into a copy, so the caller's product must still have it.
    expect(p.id).toBe(42)
  })

  // Profit is the net price less cost times pieces: 2 boxes give 100000 − 4000 × 24 = 4000, while
  // a carton sells below cost at 180000 − 4000 × 48 = −12000. An unknown unit text is treated as
  // pieces.
  it.each([
    // unit, quantity, price, net_price, quantity_in_pcs, profit
    ['pcs', 3, 5000, 15000, 3, 3000],
    ['box', 2, 50000, 100000, 24, 4000],
    ['carton', 1, 180000, 180000, 48, -12000],
    ['anything', 2, 5000, 10000, 2, 2000],
  ])('unit %s × %i: price %i, net %i, %i pieces, profit %i', (unit, quantity, price, net, pcs, profit) => {
    const { state, cart } = setup()
    cart.add(product())
    const line = state.lines[0]
    cart.setUnit(line, unit)
    cart.setQuantity(line, quantity)
    expect(line).toMatchObject({ price, net_price: net, quantity_in_pcs: pcs, profit })
    expect(state.sale.subtotal).toBe(net)
    expect(state.sale.amount).toBe(net)
  })

  it('the same product added three times is one line of 3 pcs', () => {
    const { state, cart } = setup()
    for (let i = 0; i < 3; i++) cart.add(product())
    expect(state.lines).toHaveLength(1)
    expect(state.lines[0]).toMatchObject({ quantity: 3, quantity_in_pcs: 3, net_price: 15000, profit: 3000 })
    expect(state.sale.subtotal).toBe(15000)
  })

  // Adding merges only into a line of the same product in pieces. The box line stays as it is and
  // the subtotal becomes 50000 + 5000.
  it('a product already sold in boxes gets a second line in pieces', () => {
    const { state, cart } = setup()
    cart.add(product())
    cart.setUnit(state.lines[0], 'box')
    cart.add(product())
    expect(state.lines.map((l) => [l.unit, l.quantity])).toEqual([
      ['box', 1],
      ['pcs', 1],
    ])
    expect(state.sale.subtotal).toBe(55000)
  })

  it('adding empties the search text', () => {
    const { state, cart } = setup()
    state.searchText = '8991001'
    cart.add(product())
    expect(state.searchText).toBe('')
  })

  it('a product whose piece price is 0 is refused with a notice', () => {
    const { state, cart, notices } = setup()
    state.searchText = 'gula'
    expect(cart.add(product({ piece_price: 0 }))).toBe(false)
    expect(state.lines).toEqual([])
    // The refusal returns before the search box is emptied, so the cashier's text survives.
    expect(state.searchText).toBe('gula')
    expect(notices).toEqual([
      { title: 'Produk tidak bisa ditambahkan', text: 'Harga Produk tidak boleh 0', color: 'danger', icon: 'error' },
    ])
  })

  it('switching 2 boxes to a carton priced 0 is refused and falls back to 2 pcs', () => {
    const { state, cart, notices } = setup()
    cart.add(product({ carton_price: 0 }))
    const line = state.lines[0]
    cart.setUnit(line, 'box')
    cart.setQuantity(line, 2)
    cart.setUnit(line, 'carton')
    expect(notices).toEqual([{ title: 'Tidak bisa di set ke carton', text: 'Harga tidak boleh 0', color: 'danger', icon: 'error' }])
    // The quantity number is kept, not converted: 2 boxes become 2 pieces, not 24. Price and
    // profit follow the piece price, 10000 − 2 × 4000 = 2000.
    expect(line).toMatchObject({ unit: 'pcs', price: 5000, quantity: 2, quantity_in_pcs: 2, net_price: 10000, profit: 2000 })
    expect(state.sale.subtotal).toBe(10000)
  })

  // The price is above 0 in both cases, so the refusal comes from the pack size check, which runs
  // after the price check and has its own text.
  it.each([
    ['box', { box_into_piece: 0 }],
    ['carton', { carton_price: 90000, carton_into_piece: 0 }],
  ])('a %s of 0 pieces is refused with a notice and the line goes back to pcs', (unit, over) => {
    const { state, cart, notices } = setup()
    cart.add(product(over))
    const line = state.lines[0]
    cart.setQuantity(line, 2)
    cart.setUnit(line, unit)
    expect(notices).toEqual([{ title: 'Tidak bisa di set ke ' + unit, text: 'Isi per kemasan tidak boleh 0', color: 'danger', icon: 'error' }])
    expect(line).toMatchObject({ unit: 'pcs', price: 5000, quantity: 2, quantity_in_pcs: 2, net_price: 10000 })
    expect(state.sale.subtotal).toBe(10000)
  })

  it('quantity 0 removes the line; an empty stepper changes nothing', () => {
    const { state, cart } = setup()
    cart.add(product({ id: 1 }))
    cart.add(product({ id: 2, piece_price: 700 }))
    // Null stands for a field still being typed in. It is reported as accepted but must not be
    // read as 0, which would delete the line.
    cart.setQuantity(state.lines[0], null)
    expect(state.lines).toHaveLength(2)
    cart.setQuantity(state.lines[0], 0)
    expect(state.lines.map((l) => l.product_id)).toEqual([2])
    expect(state.sale.subtotal).toBe(700)
  })
})

describe('quantities a line takes', () => {
  // The limits are 1 and 99,999, with 100,000 the first value over. Zero is absent because it is
  // accepted and removes the line.
  it.each([
    [1.5, false],
    [-3, false],
    [100_000, false],
    [2 ** 53 + 2, false],
    [Number.NaN, false],
    [99_999, true],
    [1, true],
  ])('%s: taken %s', (q, taken) => {
    const { state, cart } = setup()
    cart.add(product())
    const out = cart.setQuantity(state.lines[0], q)
    expect(out.ok).toBe(taken)
    expect(state.lines).toHaveLength(1)
    // A refused quantity leaves the line at the 1 piece it was added with, and the subtotal at
    // 5000.
    expect(state.lines[0].quantity).toBe(taken ? q : 1)
    expect(state.sale.subtotal).toBe(5000 * (taken ? q : 1))
  })
})

describe('next unit of the last line (F9)', () => {
  // The order is pcs, box, carton, then pcs again, skipping units without a price. With no carton
  // price the line goes to box, skips carton to reach pcs, then returns to box. With pieces only
  // there is no other unit, so the line stays put.
  it.each([
    ['all units priced', {}, ['box', 'carton', 'pcs']],
    ['no carton price', { carton_price: 0 }, ['box', 'pcs', 'box']],
    ['no box price', { box_price: 0 }, ['carton', 'pcs', 'carton']],
    ['pieces only', { box_price: 0, carton_price: 0 }, ['pcs', 'pcs', 'pcs']],
  ])('%s', (_c, over, units) => {
    const { state, cart, notices } = setup()
    cart.add(product({ id: 2 }))
    cart.add(product(over))
    const seen = []
    for (let i = 0; i < 3; i++) {
      cart.cycleLastUnit()
      seen.push(state.lines[1].unit)
    }
    expect(seen).toEqual(units)
    // The first line is untouched, and skipped units raise no notice, unlike choosing such a unit
    // directly.
    expect(state.lines[0].unit).toBe('pcs')
    expect(notices).toEqual([])
  })

  it('does nothing in an empty cart', () => {
    expect(setup().cart.cycleLastUnit()).toBe(false)
  })
})

describe('totals and change', () => {
  // The cast allows a line with just the fields the calculation reads.
  const line = (price: number, quantity: number) => recomputeLine({ price, quantity, unit: 'pcs', discount: 0, cogs: 0 } as CartLine)

  // Cash is cut to a whole number before the amount is taken off, so 10000.9 against 10000 gives
  // 0. Cash of 0 counts as not entered: the shown change is 0 and the field stays undefined. Too
  // little cash gives a negative change.
  it.each([
    // lines, cash_in, subtotal, change shown, change field
    [[line(12500, 2), line(2500, 1)], 30000, 27500, 2500, 2500],
    [[line(12500, 2), line(2500, 1)], 0, 27500, 0, undefined],
    [[line(10000, 1)], 5000, 10000, -5000, -5000],
    [[line(10000, 1)], 10000.9, 10000, 0, 0],
    [[], 0, 0, 0, undefined],
  ])('lines %j with cash %i: subtotal %i, change %i', (lines, cash, subtotal, shown, field) => {
    const state = createCartState(1)
    state.lines = lines
    state.sale.cash_in = cash
    applyTotals(state)
    expect(state.sale.subtotal).toBe(subtotal)
    expect(state.sale.amount).toBe(subtotal)
    expect(applyChange(state.sale)).toBe(shown)
    expect(state.sale.change).toBe(field)
  })

  it('clearing the cash keeps the change field as it was', () => {
    const { state, cart } = setup()
    cart.add(product())
    cart.setCash(20000)
    expect(state.sale.change).toBe(15000)
    // Zero cash skips the write to the field, so the 15000 from 20000 − 5000 remains there while
    // the shown change is computed anew as 0.
    cart.setCash(0)
    expect(cart.change()).toBe(0)
    expect(state.sale.change).toBe(15000)
  })
})

it('clearing the cart empties the lines and the totals, and keeps the sale', () => {
  const { state, cart } = setup()
  cart.add(product())
  cart.setCash(10000)
  cart.clear()
  expect(state.lines).toEqual([])
  // Clearing replaces only the lines and recomputes the totals; with cash payment the entered cash
  // is left alone.
  expect(state.sale).toMatchObject({ subtotal: 0, amount: 0, cash_in: 10000 })
})

describe('payment method', () => {
  it('card and transfer pay exactly the total as it changes; back to cash the cash is typed again', () => {
    const { state, cart } = setup()
    cart.add(product())
    cart.setPaymentMethod('card')
    expect(state.sale).toMatchObject({ cash_in: 5000, change: 0 })
    // Each refresh copies the amount into the cash field while the method is not cash, so a second
    // piece moves it from 5000 to 10000.
    cart.add(product())
    expect(state.sale).toMatchObject({ amount: 10000, cash_in: 10000, change: 0 })
    cart.setPaymentMethod('transfer')
    expect(state.sale.cash_in).toBe(10000)
    cart.setPaymentMethod('cash')
    expect(state.sale.cash_in).toBe(0)
    cart.exactCash()
    expect(state.sale).toMatchObject({ cash_in: 10000, change: 0 })
  })

  it('going back to cash empties the reference', () => {
    const { state, cart } = setup()
    cart.setPaymentMethod('card')
    state.sale.kode = 'EDC-991'
    // Switching between card and transfer keeps the reference; only choosing cash empties it.
    cart.setPaymentMethod('transfer')
    expect(state.sale.kode).toBe('EDC-991')
    cart.setPaymentMethod('cash')
    expect(state.sale).toMatchObject({ payment_method: 'cash', kode: '' })
  })
})

describe('search and the pick rule', () => {
  it('two characters search nothing and forget the last count', () => {
    const { state, cart, searches } = setup([product()])
    cart.search('kop')
    expect(state.lastSearchCount).toBe(1)
    expect(cart.search('ko')).toEqual([])
    // Resetting the count matters because a leftover 1 would let the next pick add at once.
    expect(state.lastSearchCount).toBe(0)
    expect(searches).toEqual(['kop'])
  })

  it('a pick right after a search with one result adds', () => {
    const { state, cart } = setup([product()])
    cart.search('8991001')
    // No time has passed since the search, so the single result alone is what allows the add.
    expect(cart.pick(product(), '8991001')).toEqual({ added: true })
    expect(state.lines).toHaveLength(1)
  })

  it('a pick within 300 ms of a search with several results only refreshes them; later it adds', () => {
    const many = [product({ id: 1 }), product({ id: 2 })]
    const { state, cart, searches } = setup(many)
    cart.search('899')
    // Exactly 300 ms still counts as too soon, since the rule asks for more than 300.
    vi.advanceTimersByTime(300)
    const first = cart.pick(many[0], 'KOPI BUBUK 200G')
    expect(first).toEqual({ added: false, results: many })
    expect(searches).toEqual(['899', 'KOPI BUBUK 200G'])
    expect(state.lines).toEqual([])
    // The refused pick searched again and restarted the wait, so another 301 ms must pass from
    // that moment.
    vi.advanceTimersByTime(301)
    expect(cart.pick(many[0])).toEqual({ added: true })
    expect(state.lines.map((l) => l.product_id)).toEqual([1])
  })
})

describe('new transaction, hold and take back', () => {
  it('starts a fresh sale, focuses search and clears the cash again 500 ms later', () => {
    const { state, cart, focus } = setup()
    cart.add(product())
    cart.setPaymentMethod('card')
    state.sale.kode = 'X'
    state.submitted = true
    cart.newTransaction()
    expect(state.lines).toEqual([])
    expect(state.submitted).toBe(false)
    expect(state.sale).toEqual({ payment_method: 'cash', kode: '', subtotal: 0, discount: 0, amount: 0, cash_in: 0, cashier_id: 7 })
    expect(focus).toHaveBeenCalledTimes(1)
    // Stands for a keystroke landing in the cash field just after the start. The timer clears
    // whatever sale is current when it fires, at 500 ms and not before.
    state.sale.cash_in = 5000
    vi.advanceTimersByTime(499)
    expect(state.sale.cash_in).toBe(5000)
    vi.advanceTimersByTime(1)
    expect(state.sale.cash_in).toBe(0)
  })

  it('holding three lines, selling a fourth, then taking back gives the three again', () => {
    const { state, cart } = setup()
    for (const id of [1, 2, 3]) cart.add(product({ id, piece_price: id * 1000 }))
    cart.holdOrTakeBack()
    expect(state.lines).toEqual([])
    expect(state.held.map((l) => l.product_id)).toEqual([1, 2, 3])
    expect(state.sale.subtotal).toBe(0)
    cart.add(product({ id: 4 }))
    // With the hold slot filled, the same call takes back instead of holding. The line for product
    // 4 is dropped, and the subtotal is recomputed as 1000 + 2000 + 3000.
    cart.holdOrTakeBack()
    expect(state.lines.map((l) => l.product_id)).toEqual([1, 2, 3])
    expect(state.held).toEqual([])
    expect(state.sale.subtotal).toBe(6000)
  })
})
