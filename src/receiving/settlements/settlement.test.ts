/*
 * Checks the money rules of a settlement with worked figures, from opening the invoices to the
 * receipt number and the export rows. The functions are plain, so nothing is mounted or faked
 * except the date writer handed to the export. The arithmetic cases start from one shared list
 * made by openInvoices.
 */
import { describe, expect, it } from 'vitest'
import { exportRows, openInvoices, receiptNumber, settlementTotals, sisa, type SettlementRecord } from './settlement'

describe('settlement arithmetic', () => {
  // Shared by the tests of this block, so none may change it. Invoice 1 owes 1,000,000 − 400,000 =
  // 600,000; invoice 2 drops out.
  const invoices = openInvoices([
    { id: 1, is_verified: true, verified_amount: 1_000_000, paid_amount: 400_000 },
    { id: 2, is_verified: false, verified_amount: 9_999, paid_amount: 0 },
  ])

  it('keeps only verified invoices, owing and paying what is left', () => {
    expect(invoices).toEqual([expect.objectContaining({ id: 1, verified_amount: 600_000, paid_amount: 600_000 })])
    expect(sisa(invoices[0])).toBe(0)
  })

  // Returns lower both debt and payment, 600,000 − 50,000 = 550,000, while discount and costs
  // lower the final total alone: 550,000 − 10,000 − 6,500 = 533,500. With no invoice the total
  // goes below zero, −1,000 − 750 = −1,750, and is not held at 0.
  it.each([
    ['a 50.000 return, transfer cost 6.500, discount 10.000', 600_000, [{ id: 9, amount: '50000' }], { discount: 10_000, biaya_transfer: 6_500, biaya_lain: 0 }, { totalHutang: 550_000, totalBayar: 550_000, totalDiskon: 10_000, totalBiaya: 6_500, total: 533_500 }, 0],
    ['"Bayar" lowered to 250.000', 250_000, [], { discount: 0, biaya_transfer: 0, biaya_lain: 0 }, { totalHutang: 600_000, totalBayar: 250_000, totalDiskon: 0, totalBiaya: 0, total: 250_000 }, 350_000],
    ['no invoice left, only costs', null, [], { discount: 1_000, biaya_transfer: 500, biaya_lain: 250 }, { totalHutang: 0, totalBayar: 0, totalDiskon: 1_000, totalBiaya: 750, total: -1_750 }, null],
  ])('%s', (_c, pay, returns, costs, totals, left) => {
    // A copy carries the changed payment; null stands for an empty table, which has no row to ask
    // sisa about.
    const rows = pay === null ? [] : [{ ...invoices[0], paid_amount: pay }]
    expect(settlementTotals(rows, returns, costs)).toEqual(totals)
    if (left !== null) expect(sisa(rows[0])).toBe(left)
  })
})

describe('settlement receipt and export', () => {
  // Short ids are padded and long ones cut from the front, so 123456 loses its 1.
  it.each([
    [42, '00042'],
    [123456, '23456'],
    [7, '00007'],
  ])('settlement %d is receipt %s', (id, text) => {
    expect(receiptNumber(id)).toBe(text)
  })

  it('writes a row per purchase and then per deducted return', () => {
    const s = { id: 1, uid: 'PH-1-000001', pay_date: '2024-05-02', retur: [{ id: 3, retur_id: 'RS-1-000003', amount: 5000, action: 'pengurangan hutang', status: 'proses', retur_date: '2024-04-30' }] } as unknown as SettlementRecord
    // The "d:" mark shows which cells went through the date writer. A return's last cell is plain
    // empty text, so it did not.
    const rows = exportRows(s, [{ faktur_masuk_id: 'FM-1', verified_amount: 100, paid_amount: 60, payment_status: 'cicilan', purchase_status: 'diterima', verified_date: '2024-04-01' }], 'UD A', (v) => `d:${v ?? ''}`)
    expect(rows).toEqual([
      ['PH-1-000001', 'UD A', 'FM-1', 100, 60, 40, 'cicilan', 'diterima', 'd:2024-04-01', 'd:2024-05-02'],
      ['PH-1-000001', 'UD A', 'RS-1-000003', 5000, 0, 0, 'pengurangan hutang', 'proses', 'd:2024-04-30', ''],
    ])
  })
})
