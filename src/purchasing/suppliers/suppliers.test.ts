/*
 * Checks the supplier list and form rules on minimal rows: letter case, debts merged from a reply,
 * text search, and the small helpers for buttons, names and money.
 */
import { describe, expect, it } from 'vitest'
import { applyDebts, canEdit, debtText, existingNames, filterSuppliers, owes, supplierCase } from './suppliers'

const s = (id: number, over: Record<string, unknown> = {}) => ({ id, name: `SUP ${id}`, phone: '0812', jumlah_hutang: 0, ...over })

describe('supplier rules', () => {
  it.each([
    ['name', 'cv maju', 'CV MAJU'],
    ['address', 'jl. mawar 1', 'JL. MAWAR 1'],
    ['email', 'Sales@Maju.CO.ID', 'sales@maju.co.id'],
  ])('%s %j is kept as %j', (field, typed, kept) => {
    expect(supplierCase(field, typed)).toBe(kept)
  })

  it('applies every amount of the debt reply, zeros included, leaving rows the reply does not name', () => {
    const rows = [s(2, { jumlah_hutang: 500_000 }), s(3, { jumlah_hutang: 100 }), s(4, { jumlah_hutang: 7 })]
    // Id 2 is named with 0 and drops to 0, '250000' becomes a number, id 9 has no row and is
    // ignored, and id 4 keeps its 7.
    const out = applyDebts(rows, { 2: 0, 3: '250000', 9: 1 })
    expect(out.map((r) => r.jumlah_hutang)).toEqual([0, 250_000, 7])
    expect(out.map(owes)).toEqual([false, true, true])
    // Changed rows are new objects, so the input still holds its old debt.
    expect(rows[0].jumlah_hutang).toBe(500_000)
    expect(applyDebts(rows, null)).toEqual(rows)
  })

  it('finds suppliers by any field, whatever the case', () => {
    const list = [s(1, { name: 'PT PRAVELLO' }), s(2, { sales_name: 'Bambang' }), s(3, { phone: '0813999' })]
    expect(filterSuppliers(list, 'bambang').map((x) => x.id)).toEqual([2])
    expect(filterSuppliers(list, '999').map((x) => x.id)).toEqual([3])
    // A blank search is trimmed to nothing and returns the full list.
    expect(filterSuppliers(list, ' ').map((x) => x.id)).toEqual([1, 2, 3])
  })

  it('offers no "Edit" for the wholesaler, and compares new names trimmed', () => {
    expect([canEdit({ id: 1 }), canEdit({ id: 2 })]).toEqual([false, true])
    // Only outer spaces are removed; letter case still counts in the comparison.
    expect(existingNames([{ name: ' CV A ' }, { name: 'UD B' }]).has('CV A')).toBe(true)
    expect(debtText(1234567.89)).toBe('Rp.1.234.567')
  })
})
