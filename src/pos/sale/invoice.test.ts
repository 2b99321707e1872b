/*
 * Follows a cart on its way to becoming a posted sale: the day's counter is opened, an invoice
 * number is formed from clock, counter and till, the cart is checked for a reason to refuse it,
 * and the request body is built. Times are passed in as fixed values, so the expected numbers do
 * not depend on the day the tests run. Totals are not kept up by pushing lines: applyTotals has to
 * run after the cart changes, because the body takes its amount from the sale draft.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { createCartState, recomputeLine, applyTotals, type CartLine, type CartState } from '@/pos/cart'
import { buildSaleBody, invoiceNumber, openCounter, saleCogs, saleRefusal, shiftDigit } from './invoice'

/**
 * Months count from 0, so 2 is March and the default day gives the date part 240305. The time is
 * local, as the shift digit reads local hours.
 */
const at = (h: number, m: number, day = 5) => new Date(2024, 2, day, h, m)

/**
 * The zeros for net_price, quantity_in_pcs and profit are placeholders: recomputeLine works the
 * line out from price, quantity and unit after the overrides are in.
 */
function line(over: Partial<CartLine> = {}): CartLine {
  return recomputeLine({
    product_id: 1,
    name: 'TEH CELUP',
    barcode: '899',
    plu: '1',
    category: 'MINUMAN',
    cogs: 1000,
    piece_price: 1500,
    box_price: 14000,
    carton_price: 0,
    box_into_piece: 10,
    carton_into_piece: 0,
    piece_stock: 9,
    quantity: 1,
    unit: 'pcs',
    price: 1500,
    discount: 0,
    net_price: 0,
    quantity_in_pcs: 0,
    profit: 0,
    ...over,
  } as CartLine)
}

describe('invoice counter at opening', () => {
  it.each([
    ['stored for today', { todayID: '240305', counterToday: '17' }, 17, { todayID: '240305', counterToday: '17' }],
    ['stored for yesterday', { todayID: '240304', counterToday: '17' }, 0, { todayID: '240305', counterToday: '0' }],
    ['never stored', {}, 0, { todayID: '240305', counterToday: '0' }],
  ])('%s', (_name, stored, counter, after) => {
    const storage = new MemoryStorage()
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    expect(openCounter(storage, at(9, 30))).toBe(counter)
    // Compares the whole storage, so a counter of yesterday must be overwritten along with its
    // date, not just ignored.
    expect(Object.fromEntries(storage.data)).toEqual(after)
  })
})

describe('invoice number', () => {
  // Only the last five digits of the counter survive: 100000 becomes 00000, and 123456 becomes
  // 23456 behind shift digit 1, which merely looks like the full counter.
  it.each([
    [at(9, 30), 1, '240305S100001'],
    [at(9, 30), 4, '240305S100004'],
    [at(14, 59), 12, '240305S100012'],
    [at(15, 0), 12, '240305S200012'],
    [at(23, 59), 99999, '240305S299999'],
    [at(10, 0), 100000, '240305S100000'],
    [at(10, 0), 123456, '240305S123456'],
    [new Date(2025, 0, 9, 8, 0), 7, '250109S100007'],
  ])('%s with counter %i gives %s', (when, counter, expected) => {
    expect(invoiceNumber(when, counter)).toBe(expected)
  })

  it.each([
    [null, '270103S100001'],
    [1, '270103S100001'],
    [2, '270103S100001-2'],
    [17, '270103S100001-17'],
  ])('till %s numbers the first sale of the morning %s', (till, expected) => {
    expect(invoiceNumber(new Date(2027, 0, 3, 9, 0), 1, till)).toBe(expected)
  })

  it('the shift digit turns at 15:00 exactly', () => {
    expect([shiftDigit(at(14, 59)), shiftDigit(at(15, 0)), shiftDigit(at(0, 0))]).toEqual([1, 2, 1])
  })
})

