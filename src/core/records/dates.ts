// Date texts as the screens show them and as single days go to the server. Everything is
// local time: an ISO text without an offset is read as local time, one with an offset (or
// "Z") is converted to local time.

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** The value's text with width − 1 zeros in front, cut to its last `width` characters. */
export function pad(value: unknown, width = 2): string {
  if (width <= 0) return ''
  return ('0'.repeat(width - 1) + String(value)).slice(-width)
}

/**
 * Reads an ISO 8601 text (or a Date or epoch milliseconds) into a Date. Unlike `new Date`,
 * a date-only text such as "2024-03-05" is local midnight, not UTC. Null when unreadable.
 */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (text === '') return null
  const m = ISO.exec(text)
  if (!m) {
    const d = new Date(text)
    return Number.isNaN(d.getTime()) ? null : d
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', offset] = m
  const ms = Math.round(Number('0.' + frac) * 1000)
  if (!offset) {
    const local = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms)
    return Number.isNaN(local.getTime()) ? null : local
  }
  let offsetMinutes = 0
  if (offset.toUpperCase() !== 'Z') {
    const sign = offset[0] === '-' ? -1 : 1
    const digits = offset.slice(1).replace(':', '')
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0))
  }
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms) - offsetMinutes * 60_000
  return new Date(utc)
}

function dmy(d: Date): string {
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`
}

/**
 * "dd-LL-y HH:mm" on the 24-hour clock (a 12-hour clock without a morning/afternoon mark
 * reads 14:51 and 02:51 alike); empty text for an empty or unreadable value.
 */
export function parseDate(value: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  return `${dmy(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

// The locales' medium styles, always on the 24-hour clock ("en" alone would say "3:03:44 PM").
const mediumFormat = new Intl.DateTimeFormat(['ban', 'en'], { dateStyle: 'medium', timeStyle: 'medium', hourCycle: 'h23' })

/** Medium date and time of the first of "ban" and "en" the device knows, on the 24-hour clock. */
export function mediumDateTime(value: unknown): string {
  const d = toDate(value)
  return d ? mediumFormat.format(d) : ''
}

/** "dd-LL-y"; empty text for an empty or unreadable value. */
export function parseDateOnly(value: unknown): string {
  const d = toDate(value)
  return d ? dmy(d) : ''
}

/** "y-LL-dd": the form in which a single day goes to the server in a query. */
export function getDate(value: Date | string | number = new Date()): string {
  const d = toDate(value)
  if (!d) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "dd-LL-y" of a date and time value. */
export function dateOnly(value: Date | string | number = new Date()): string {
  return parseDateOnly(value)
}

/** Today's local date as "yyLLdd" (240305 for 5 March 2024). */
export function todayID(now: Date = new Date()): string {
  return pad(now.getFullYear() % 100) + pad(now.getMonth() + 1) + pad(now.getDate())
}

/** The values of one field of every record, in order. */
export function pluck<T extends object, K extends keyof T>(list: readonly T[], field: K): T[K][]
export function pluck(list: readonly Record<string, unknown>[], field: string): unknown[]
export function pluck(list: readonly any[], field: string): unknown[] {
  return (list ?? []).map((record) => (record == null ? undefined : record[field]))
}
