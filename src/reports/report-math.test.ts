/*
 * Checks how the report figures are read, summed, merged and printed, with small hand-made rows in
 * place of server replies. The three builders below fill a complete row, and a case overrides just
 * the fields it is about. Figures are passed both as numbers and as texts, since the row types
 * allow either, and the expected results show that decimals are cut before adding. The remaining
 * cases cover the till redirect and the date in report titles.
 */
import { describe, expect, it } from 'vitest'
import {
  averageOf,
  cashierTotals,
  chartTotals,
  dailyTotals,
  mergeProductLines,
  rowCost,
  rupiah,
  selisih,
  sendsToTill,
  titleDate,
  type DayRow,
  type ProductLine,
  type ShiftReport,
} from './report-math'

/**
 * `over` is spread last, so a named field replaces its default and the others stay 0 in the sums.
 */
const day = (over: Partial<DayRow>): DayRow => ({ tanggal: '2025-12-19', jual: 0, aktual: 0, hpp: 0, margin: 0, persen: 0, struk: 0, rata_2: 0, ...over })
const shift = (over: Partial<ShiftReport>): ShiftReport => ({ created_at: '2025-12-19T10:00:00.000Z', cashier_id: 1, shift: 'Shift 1', jumlah_transaksi: 0, modal: 0, cash: 0, cash_input: 0, card: 0, total: 0, ...over })
/**
 * Two lines built without overrides share product 7 and the date, so they merge unless a case
 * changes one of these.
 */
const line = (over: Partial<ProductLine>): ProductLine => ({ product_id: 7, created_at: '2025-12-19T10:00:00', quantity_in_pcs: 1, cogs: 1000, price: 1500, profit: 500, ...over })

describe('figures as the reports print them', () => {
  it.each([
    [150000.6, 'Rp.150.000'],
    ['1250000.75', 'Rp.1.250.000'],
    [-20000, 'Rp.-20.000'],
    [undefined, 'Rp.0'],
    ['', 'Rp.0'],
    ['abc', 'Rp.0'],
  ])('%j shows %s', (value, text) => {
    expect(rupiah(value)).toBe(text)
  })

  it.each([
    [[10, 11, 13], 11],
    [[10, 11], 11],
    [['10.9', '11.2'], 11],
    [[], 0],
  ])('the average percentage of %j is %i', (values, avg) => {
    // Decimals are cut per row before averaging: '10.9' and '11.2' count as 10 and 11, and 21 / 2
    // = 10.5 rounds up to 11. No rows give 0 instead of a division by zero.
    expect(averageOf(values.map((persen) => day({ persen })), 'persen')).toBe(avg)
  })

  it('sums the daily rows by their whole figures', () => {
    const totals = dailyTotals([day({ jual: 150000.6, aktual: '150000.60', margin: 10, struk: 2 }), day({ jual: 1000, aktual: 1000, margin: -5, struk: 1 })])
    expect(totals).toMatchObject({ jual: 151000, aktual: 151000, margin: 5, struk: 3 })
    expect(rupiah(totals.jual)).toBe('Rp.151.000')
  })

  it('a dashboard reply without figures, or with texts, reads as whole numbers', () => {
    expect(chartTotals({ profit: '1250000.75', transaction: '12' })).toEqual({ omset: 0, laba: 1250000, transaction: 12 })
    expect(chartTotals(null)).toEqual({ omset: 0, laba: 0, transaction: 0 })
  })
})

describe('cashier reports', () => {
  it('shows the difference of counted and expected cash, negative when cash is missing', () => {
    expect(rupiah(selisih(shift({ cash: 500000, cash_input: 480000 })))).toBe('Rp.-20.000')
  })

  it('sums the printed page by whole figures', () => {
    // Each row is cut first: modal 100000 + 50000, cash 500000 + 1000. The difference of the sums
    // is then 481500 - 501000 = -19500.
    const totals = cashierTotals([shift({ modal: 100000.9, cash: 500000, cash_input: 480000 }), shift({ modal: 50000, cash: '1000.5', cash_input: 1500 })])
    expect(rupiah(totals.modal)).toBe('Rp.150.000')
    expect(totals).toMatchObject({ cash: 501000, cash_input: 481500, selisih: -19500 })
  })
})

describe('merging product lines', () => {
  it.each([
    ['one day', [line({ quantity_in_pcs: 3 }), line({ quantity_in_pcs: 4, created_at: '2025-12-19T18:00:00' })], [7]],
    ['two local days, 23:50 and 00:10', [line({ quantity_in_pcs: 3, created_at: '2025-12-19T23:50:00' }), line({ quantity_in_pcs: 4, created_at: '2025-12-20T00:10:00' })], [3, 4]],
    ['another product between', [line({ quantity_in_pcs: 3 }), line({ product_id: 8 }), line({ quantity_in_pcs: 4 })], [3, 1, 4]],
  ])('product 7 sold 3 and 4 on %s', (_label, lines, pieces) => {
    // Only the last row built is compared with the next line, so another product in between keeps
    // the two sales of product 7 apart.
    expect(mergeProductLines(lines).map((r) => r.quantity_in_pcs)).toEqual(pieces)
  })

  it('a merged row adds price and profit and keeps the cost of both lines', () => {
    const lines = [line({ quantity_in_pcs: 3, cogs: 1000, price: 4500, profit: 1500 }), line({ quantity_in_pcs: 4, cogs: 1250, price: 6000, profit: 1000 })]
    const [row] = mergeProductLines(lines)
    expect(row).toMatchObject({ quantity_in_pcs: 7, price: 10500, profit: 2500 })
    // The cost is 3 × 1000 + 4 × 1250 = 8000. The merged row stores 8000 / 7 per piece, and
    // multiplying by its 7 pieces gives the total back.
    expect(rowCost(row)).toBe(8000)
    // the reply is left as it came
    expect(lines[0].quantity_in_pcs).toBe(3)
  })
})

describe('dashboard', () => {
  it.each([
    [['kasir'], true],
    [['admin', 'kasir'], false],
    [['admin'], false],
    [['gudang'], false],
    [undefined, false],
  ])('a user with %j is sent to the till: %s', (roles, toTill) => {
    expect(sendsToTill(roles)).toBe(toTill)
  })

  it('writes range dates as weekday, month, day and year', () => {
    // Months count from 0, so 11 is December. The date is built and printed in local time, which
    // keeps the result the same in any time zone.
    expect(titleDate(new Date(2025, 11, 19, 15))).toBe('Fri Dec 19 2025')
  })
})
