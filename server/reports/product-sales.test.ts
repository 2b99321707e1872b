import type { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { DAYS_AT_ONCE, dayArrayStream } from './product-sales'

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve))
}

async function text(out: Readable): Promise<string> {
  let s = ''
  for await (const chunk of out) s += String(chunk)
  return s
}

/** A day of `rows` rows as the database hands it over: some 130 bytes a row. */
const dayOf = (day: string, rows: number) => JSON.stringify(Array.from({ length: rows }, (_, i) => ({ product_id: i + 1, created_at: day, name: `Produk ${i} `.padEnd(80, '.'), quantity_in_pcs: 1 })))

describe('sales by product sent a day at a time', () => {
  it('reads no further ahead than it has sent while the client takes nothing, and sends every day once, in order', async () => {
    // a year of 1,300 products a day: 90 megabytes if it were all read at once
    const days = Array.from({ length: 365 }, (_, i) => `2026-${String(1 + Math.floor(i / 31)).padStart(2, '0')}-${String(1 + (i % 31)).padStart(2, '0')}`)
    const read: string[] = []
    const out = await dayArrayStream(days, async (d) => (read.push(d), dayOf(d, 200)), null)
    await turns(2000)
    // the day being sent, the days read ahead of it, and the one the next step asks for
    expect(read.length).toBeLessThanOrEqual(DAYS_AT_ONCE + 2)
    const rows = JSON.parse(await text(out)) as { created_at: string }[]
    expect(rows.length).toBe(365 * 200)
    expect(read).toEqual(days)
    expect(rows.filter((_, i) => i % 200 === 0).map((r) => r.created_at)).toEqual(days)
  })

  it.each([
    ['no day', [], '[]'],
    ['days without rows between days with rows', ['[]', '[{"a":1}]', '[]', '[{"a":2},{"a":3}]', '[]'], '[{"a":1},{"a":2},{"a":3}]'],
  ])('%s make one valid array', async (_what, texts, expected) => {
    const out = await dayArrayStream(texts.map((_, i) => String(i)), async (d) => texts[Number(d)], null)
    expect(await text(out)).toBe(expected)
  })

  it('answers an error when the first day cannot be read, and cuts the reply off when a later one fails', async () => {
    await expect(dayArrayStream(['a', 'b'], async () => Promise.reject(new Error('database gone')), null)).rejects.toThrow('database gone')
    const out = await dayArrayStream(['a', 'b', 'c'], async (d) => (d === 'c' ? Promise.reject(new Error('database gone')) : dayOf(d, 3)), null)
    await expect(text(out)).rejects.toThrow('database gone')
  })
})
