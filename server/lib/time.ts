import { refusal } from './errors'

/** Now as the ISO 8601 text in UTC with milliseconds that every stored time uses. */
export function nowIso(): string {
  return new Date().toISOString()
}

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

let zoneOverride: string | null = null
/** The zone last worked out, with the settings it came from: asking Intl at every sale's every date cost more than the sale's own statements. */
let zoneFound: { configured: string | undefined; tz: string | undefined; zone: string } | null = null

/**
 * The store's time zone: `TOKO_TZ` (an IANA name such as "Asia/Jakarta"), else the zone the
 * server runs in. Whole days, and times sent without an offset, are read in this zone.
 */
export function storeTimeZone(): string {
  if (zoneOverride) return zoneOverride
  const configured = process.env.TOKO_TZ
  const tz = process.env.TZ
  if (zoneFound && zoneFound.configured === configured && zoneFound.tz === tz) return zoneFound.zone
  const name = configured?.trim()
  if (name && !validZone(name)) throw new Error(`TOKO_TZ is not a known time zone: ${name}`)
  const zone = name || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
  zoneFound = { configured, tz, zone }
  return zone
}

/** Sets the store's time zone for this process (tests; null goes back to `TOKO_TZ`). */
export function setStoreTimeZone(zone: string | null): void {
  if (zone !== null && !validZone(zone)) throw new Error(`not a known time zone: ${zone}`)
  zoneOverride = zone
}

const partsFormat = new Map<string, Intl.DateTimeFormat>()

/** Wall-clock fields of an instant in a zone. */
function wallClock(ms: number, zone: string) {
  let fmt = partsFormat.get(zone)
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    partsFormat.set(zone, fmt)
  }
  const get: Record<string, number> = {}
  for (const p of fmt.formatToParts(new Date(ms))) if (p.type !== 'literal') get[p.type] = Number(p.value)
  // years before 1 come out as era years; such dates are refused before we get here
  return { y: get.year, mo: get.month, d: get.day, h: get.hour, mi: get.minute, s: get.second }
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone)
  const asUtc = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s)
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000))
}

/** The instant at which the zone's wall clock shows the given fields (months from 1). */
export function zonedInstant(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, zone = storeTimeZone()): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s, ms)
  // two passes settle the offset, also next to a daylight-saving change
  let guess = wall - offsetAt(wall, zone)
  guess = wall - offsetAt(guess, zone)
  return guess
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/**
 * Reads a point in time from the client into epoch ms: ISO 8601 with an offset or "Z" as it
 * says, a zone-less one (or a bare date) as wall-clock time in the store's zone. NaN when it
 * is not a valid time.
 */
export function parseTime(text: string, zone = storeTimeZone()): number {
  const m = ISO.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', offset] = m
  const f = { y: Number(y), mo: Number(mo), d: Number(d), h: Number(h), mi: Number(mi), s: Number(s) }
  if (f.mo < 1 || f.mo > 12 || f.d < 1 || f.h > 23 || f.mi > 59 || f.s > 59) return NaN
  // 31 February and the like would roll over into the next month
  if (new Date(Date.UTC(f.y, f.mo - 1, f.d)).getUTCDate() !== f.d) return NaN
  const ms = Math.floor(Number('0.' + frac) * 1000)
  if (offset) {
    let minutes = 0
    if (offset.toUpperCase() !== 'Z') {
      const digits = offset.slice(1).replace(':', '')
      const oh = Number(digits.slice(0, 2))
      const om = Number(digits.slice(2) || 0)
      if (oh > 23 || om > 59) return NaN
      minutes = (offset[0] === '-' ? -1 : 1) * (oh * 60 + om)
    }
    return Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s, ms) - minutes * 60_000
  }
  return zonedInstant(f.y, f.mo, f.d, f.h, f.mi, f.s, ms, zone)
}

/** Reads a point in time from the client (ISO 8601, with or without offset) into the stored form; null when it is not a time. */
export function toIso(text: string): string | null {
  let t = parseTime(text)
  // other texts a Date reads (what older clients sent) keep working as before
  if (Number.isNaN(t) && !ISO.test(text.trim())) t = Date.parse(text)
  if (Number.isNaN(t)) return null
  const d = new Date(t)
  return Number.isNaN(d.getTime()) ? null : d.toISOString()
}

