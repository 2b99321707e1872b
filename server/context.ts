import type { Kysely } from 'kysely'
import type { DB } from './db/schema'
import type { Engine } from './db/engine-differences'
import type { SqliteReaders } from './db/readers'
import type { EventHub } from './events'
import type { LoginLimiter } from './auth/login-limiter'
import type { NewNotification, NotificationRecord } from './queries/notifications'

/** What every route module is given: the database, the event rooms and the settings. */
export interface AppContext {
  db: Kysely<DB>
  engine: Engine
  /** threads reading an SQLite file beside `db`, for long reports; none on PostgreSQL or in memory */
  readers: SqliteReaders | null
  events: EventHub
  loginLimiter: LoginLimiter
  /** Login attempts per address and minute (the rate-limit plugin counts them). */
  loginsPerMinute: number
  /** Stores a notification for a user of the store and pushes it to his devices only. */
  notify(storeId: number, item: NewNotification): Promise<NotificationRecord>
}
