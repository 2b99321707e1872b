/*
 * Runs tables of sample entries through the supplier field rules and the WhatsApp number check,
 * pinning the exact Indonesian messages, so rewording one in the rules fails here.
 */
import { describe, expect, it } from 'vitest'
import { supplierErrors } from './supplier'
import { isWhatsappNumber } from './whatsapp'

describe('the supplier rules shared by the form and the server', () => {
  // Only the name is ever required: in the first row the empty email and phone pass, because their
  // patterns are skipped for blank text. The last row passes with no name because requireName is
  // false.
  it.each([
    ['every field empty', { name: '', email: '', phone: '' }, true, [['name', 'Nama Supplier wajib diisi']]],
    ['a name of blanks', { name: '   ' }, true, [['name', 'Nama Supplier wajib diisi']]],
    ['a 300-character name', { name: 'A'.repeat(300) }, true, [['name', 'Nama Supplier paling banyak 100 karakter']]],
    ['an e-mail without "@"', { name: 'CV A', email: 'bukan-email' }, true, [['email', 'Email tidak valid (contoh: nama@toko.com)']]],
    ['a phone with letters', { name: 'CV A', phone: '08ABC12' }, true, [['phone', 'No.Handphone hanya boleh berisi angka, spasi dan "-" (boleh diawali "+")']]],
    ['a fixed line with a plus inside', { name: 'CV A', home_phone: '022+123' }, true, [['home_phone', 'No.Telpon hanya boleh berisi angka, spasi dan "-" (boleh diawali "+")']]],
    ['good entries', { name: 'CV A', email: 'order@cva.co.id', phone: '+62 812-3456-7890', home_phone: '0222503412' }, true, []],
    ['an edit that does not send the name', { email: 'a@b.co' }, false, []],
  ])('%s', (_name, record, requireName, expected) => {
    // Compares the whole list, so an extra error or a different order fails too.
    expect(supplierErrors(record, requireName).map((e) => [e.field, e.message])).toEqual(expected)
  })
})

describe('WhatsApp numbers', () => {
  // The fifth number ends in the letter O, not a zero.
  it.each([
    ['0812 3456-7890', true],
    ['+62 857-0000-1111', true],
    ['6281234567890', true],
    ['08ABC12', false],
    ['0812345678O', false],
    ['0812', false],
    ['1234567890123456', false],
  ])('%j can be messaged: %s', (raw, ok) => {
    expect(isWhatsappNumber(raw)).toBe(ok)
  })
})
