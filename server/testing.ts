import type { Sqlite } from './db/connection'
import { hashToken } from './auth/tokens'

// Helpers for tests that hold the server's database handle (`startServer(...).db`). They write
// the tables directly, as an operator would:
//   api_tokens    (id, user_id, token_hash = sha256 hex of the bearer text, client_id, remember,
//                  created_at, expires_at, revoked_at: ISO texts; revoked_at null while valid)
//   notifications (id, store_id, user_id, type, title, message, link, is_read 0/1, created_at ISO)
//   users / user_roles / stores (the demo accounts and their stores)
// A row written here is not pushed to any device; use `server.notify(...)` for a live one.

/** The id of a user by user name. */
export function userIdOf(db: Sqlite, username: string): number {
  const row = db.prepare('select id from users where username = ?').get(username) as { id: number } | undefined
  if (!row) throw new Error(`no user ${username}`)
  return row.id
}

/** Ends every session of a user, as if revoked on the server; answers how many were open. */
export function revokeSessions(db: Sqlite, username: string): number {
  const t = new Date().toISOString()
  return db.prepare('update api_tokens set revoked_at = ? where user_id = ? and revoked_at is null').run(t, userIdOf(db, username)).changes
}

/** Ends the session of one bearer token; false when the token is unknown. */
export function revokeToken(db: Sqlite, bearer: string): boolean {
  const t = new Date().toISOString()
  return db.prepare('update api_tokens set revoked_at = ? where token_hash = ?').run(t, hashToken(bearer)).changes > 0
}

/** Writes a notification for a user (unread unless said otherwise); answers its id. */
export function addNotification(
  db: Sqlite,
  username: string,
  n: { title: string; message?: string; link?: string; type?: string; is_read?: boolean; created_at?: string },
): number {
  const user = db.prepare('select id, store_id from users where username = ?').get(username) as { id: number; store_id: number } | undefined
  if (!user) throw new Error(`no user ${username}`)
  const res = db
    .prepare('insert into notifications (store_id, user_id, type, title, message, link, is_read, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(user.store_id, user.id, n.type ?? 'toko', n.title, n.message ?? '', n.link ?? '/notifikasi', n.is_read ? 1 : 0, n.created_at ?? new Date().toISOString())
  return Number(res.lastInsertRowid)
}
