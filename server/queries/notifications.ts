import type { Kysely, Transaction } from 'kysely'
import type { DB, NotificationRow } from '../db/schema'
import type { EventHub } from '../events'
import { nowIso } from '../lib/time'
import type { ProductRecord } from './products'
import { usersWithRole } from './records'

type Db = Kysely<DB> | Transaction<DB>

/** A Notification as the client receives it. */
export interface NotificationRecord {
  id: number
  user_id: number
  type: string
  title: string
  message: string
  link: string
  created_at: string
  is_read: boolean
}

export function notificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    title: row.title,
    message: row.message,
    link: row.link,
    created_at: row.created_at,
    is_read: row.is_read === 1,
  }
}

export interface NewNotification {
  user_id: number
  /** "toko" shows the store icon */
  type?: string
  title: string
  message: string
  link: string
}

/** Stores notifications for users of a store (not yet announced). */
export async function insertNotifications(db: Db, storeId: number, items: NewNotification[]): Promise<NotificationRecord[]> {
  if (items.length === 0) return []
  const time = nowIso()
  const rows = await db
    .insertInto('notifications')
    .values(items.map((n) => ({ store_id: storeId, user_id: n.user_id, type: n.type ?? 'toko', title: n.title, message: n.message, link: n.link, is_read: 0, created_at: time })))
    .returningAll()
    .execute()
  return rows.map(notificationRecord)
}

/** Announces stored notifications, each only to its addressee's devices. */
export function announceNotifications(events: EventHub, storeId: number, items: NotificationRecord[]): void {
  for (const n of items) events.publishToUser(storeId, n.user_id, 'notification', n)
}

/** Stores and announces one notification. */
export async function notify(db: Kysely<DB>, events: EventHub, storeId: number, item: NewNotification): Promise<NotificationRecord> {
  const [n] = await insertNotifications(db, storeId, [item])
  announceNotifications(events, storeId, [n])
  return n
}

const pcs = (n: number) => new Intl.NumberFormat('id-ID').format(n)

/** The notices for the store's admins about products whose stock has come down to their minimum. */
export async function lowStockNotices(db: Db, storeId: number, products: ProductRecord[]): Promise<NewNotification[]> {
  if (products.length === 0) return []
  const admins = await usersWithRole(db, storeId, 'admin')
  return products.flatMap((p) =>
    admins.map((userId) => ({
      user_id: userId,
      type: 'toko',
      title: 'Stok Menipis',
      message: `Stok ${p.name} tinggal ${pcs(p.piece_stock)} pcs (minimum ${pcs(p.min_stock ?? 0)} pcs)`,
      link: `/product/${p.id}`,
    })),
  )
}

/** A user's own notifications, newest first. */
export async function userNotifications(db: Kysely<DB>, userId: number): Promise<NotificationRecord[]> {
  const rows = await db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
  return rows.map(notificationRecord)
}

/** Marks every unread notification of a user as read; answers how many there were. */
export async function markAllRead(db: Kysely<DB>, userId: number): Promise<{ updated: number }> {
  const result = await db.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst()
  return { updated: Number(result.numUpdatedRows) }
}
