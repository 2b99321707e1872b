// The receipt as the printer gets it: the till's print host commands through the print host's
// own encoder, and the bytes read back by a small ESC/POS reader of this test's own.
import { describe, expect, it } from 'vitest'
import { encodeJob } from '../../../server/print-host/escpos'
import { bluetoothReceiptText, hostReceiptCommands, type ReceiptInput } from './receipt'

interface Paper {
  lines: string[]
  drawerPulses: number[][]
  cuts: number
  /** bytes of a line above 0x7f, by line */
  high: Map<number, number[]>
}

/** Reads ESC/POS bytes: ESC @, ESC t n, ESC a n, ESC E n, ESC p m t1 t2, GS V 66 n, LF and text. */
function readPaper(bytes: Uint8Array): Paper {
  const paper: Paper = { lines: [], drawerPulses: [], cuts: 0, high: new Map() }
  let line = ''
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i]
    if (b === 0x1b) {
      const op = bytes[i + 1]
      if (op === 0x40) i += 2
      else if (op === 0x74 || op === 0x61 || op === 0x45) i += 3
      else if (op === 0x70) {
        paper.drawerPulses.push([...bytes.slice(i + 2, i + 5)])
        i += 5
      } else throw new Error(`unknown ESC ${op.toString(16)} at ${i}`)
    } else if (b === 0x1d) {
      if (bytes[i + 1] !== 0x56) throw new Error(`unknown GS ${bytes[i + 1].toString(16)} at ${i}`)
      paper.cuts += 1
      i += bytes[i + 2] >= 65 ? 4 : 3
    } else if (b === 0x0a) {
      paper.lines.push(line)
      line = ''
      i += 1
    } else {
      if (b < 0x20) throw new Error(`control byte ${b} in text at ${i}`)
      if (b > 0x7f) paper.high.set(paper.lines.length, [...(paper.high.get(paper.lines.length) ?? []), b])
      line += b > 0x7f ? '\u0000' : String.fromCharCode(b)
      i += 1
    }
  }
  if (line) paper.lines.push(line)
  return paper
}

const LONG_NAME = 'KOPI KAPAL API SPECIAL MIX 25 GRAM RENCENG ISI 10 SACHET'
const input = (over: Partial<ReceiptInput['sale']> = {}): ReceiptInput => ({
  store: { name: 'Toko Serba Ada Sumber Rejeki Makmur Abadi Jaya', address: 'Jl. Merdeka 10', subdistrict: 'Coblong', city: 'Bandung' },
  sale: { invoice_id: '270103S100001', amount: 11_247_300, cash_in: 11_250_000, change: 2_700, payment_method: 'cash', ...over },
  items: [
    { name: LONG_NAME, quantity: 1, unit: 'pcs', price: 15_500 },
    { name: 'SEMEN', quantity: 1, unit: 'carton', price: 11_231_800 },
  ],
  cashierName: 'Kasir Demo',
  printedAt: '03-01-2027 14:51',
})

describe('the receipt on paper', () => {
  it('fits every line in 32 columns, wraps names at word boundaries and keeps amounts whole at the edge', () => {
    const paper = readPaper(encodeJob(hostReceiptCommands(input(), true)))
    for (const l of paper.lines) expect(l.length, l).toBeLessThanOrEqual(32)
    // no word of the name is cut in two
    const nameWords = LONG_NAME.split(' ')
    const printedWords = paper.lines.flatMap((l) => l.split(' ')).filter(Boolean)
    for (const w of nameWords) expect(printedWords).toContain(w)
    // the 39-column line is now two: the price, and the line total alone at the right edge
    expect(paper.lines).toContain('1 carton - Rp.11.231.800')
    expect(paper.lines).toContain(' '.repeat(19) + 'Rp.11.231.800')
    expect(paper.lines).toContain('TOTAL' + ' '.repeat(14) + 'Rp.11.247.300')
    expect(paper.lines.slice(0, 2)).toEqual(['Toko Serba Ada Sumber Rejeki', 'Makmur Abadi Jaya'])
    expect(paper.cuts).toBe(1)
  })

  it('the Bluetooth text fits the paper the same way', () => {
    for (const l of bluetoothReceiptText(input()).split('\n')) expect(l.length, l).toBeLessThanOrEqual(32)
  })

  it.each([
    ['a saved cash sale, "Buka laci kas" on', {}, true, 1],
    ['"Buka laci kas" off', {}, false, 0],
    ['a card sale', { payment_method: 'card' }, true, 0],
    ['a print before the sale is saved', { invoice_id: undefined }, true, 0],
  ] as const)('%s: the drawer pulse as expected', (_what, over, openDrawer, pulses) => {
    const bytes = encodeJob(hostReceiptCommands(input(over), openDrawer))
    const paper = readPaper(bytes)
    expect(paper.drawerPulses).toHaveLength(pulses)
    if (pulses) expect(paper.drawerPulses[0]).toEqual([0x00, 0x19, 0xfa])
  })

  it('prints typographic and decomposed characters as the code page has them, not as "?"', () => {
    const sale = input()
    sale.items = [{ name: 'Cafe\u0301 “Latte” – 250 ml…', quantity: 1, unit: 'pcs', price: 500 }]
    const paper = readPaper(encodeJob(hostReceiptCommands(sale, true)))
    const at = paper.lines.findIndex((l) => l.startsWith('Caf'))
    expect(paper.lines[at]).toBe('Caf\u0000 "Latte" - 250 ml...')
    expect(paper.high.get(at)).toEqual([0x82])
    expect(paper.lines.join('\n')).not.toContain('?')
  })
})
