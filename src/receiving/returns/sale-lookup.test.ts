/*
 * Checks how a found sale gets its shift and its label. The shift comes from the digit in the
 * invoice number or, for a number of another form, from the local hour of the sale. The label
 * takes its date and money writers as arguments, so simple functions serve here.
 */
import { describe, expect, it } from 'vitest'
import { foundSaleLabel, shiftOfSale, type FoundSale } from './sale-lookup'

const sale = (over: Partial<FoundSale> = {}): FoundSale => ({
  id: 1,
  invoice_id: '270103S100001',
  till_number: 1,
  sold_at: new Date(2027, 0, 3, 16, 0).toISOString(),
  created_at: new Date(2027, 0, 3, 16, 5).toISOString(),
  amount: 12500,
  cashier_id: 3,
  ...over,
})

describe('a sale found by its invoice number', () => {
  // The base sale is at 16:00, so the `S1` rows would give Shift 2 if the hour decided; `D00017`
  // carries no shift digit and does fall back to the hour.
  it.each([
    ['270103S100001', 'Shift 1'],
    ['270103S200001-2', 'Shift 2'],
    ['270103S100001-12', 'Shift 1'],
    ['D00017', 'Shift 2'],
  ])('%s was sold in %s', (invoice, shift) => {
    expect(shiftOfSale(sale({ invoice_id: invoice }))).toBe(shift)
  })

  it('an older sale without the till time is dated by its arrival', () => {
    expect(shiftOfSale(sale({ invoice_id: 'X1', sold_at: null, created_at: new Date(2027, 0, 3, 9, 0).toISOString() }))).toBe('Shift 1')
  })

  it('is offered with its till, time and total', () => {
    expect(foundSaleLabel(sale({ till_number: 2 }), () => '03-01-2027 16:00', (n) => 'Rp.' + n)).toBe('Till 2 · 03-01-2027 16:00 · Rp.12500')
    expect(foundSaleLabel(sale({ till_number: null }), () => 't', (n) => String(n))).toBe('Till - · t · 12500')
  })
})
