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
