/*
 * Checks the statement cache that keepingStatements puts in front of better-sqlite3: reuse by
 * text, a separate statement while one is being read, and eviction at the limit. Most tests call
 * the wrapper directly on an in-memory database. The last goes through Kysely, where kept
 * statements must also survive a schema change and a rollback.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { keepingStatements } from './connection'

function counted(max?: number) {
  const sqlite = new Database(':memory:')
  // The spy still calls the real `prepare`, so its call count is the number of requests the cache
  // could not serve.
  const prepare = vi.spyOn(sqlite, 'prepare')
  return { sqlite, prepare, kept: keepingStatements(sqlite, max) }
}

describe('kept SQLite statements', () => {
  it('prepares a text once and hands out the same statement while it is free', () => {
    const { prepare, kept } = counted()
    const a = kept.prepare('select 1 as one')
    const b = kept.prepare('select 1 as one')
    expect(b).toBe(a)
    expect(prepare).toHaveBeenCalledTimes(1)
    expect(b.all([])).toEqual([{ one: 1 }])
  })

  it('gives a fresh statement while the kept one is still being read', () => {
    const { sqlite, kept } = counted()
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)')
    const text = 'select n from t order by n'
    const reading = kept.prepare(text).iterate([])
    // One step opens the iterator without finishing it, which leaves the kept statement busy.
    expect(reading.next().value).toEqual({ n: 1 })
    // a second query of the same text in the middle of the first one's rows
    const other = kept.prepare(text)
    expect(other.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    // The first reader goes on from row 2, so the second query neither reset nor advanced it.
    expect([...reading]).toEqual([{ n: 2 }, { n: 3 }])
  })

  it('forgets the longest unused text past its limit', () => {
    const { prepare, kept } = counted(2)
    kept.prepare('select 1')
    kept.prepare('select 2')
    kept.prepare('select 1') // now the most recently used
    kept.prepare('select 3') // pushes out "select 2"
    expect(prepare).toHaveBeenCalledTimes(3)
    // Still a hit: asking for it again had moved it behind "select 2", so the third text pushed
    // out that one. With plain insertion order "select 1" would have gone instead.
    kept.prepare('select 1')
    expect(prepare).toHaveBeenCalledTimes(3)
    kept.prepare('select 2')
    expect(prepare).toHaveBeenCalledTimes(4)
  })

  it('through Kysely: transactions, and a kept select that sees a column added later', async () => {
    const sqlite = new Database(':memory:')
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
    await sql`create table t (id integer primary key, a text)`.execute(db)
    await db.insertInto('t').values({ id: 1, a: 'x' }).execute()
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, a: 'x' }])
    await sql`alter table t add column b integer not null default 7`.execute(db)
    // The same text as the select before the alter, so the statement prepared for two columns runs
    // again and must return the third, with its default of 7 for the old row.
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 1, a: 'x', b: 7 }])
    await expect(
      db.transaction().execute(async (trx) => {
        // Kysely binds the values as parameters, so this has the text of the first insert and
        // reuses its kept statement inside the transaction.
        await trx.insertInto('t').values({ id: 2, a: 'y' }).execute()
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await db.selectFrom('t').select('id').execute()).toEqual([{ id: 1 }])
    await db.destroy()
  })
})
