/*
 * Exercises the rules behind a return: pricing and merging lines, telling a scanner from a typist,
 * matching lines to the wholesaler's catalogue and finding a shift's cashier. The line functions
 * change the array they are given, so each test builds one and applies steps to it in order. Time
 * and catalogue searches are passed in as functions, which lets the tests set the clock and script
 * the answers without a server.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult, Product } from '@/core'
import { addProduct, dayTexts, lookUpCentral, removeLine, ScanGuard, setQuantity, setUnit, shiftCashier, unitsOf, type CentralHit, type ReturnLine } from './return-lines'

/**
 * The carton price of 130,000 differs from 120 pieces at 1,200 (144,000), so a carton wrongly
 * valued by its pieces would show. A box has no price of its own: 12 × 1,200 = 14,400.
 */
const product = (over: Partial<Product> = {}): Product =>
  ({ id: 7, name: 'KOPI', barcode: '899,123', plu: 'P7', supplier_id: 3, cogs: 1200, box_into_piece: 12, carton_into_piece: 120, buy_price: 130_000, ...over }) as Product

describe('return lines', () => {
  it.each([
    ['pcs', 1200, 3600],
    ['box', 14_400, 43_200],
    ['carton', 130_000, 390_000],
  ] as const)('a line of 3 in %s is valued %d a unit, %d in all', (unit, price, net) => {
    const lines: ReturnLine[] = []
    addProduct(lines, product())
    // The quantity is set while the line is still in pieces; `setUnit` then reprices it and keeps
    // the 3, giving 3 × 14,400 = 43,200 for boxes.
    setQuantity(lines, 0, 3)
    setUnit(lines, 0, unit)
    expect([lines[0].price, lines[0].net_price]).toEqual([price, net])
  })

  it('merges a product scanned twice, copies it without its id, and keeps a line whose quantity is refused', () => {
    const lines: ReturnLine[] = []
    // Only the product that opens an empty return answers `first`, since that one chooses the
    // supplier.
    expect(addProduct(lines, product())).toEqual({ first: true })
    expect(addProduct(lines, product())).toEqual({ first: false })
    addProduct(lines, product({ id: 8, cogs: 500 }))
    expect(lines.map((l) => [l.product_id, l.quantity, l.net_price])).toEqual([
      [7, 2, 2400],
      [8, 1, 500],
    ])
    expect(lines[0]).not.toHaveProperty('id')
    // Zero and negative quantities are ignored rather than treated as a deletion, so the line
    // stays at 2 until `removeLine` takes it out.
    setQuantity(lines, 0, 0)
    setQuantity(lines, 0, -2)
    expect(lines.map((l) => [l.product_id, l.quantity])).toEqual([
      [7, 2],
      [8, 1],
    ])
    removeLine(lines, 0)
    expect(lines.map((l) => l.product_id)).toEqual([8])
  })

  // A size of null converts to 0 and so counts as no size, just like 0 itself.
  it.each([
    ['a box and a carton size', { box_into_piece: 12, carton_into_piece: 120 }, ['pcs', 'box', 'carton']],
    ['a box size only', { box_into_piece: 12, carton_into_piece: 0 }, ['pcs', 'box']],
    ['no pack size', { box_into_piece: 0, carton_into_piece: null }, ['pcs']],
  ])('a product with %s offers only the units it has a size for', (_name, sizes, units) => {
    expect(unitsOf(product(sizes as Partial<Product>))).toEqual(units)
  })
})

describe('the scanner guard', () => {
  // The window's edge belongs to the scanner: at exactly 300 ms several results are not taken, at
  // 301 they are. A single result is taken whatever the time.
  it.each([
    ['two characters', 'ab', 5, 0, false, 0],
    ['one result, at once', 'kop', 1, 10, true, 1],
    ['several results, within 300 ms', 'kop', 3, 300, false, 3],
    ['several results, after 300 ms', 'kop', 3, 301, true, 3],
  ])('%s', (_c, text, found, after, takes, shown) => {
    let now = 1000
    const guard = new ScanGuard(() => now)
    const results = guard.search(text, () => Array.from({ length: found }, (_, i) => product({ id: i + 1 })))
    now += after
    expect(results).toHaveLength(shown)
    // A search that shows nothing leaves no result to submit, so the guard is asked only when
    // there were some.
    if (shown) expect(guard.takes()).toBe(takes)
  })
})

describe('the wholesaler look-up', () => {
  const reply = (data: CentralHit[]): ApiResult<CentralHit[]> => ({ ok: true, data })
  it('takes the exact PLU, then the exact first barcode, and stops at a line found by neither', async () => {
    // Each line ends differently: the first matches by PLU, the second by barcode, the third not
    // at all.
    const lines = [
      { product_id: 1, plu: 'A1', barcode: '111' },
      { product_id: 2, plu: 'B2', barcode: '222,333' },
      { product_id: 3, plu: 'C3', barcode: '444' },
    ] as unknown as ReturnLine[]
    const asked: string[] = []
    const out = await lookUpCentral(lines, async (q) => {
      asked.push(q)
      // The near match A10 comes first, so taking the first hit instead of the exact one would
      // give 90, not 91.
      if (q === 'A1') return reply([{ id: 90, plu: 'A10' }, { id: 91, plu: 'A1' }])
      // a search for B2 answers only a near match; the barcode finds it
      if (q === 'B2') return reply([{ id: 92, plu: 'B20' }])
      // Barcodes are compared as whole entries of the list: 222 matches the second entry, not the
      // tail of 5222.
      if (q === '222') return reply([{ id: 93, plu: 'X', barcode: '5222,222' }])
      return reply([{ id: 94, plu: 'C30', barcode: '4444' }])
    })
    // `line` is an index from 0. Lines found before the stop keep the supplier product id they
    // were given.
    expect(out).toEqual({ ok: false, reason: 'missing', line: 2 })
    expect(lines.map((l) => l.supplier_product_id)).toEqual([91, 93, undefined])
    // 111 is missing because a PLU match spares the barcode search.
    expect(asked).toEqual(['A1', 'B2', '222', 'C3', '444'])
  })

  it('stops without a verdict when the look-up fails', async () => {
    // A failed search is reported apart from a missing product, because it says nothing about
    // whether the catalogue has it.
    const out = await lookUpCentral([{ product_id: 1, plu: 'A1' } as unknown as ReturnLine], async () => ({ ok: false }))
    expect(out).toEqual({ ok: false, reason: 'failed' })
  })
})

describe('the shift\'s cashier', () => {
  it('asks for the local day without a zone and takes the first report of the shift, letter case aside', () => {
    // Month 4 is May. The day comes from local date parts, so 22:30 stays on 1 May in any time
    // zone.
    expect(dayTexts(new Date(2024, 4, 1, 22, 30))).toEqual(['2024-05-01T00:00:00.000', '2024-05-01T23:59:59.000'])
    // Two reports match 'Shift 2' once case is ignored; the earlier one wins, giving cashier 5
    // rather than 6.
    const reports = [
      { shift: 'Shift 1', cashier_id: 4 },
      { shift: 'SHIFT 2', cashier_id: 5 },
      { shift: 'shift 2', cashier_id: 6 },
    ]
    expect(shiftCashier(reports, 'Shift 2')).toBe(5)
    expect(shiftCashier(reports, 'Shift 3')).toBeNull()
    expect(shiftCashier(null, 'Shift 1')).toBeNull()
  })
})
