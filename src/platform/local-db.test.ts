/*
 * Runs one set of contract tests against both the Dexie table and the in-memory fake, so that code
 * tested on the fake meets the same behaviour in the stored table. Separate groups then cover what
 * only one of them has: the Dexie adapter's split reads, schema and error mapping, and the fake's
 * switches for failure and capacity. Faults are produced by replacing methods on the IndexedDB
 * prototypes, which all databases share, so they must be put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Dexie from 'dexie'
import { createDexieLocalDb, FakeLocalDb, WRITE_CHUNK, type KeyedRecord, type LocalDbFactory, type LocalTable } from './local-db'

let n = 0
/**
 * The counter separates names within a run and the time separates runs, so no test finds rows left
 * by another.
 */
const freshName = () => `Database-test-${++n}-${Date.now()}`
const rec = (id: number, name = 'P' + id): KeyedRecord => ({ id, name, extra_field: { kept: true } })

async function openOk(factory: LocalDbFactory, name: string): Promise<LocalTable> {
  const res = await factory.open(name)
  if (!res.ok) throw new Error('open failed: ' + res.error)
  return res.table
}

describe.each([
  ['Dexie over IndexedDB', () => createDexieLocalDb()],
  ['in-memory fake', () => new FakeLocalDb()],
])('local database: %s', (_label, make) => {
  it('keeps the stored record when an insert meets a stored key, and reports that as done', async () => {
    const t = await openOk(make(), freshName())
    expect(await t.insert(rec(1, 'OLD'))).toEqual({ ok: true })
    expect(await t.insert(rec(1, 'NEW'))).toEqual({ ok: true })
    // The refused key stands between two new ones, so the records on both sides of it must still
    // be stored.
    expect(await t.bulkInsertIgnoreExisting([rec(2), rec(1, 'NEWER'), rec(3)])).toEqual({ ok: true })
    expect(await t.count()).toBe(3)
    expect((await t.all()).map((r) => r.name)).toEqual(['OLD', 'P2', 'P3'])
  })

  it('a large insert (several chunks in one transaction) skips the stored keys and keeps every other record', async () => {
    const t = await openOk(make(), freshName())
    // With chunks of 1000 the 2001 records go in as 1 to 1000, 1001 to 2000 and 2001 alone, so the
    // stored keys 1, 1005 and 2001 put one refusal in each chunk. A refusal that escaped its chunk
    // would abort the whole transaction.
    const stored = [1, WRITE_CHUNK + 5, 2 * WRITE_CHUNK + 1]
    await t.bulkPut(stored.map((id) => rec(id, 'OLD')))
    const many = Array.from({ length: 2 * WRITE_CHUNK + 1 }, (_, i) => rec(i + 1))
    expect(await t.bulkInsertIgnoreExisting(many)).toEqual({ ok: true })
    const all = await t.all()
    expect(all).toHaveLength(many.length)
    expect(all.filter((r) => r.name === 'OLD').map((r) => r.id)).toEqual(stored)
  })

  it('put replaces, bulkPut writes all, records come back as stored with unknown fields, clear empties', async () => {
    const t = await openOk(make(), freshName())
    await t.put(rec(5, 'A'))
    await t.put(rec(5, 'B'))
    await t.bulkPut([rec(9), rec(7)])
    const all = await t.all()
    expect(all.map((r) => r.id)).toEqual([5, 7, 9])
    expect(all[0]).toEqual({ id: 5, name: 'B', extra_field: { kept: true } })
    expect(await t.clear()).toEqual({ ok: true })
    expect(await t.count()).toBe(0)
  })

  it('a database opened again under the same name holds what was written', async () => {
    // Both opens must use the same factory, because the fake keeps its databases in the instance
    // and a second one would start empty.
    const factory = make()
    const name = freshName()
    const first = await openOk(factory, name)
    await first.put(rec(1))
    first.close()
    const again = await openOk(factory, name)
    expect(await again.count()).toBe(1)
  })
})

