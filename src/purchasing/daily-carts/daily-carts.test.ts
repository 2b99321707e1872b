/*
 * Checks supplier grouping and stock text on small products from a helper whose loosely typed
 * supplier id lets numbers and numeric strings mix.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { groupBySupplier, stockText } from './daily-carts'

const product = (id: number, supplier_id: unknown, over: Partial<Product> = {}) => ({ id, name: `P${id}`, supplier_id, piece_stock: 0, ...over }) as unknown as Product

describe('out-of-stock groups', () => {
  it('gathers three suppliers in ascending supplier id as numbers, each keeping the reply order', () => {
    // Ids 10 and '10' share one group because both pass through Number; compared as text, 10 would
    // sort before 2.
    const groups = groupBySupplier([product(1, 10), product(2, 2), product(3, '10'), product(4, 1), product(5, 2)])
    expect(groups.map((g) => [g.supplier_id, g.products.map((p) => p.id)])).toEqual([
      [1, [4]],
      [2, [2, 5]],
      [10, [1, 3]],
    ])
  })

  // Fractions are cut toward zero, so -3.5 gives -3, not -4.
  it.each([
    [0, '0'],
    [1234567.9, '1.234.567'],
    [-3.5, '-3'],
  ])('shows stock %s as %s', (stock, text) => {
    expect(stockText(stock)).toBe(text)
  })
})
