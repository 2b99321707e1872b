/*
 * Checks how products become purchase-cart lines: which packing a new line is ordered in, when a
 * product joins an existing line, and what is left untouched. `addProductsToCart` returns nothing
 * and changes the array it is given, so each case starts with an empty array and asserts on that.
 * `product` supplies a complete base record, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { addProductsToCart, type PurchaseCartLine } from './purchase-cart'

function product(fields: Record<string, unknown> = {}) {
  return { id: 10, name: 'KOPI BUBUK 200G', plu: '1234567890', cogs: 1000, carton_into_piece: 0, box_into_piece: 0, supplier_id: 1, ...fields }
}

describe('addProductsToCart', () => {
  // With `cogs` 1000 the carton row expects 1000 × 24 = 24000 although a box size is set too; the
  // box row expects 1000 × 12 = 12000.
  it.each([
    ['carton first', { carton_into_piece: 24, box_into_piece: 12 }, 'carton', 24000],
    ['box when there is no carton', { carton_into_piece: 0, box_into_piece: 12 }, 'box', 12000],
    ['pieces when there is no packing', { carton_into_piece: 0, box_into_piece: 0 }, 'pcs', 1000],
    ['pieces when the packing fields are missing', { carton_into_piece: undefined, box_into_piece: undefined }, 'pcs', 1000],
  ])('a new line is ordered in its %s', (_name, packing, unit, buyPrice) => {
    const carts: PurchaseCartLine[] = []
    addProductsToCart(carts, [product(packing)])
    expect(carts).toHaveLength(1)
    expect(carts[0]).toMatchObject({ unit, buy_price: buyPrice, quantity: 1, product_id: 10, name: 'KOPI BUBUK 200G' })
    // The product's `id` is split off and returns as `product_id`, so a line carries no `id` of
    // its own.
    expect(carts[0]).not.toHaveProperty('id')
  })

  it('a second product with the same plu raises the quantity and its other fields are ignored', () => {
    const carts: PurchaseCartLine[] = []
    addProductsToCart(carts, [product({ id: 1, name: 'FIRST' }), product({ id: 2, name: 'SECOND', cogs: 5 })])
    expect(carts).toHaveLength(1)
    expect(carts[0]).toMatchObject({ product_id: 1, name: 'FIRST', quantity: 2, buy_price: 1000 })
  })

  it('keeps list order and adds to a line already in the cart', () => {
    const carts: PurchaseCartLine[] = []
    addProductsToCart(carts, [product({ id: 1, plu: 'A' })])
    // Product 3 shares plu 'A' with the line from the earlier call, so that line goes to 2 and
    // keeps its place ahead of 'B'.
    addProductsToCart(carts, [product({ id: 2, plu: 'B' }), product({ id: 3, plu: 'A' })])
    expect(carts.map((l) => [l.plu, l.quantity])).toEqual([
      ['A', 2],
      ['B', 1],
    ])
  })

  it('never merges products without a PLU', () => {
    const carts: PurchaseCartLine[] = []
    addProductsToCart(carts, [product({ id: 1, plu: '' }), product({ id: 2, plu: '' })])
    expect(carts.map((l) => [l.product_id, l.quantity])).toEqual([
      [1, 1],
      [2, 1],
    ])
  })

  it('does not change the product it copied', () => {
    const p = product({ carton_into_piece: 24 })
    const carts: PurchaseCartLine[] = []
    addProductsToCart(carts, [p])
    expect(p).toMatchObject({ id: 10 })
    expect(p).not.toHaveProperty('quantity')
  })
})
