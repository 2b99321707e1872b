import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { nowIso } from '../lib/time'

/**
 * Ends every live session of a user but the one named (the caller's own, when he changed his
 * password himself), and answers the ended tokens' hashes so that their event sockets can be
 * closed once the change is committed.
 */
export async function endSessionsOf(db: Kysely<DB> | Transaction<DB>, userId: number, except: { tokenId?: number } = {}): Promise<string[]> {
  let open = db.selectFrom('api_tokens').select(['id', 'token_hash']).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (except.tokenId !== undefined) open = open.where('id', '!=', except.tokenId)
  const rows = await open.execute()
  if (rows.length === 0) return []
  await db
    .updateTable('api_tokens')
    .set({ revoked_at: nowIso() })
    .where('id', 'in', rows.map((r) => r.id))
    .execute()
  return rows.map((r) => r.token_hash)
}
