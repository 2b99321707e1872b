/*
 * Checks the .xls writer by round trip: values go in as rows, the finished bytes are read back,
 * and the cells, sheet names and row order are compared with what went in. The larger cases push
 * the output past limits where its layout changes: a text longer than one record, a sheet's row
 * count, and the allocation table slots in the header. The last two tests look at the bytes
 * themselves, first the compound file around the workbook stream, then the string index, which the
 * cell comparisons do not look at.
 */
import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import { biff8Bytes, createBiff8Writer, SHEET_ROWS } from './biff8-writer'
import { readBackBook, readBackSheet } from './xls'

/** The cell of one value written alone, as a spreadsheet program reads it back. */
function oneCell(value: unknown) {
  const back = readBackSheet(biff8Bytes({ sheetTitle: 'S', columns: ['A'], rows: [[value]] }))
  const c = back.cells[0][0]
  return { t: c.t, w: c.w, v: c.v instanceof Date ? c.v.toISOString() : c.v }
}

describe('the row-by-row .xls writer', () => {
  // At one byte a character this makes 15,000 bytes, and the wide text below makes 14,000
  // characters or 28,000 bytes. Both overflow a record body of 8,224 bytes, yet stay under the
  // 32,767 characters at which a cell's text is cut.
  const long = 'Kopi '.repeat(3000)
  const wideLong = 'Kopi ☕ '.repeat(2000)
  it.each([
    ['a whole number', 42, { t: 'n', v: 42 }],
    ['a negative sum of money', -20_000, { t: 'n', v: -20_000 }],
    ['a whole number past 30 bits', 2_399_850_000, { t: 'n', v: 2_399_850_000 }],
    ['a fraction', 1234.5, { t: 'n', v: 1234.5 }],
    ['text that looks like a formula', '=1+1', { t: 's', v: '=1+1' }],
    ['a barcode with leading zeros', '0089686', { t: 's', v: '0089686' }],
    ['text beyond one byte a character', 'Kopi ☕ Gula', { t: 's', v: 'Kopi ☕ Gula' }],
    ['a text longer than a record', long, { t: 's', v: long }],
    ['a wide text longer than a record', wideLong, { t: 's', v: wideLong }],
    ['a day', { date: new Date(2027, 0, 3, 14, 51), time: false }, { t: 'd', w: '03-01-2027' }],
    ['a day and time', { date: new Date(2027, 0, 3, 14, 51), time: true }, { t: 'd', w: '03-01-2027 14:51' }],
    ['a yes', true, { t: 'b', v: true }],
    ['nothing', null, { t: 's', v: '' }],
    ['a number that is none', Number.NaN, { t: 's', v: '' }],
    ['a day that is none', { date: new Date(Number.NaN), time: false }, { t: 's', v: '' }],
  ])('writes %s as a value', (_what, value, expected) => {
    // Only the listed fields are compared, so the date cases check the displayed text and leave
    // the serial number out.
    expect(oneCell(value)).toMatchObject(expected)
  })

  it('keeps thousands of distinct texts, the shared table running over many records', () => {
    const rows = Array.from({ length: 6000 }, (_, i) => [`Produk nomor ${i} ${i % 7 === 0 ? 'é' : ''}`, i % 11 === 0 ? `Kopi ☕ ${i}` : ''])
    const back = readBackBook(biff8Bytes({ sheetTitle: 'S', columns: ['A', 'B'], rows }))
    expect(back[0].rows.slice(1)).toEqual(rows)
  })

  // a file past about 7 MB needs more allocation table than the compound file's header lists
  it.each([
    ['headings only', 0, 1],
    ['exactly one full sheet', SHEET_ROWS - 1, 1],
    ['one row more than a sheet holds', SHEET_ROWS, 2],
    ['a file of some 10 MB', 200_000, 4],
  ])('%s: every row read back once, in order, each sheet opening with the headings', (_what, count, sheets) => {
    const w = createBiff8Writer<Uint8Array>({ sheetTitle: 'Laporan Penjualan Produk 2026/27', columns: ['No', 'Nama', 'Tanggal', 'HPP'], keep: (b) => b })
    // The fraction in the last column forces the 8-byte number record, while the other columns use
    // short ones. A row thus takes 14 + 14 + 14 + 18 = 60 bytes, and 200,000 rows about 12
    // million.
    for (let i = 0; i < count; i++) w.row([i + 1, `Produk ${i % 2000}`, { date: new Date(2026, 0, 1 + (i % 365)), time: false }, i + 0.25])
    expect(w.rows).toBe(count)
    const parts = w.finish()
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
    parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0)
    // The header lists 109 table sectors, each with 128 entries for sectors of 512 bytes, which
    // covers 7,143,424 bytes. Unless the file is larger, the extra list sectors are never
    // exercised.
    if (count === 200_000) expect(bytes.length).toBeGreaterThan(109 * 128 * 512)
    const book = readBackBook(bytes)
    // sheet names lose the characters they may not hold and stay within 31
    expect(book.map((s) => s.name)).toEqual(Array.from({ length: sheets }, (_, i) => (i === 0 ? 'Laporan Penjualan Produk 2026 2' : `Laporan Penjualan Produk 20 (${i + 1})`)))
    for (const s of book) expect(s.rows[0]).toEqual(['No', 'Nama', 'Tanggal', 'HPP'])
    const data = book.flatMap((s) => s.rows.slice(1))
    expect(data.length).toBe(count)
    expect(data.every((r, i) => r[0] === i + 1 && r[1] === `Produk ${i % 2000}` && r[3] === i + 0.25)).toBe(true)
    // Dates are written from their local fields and read back as midnight UTC, hence the different
    // constructor. For 200,000 rows the last offset is 199,999 % 365 = 344, which is 11 December.
    if (count > 0) expect(data[count - 1][2]).toEqual(new Date(Date.UTC(2026, 0, 1 + ((count - 1) % 365))))
  })

  it('is a compound file whose workbook stream the library finds whole', () => {
    const bytes = biff8Bytes({ sheetTitle: 'S', columns: ['A'], rows: [[1]] })
    expect(Array.from(bytes.subarray(0, 8))).toEqual([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
    expect(bytes.length % 512).toBe(0)
    const cfb = XLSX.CFB.read(bytes, { type: 'array' })
    const wb = XLSX.CFB.find(cfb, 'Workbook')
    expect(wb?.size).toBeGreaterThanOrEqual(4096)
  })
})

describe('the shared string index', () => {
  it('points at the start of every n-th text, in the stream and in its record', () => {
    // enough texts, some long and wide, to fill many records
    const texts = Array.from({ length: 3000 }, (_, i) => (i % 97 === 0 ? `Kopi ☕ ${i} `.repeat(300) : `Produk ${i}`))
    const bytes = biff8Bytes({ sheetTitle: 'S', columns: ['A'], rows: texts.map((t) => [t]) })
    // The copy gives the stream a buffer of its own starting at 0, so offsets in the views below
    // equal places in the stream.
    const stream = Uint8Array.from(XLSX.CFB.find(XLSX.CFB.read(bytes, { type: 'array' }), 'Workbook')!.content as ArrayLike<number>)
    const view = new DataView(stream.buffer)
    const starts: number[] = []
    let index: DataView | null = null
    for (let at = 0; at + 4 <= stream.length; ) {
      const type = view.getUint16(at, true)
      const size = view.getUint16(at + 2, true)
      if (type === 0x00fc || type === 0x003c) starts.push(at)
      if (type === 0x00ff) index = new DataView(stream.buffer, at + 4, size)
      // The first end record after the index closes the globals, so the sheets' records are not
      // walked.
      if (type === 0x000a && index) break
      at += 4 + size
    }
    expect(index).not.toBeNull()
    // With 3,001 distinct texts the step is ceil(3001 / 128) = 24, which gives 126 places.
    const every = index!.getUint16(0, true)
    // the table holds the headings' "A" first, then the texts
    const all = ['A', ...texts]
    const places = (index!.byteLength - 2) / 8
    expect(places).toBe(Math.ceil(all.length / every))
    for (let k = 0; k < places; k++) {
      const ib = index!.getUint32(2 + k * 8, true)
      const cb = index!.getUint16(6 + k * 8, true)
      // The second number counts from the record's 4-byte header, so the difference must land on
      // the start of a table record. For the first text it is 12: the header plus the two 4-byte
      // counts.
      expect(starts).toContain(ib - cb)
      const text = all[k * every]
      const wideText = stream[ib + 2] === 1
      expect([view.getUint16(ib, true), wideText]).toEqual([text.length, [...text].some((ch) => ch.charCodeAt(0) > 0xff)])
      const first = wideText ? String.fromCharCode(view.getUint16(ib + 3, true)) : String.fromCharCode(stream[ib + 3])
      expect(first).toBe(text[0])
    }
  })
})
