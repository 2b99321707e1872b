import type { Kysely } from 'kysely'
import type { DB } from './db/schema'
import { hashToken } from './auth/tokens'

// Helpers for tests that hold the server's typed queries (`startServer(...).kysely`, or
// `app.toko.db`). They write the tables directly, as an operator would, on either engine:
//   api_tokens    (id, user_id, token_hash = sha256 hex of the bearer text, client_id, remember,
//                  created_at, expires_at, revoked_at: ISO texts; revoked_at null while valid)
//   notifications (id, store_id, user_id, type, title, message, link, is_read 0/1, created_at ISO)
//   users / user_roles / stores (the demo accounts and their stores)
// A row written here is not pushed to any device; use `server.notify(...)` for a live one.
// For plain SQL on either engine, `startServer(...).db` takes `?` placeholders.

/** The id of a user by user name. */
export async function userIdOf(db: Kysely<DB>, username: string): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
  if (!row) throw new Error(`no user ${username}`)
  return row.id
}

/** Ends every session of a user, as if revoked on the server; answers how many were open. */
export async function revokeSessions(db: Kysely<DB>, username: string): Promise<number> {
  const res = await db
    .updateTable('api_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', await userIdOf(db, username))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Ends the session of one bearer token; false when the token is unknown. */
export async function revokeToken(db: Kysely<DB>, bearer: string): Promise<boolean> {
  const res = await db
    .updateTable('api_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('token_hash', '=', hashToken(bearer))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Writes a notification for a user (unread unless said otherwise); answers its id. */
export async function addNotification(
  db: Kysely<DB>,
  username: string,
  n: { title: string; message?: string; link?: string; type?: string; is_read?: boolean; created_at?: string },
): Promise<number> {
  const user = await db.selectFrom('users').select(['id', 'store_id']).where('username', '=', username).executeTakeFirst()
  if (!user) throw new Error(`no user ${username}`)
  const row = await db
    .insertInto('notifications')
    .values({
      store_id: user.store_id,
      user_id: user.id,
      type: n.type ?? 'toko',
      title: n.title,
      message: n.message ?? '',
      link: n.link ?? '/notifikasi',
      is_read: n.is_read ? 1 : 0,
      created_at: n.created_at ?? new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
