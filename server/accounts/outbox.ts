import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { nowIso } from '../lib/time'

/**
 * Queues a WhatsApp message. The server sends nothing itself: the operator's gateway reads the
 * rows whose `sent_at` is null in id order, sends them and stamps `sent_at`.
 */
export async function queueWhatsapp(db: Kysely<DB> | Transaction<DB>, recipient: string, body: string): Promise<void> {
  await db.insertInto('message_outbox').values({ channel: 'whatsapp', recipient, body, created_at: nowIso(), sent_at: null }).execute()
}
