import type { Readable, Writable } from 'node:stream'
import type { Kysely } from 'kysely'
import type { SqliteReaders } from '../db/readers'
import { productDayRowsQuery } from '../db/engine-differences'
import { dayStart } from '../lib/buckets'
import { chooseCoding, packing, type Coding } from '../lib/compress'
import { drainedOrClosed } from '../lib/streams'
import { dayOf, ensureSaleSummaries } from '../queries/sale-summaries'

// Sales by product: the lines of a range summed per product and local day, a day's products
// together, sent as one JSON array. A year is some 480,000 rows, 90 megabytes of JSON: the reply
// goes out a day at a time as the days are read, compressed on the way, and never more than a
// few days are held, however slowly the client takes them in. A few days are read side by side:
// PostgreSQL builds each on a connection of its own, SQLite on reader threads of its own (or,
// for a database in memory, one after another), and the tills' sales are let in between.

/**
 * Days of sales by product read at once, by all requests together (the SQLite readers, or
 * connections of a pool of 10, of which the tills keep the rest).
 */
export const DAYS_AT_ONCE = 4

/**
 * Days one reply reads at once: a year sent is as quick with two as with four, and the tills
 * selling meanwhile keep more of the machine (their p99 some 30 ms against 40 to 90 ms).
 */
export const REPLY_DAYS_AT_ONCE = 2

/**
 * How many days a reply reads ahead of the one it is sending: enough for the reads to go on
 * while the reply waits for the client, few enough that a slow client holds little.
 */
export const READ_AHEAD = 2 * DAYS_AT_ONCE

/** A bound on work running at once, shared by every caller that holds it. */
interface Limiter {
  atOnce: number
  running: number
  waiting: (() => void)[]
}
const limiter = (atOnce: number): Limiter => ({ atOnce, running: 0, waiting: [] })
const dayReads = limiter(DAYS_AT_ONCE)

/** `work` once a place of `limit` is free, with a pause for other requests after it. */
async function inTurn<R>(limit: Limiter, work: () => Promise<R>): Promise<R> {
  if (limit.running >= limit.atOnce) await new Promise<void>((start) => limit.waiting.push(start))
  limit.running++
  try {
    return await work()
  } finally {
    await new Promise((resolve) => setImmediate(resolve))
    limit.running--
    limit.waiting.shift()?.()
  }
}

/**
 * What a reply may hold that the client has not taken yet: some 15 days of a busy shop, so that
 * the compression always has the next day at hand, and a slow client holds little.
 */
export const SEND_BUFFER = 4 * 1024 * 1024

/** Writes a piece, waiting while the reply holds more than SEND_BUFFER unsent (or until it is gone). */
function written(out: Writable, text: string): Promise<void> {
  out.write(text)
  return out.writableLength <= SEND_BUFFER ? Promise.resolve() : drainedOrClosed(out)
}

/**
 * The JSON array of `days` (each day's rows as a JSON array text from `readDay`) as a stream,
 * `coding` applied. Days are read at most `ahead` beyond the one being sent, and at most
 * REPLY_DAYS_AT_ONCE at a time (and DAYS_AT_ONCE with all other replies); the first is read
 * before the stream is handed back, so that a database that fails at once is an error to
 * answer, not a cut-off reply. A day that fails later cuts the reply off, which the client
 * reads as a failed request, never as fewer rows.
 */
export async function dayArrayStream(days: readonly string[], readDay: (day: string) => Promise<string>, coding: Coding | null, ahead = READ_AHEAD): Promise<Readable> {
  const texts: Promise<string>[] = []
  const mine = limiter(REPLY_DAYS_AT_ONCE)
  let next = 0
  const readUpTo = (n: number) => {
    for (; next < Math.min(n, days.length); next++) {
      const day = days[next]
      const text = inTurn(mine, () => inTurn(dayReads, () => readDay(day)))
      // a failure is kept in its own answer (and marked as seen, so that answers nobody
      // waits for any more do not count as unhandled)
      text.catch(() => {})
      texts.push(text)
    }
  }
  readUpTo(ahead)
  if (days.length > 0) await texts[0]
  const out = packing(coding)
  void (async () => {
    try {
      await written(out, '[')
      let rows = 0
      for (let i = 0; i < days.length; i++) {
        readUpTo(i + 1 + ahead)
        const text = await texts[i]
        // the day's text is not kept once it is written
        texts[i] = Promise.resolve('')
        if (out.destroyed) return
        // each day's array without its brackets
        if (text.length > 2) await written(out, (rows++ ? ',' : '') + text.slice(1, -1))
      }
      out.end(']')
    } catch (err) {
      out.destroy(err as Error)
    }
  })()
  return out
}

export interface ProductSalesDeps {
  db: Kysely<any>
  readers: SqliteReaders | null | undefined
}

/**
 * Sales by product of the store over the whole local days `range`, as a stream of JSON to
 * send with the coding the client accepts; an inverted range holds no days.
 */
export async function productSalesReply(
  deps: ProductSalesDeps,
  storeId: number,
  range: { from: string; to: string },
  acceptEncoding: string | string[] | undefined,
): Promise<{ coding: Coding | null; body: Readable | string }> {
  if (range.from > range.to) return { coding: null, body: '[]' }
  const { db, readers } = deps
  await ensureSaleSummaries(db)
  const days = (
    await db
      .selectFrom('sale_days')
      .select('day')
      .where('store_id', '=', storeId)
      .where('day', '>=', dayOf(range.from))
      .where('day', '<=', dayOf(range.to))
      .orderBy('day')
      .execute()
  ).map((d) => d.day as string)
  const readDay = async (day: string): Promise<string> => {
    // only the days that have sales are placed in the store's zone, each as it is read
    const query = productDayRowsQuery(db, storeId, day, dayStart(day))
    if (readers?.usable) {
      try {
        return (await readers.all<{ rows: string }>(query.compile(db)))[0]?.rows ?? '[]'
      } catch {
        // read on the server's own connection below
      }
    }
    return (await query.execute(db)).rows[0]?.rows ?? '[]'
  }
  const coding = chooseCoding(acceptEncoding)
  return { coding, body: await dayArrayStream(days, readDay, coding) }
}
