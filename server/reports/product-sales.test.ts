/*
 * Feeds dayArrayStream with made-up days instead of a database and checks how far it reads ahead,
 * how many reads overlap, and what the joined text and the errors look like. No coding is passed,
 * so the stream can be read as plain JSON.
 */
import type { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { dayArrayStream, READ_AHEAD, REPLY_DAYS_AT_ONCE, SEND_BUFFER } from './product-sales'

/**
 * Each turn lets the event loop go round once; the stream's own reads pause for one after every
 * day.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * Iterating a destroyed stream throws its error, so a reply that was cut off rejects here.
 */
async function text(out: Readable): Promise<string> {
  let s = ''
  for await (const chunk of out) s += String(chunk)
  return s
}

/** A day of `rows` rows as the database hands it over: some 130 bytes a row. */
const dayOf = (day: string, rows: number) => JSON.stringify(Array.from({ length: rows }, (_, i) => ({ product_id: i + 1, created_at: day, name: `Produk ${i} `.padEnd(80, '.'), quantity_in_pcs: 1 })))

describe('sales by product sent a day at a time', () => {
  it('reads no further ahead than it has sent while the client takes nothing, and sends every day once, in order', async () => {
    // 150 days of 2,000 products: 40 megabytes if they were all read at once
    const days = Array.from({ length: 150 }, (_, i) => `2026-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`)
    // Filled as each read starts, so it shows both how many days were asked for and in what order.
    const read: string[] = []
    const dayText = (d: string) => dayOf(d, 2000)
    const out = await dayArrayStream(days, async (d) => (read.push(d), dayText(d)), null)
    await turns(2000)
    // what the reply may hold unsent, the day being sent, the days read ahead of it and the one the next step asks for
    const held = Math.ceil(SEND_BUFFER / dayText(days[0]).length)
    // A day is about 311,000 characters, so held is 14 and the bound is 14 + 8 + 2 = 24 of the 150
    // days.
    expect(read.length).toBeLessThanOrEqual(held + READ_AHEAD + 2)
    expect(read.length).toBeLessThan(days.length / 2)
    const rows = JSON.parse(await text(out)) as { created_at: string }[]
    expect(rows.length).toBe(150 * 2000)
    expect(read).toEqual(days)
    // With 2,000 rows a day, every 2,000th row is the first of its day.
    expect(rows.filter((_, i) => i % 2000 === 0).map((r) => r.created_at)).toEqual(days)
  })

  it('reads only a few days of one reply at once, leaving the database to the others', async () => {
    let running = 0
    let most = 0
    const readDay = async (d: string) => {
      running++
      most = Math.max(most, running)
      await turns(3)
      running--
      return `[{"day":"${d}"}]`
    }
    const out = await dayArrayStream(Array.from({ length: 30 }, (_, i) => String(i)), readDay, null)
    expect((JSON.parse(await text(out)) as unknown[]).length).toBe(30)
    // An exact match: the reads must overlap, yet stay below the 4 allowed to all replies
    // together.
    expect(most).toBe(REPLY_DAYS_AT_ONCE)
  })

  // Empty days are skipped, and the comma depends on days already written, not on the index, so an
  // empty first day leaves no stray comma.
  it.each([
    ['no day', [], '[]'],
    ['days without rows between days with rows', ['[]', '[{"a":1}]', '[]', '[{"a":2},{"a":3}]', '[]'], '[{"a":1},{"a":2},{"a":3}]'],
  ])('%s make one valid array', async (_what, texts, expected) => {
    const out = await dayArrayStream(texts.map((_, i) => String(i)), async (d) => texts[Number(d)], null)
    expect(await text(out)).toBe(expected)
  })

  it('answers an error when the first day cannot be read, and cuts the reply off when a later one fails', async () => {
    // The first day is awaited before the stream is returned, so its failure rejects the call
    // itself.
    await expect(dayArrayStream(['a', 'b'], async () => Promise.reject(new Error('database gone')), null)).rejects.toThrow('database gone')
    const out = await dayArrayStream(['a', 'b', 'c'], async (d) => (d === 'c' ? Promise.reject(new Error('database gone')) : dayOf(d, 3)), null)
    await expect(text(out)).rejects.toThrow('database gone')
  })
})
