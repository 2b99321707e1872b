import { describe, expect, it } from 'vitest'
import { encodeCommand, encodeCp437, encodeJob, jobPlainText, parseCommand } from './escpos'
import { keyMatches } from './auth'

const hex = (b: Buffer) => b.toString('hex')

describe('ESC/POS commands', () => {
  it.each([
    [{ type: 'align', value: 'left' }, '1b6100'],
    [{ type: 'align', value: 'center' }, '1b6101'],
    [{ type: 'align', value: 'right' }, '1b6102'],
    [{ type: 'bold', value: true }, '1b4501'],
    [{ type: 'bold', value: false }, '1b4500'],
    [{ type: 'text', value: 'Rp.1.000' }, '52702e312e3030300a'],
    [{ type: 'raw', value: 'a\nb\n' }, '610a620a'],
    [{ type: 'cut' }, '1d564200'],
    // ESC p 0 t1 t2: a pulse on the drawer's pin 2, 50 ms on, 500 ms off
    [{ type: 'drawer' }, '1b700019fa'],
  ] as const)('%o → %s', (command, bytes) => {
    expect(hex(encodeCommand(command))).toBe(bytes)
  })

  it('a job starts with ESC @ and ESC t 0, then the commands in order', () => {
    const job = encodeJob([
      { type: 'align', value: 'center' },
      { type: 'text', value: 'OK' },
      { type: 'cut' },
    ])
    expect(hex(job)).toBe('1b40' + '1b7400' + '1b6101' + '4f4b0a' + '1d564200')
  })
})

describe('code page 437 text', () => {
  it.each([
    ['Toko Demo 123', Buffer.from('Toko Demo 123', 'ascii')],
    ['é ñ ü', Buffer.from([0x82, 0x20, 0xa4, 0x20, 0x81])],
    ['°C', Buffer.from([0xf8, 0x43])],
    ['Kopi ☕ 1', Buffer.from('Kopi ? 1', 'ascii')],
    ['it’s', Buffer.from("it's", 'ascii')],
    // typographic characters become their nearest plain ones
    ['1–2 — “Kopi” ‘a’ …', Buffer.from('1-2 - "Kopi" \'a\' ...', 'ascii')],
    ['€ 5', Buffer.from('EUR 5', 'ascii')],
    ['a\u00a0b\u2009c', Buffer.from([0x61, 0xff, 0x62, 0x20, 0x63])],
    ['• ×', Buffer.from([0xf9, 0x20, 0x78])],
    // a letter and its accent typed apart is the one letter the code page has
    ['Cafe\u0301 nin\u0303o', Buffer.from([0x43, 0x61, 0x66, 0x82, 0x20, 0x6e, 0x69, 0xa4, 0x6f])],
    // no such letter in the code page: the plain letter without its accent
    ['Łódź ő', Buffer.from('?\xa2dz o', 'latin1')],
  ])('%j', (text, bytes) => {
    expect(encodeCp437(text)).toEqual(bytes)
  })

  it('plain text drops control characters, so data cannot carry printer commands; raw keeps them', () => {
    const evil = 'MIE\x1bp\x00\x19\x1dV\x00X'
    expect(hex(encodeCommand({ type: 'text', value: evil }))).toBe(hex(Buffer.from('MIEpVX\n', 'ascii')))
    expect(hex(encodeCommand({ type: 'raw', value: '\x1bp\x00' }))).toBe('1b7000')
  })
})

describe('job text copy', () => {
  it('is the text lines with line breaks and the raw text as given', () => {
    expect(
      jobPlainText([
        { type: 'align', value: 'left' },
        { type: 'text', value: 'A' },
        { type: 'raw', value: 'b\nc\n' },
        { type: 'bold', value: false },
        { type: 'text', value: 'D' },
        { type: 'cut' },
      ]),
    ).toBe('A\nb\nc\nD\n')
  })
})

describe('parseCommand', () => {
  it.each([
    [{ type: 'align', value: 'center' }, true],
    [{ type: 'align', value: 'middle' }, false],
    [{ type: 'bold', value: 'no' }, false],
    [{ type: 'text', value: 5 }, false],
    [{ type: 'raw', value: '' }, true],
    [{ type: 'cut' }, true],
    [{ type: 'drawer' }, true],
    [{ type: 'beep' }, false],
    [null, false],
  ])('%j valid: %s', (msg, valid) => {
    expect(parseCommand(msg) !== null).toBe(valid)
  })
})

describe('application key check', () => {
  it.each([
    ['s3cret-key', 's3cret-key', true],
    ['s3cret-kez', 's3cret-key', false],
    ['s3cret', 's3cret-key', false],
    ['s3cret-key-and-more', 's3cret-key', false],
    ['', 's3cret-key', false],
    [undefined, 's3cret-key', false],
    [42, 's3cret-key', false],
    ['', '', false],
  ])('%j against %j → %s', (offered, expected, ok) => {
    expect(keyMatches(offered, expected)).toBe(ok)
  })
})