describe('checks before saving', () => {
  // Every fault at once; each step mends the one whose text showed, so the next one shows.
  const steps: [string, (s: CartState) => void][] = [
    ['Tidak ada Produk dipilih', (s) => s.lines.push(line({ price: 0 }), line({ product_id: 2, price: 2000 }))],
    ['Kode harus dimasukkan', (s) => (s.sale.kode = ' EDC-1 ')],
    ['Produk dengan harga 0 tidak boleh dijual', (s) => s.lines.shift()],
    ['Penjualan sudah disimpan, silakan buat transaksi baru', (s) => (s.submitted = false)],
    ['Uang Pelanggan belum dimasukan', (s) => (s.sale.cash_in = 1999)],
    ['Uang Pelanggan Kurang Bayar', (s) => (s.sale.cash_in = 2000)],
  ]

  it('run in their order, the first failing one speaking', () => {
    const s = createCartState(3)
    s.sale.payment_method = 'card'
    s.sale.kode = '   '
    s.submitted = true
    const seen: (string | null)[] = []
    // Totals are refreshed before each check because the previous step may have changed the lines.
    // Once the line priced 0 is gone, 2000 is due, so 1999 falls short by 1 and 2000 passes.
    for (const [, mend] of steps) {
      applyTotals(s)
      seen.push(saleRefusal(s))
      mend(s)
    }
    applyTotals(s)
    seen.push(saleRefusal(s))
    expect(seen).toEqual([...steps.map(([text]) => text), null])
  })

  // Cash is missing too, but the price check comes first.
  it('a line priced 0 with no cash is refused for the price', () => {
    const s = createCartState(3)
    s.lines.push(line({ price: 0 }))
    expect(saleRefusal(s)).toBe('Produk dengan harga 0 tidak boleh dijual')
  })

  // 2 × 1500 is 3000, so the change is 0; only a negative change is refused.
  it('cash paying exactly passes', () => {
    const s = createCartState(3)
    s.lines.push(line({ quantity: 2 }))
    applyTotals(s)
    s.sale.cash_in = 3000
    expect(saleRefusal(s)).toBeNull()
  })
})

describe('sale body', () => {
  it('2 pcs and 1 box at cogs 1000 with 10 pieces a box cost 12000', () => {
    // 2 × 1000 for the pieces plus 1 × 10 × 1000 for the box.
    expect(saleCogs([line({ quantity: 2 }), line({ unit: 'box', quantity: 1, price: 14000 })])).toBe(12000)
  })

  it('carries the sale with number, cost, profit and change, and every line field', () => {
    const s = createCartState(3)
    s.lines.push(line({ quantity: 2, extra: 'kept' }), line({ product_id: 2, unit: 'box', price: 14000 }))
    applyTotals(s)
    s.sale.cash_in = 20000
    const body = buildSaleBody(s, '240305S100001', new Date('2024-03-05T16:50:00Z'))
    // The lines give 3000 + 14000 = 17000; cash of 20000 leaves 3000 change, and the cost of 12000
    // leaves 5000 profit.
    expect(body.sale).toEqual({
      invoice_id: '240305S100001',
      payment_method: 'cash',
      kode: '',
      subtotal: 17000,
      discount: 0,
      amount: 17000,
      cash_in: 20000,
      change: 3000,
      cogs: 12000,
      profit: 5000,
      cashier_id: 3,
      sold_at: '2024-03-05T16:50:00.000Z',
    })
    expect(body.products).toEqual(JSON.parse(JSON.stringify(s.lines)))
    expect(body.products[0]).toMatchObject({ extra: 'kept', quantity_in_pcs: 2, net_price: 3000 })
    expect(body.products[1]).toMatchObject({ quantity_in_pcs: 10, net_price: 14000 })
    // Changing the body must not reach the cart, which holds only because the lines were
    // deep-copied.
    body.products[0].quantity = 99
    expect(s.lines[0].quantity).toBe(2)
  })
})
