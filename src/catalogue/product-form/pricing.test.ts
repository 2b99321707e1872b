/*
 * Pins the arithmetic of the product form in both directions, from cost and margin to a price and
 * from a typed price back to a margin, and the conversion between barcode text and form entries.
 * Prices are compared exactly because they are cut to whole numbers, while margins stay unrounded
 * and are compared within a tolerance.
 */
import { describe, expect, it } from 'vitest'
import { generatePrice, marginOf, pricesFromCost } from './pricing'
import { joinBarcodes, splitBarcodes } from './barcodes'

describe('price from cost and margin', () => {
  // The order of cutting matters: 999 * 115 / 100 = 1148.85 is floored to 1148 before the pieces
  // are multiplied in. Margins are cut toward zero, so -3.5 gives 1000 * 97 / 100 = 970.
  it.each([
    ['a box of 6 at cost 1000 and 10 %', 1000, 10, 6, 6600],
    ['cost 999 at 15 % (1148.85 floored)', 999, 15, 1, 1148],
    ['a margin of 12.7 counts as 12', 1000, 12.7, 1, 1120],
    ['a margin of -3.5 counts as -3', 1000, -3.5, 1, 970],
    ['700 at 15 %: multiplied before divided', 700, 15, 1, 805],
    ['1300 at 15 %', 1300, 15, 1, 1495],
    ['a box of 6 at 700 and 15 %', 700, 15, 6, 4830],
    ['a fractional cost is cut first', 700.9, 15, 1, 805],
    ['no cost', null, 15, 1, 0],
    ['a margin of -100 gives 0', 1000, -100, 1, 0],
  ])('%s → %s', (_c, cogs, margin, pieces, price) => {
    expect(generatePrice(cogs, margin, pieces)).toBe(price)
  })

  it('refuses a margin below -100 %', () => {
    expect(generatePrice(1000, -101, 1)).toBeNull()
    // The limit applies after the cut: -100.5 becomes -100, which is still accepted and gives a
    // price of 0.
    expect(generatePrice(1000, -100.5, 1)).toBe(0)
  })

  it('renews every price from its own margin after a cost change', () => {
    const p = { cogs: 700, piece_persen: 15, box_persen: 10, carton_persen: 5, box_into_piece: 6, carton_into_piece: 48 }
    expect(pricesFromCost(p)).toEqual({ piece_price: 805, box_price: 770 * 6, carton_price: 735 * 48 })
  })
})

describe('margin from a typed price', () => {
  // For the carton, 52800 / 48 = 1100 per piece, 100 over the cost of 1000, hence 10 %. The cases
  // without a cost or pieces return the previous margin, 7.
  it.each([
    ['a carton of 48 at 52800 over cost 1000', 52800, 48, 1000, 10],
    ['a piece at 1150 over 1000', 1150, 1, 1000, 15],
    ['a piece below cost', 900, 1, 1000, -10],
    ['no cost keeps the margin', 5000, 1, 0, 7],
    ['an empty cost keeps the margin', 5000, 1, null, 7],
    ['no pieces in the unit keeps the margin', 5000, 0, 1000, 7],
  ])('%s → %s', (_c, price, pieces, cogs, margin) => {
    expect(marginOf(price, pieces, cogs, 7)).toBeCloseTo(margin, 10)
  })

  it('is not rounded', () => {
    expect(marginOf(1148, 1, 999, null)).toBeCloseTo(14.914914914914915, 12)
  })
})

describe('barcodes', () => {
  it.each([
    ['111,222', ['111', '222']],
    ['111', ['111']],
    ['', ['']],
    [' 111 , ,222,', ['111', '222']],
  ])('%j ↔ entries %j', (text, entries) => {
    expect(splitBarcodes(text)).toEqual(entries)
    expect(joinBarcodes(entries)).toBe(text.split(',').map((b) => b.trim()).filter(Boolean).join(','))
  })

  it('joins the form\'s entries 111 and 222 as 111,222, leaving blank entries out', () => {
    expect(joinBarcodes(['111', '222'])).toBe('111,222')
    expect(joinBarcodes(['111', '  ', '222 '])).toBe('111,222')
  })
})
