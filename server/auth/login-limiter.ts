import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

/**
 * Failed logins per user name and address, counted in the database, so that every server
 * instance on it sees the same count: five wrong passwords are five however the proxy spread
 * them. After `maxFailures` failures within `windowMs` further attempts are refused (even with
 * the right password) until the window has passed; a successful login clears the count.
 * Counting failures only keeps a busy till, where the same cashier logs in many times a day,
 * from ever being locked out by its own logins.
 */
export class LoginLimiter {
  private writes = 0

  constructor(
    private readonly db: Kysely<DB>,
    readonly maxFailures = 5,
    readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until attempts are taken again, or 0 when they are taken now. */
  async blockedFor(key: string): Promise<number> {
    const t = this.now()
    const row = await this.db.selectFrom('login_failures').select(['failures', 'reset_at']).where('attempt_key', '=', key).executeTakeFirst()
    if (!row || row.reset_at <= t || row.failures < this.maxFailures) return 0
    return Math.max(1, Math.ceil((row.reset_at - t) / 1000))
  }

  /** Counts one failure in one statement, so that failures on two instances at once both count. */
  async fail(key: string): Promise<void> {
    const t = this.now()
    const resetAt = t + this.windowMs
    await this.db
      .insertInto('login_failures')
      .values({ attempt_key: key, failures: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column('attempt_key').doUpdateSet({
          failures: sql<number>`case when login_failures.reset_at <= ${t} then 1 else login_failures.failures + 1 end`,
          reset_at: sql<number>`case when login_failures.reset_at <= ${t} then ${resetAt} else login_failures.reset_at end`,
        }),
      )
      .execute()
    // now and then, forget the windows that have passed
    if (++this.writes % 500 === 0) await this.db.deleteFrom('login_failures').where('reset_at', '<=', t).execute()
  }

  async succeed(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('attempt_key', '=', key).execute()
  }
}
