/*
 * Runs LoginLimiter against a real, migrated database, so the SQL of its upsert is tested along
 * with the arithmetic. The tests share one connection and one table, which is why each uses
 * attempt keys of its own. Where exact seconds matter, a fixed or hand-moved clock replaces
 * Date.now.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Connection } from '../db/connection'
import { migrateToLatest } from '../db/migrations'
import { freshTestDatabase, type TestDatabase } from '../test/engine'
import { LoginLimiter } from './login-limiter'

let fresh: TestDatabase
let conn: Connection
beforeAll(async () => {
  fresh = await freshTestDatabase()
  conn = openDatabase(fresh.dbPath, { schema: fresh.pgSchema, poolSize: 4 })
  await migrateToLatest(conn.db)
})
afterAll(async () => {
  await conn.close()
  await fresh.drop()
})

describe('LoginLimiter', () => {
  it('blocks after the last allowed failure until the window has passed', async () => {
    // The third failure at 1,000,000 leaves reset_at at 1,060,000. At 1,059,000 one second
    // remains, and at 1,060,000 the row no longer blocks, since reset_at <= now counts as passed.
    let now = 1_000_000
    const limiter = new LoginLimiter(conn.db, 3, 60_000, () => now)
    for (let i = 0; i < 2; i++) await limiter.fail('a')
    expect(await limiter.blockedFor('a')).toBe(0)
    await limiter.fail('a')
    expect(await limiter.blockedFor('a')).toBe(60)
    now += 59_000
    expect(await limiter.blockedFor('a')).toBe(1)
    now += 1_000
    expect(await limiter.blockedFor('a')).toBe(0)
    // the window starts anew with the next failure
    await limiter.fail('a')
    // The row still held 3 failures; the upsert put it back to 1 because its window had passed,
    // and 1 is below the limit of 3.
    expect(await limiter.blockedFor('a')).toBe(0)
  })

  it('keeps keys apart and forgets a key on success', async () => {
    const limiter = new LoginLimiter(conn.db, 1, 60_000, () => 0)
    await limiter.fail('b')
    expect(await limiter.blockedFor('b')).toBeGreaterThan(0)
    expect(await limiter.blockedFor('c')).toBe(0)
    await limiter.succeed('b')
    expect(await limiter.blockedFor('b')).toBe(0)
  })

  it('counts failures made at the same moment through two limiters on one database (two instances)', async () => {
    const [one, two] = [new LoginLimiter(conn.db, 5, 60_000), new LoginLimiter(conn.db, 5, 60_000)]
    // Indexes 0, 2 and 4 go through `one`, 1 and 3 through `two`: neither sees 5 failures itself,
    // so only a shared count without lost updates can block.
    await Promise.all([0, 1, 2, 3, 4].map((i) => (i % 2 ? one : two).fail('d')))
    expect(await one.blockedFor('d')).toBeGreaterThan(0)
    expect(await two.blockedFor('d')).toBeGreaterThan(0)
  })
})