describe('Dexie adapter reads', () => {
  it('a table with a wide key span comes back whole and in key order (read in ranges)', async () => {
    const t = await openOk(createDexieLocalDb(), freshName())
    // Keys on and around the edges of the ranges the adapter splits 1..100001 into.
    const keys = [1, 2, 12501, 12502, 12503, 25002, 25003, 50000, 87507, 87508, 99999, 100001]
    // Written in descending order, so ascending results come from the key and not from the order
    // of writing. The step is ceil(100001 / 8) = 12501, so the second range starts at 12502, the
    // third at 25003 and the last at 87508; a wrong bound would lose or repeat a neighbouring key.
    await t.bulkPut([...keys].reverse().map((id) => rec(id)))
    expect((await t.all()).map((r) => r.id)).toEqual(keys)
  })
})

describe('Dexie adapter faults', () => {
  const original = {
    put: IDBObjectStore.prototype.put,
    add: IDBObjectStore.prototype.add,
  }
  afterEach(() => {
    IDBObjectStore.prototype.put = original.put
    IDBObjectStore.prototype.add = original.add
  })

  it('opens version 1 with the table "Product" keyed by id', async () => {
    const name = freshName()
    const t = await openOk(createDexieLocalDb(), name)
    await t.put(rec(42))
    t.close()
    // Opened without declaring a version, Dexie reads the schema from the database itself, so
    // these checks see what was really created.
    const raw = new Dexie(name)
    await raw.open()
    expect(raw.verno).toBe(1)
    expect(raw.tables.map((x) => x.name)).toEqual(['Product'])
    expect(raw.table('Product').schema.primKey.keyPath).toBe('id')
    raw.close()
  })

  it('an open that the browser refuses is a value, not an exception', async () => {
    const open = IDBFactory.prototype.open
    // Throws at the call instead of failing through a request, and the adapter has to catch that
    // as well. `afterEach` does not restore this method, hence the `finally`.
    IDBFactory.prototype.open = function (): never {
      throw new DOMException('storage is disabled', 'UnknownError')
    } as any
    try {
      const res = await createDexieLocalDb().open(freshName())
      expect(res.ok).toBe(false)
    } finally {
      IDBFactory.prototype.open = open
    }
  })

  it('tells a full device apart from other failures, for single and bulk writes', async () => {
    // Opened before the methods are replaced, so that only the writes meet the fault.
    const t = await openOk(createDexieLocalDb(), freshName())
    const full = function (): never {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
    IDBObjectStore.prototype.put = full as any
    // Inserts go through `add` and the other writes through `put`, so both have to fail.
    IDBObjectStore.prototype.add = full as any
    // The writes are awaited in turn while the list is built. In the bulk ones the quota error may
    // sit inside Dexie's own error, and it must still be recognised.
    for (const res of [await t.put(rec(1)), await t.insert(rec(2)), await t.bulkPut([rec(3)]), await t.bulkInsertIgnoreExisting([rec(4)])]) {
      expect(res).toMatchObject({ ok: false, error: 'quota-exceeded' })
    }
    // Only `put` changes here; `add` still reports a full device, so the check below uses `put`.
    IDBObjectStore.prototype.put = function (): never {
      throw new DOMException('broken', 'UnknownError')
    } as any
    expect(await t.put(rec(5))).toMatchObject({ ok: false, error: 'failed' })
  })
})

describe('FakeLocalDb', () => {
  it('fails opens on request and refuses writes beyond its capacity', async () => {
    const fake = new FakeLocalDb()
    fake.failOpen = true
    expect((await fake.open('x')).ok).toBe(false)
    fake.failOpen = false
    fake.capacity = 2
    const t = await openOk(fake, 'x')
    // Records 1 and 2 fill the capacity and stay stored although the call reports a failure for
    // record 3.
    expect(await t.bulkInsertIgnoreExisting([rec(1), rec(2), rec(3)])).toMatchObject({ ok: false, error: 'quota-exceeded' })
    // Replacing a stored key takes no new room, so it succeeds even on a full database.
    expect(await t.put(rec(1, 'changed'))).toEqual({ ok: true })
    expect(fake.rows('x').map((r) => r.id)).toEqual([1, 2])
  })
})
