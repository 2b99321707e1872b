/*
 * Tests the shared back-office helpers: turning dates into UTC ranges of whole store days, picking
 * writable fields, refusing stale writes, capping list parameters and paging in a stable order.
 * Most groups call the helpers directly; the last starts a server of its own, because paging and
 * guarded updates depend on what the database returns. The store time zone is state shared between
 * tests and is reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { testServer } from '../test/helpers'
import { dayRange, setStoreTimeZone, storeTimeZone, toIso } from './time'
import { Type, TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { ListParam, MAX_LIST, stablePage } from './paging'
import { assertFresh, assertUpdated, pickFields, MSG_STALE } from './writes'
import { HttpError } from './errors'

// Clears the zone a test has set; the TOKO_TZ test depends on this, as it expects the zone to come
// from the environment.
afterEach(() => setStoreTimeZone(null))

describe('whole local days in the store time zone', () => {
  // A range runs from the start day's local midnight to the last millisecond of the end day.
  // 23:30+08:00 is 15:30 UTC and 22:30 in Jakarta, so still 5 March there. The New York day opens
  // at UTC-5 and ends at UTC-4, from 05:00 to 04:00 UTC, hence 23 hours.
  it.each([
    // a screen opened at 10:04 in Jakarta sends [now, now]: the whole of 5 March there
    ['Asia/Jakarta', '2024-03-05T03:04:05.678Z', '2024-03-05T03:04:05.678Z', '2024-03-04T17:00:00.000Z', '2024-03-05T16:59:59.999Z'],
    // 03:00 on 6 March in Jakarta is still 5 March in UTC: the store's day counts
    ['Asia/Jakarta', '2024-03-05T20:00:00.000Z', '2024-03-05T20:00:00.000Z', '2024-03-05T17:00:00.000Z', '2024-03-06T16:59:59.999Z'],
    // two midnights from a date picker, zone-less: read as Makassar wall-clock time
    ['Asia/Makassar', '2024-03-01T00:00:00', '2024-03-31T00:00:00', '2024-02-29T16:00:00.000Z', '2024-03-31T15:59:59.999Z'],
    ['Asia/Jakarta', '2024-03-01', '2024-03-01', '2024-02-29T17:00:00.000Z', '2024-03-01T16:59:59.999Z'],
    // an explicit offset is taken as it says
    ['Asia/Jakarta', '2024-03-05T23:30:00+08:00', '2024-03-05T23:30:00+08:00', '2024-03-04T17:00:00.000Z', '2024-03-05T16:59:59.999Z'],
    ['UTC', '2024-12-31T23:59:59.999Z', '2024-12-31T23:59:59.999Z', '2024-12-31T00:00:00.000Z', '2024-12-31T23:59:59.999Z'],
    // the day the clocks go forward is 23 hours long
    ['America/New_York', '2024-03-10', '2024-03-10', '2024-03-10T05:00:00.000Z', '2024-03-11T03:59:59.999Z'],
  ])('%s: %s .. %s', (zone, start, end, from, to) => {
    setStoreTimeZone(zone)
    expect(dayRange(start, end)).toEqual({ from, to })
  })

  it.each(['x', '2024-13-01', '2024-02-30', '2024-03-05T24:00:00', '2024-03-05T10:00:00+25:00', ''])('%j is no time', (text) => {
    // The end date is valid, so the null comes from the start. 30 February matters because Date
    // arithmetic would roll it over to 1 March instead of failing.
    expect(dayRange(text, '2024-03-05')).toBeNull()
  })

  it('zone-less times are read in the store zone', () => {
    setStoreTimeZone('Asia/Jayapura')
    expect(toIso('2024-03-05T09:00:00')).toBe('2024-03-05T00:00:00.000Z')
    expect(toIso('2024-03-05T09:00:00Z')).toBe('2024-03-05T09:00:00.000Z')
  })

  it('TOKO_TZ names the zone, and an unknown one is an error, not a silent UTC', () => {
    const saved = process.env.TOKO_TZ
    try {
      process.env.TOKO_TZ = 'Asia/Makassar'
      expect(storeTimeZone()).toBe('Asia/Makassar')
      process.env.TOKO_TZ = 'Mars/Olympus'
      expect(() => storeTimeZone()).toThrow(/TOKO_TZ/)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TOKO_TZ
      else process.env.TOKO_TZ = saved
    }
  })
})

describe('whole-record writes', () => {
  // Only the allowed names come through, and null or an array yields an empty object. JSON.parse
  // is used for the __proto__ row because it creates an own key of that name, where an object
  // literal would set the prototype; the checks below show that neither the prototype nor an
  // inherited admin got through.
  it.each([
    [{ name: 'Gula', price: 5, store_id: 9, id: 1, verified: 1 }, { name: 'Gula', price: 5 }],
    [JSON.parse('{"__proto__": {"admin": true}, "name": "x"}'), { name: 'x' }],
    [{ name: undefined }, { name: undefined }],
    [null, {}],
    [['name'], {}],
  ])('pickFields(%j)', (body, expected) => {
    const out = pickFields(body, ['name', 'price'] as const)
    expect(out).toEqual(expected)
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype)
    expect((out as any).admin).toBeUndefined()
  })

  // Instants are compared, not text: 10:04:05.678+07:00 equals 03:04:05.678Z and passes, while a
  // copy 678 ms older is a 409. The number in the last row is the stored instant in milliseconds,
  // yet it is a 422 because only text is taken.
  it.each([
    ['the same text', '2024-03-05T03:04:05.678Z', '2024-03-05T03:04:05.678Z', null],
    ['the same instant written with an offset', '2024-03-05T03:04:05.678Z', '2024-03-05T10:04:05.678+07:00', null],
    ['an older copy', '2024-03-05T03:04:05.678Z', '2024-03-05T03:04:05.000Z', 409],
    ['no updated_at', '2024-03-05T03:04:05.678Z', undefined, 422],
    ['a number', '2024-03-05T03:04:05.678Z', 1709607845678, 422],
  ])('stale-write check: %s', (_name, stored, sent, status) => {
    let err: unknown = null
    try {
      assertFresh(stored, sent)
    } catch (e) {
      err = e
    }
    if (status === null) return expect(err).toBeNull()
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).statusCode).toBe(status)
    // A conflict also reports the stored updated_at, so the caller learns which version is
    // current.
    if (status === 409) expect((err as HttpError).body).toMatchObject({ message: MSG_STALE, updated_at: stored })
  })
})

it.each([
  [MAX_LIST, true],
  [MAX_LIST + 1, false],
])('a list parameter of %i ids is accepted: %s', (n, ok) => {
  // checked by the same validator the routes use
  const validate = TypeBoxValidatorCompiler({ schema: ListParam(Type.Integer({ minimum: 1 })), httpPart: 'querystring', method: 'GET', url: '/' }) as (v: unknown) => { error?: unknown }
  // The ids are strings, as they arrive in a query string, and start at 1 to satisfy the minimum,
  // so the length alone decides the outcome.
  expect(validate(Array.from({ length: n }, (_, i) => String(i + 1))).error === undefined).toBe(ok)
})

describe('with the database', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await testServer({ seedProducts: 0 })
  })
  afterAll(() => server.close())

  it('stable pages: creation time then id, every row once, last_page at least 1', async () => {
    const db = server.app.toko.db
    // Takes a single digit only, since the zero before it is fixed. The filter on t(0) below keeps
    // out rows of the same store created before 2030.
    const t = (s: number) => `2030-01-01T00:00:0${s}.000Z`
    // four categories made in the same millisecond, and one on each side of it
    const made = [t(5), t(1), t(3), t(3), t(3), t(3)]
    const ids: number[] = []
    for (const [i, created_at] of made.entries()) {
      const row = await db.insertInto('product_categories').values({ store_id: 2, title: `K${i}`, created_at }).returning('id').executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const base = db.selectFrom('product_categories').where('store_id', '=', 2).where('created_at', '>=', t(0))
    const pages = []
    for (let page = 1; page <= 3; page++) pages.push(await stablePage(base, (q) => q.select(['id', 'created_at']), { page, perPage: 2 }, (r) => r.id))
    expect(pages.map((p) => p.meta.last_page)).toEqual([3, 3, 3])
    // Newest first: ids[0] at second 5, then the four ties at second 3 by falling id, then ids[1]
    // at second 1. The ties spread over all three pages, so without the id as second key a row
    // could appear twice or be skipped.
    expect(pages.flatMap((p) => p.data)).toEqual([ids[0], ids[5], ids[4], ids[3], ids[2], ids[1]])

    const asc = await stablePage(base, (q) => q.select('id'), { page: 1, perPage: 10, order: 'asc' }, (r) => r.id)
    expect(asc.data).toEqual([ids[1], ids[2], ids[3], ids[4], ids[5], ids[0]])

    const none = await stablePage(db.selectFrom('product_categories').where('store_id', '=', -1), (q) => q.selectAll(), { page: 1, perPage: 20 })
    expect(none.meta).toMatchObject({ total: 0, last_page: 1, current_page: 1 })
  })

  it('a guarded update that lost the race is a 409', async () => {
    const db = server.app.toko.db
    const user = await db.selectFrom('users').select(['id', 'updated_at']).where('username', '=', 'admin').executeTakeFirstOrThrow()
    // Writes only if updated_at still holds the value that was read, and moves it on by one
    // second. The first call therefore changes the row, and the second, given the same old value,
    // matches none.
    const write = (readAt: string) =>
      db.updateTable('users').set({ phone: '0812', updated_at: new Date(Date.parse(readAt) + 1000).toISOString() }).where('id', '=', user.id).where('updated_at', '=', readAt).executeTakeFirst()
    expect(() => assertUpdated(undefined as never)).toThrow()
    const first = await write(user.updated_at)
    expect(() => assertUpdated(first)).not.toThrow()
    const second = await write(user.updated_at)
    expect(() => assertUpdated(second)).toThrow(MSG_STALE)
  })
})
