/*
 * Checks both sides of a save from an outdated copy: which read values go along with the edit, and
 * which differences are listed when the stored record has moved on. Both start from the same
 * `read` record.
 */
import { describe, expect, it } from 'vitest'
import { originalOf, serverChanges } from './stale-copy'

const read = { name: 'TEH', barcode: '111', piece_price: 2000, cogs: 1500, min_stock: null, piece_stock: 10, supplier_id: 3, is_active: true }

describe('a save from a copy changed elsewhere', () => {
  it.each([
    ['nothing changed', {}, {}],
    ['the name', { name: 'TEH MANIS' }, { name: 'TEH' }],
    ['a price typed as text of the same value', { piece_price: '2000' }, {}],
    ['an empty minimum filled in', { min_stock: 4 }, { min_stock: null }],
    ['the stock, which is never sent as read', { piece_stock: 3 }, {}],
  ])('sends what was read of the changed fields: %s', (_what, edit, original) => {
    // The edit is laid over the full record, so untouched fields compare equal and drop out;
    // "2000" equals 2000 because one side is a number.
    expect(originalOf(read, { ...read, ...edit })).toEqual(original)
  })

  it('lists the fields the server changed since the form read them, in the form\'s words', () => {
    // `read` has no `piece_persen`, so its earlier value shows as "-".
    const current = { ...read, piece_price: 2500, supplier_id: 4, piece_stock: 7, piece_persen: 66.6666667 }
    const names = (field: string, v: unknown) => (field === 'supplier_id' ? `Supplier ${String(v)}` : null)
    // The order is that of `FORM_FIELDS`, not of the keys in `current`: stock comes before price.
    expect(serverChanges(read, current, names)).toEqual([
      { field: 'supplier_id', label: 'Supplier', before: 'Supplier 3', now: 'Supplier 4' },
      { field: 'piece_stock', label: 'Stok (pcs)', before: '10', now: '7' },
      { field: 'piece_price', label: 'Harga Pcs', before: 'Rp.2.000', now: 'Rp.2.500' },
      { field: 'piece_persen', label: '% Harga Pcs', before: '-', now: '66,667' },
    ])
  })
})
