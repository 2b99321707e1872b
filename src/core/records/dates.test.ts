/*
 * Checks the padding, date and field-listing helpers against exact texts. The date suites call
 * inZone in their body, which registers hooks that set the zone before the suite's tests and put
 * the earlier one back afterwards. Inside a test, local-time results therefore follow the suite's
 * zone, while values built in an it.each table are made earlier, before those hooks run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateOnly, getDate, mediumDateTime, pad, parseDate, parseDateOnly, pluck, toDate, todayID } from './dates'

// Time zones are pinned so that the local-time rules show: Jakarta is ahead of UTC,
// São Paulo behind it (where reading "2024-03-05" as UTC would give the 4th).
function inZone(zone: string) {
  let before: string | undefined
  beforeAll(() => {
    before = process.env.TZ
    process.env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset has to be deleted instead.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })
}

describe('pad', () => {
  // An undefined width takes the default of 2. Longer values lose their leading characters: 123456
  // at width 5 becomes "0000123456", whose last five are "23456".
  it.each([
    [7, 5, '00007'],
    [123456, 5, '23456'],
    [5, undefined, '05'],
    [12, undefined, '12'],
    ['3', 3, '003'],
    [0, 1, '0'],
  ])('pad(%s, %s) = %s', (value, width, expected) => {
    expect(pad(value, width)).toBe(expected)
  })
})

describe('date texts in Asia/Jakarta (UTC+7)', () => {
  inZone('Asia/Jakarta')

  // The offset is taken off first, then local time is read: 23:30 at -02:00 is 01:30 UTC on the
  // 6th, which is 08:30 in Jakarta.
  it.each([
    ['2024-03-05T14:30:00', '05-03-2024 14:30'],
    ['2024-03-05T00:15:00', '05-03-2024 00:15'],
    ['2024-03-05T12:05:00', '05-03-2024 12:05'],
    ['2024-03-05 23:59:59', '05-03-2024 23:59'],
    ['2024-03-05T14:30:00.250', '05-03-2024 14:30'],
    // with an offset: converted to local time
    ['2024-03-05T14:30:00Z', '05-03-2024 21:30'],
    ['2024-03-05T14:30:00.000Z', '05-03-2024 21:30'],
    ['2024-03-05T23:30:00-02:00', '06-03-2024 08:30'],
    ['2024-03-05T10:00:00+0530', '05-03-2024 11:30'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['not a date', ''],
  ])('parseDate(%j) = %j', (input, expected) => {
    expect(parseDate(input)).toBe(expected)
  })

  it.each([
    ['2024-03-05T14:30:00', '05-03-2024'],
    ['2024-03-05T20:00:00Z', '06-03-2024'],
    ['', ''],
  ])('parseDateOnly(%j) = %j', (input, expected) => {
    expect(parseDateOnly(input)).toBe(expected)
  })

  it('getDate and dateOnly give the local day of a point in time', () => {
    const lateUtc = new Date(Date.UTC(2024, 2, 5, 20, 0)) // 03:00 on the 6th in Jakarta
    expect(getDate(lateUtc)).toBe('2024-03-06')
    expect(dateOnly(lateUtc)).toBe('06-03-2024')
  })

  // These Dates are built while the tests are collected, and the formatter is created on import,
  // both before the zone hook, so the clock time given is the one printed. The patterns take ":"
  // or "." because locales differ in the separator.
  it.each([
    [new Date(2027, 0, 3, 15, 3, 44), /15[:.]03[:.]44/],
    [new Date(2027, 0, 3, 0, 5, 0), /\b00[:.]05[:.]00/],
  ])('mediumDateTime(%s) reads the 24-hour clock', (value, time) => {
    const text = mediumDateTime(value)
    expect(text).toMatch(time)
    expect(text).not.toMatch(/AM|PM/)
  })

  // The year is cut to its remainder by 100 and padded, so 2009 gives 9 and then "09".
  it('todayID is two-digit year, month and day of the local date', () => {
    expect(todayID(new Date(2024, 2, 5, 23, 59))).toBe('240305')
    expect(todayID(new Date(2009, 11, 31))).toBe('091231')
  })
})

describe('date-only texts in America/Sao_Paulo (UTC-3)', () => {
  inZone('America/Sao_Paulo')

  it('reads a date-only text as local midnight, not UTC', () => {
    expect(parseDateOnly('2024-03-05')).toBe('05-03-2024')
    expect(parseDate('2024-03-05')).toBe('05-03-2024 00:00')
    expect(getDate('2024-03-05')).toBe('2024-03-05')
    expect(toDate('2024-03-05')?.getHours()).toBe(0)
  })

  // 01:00 UTC less three hours is 22:00 on the 4th.
  it('converts an offset time to the local day before', () => {
    expect(parseDate('2024-03-05T01:00:00Z')).toBe('04-03-2024 22:00')
  })
})

describe('pluck', () => {
  it('lists one field of every record in order, absent fields as undefined', () => {
    const rows = [{ id: 3, name: 'A' }, { id: 1 }, { id: 2, name: 'C' }] as { id: number; name?: string }[]
    expect(pluck(rows, 'id')).toEqual([3, 1, 2])
    // The gap stays in the result, so positions still match the rows.
    expect(pluck(rows, 'name')).toEqual(['A', undefined, 'C'])
    expect(pluck([], 'id')).toEqual([])
  })
})
