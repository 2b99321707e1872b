/*
 * Checks the verification arithmetic on small made-up lines, most of them as a loaded copy beside
 * an edited one. `editLine` changes the edited line in place and takes the loaded one as its
 * reference, which is why the two must be separate objects. The later cases feed it a packing
 * worked out from the line's own piece count instead of a given one.
 */
import { describe, expect, it } from 'vitest'
import { changeText, editLine, linePacking, packingFor, verifiedTotals, withChanges, type OrderLine } from './verification'

const line = (id: number, fields: Partial<OrderLine> = {}): OrderLine => ({ id, product_id: id, quantity: 1, unit: 'pcs', buy_price: 100, cogs: 100, net_price: 100, ...fields })
const packs = { box_into_piece: 6, carton_into_piece: 12 }

describe('editing a line under verification', () => {
  // Columns after the title: fields of the loaded line, newly typed price, packing, and expected
  // cost per piece. For the box, 62 / 6 = 10.33, which rounds up to 11.
  it.each([
    ['a carton at 100 over 12 pieces costs ⌈8.33⌉', { unit: 'carton', buy_price: 80, cogs: 80 / 12 }, 100, packs, 9],
    ['a box over its 6 pieces', { unit: 'box', buy_price: 60, cogs: 10 }, 62, packs, 11],
    ['a piece costs its price', { unit: 'pcs' }, 120, packs, 120],
    ['a price typed back to the loaded one restores the loaded cost', { unit: 'carton', buy_price: 80, cogs: 80 / 12 }, 80, packs, 80 / 12],
    ['a packing of 0 keeps the loaded cost', { unit: 'carton', buy_price: 80, cogs: 7 }, 100, { box_into_piece: 6, carton_into_piece: 0 }, 7],
    ['an unknown product keeps the loaded cost', { unit: 'carton', buy_price: 80, cogs: 7 }, 100, undefined, 7],
  ] as const)('%s', (_c, fields, price, packing, cogs) => {
    const loaded = line(1, { ...fields, quantity: 3 })
    const shown = { ...loaded, buy_price: price }
    editLine(shown, loaded, packing)
    // Compared approximately because 80 / 12 has no exact value. That case also shows that the
    // restored cost skips the rounding, which would have made it 7.
    expect(shown.cogs).toBeCloseTo(cogs, 10)
    expect(shown.net_price).toBe(price * 3)
  })

  it('computes each kept line against its own loaded copy after the second of three is deleted', () => {
    const loaded = [line(1, { buy_price: 100, cogs: 100 }), line(2, { buy_price: 200, cogs: 200 }), line(3, { buy_price: 300, cogs: 300 })]
    const shown = loaded.map((l) => ({ ...l }))
    shown.splice(1, 1)
    shown[1].buy_price = 330
    editLine(shown[1], loaded[2], packs)
    const sent = withChanges(shown, loaded)
    expect(sent.map((l) => [l.id, l.buy_price_change, l.cogs_change])).toEqual([
      [1, 0, 0],
      [3, 30, 30],
    ])
    // 100 + 330 = 430, less the discount of 30 gives 400; the deleted line no longer counts.
    expect(verifiedTotals(shown, 30)).toEqual({ verified_subtotal: 430, verified_amount: 400 })
  })

  // The fraction is cut off, not rounded, so 2.7 reads 2.
  it.each([
    [20, ' (20)'],
    [-1500, ' (-1.500)'],
    [0, ''],
    [2.7, ' (2)'],
  ])('a change of %s reads "%s"', (change, text) => {
    expect(changeText(change)).toBe(text)
  })
})

describe('the packing of a line the device does not hold yet', () => {
  // 36 / 3 gives 12 pieces per carton and 144 / 12 = 12; 12 / 2 gives 6 per box and 61 / 6 rounds
  // up to 11. Without a piece count there is no packing, so the loaded cost of 10 stays.
  it.each([
    ['3 cartons of 36 pieces', { unit: 'carton', quantity: 3, quantity_in_pcs: 36 }, 144, 12],
    ['2 boxes of 12 pieces', { unit: 'box', quantity: 2, quantity_in_pcs: 12 }, 61, 11],
    ['a line that tells no pieces', { unit: 'carton', quantity: 3 }, 144, 10],
  ])('%s gives the cost per piece of a new price', (_c, fields, price, cogs) => {
    const loaded = { id: 1, product_id: 5, buy_price: 120, cogs: 10, quantity: fields.quantity, unit: fields.unit, net_price: 0 } as unknown as OrderLine
    const line = { ...loaded, ...fields, buy_price: price } as OrderLine
    editLine(line, loaded, linePacking(line as OrderLine & { quantity_in_pcs?: number }))
    expect(line.cogs).toBe(cogs)
  })

  it('counts the pieces per unit from the line as loaded once its quantity was edited, and takes the cached packing when there is one', () => {
    const loaded = { id: 1, product_id: 5, buy_price: 120, cogs: 10, quantity: 3, unit: 'carton', quantity_in_pcs: 36, net_price: 360 } as unknown as OrderLine
    const edited = { ...loaded, quantity: 4, buy_price: 144 } as OrderLine
    // The loaded quantity gives 36 / 3 = 12 pieces and a cost of 12; the edited quantity of 4
    // would give 9 pieces and a cost of 16.
    editLine(edited, loaded, packingFor(undefined, loaded, edited))
    expect(edited.cogs).toBe(12)
    // The cached 24 pieces win over the line's own 12, so 144 / 24 = 6. The cost left by the
    // previous call plays no part.
    editLine(edited, loaded, packingFor({ carton_into_piece: 24 }, loaded, edited))
    expect(edited.cogs).toBe(6)
  })
})
