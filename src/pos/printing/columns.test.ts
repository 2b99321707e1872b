/*
 * Pins the exact characters that receipt lines put on 32-column paper, by calling the helpers of
 * columns.ts directly. The width formula is checked first, because the item and figure lines
 * derive their padding from it. Expected lines are written out as literal strings, so a change in
 * spacing, grouping or wrapping shows up as a text difference.
 */
import { describe, expect, it } from 'vitest'
import { amountLine, amountWidth, itemLines, printedWidth, RULE_LINE, wrapText } from './columns'

describe('amount width W(d)', () => {
  // Each separator adds one column: for 4 digits, 4 + ⌈4 ÷ 3⌉ − 1 = 5, while 3 digits need none.
  it.each([
    [1, 1],
    [3, 3],
    [4, 5],
    [5, 6],
    [6, 7],
    [7, 9],
    [9, 11],
    [10, 13],
  ])('W(%i) = %i', (d, w) => {
    expect(amountWidth(d)).toBe(w)
  })

  // The German locale also groups with ".", which gives a reference independent of the formula. 0
  // still counts as one digit.
  it.each([0, 7, 999, 1000, 12345, 1234567, 100000000])('equals the grouped text width for %i', (n) => {
    expect(printedWidth(n)).toBe(n.toLocaleString('de-DE').length)
  })
})

describe('item lines', () => {
  it.each([
    // n = 4, so six spaces between the two amounts
    [{ name: 'INDOMIE GORENG', quantity: 2, unit: 'pcs', price: 15000 }, '2 pcs - Rp.15.000      Rp.30.000'],
    [{ name: 'AQUA', quantity: 1, unit: 'pcs', price: 500 }, '1 pcs - Rp.500            Rp.500'],
    [{ name: 'GULA', quantity: 10, unit: 'box', price: 1000 }, '10 box - Rp.1.000      Rp.10.000'],
    [{ name: 'SUSU', quantity: 5, unit: 'pcs', price: 2500 }, '5 pcs - Rp.2.500       Rp.12.500'],
  ])('%o → %s', (item, second) => {
    expect(itemLines(item)).toEqual([item.name, second])
    // The spaces shrink as the figures grow: SUSU uses 1 + 3 + 5 + 6 = 15 columns, so n = 5, and
    // two fixed spaces make seven.
    expect(second).toHaveLength(32)
  })

  it.each([
    // n = −1: one column too long, so the line total goes to a line of its own, at the edge
    [{ name: 'BERAS', quantity: 3, unit: 'carton', price: 250000 }, ['3 carton - Rp.250.000', '                      Rp.750.000']],
    [{ name: 'X', quantity: 12, unit: 'carton', price: 1250000 }, ['12 carton - Rp.1.250.000', '                   Rp.15.000.000']],
    // 39 columns on one line before: the printer broke the amount
    [{ name: 'Y', quantity: 1, unit: 'carton', price: 11231800 }, ['1 carton - Rp.11.231.800', '                   Rp.11.231.800']],
  ])('puts the line total on its own line, whole and right-aligned, when the numbers do not fit: %o', (item, lines) => {
    expect(itemLines(item).slice(1)).toEqual(lines)
    for (const l of itemLines(item)) expect(l.length).toBeLessThanOrEqual(32)
  })

  it.each([
    // 55 columns: cut at the last word boundary that fits, never inside a word
    ['KOPI KAPAL API SPECIAL MIX 25 GRAM RENCENG ISI 10 SACHET', ['KOPI KAPAL API SPECIAL MIX 25', 'GRAM RENCENG ISI 10 SACHET']],
    ['SABUN', ['SABUN']],
    // a word longer than the paper is cut at the edge, as the printer would
    ['X'.repeat(40) + ' Y', ['X'.repeat(32), 'X'.repeat(8) + ' Y']],
  ])('wraps the name %j at word boundaries within 32 columns', (name, lines) => {
    const out = itemLines({ name, quantity: 1, unit: 'pcs', price: 500 })
    // The figures take one line here, so everything before the last line is the wrapped name.
    expect(out.slice(0, -1)).toEqual(lines)
    expect(out.at(-1)).toBe('1 pcs - Rp.500            Rp.500')
  })

  it.each([
    ['Toko Serba Ada Sumber Rejeki Makmur Abadi', ['Toko Serba Ada Sumber Rejeki', 'Makmur Abadi']],
    ['', ['']],
    // a line that fits keeps its spaces, which align its columns
    ['KASIR   : Kasir Demo', ['KASIR   : Kasir Demo']],
    ['KASIR   : ' + 'Nama Kasir Yang Sangat Panjang', ['KASIR   : Nama Kasir Yang Sangat', 'Panjang']],
  ])('wrapText(%j)', (text, lines) => {
    // In the last row the first line fills all 32 columns: a space at index 32 still counts as a
    // cut, so "Sangat" is not pushed down.
    expect(wrapText(text)).toEqual(lines)
  })

  it('drops control characters from the name, which goes to the printer as raw text', () => {
    // Only the control characters go; the printable "@" and "V" that followed them stay in the
    // name.
    const [name] = itemLines({ name: 'TEH\u001b@MANIS\u001dV\u0000', quantity: 1, unit: 'pcs', price: 500 })
    expect(name).toBe('TEH@MANISV')
  })
})

describe('figure lines', () => {
  it.each([
    ['TOTAL', 24, 1250000, 'TOTAL               Rp.1.250.000'],
    ['TOTAL', 24, 78000, 'TOTAL                  Rp.78.000'],
    ['BAYAR', 24, 100000, 'BAYAR                 Rp.100.000'],
    ['KEMBALI', 22, 0, 'KEMBALI                     Rp.0'],
    ['KEMBALI', 22, 22000, 'KEMBALI                Rp.22.000'],
    ['CASH IN', 22, 1500000, 'CASH IN             Rp.1.500.000'],
  ])('%s %i %i', (label, room, value, expected) => {
    // Label length + room + 3 for "Rp." must be 32, hence room 24 for a five-letter label and 22
    // for a seven-letter one.
    const line = amountLine(label as string, room as number, value as number)
    expect(line).toBe(expected)
    expect(line).toHaveLength(32)
  })

  it('TOTAL 1250000 has 15 spaces, KEMBALI 0 has 21', () => {
    expect(amountLine('TOTAL', 24, 1250000)).toBe('TOTAL' + ' '.repeat(15) + 'Rp.1.250.000')
    expect(amountLine('KEMBALI', 22, 0)).toBe('KEMBALI' + ' '.repeat(21) + 'Rp.0')
  })

  it('keeps a negative change (a print before saving) at the paper edge', () => {
    // The minus sign takes a column: "-500" is 4 wide, so 22 − 4 = 18 spaces.
    expect(amountLine('KEMBALI', 22, -500)).toBe('KEMBALI                  Rp.-500')
    expect(amountLine('KEMBALI', 22, -500)).toHaveLength(32)
  })

  it('the rule line is 32 dashes', () => {
    expect(RULE_LINE).toBe('--------------------------------')
  })
})
