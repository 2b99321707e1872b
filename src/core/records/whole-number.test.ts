/*
 * Feeds typed texts to checkWhole with a range and options, and compares the complete result, so a
 * refusal must carry its exact message and an acceptance its exact value. The rows cover plain
 * quantities, grouped money amounts and a range that reaches below zero.
 */
import { describe, expect, it } from 'vitest'
import { QUANTITY_RANGE, RUPIAH_RANGE } from '@/contracts/money'
import { checkWhole } from './whole-number'

/**
 * With grouped set, dots among the digits are dropped, so "Rp.5.000" reads as 5000. Without it a
 * dot fails the pattern, as "1.5" does.
 */
const money = { grouped: true }

describe('number fields take whole numbers in their range and say why they refuse the rest', () => {
  // The order of the checks decides the message. "-2" is refused for its sign before it is
  // compared with the minimum of 1. The twenty-digit text is refused by its length, before
  // conversion to a number could round it, while 1.000.000.000.001 has 13 digits and is compared
  // with the maximum. "Rp." alone is empty once the prefix is stripped, and gives null because the
  // field is not required.
  it.each([
    // quantities: at least one, so a line is never emptied by its own field
    ['0', QUANTITY_RANGE, {}, { ok: false, message: 'Paling sedikit 1' }],
    ['-2', QUANTITY_RANGE, {}, { ok: false, message: 'Tidak boleh negatif' }],
    ['10', QUANTITY_RANGE, {}, { ok: true, value: 10 }],
    ['100000', QUANTITY_RANGE, {}, { ok: true, value: 100_000 }],
    ['99999999', QUANTITY_RANGE, {}, { ok: false, message: 'Paling banyak 100.000' }],
    ['1,5', QUANTITY_RANGE, {}, { ok: false, message: 'Harus bilangan bulat, tanpa koma' }],
    ['1.5', QUANTITY_RANGE, {}, { ok: false, message: 'Harus bilangan bulat, tanpa koma' }],
    ['', QUANTITY_RANGE, { required: true }, { ok: false, message: 'Wajib diisi' }],
    // money: the sign is never dropped, letters never vanish
    ['-5000', RUPIAH_RANGE, money, { ok: false, message: 'Tidak boleh negatif' }],
    ['Rp.-500', RUPIAH_RANGE, money, { ok: false, message: 'Tidak boleh negatif' }],
    ['-', RUPIAH_RANGE, money, { ok: false, message: 'Tidak boleh negatif' }],
    ['Rp.5.000', RUPIAH_RANGE, money, { ok: true, value: 5000 }],
    ['Rp.0', RUPIAH_RANGE, money, { ok: true, value: 0 }],
    ['Rp.', RUPIAH_RANGE, money, { ok: true, value: null }],
    ['08ABC12', RUPIAH_RANGE, money, { ok: false, message: 'Harus bilangan bulat, tanpa koma' }],
    ['1.000.000.000.000', RUPIAH_RANGE, money, { ok: true, value: 1_000_000_000_000 }],
    ['1.000.000.000.001', RUPIAH_RANGE, money, { ok: false, message: 'Paling banyak 1.000.000.000.000' }],
    ['99999999999999999999', RUPIAH_RANGE, money, { ok: false, message: 'Paling banyak 1.000.000.000.000' }],
    ['Rp.1.2345', RUPIAH_RANGE, money, { ok: true, value: 12345 }],
    ['Rp.1.234,56', RUPIAH_RANGE, money, { ok: false, message: 'Harus bilangan bulat, tanpa koma' }],
    ['12a3', RUPIAH_RANGE, money, { ok: false, message: 'Harus bilangan bulat, tanpa koma' }],
    // a range that admits negative numbers (a stock correction) keeps the sign
    ['-12', { min: -1000, max: 1000 }, {}, { ok: true, value: -12 }],
    ['-1001', { min: -1000, max: 1000 }, {}, { ok: false, message: 'Paling sedikit -1.000' }],
  ])('%j in %j %j', (text, range, opts, expected) => {
    expect(checkWhole(text, range, opts)).toEqual(expected)
  })
})
