/*
 * Runs take-out lines against a single product and checks the one purchase-cart line that comes
 * back: its unit, quantity and prices, and its independence from the product record.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { takeOutCartLines, type TakeOutLine } from './depot'

const product = (over: Partial<Product> = {}) =>
  ({ id: 5, name: 'KOPI', plu: 'K1', cogs: 5, box_into_piece: 6, carton_into_piece: 12, supplier_id: 2, ...over }) as unknown as Product
const line = (product_id: number, quantity: number, unit: string): TakeOutLine => ({ product_id, name: '', quantity, unit, quantity_in_pcs: 0 })

describe('a take-out into the purchase cart', () => {
  // The price is cost times pieces per unit: a carton is 5 × 12 = 60, two make 120. In the last
  // case the line for product 9 matches no product given and yields nothing.
  it.each([
    ['2 cartons of 12 at cost 5', [line(5, 2, 'carton')], { unit: 'carton', quantity: 2, buy_price: 60, net_price: 120 }],
    ['the first of two lines of one product', [line(5, 3, 'pcs'), line(5, 1, 'box')], { unit: 'pcs', quantity: 3, buy_price: 5, net_price: 15 }],
    ['a box', [line(9, 1, 'pcs'), line(5, 4, 'box')], { unit: 'box', quantity: 4, buy_price: 30, net_price: 120 }],
  ])('%s', (_c, lines, expected) => {
    const p = product()
    const out = takeOutCartLines([p], lines)
    expect(out).toHaveLength(1)
    expect(out[0]).toMatchObject({ ...expected, product_id: 5, name: 'KOPI' })
    // The product's own id is taken out and travels as product_id.
    expect(out[0]).not.toHaveProperty('id')
    // a copy: the cart line and the product record do not share an object
    out[0].name = 'GANTI'
    expect(p.name).toBe('KOPI')
  })
})
