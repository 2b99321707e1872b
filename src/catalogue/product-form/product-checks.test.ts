/*
 * Checks the form's field messages at their exact limits and the rounding of a margin for display.
 * The expected object is compared whole, so an unexpected message on another field fails the case
 * too.
 */
import { describe, expect, it } from 'vitest'
import { marginText, productFieldErrors } from './product-checks'

describe('the product form checks its fields before sending', () => {
  it.each([
    ['an empty name', { name: '' }, [''], { name: 'Nama Produk wajib diisi' }],
    ['a name of blanks', { name: '   ' }, [''], { name: 'Nama Produk wajib diisi' }],
    ['a name of 200 characters', { name: 'A'.repeat(200) }, [''], {}],
    ['a name of 201 characters', { name: 'A'.repeat(201) }, [''], { name: 'Nama Produk paling banyak 200 karakter (sekarang 201)' }],
    ['barcodes over 1000 characters in all', { name: 'KOPI' }, ['1'.repeat(600), '2'.repeat(400)], { barcode: 'Barcode paling banyak 1000 karakter semuanya (sekarang 1001)' }],
    ['barcodes of 1000 characters in all', { name: 'KOPI' }, ['1'.repeat(600), '2'.repeat(399), ''], {}],
  ])('%s', (_name, product, barcodes, expected) => {
    // Separators count towards the barcode limit: 600 + 1 + 400 = 1001 is refused, while 600 + 1 +
    // 399 = 1000 passes, as the blank entry adds no comma.
    expect(productFieldErrors(product, barcodes)).toEqual(expected)
  })

  it.each([
    [6.666666666666661, '6.67'],
    [10, '10'],
    [12.5, '12.5'],
    [-3.333333, '-3.33'],
    [null, ''],
  ])('shows the margin %s as %j', (margin, text) => {
    expect(marginText(margin)).toBe(text)
  })
})
