import { sql, type Expression, type RawBuilder } from 'kysely'
import { refusal } from './errors'
import { localDay, storeTimeZone, zonedInstant } from './time'

/** How a report groups its range: by local day, month or year. */
export type Period = 'date' | 'month' | 'year'

/** One period of a report: where it starts (inclusive) and ends (exclusive), and its label. */
export interface Bucket {
  from: string
  to: string
  /** the period's first local day, "y-LL-dd" */
  day: string
  label: string
}

/** The most periods one report request may ask for (ten years of days). */
export const MAX_BUCKETS = 3700

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The local days, months or years that a range [from, to] touches, in the store's time
 * zone. A range the far side of `MAX_BUCKETS` is refused rather than built.
 */
export function bucketsOf(range: { from: string; to: string }, period: Period, zone = storeTimeZone()): Bucket[] {
  const start = localDay(Date.parse(range.from), zone)
  const end = localDay(Date.parse(range.to), zone)
  const out: Bucket[] = []
  let { y, mo, d } = start
  if (period !== 'date') d = 1
  if (period === 'year') mo = 1
  const endKey = period === 'date' ? end.y * 10000 + end.mo * 100 + end.d : period === 'month' ? end.y * 100 + end.mo : end.y
  const guard = period === 'date' ? MAX_BUCKETS : period === 'month' ? MAX_BUCKETS / 30 : MAX_BUCKETS / 365
  for (;;) {
    const key = period === 'date' ? y * 10000 + mo * 100 + d : period === 'month' ? y * 100 + mo : y
    if (key > endKey) break
    if (out.length >= guard) throw refusal(422, 'Rentang tanggal terlalu panjang untuk laporan ini', { errors: [{ field: 'querystring/date_range', message: 'spans too many periods' }] })
    const first = zonedInstant(y, mo, d, 0, 0, 0, 0, zone)
    const next = period === 'date' ? [y, mo, d + 1] : period === 'month' ? [y, mo + 1, 1] : [y + 1, 1, 1]
    const last = zonedInstant(next[0], next[1], next[2], 0, 0, 0, 0, zone)
    const firstDay = new Date(Date.UTC(y, mo - 1, d))
    const fy = firstDay.getUTCFullYear()
    const fm = firstDay.getUTCMonth() + 1
    const fd = firstDay.getUTCDate()
    out.push({
      from: new Date(first).toISOString(),
      to: new Date(last).toISOString(),
      day: `${fy}-${pad(fm)}-${pad(fd)}`,
      label: period === 'date' ? `${pad(fd)}-${pad(fm)}-${fy}` : period === 'month' ? `${pad(fm)}-${fy}` : String(fy),
    })
    // step through the calendar, letting Date roll month and year ends over
    const stepped = new Date(Date.UTC(next[0], next[1] - 1, next[2]))
    y = stepped.getUTCFullYear()
    mo = stepped.getUTCMonth() + 1
    d = stepped.getUTCDate()
  }
  return out
}

/** One period of a report by its calendar alone: its first local day and its label. */
export interface CalendarPeriod {
  day: string
  label: string
}

/**
 * The local days, months or years a range [from, to] touches, by calendar arithmetic alone:
 * only the range's two ends are placed in the store's zone, so ten years of days cost a few
 * milliseconds where working out every day's start and end instant cost some sixty.
 */
export function calendarPeriods(range: { from: string; to: string }, period: Period, zone = storeTimeZone()): CalendarPeriod[] {
  if (range.from > range.to) return []
  const start = localDay(Date.parse(range.from), zone)
  const end = localDay(Date.parse(range.to), zone)
  const out: CalendarPeriod[] = []
  let t = Date.UTC(start.y, start.mo - 1, period === 'date' ? start.d : 1)
  if (period === 'year') t = Date.UTC(start.y, 0, 1)
  const last = Date.UTC(end.y, end.mo - 1, end.d)
  const guard = period === 'date' ? MAX_BUCKETS : period === 'month' ? MAX_BUCKETS / 30 : MAX_BUCKETS / 365
  while (t <= last) {
    if (out.length >= guard) throw refusal(400, 'Rentang tanggal terlalu panjang untuk laporan ini', { errors: [{ field: 'querystring/date_range', message: 'spans too many periods' }] })
    const d = new Date(t)
    const y = d.getUTCFullYear()
    const m = d.getUTCMonth() + 1
    const day = d.getUTCDate()
    out.push({ day: `${y}-${pad(m)}-${pad(day)}`, label: period === 'date' ? `${pad(day)}-${pad(m)}-${y}` : period === 'month' ? `${pad(m)}-${y}` : String(y) })
    t = period === 'date' ? t + 86_400_000 : period === 'month' ? Date.UTC(y, m, 1) : Date.UTC(y + 1, 0, 1)
  }
  return out
}

/** The instant a local day ("y-LL-dd") begins in the store's zone. */
export function dayStart(day: string, zone = storeTimeZone()): string {
  const [y, mo, d] = day.split('-').map(Number)
  return new Date(zonedInstant(y, mo, d, 0, 0, 0, 0, zone)).toISOString()
}

/**
 * A portable SQL expression giving the number of the bucket a time column falls into (0 for
 * the first), as a balanced CASE on the buckets' start times: about log2(n) text comparisons
 * per row on either engine, where a date function would differ between them and ignore the
 * store's zone. Rows must already lie within the buckets' span.
 */
export function bucketIndex(column: Expression<string>, buckets: Bucket[]): RawBuilder<number> {
  // a bound number, typed so that either engine knows the CASE yields integers
  return bucketCase(column, buckets, (i) => sql<number>`cast(${i} as integer)`)
}

/** The same balanced CASE, yielding each bucket's first local day ("y-LL-dd") as text. */
export function bucketDay(column: Expression<string>, buckets: Bucket[]): RawBuilder<string> {
  return bucketCase(column, buckets, (i) => sql<string>`cast(${buckets[i].day} as text)`)
}

function bucketCase<T>(column: Expression<string>, buckets: Bucket[], leaf: (i: number) => RawBuilder<T>): RawBuilder<T> {
  const build = (lo: number, hi: number): RawBuilder<T> => {
    if (hi - lo <= 1) return leaf(lo)
    const mid = (lo + hi) >> 1
    return sql<T>`case when ${column} < ${buckets[mid].from} then ${build(lo, mid)} else ${build(mid, hi)} end`
  }
  return build(0, Math.max(1, buckets.length))
}
