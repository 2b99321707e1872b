import type { Generated } from 'kysely'

// Notifications, events shared between instances, and backups.

export interface NotificationsTable {
  id: Generated<number>
  store_id: number
  user_id: number
  type: string
  title: string
  message: string
  link: string
  is_read: number
  created_at: string
}

/** Events too big for one database notification, fetched by id by every instance. */
export interface EventPayloadsTable {
  id: Generated<number>
  payload: string
  /** milliseconds since 1970 */
  created_at: number
}

/** One attempt of the server's daily backup. */
export interface BackupRunsTable {
  id: Generated<number>
  /** the planned time it belongs to, e.g. "daily 2027-01-03T19:00:00.000Z"; unique */
  slot: string
  started_at: string
  finished_at: string | null
  /** 1 written and checked, 0 failed, null still running */
  ok: number | null
  file: string | null
  size: number | null
  error: string | null
}
