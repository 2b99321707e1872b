/*
 * Checks the rules of the incidental cart on plain line objects, from a central product to the
 * goods receipt. The functions change a line in place, so the first test is one sequence in which
 * each step starts from the cost and unit the previous one left. The later tests build their own
 * lines and cover pack sizes, the refusals before sending and the matching by PLU.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { cartLine, cartRefusal, cartTotals, receiptLines, setBuyPrice, setUnit, unitsOf } from './incidental'

/**
 * An internal shop pays price_1, so a carton costs 250 × 24 = 6000. There is no box size, which is
 * why the change to "box" is refused.
 */
const central = { id: 40, name: 'KOPI', plu: 'K1', barcode: '111', supplier_id: 2, price_1: 250, price_2: 260, price_3: 270, carton_into_piece: 24 }

describe('the incidental cart', () => {
  it('adds a central product as one carton at the shop\'s cost, and prices units and typed prices from it', () => {
    const line = cartLine(central, 'internal')
    expect(line).toMatchObject({ product_id: 40, quantity: 1, unit: 'carton', cogs: 250, buy_price: 6000, net_price: 6000 })
    expect(setUnit(line, 'box')).toBe(false)
    expect(line.unit).toBe('carton')
    // The typed carton price rewrites the cost per piece as 6100 / 24, kept unrounded; only unit
    // prices are rounded.
    setBuyPrice(line, 6100)
    expect(line.cogs).toBeCloseTo(6100 / 24, 10)
    expect(setUnit(line, 'pcs')).toBe(true)
    // a unit's price is whole rupiah, as the server takes it: 254.17 a piece is sent as 254
    expect(line.buy_price).toBe(254)
    // Setting the quantity directly leaves net_price at 254 until cartTotals recomputes it: 762 +
    // 6000 = 6762, and 6662 after the discount.
    line.quantity = 3
    const totals = cartTotals([line, cartLine(central, 'internal')], 100)
    expect(totals.subtotal).toBe(254 * 3 + 6000)
    expect(totals.amount).toBe(254 * 3 + 5900)
  })

  it.each([
    ['a carton size', { carton_into_piece: 24, box_into_piece: 6 }, 'carton', ['pcs', 'box', 'carton'], 6000],
    ['only a box size', { carton_into_piece: 0, box_into_piece: 6 }, 'box', ['pcs', 'box'], 1500],
    ['no pack size at all', { carton_into_piece: 0 }, 'pcs', ['pcs'], 250],
  ])('a product with %s starts in its largest unit with a size and offers no unit without one', (_name, sizes, unit, units, price) => {
    // The sizes are spread last, so a carton size of 0 replaces the 24.
    const line = cartLine({ ...central, ...sizes }, 'internal')
    expect(line.unit).toBe(unit)
    expect(line.buy_price).toBe(price)
    expect(unitsOf(line)).toEqual(units)
  })

  it.each([
    [[], 3, 'Produk tidak boleh kosong'],
    [[cartLine(central, 'internal')], null, 'Asign toko ke depo, Kontak Admin Gudang'],
    [[cartLine(central, 'internal')], 3, null],
  ])('checks before sending (%#)', (lines, depo, message) => {
    expect(cartRefusal(lines, depo)).toBe(message)
  })

  it('books one receipt line per cart line to the first shop product with its PLU, and names the lines the shop lacks', () => {
    const a = { ...cartLine(central, 'internal'), quantity: 2 }
    const b = { ...cartLine({ ...central, id: 41, plu: 'NONE', name: 'TEH' }, 'internal') }
    // Shares its PLU with the first line but must stay a separate receipt line; both go to product
    // 7, the first match, and never to 8.
    const c = { ...cartLine(central, 'internal'), quantity: 5, unit: 'pcs' as const }
    const shop = [{ id: 7, plu: 'K1', name: 'KOPI TOKO' }, { id: 8, plu: 'K1', name: 'KOPI LAIN' }] as Product[]
    const out = receiptLines([a, b, c], shop)
    expect(out.lines.map((l) => [l.product_id, l.quantity, l.unit])).toEqual([
      [7, 2, 'carton'],
      [7, 5, 'pcs'],
    ])
    expect(out.missing).toEqual(['TEH'])
  })
})
