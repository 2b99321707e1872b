/** Now as the ISO 8601 text in UTC with milliseconds that every stored time uses. */
export function nowIso(): string {
  return new Date().toISOString()
}

/** Reads a point in time from the client (ISO 8601, with or without offset) into the stored form; null when it is not a time. */
export function toIso(text: string): string | null {
  const t = Date.parse(text)
  return Number.isNaN(t) ? null : new Date(t).toISOString()
}

/**
 * The days a `date_range` covers. The screens send two points in time (both the moment a
 * screen opened, for "today"), so the range runs from the start of the first one's day to the
 * end of the second one's day, in the server's local time zone (the shop's, where it runs).
 */
export function dayRange(start: string, end: string): { from: string; to: string } | null {
  const a = Date.parse(start)
  const b = Date.parse(end)
  if (Number.isNaN(a) || Number.isNaN(b)) return null
  const from = new Date(a)
  from.setHours(0, 0, 0, 0)
  const to = new Date(b)
  to.setHours(23, 59, 59, 999)
  // the day of a time at the very edge of what a Date holds can reach past that edge
  if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) return null
  return { from: from.toISOString(), to: to.toISOString() }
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