/**
 * The days a `date_range` covers. The screens send two points in time (both the moment a
 * screen opened, for "today"; or two midnights from a date picker), so the range runs from
 * 00:00:00.000 of the first one's local day to 23:59:59.999 of the second one's, in the
 * store's time zone. Null when either end is not a time.
 */
export function dayRange(start: string, end: string, zone = storeTimeZone()): { from: string; to: string } | null {
  const a = parseTime(start, zone)
  const b = parseTime(end, zone)
  if (Number.isNaN(a) || Number.isNaN(b)) return null
  const first = wallClock(a, zone)
  const last = wallClock(b, zone)
  const from = zonedInstant(first.y, first.mo, first.d, 0, 0, 0, 0, zone)
  // the next local midnight less 1 ms: right on days that a clock change makes 23 or 25 hours long
  const to = zonedInstant(last.y, last.mo, last.d + 1, 0, 0, 0, 0, zone) - 1
  const fromDate = new Date(from)
  const toDate = new Date(to)
  // the day of a time at the very edge of what a Date holds can reach past that edge
  if (Number.isNaN(fromDate.getTime()) || Number.isNaN(toDate.getTime())) return null
  return { from: fromDate.toISOString(), to: toDate.toISOString() }
}

/**
 * The window of a list's `date_range` query parameter (one or two times; absent: no window),
 * or a 400 naming the parameter when it holds no times.
 */
export function dateRangeQuery(dateRange: string[] | undefined, field = 'date_range', maxDays = MAX_RANGE_DAYS): { from: string; to: string } | null {
  if (!dateRange?.length) return null
  const r = dayRange(dateRange[0], dateRange[dateRange.length - 1])
  if (!r) throw refusal(400, `${field} harus berisi waktu ISO 8601`, { errors: [{ field: `querystring/${field}`, message: 'must hold ISO 8601 times' }] })
  assertRangeWithin(r, maxDays, field)
  return r
}

/**
 * The longest date range a list, an export or a day-by-day report takes: a year, leap day
 * included. The screens open on today or this month; a longer range is a request no screen
 * needs, and reading it would hold the server for the tills.
 */
export const MAX_RANGE_DAYS = 366

/** The local days a range of whole days holds (0 for an inverted one). */
export function daysIn(range: { from: string; to: string }): number {
  // a clock change makes a day 23 or 25 hours long: rounding counts it as one
  return Math.max(0, Math.round((Date.parse(range.to) + 1 - Date.parse(range.from)) / 86_400_000))
}

/** Refuses with 400 a range of more local days than `maxDays`. */
export function assertRangeWithin(range: { from: string; to: string }, maxDays: number, field = 'date_range'): void {
  if (daysIn(range) > maxDays) {
    throw refusal(400, `Rentang tanggal paling panjang ${maxDays} hari`, { errors: [{ field: `querystring/${field}`, message: `spans more than ${maxDays} days` }] })
  }
}

/** The store's local calendar day of an instant (months from 1). */
export function localDay(ms: number, zone = storeTimeZone()): { y: number; mo: number; d: number } {
  const w = wallClock(ms, zone)
  return { y: w.y, mo: w.mo, d: w.d }
}

/** How far ahead of the server's clock a till's clock may run before its sale time is not believed. */
export const SOLD_AT_AHEAD_MS = 5 * 60 * 1000
/** How old a sale may be when it reaches the server (a till offline for weeks) and keep its own time. */
export const SOLD_AT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000

/**
 * The time a sale is dated by: the till's `sold_at` when it is a time within the believable
 * window around the receive time, otherwise the receive time, with `replaced` set so that a
 * till with a wrong clock can be found.
 */
export function saleTime(soldAt: string | null | undefined, receivedAt: string): { sold_at: string; replaced: boolean } {
  const received = Date.parse(receivedAt)
  const sold = soldAt ? Date.parse(soldAt) : Number.NaN
  if (Number.isNaN(sold) || sold > received + SOLD_AT_AHEAD_MS || sold < received - SOLD_AT_MAX_AGE_MS) {
    return { sold_at: receivedAt, replaced: true }
  }
  return { sold_at: new Date(sold).toISOString(), replaced: false }
}
