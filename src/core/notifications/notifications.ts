// The user's notifications: the loaded list behind the top bar's bell, the day groups of the
// notifications screen, and the live feed from the store event channel. Plain module, no Vue.

import { api } from '@/core/api'
import { parseDateOnly } from '@/core/records/dates'

/** A notification as the server sends it (and as the "notification" event carries it). */
export interface UserNotification {
  id: number
  user_id: number
  type: string
  title: string
  message: string
  link: string
  created_at: string
  is_read: boolean
  [field: string]: unknown
}

/** Number of notifications not yet read. */
export function unreadCount(list: readonly UserNotification[]): number {
  return list.reduce((n, x) => (x && x.is_read === false ? n + 1 : n), 0)
}

/** A run of notifications of one day, as the notifications screen shows them. */
export interface DayGroup {
  /** The day as "dd-LL-y". */
  day: string
  items: UserNotification[]
}

/**
 * Splits the list, in its own order, into runs of the same day: a new caption starts before
 * the first notification and wherever the day differs from the one before it, so a day that
 * comes back after another day gets a second caption.
 */
export function groupByDay(list: readonly UserNotification[]): DayGroup[] {
  const groups: DayGroup[] = []
  for (const n of list) {
    const day = parseDateOnly(n.created_at)
    const last = groups[groups.length - 1]
    if (last && last.day === day) last.items.push(n)
    else groups.push({ day, items: [n] })
  }
  return groups
}

/**
 * The in-app path a notification points to, or null. Only paths of this application are
 * followed; a link to another site or a script address is not.
 */
export function internalLink(link: unknown): string | null {
  if (typeof link !== 'string') return null
  const t = link.trim()
  return t.startsWith('/') && !t.startsWith('//') && !t.startsWith('/\\') ? t : null
}

/** Keeps only the records that look like notifications (a reply may hold anything). */
export function asNotificationList(data: unknown): UserNotification[] | null {
  if (!Array.isArray(data)) return null
  return data.filter((x): x is UserNotification => !!x && typeof x === 'object' && !Array.isArray(x))
}

/** GET /user-notification; null when the request failed or the reply is not a list. */
export async function fetchNotifications(): Promise<UserNotification[] | null> {
  const res = await api().get('/user-notification')
  return res.ok ? asNotificationList(res.data) : null
}

/** A source of named events (the store event channel). */
export interface EventSource {
  on(name: string, handler: (message: any) => void): void
}

/** What the feed asks of the screen that shows it. */
export interface FeedHost {
  /** The logged-in user's id; null when nobody is logged in. */
  userId(): number | null
  /** Shows the announcement of notifications (the layout turns these into notices). */
  announceUnread(count: number): void
  announcePushed(n: UserNotification): void
}

/**
 * The loaded notifications of the running application. The main layout opens it (load),
 * the bell marks it read, and the event channel pushes into it. There is one feed per run and
 * it registers with the channel once, so reopening the layout never doubles a notice. While
 * no layout is open a pushed notification is left alone: the next opening loads it.
 */
export class NotificationFeed {
  private items: UserNotification[] = []
  private listeners = new Set<(list: readonly UserNotification[]) => void>()
  private host: FeedHost | null = null
  private attached = new WeakSet<object>()

  /** The loaded list, newest pushed first. */
  get list(): readonly UserNotification[] {
    return this.items
  }

  get unread(): number {
    return unreadCount(this.items)
  }

  /** Runs `fn` with the list now and on every change; returns the unsubscribe. */
  subscribe(fn: (list: readonly UserNotification[]) => void): () => void {
    this.listeners.add(fn)
    fn(this.items)
    return () => this.listeners.delete(fn)
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn(this.items)
  }

  /** Sets who is told about notifications; null when the layout closes. */
  setHost(host: FeedHost | null): void {
    this.host = host
  }

  /** Registers the "notification" handler on a channel, once per channel. */
  attach(channel: EventSource): void {
    if (this.attached.has(channel)) return
    this.attached.add(channel)
    channel.on('notification', (message) => this.receive(message))
  }

  /**
   * Loads the list (replacing the loaded one) and announces the unread count when it is above
   * zero. A failure leaves the list as it was and says nothing.
   */
  async load(): Promise<void> {
    const list = await fetchNotifications()
    if (!list) return
    this.items = list
    this.changed()
    const n = unreadCount(list)
    if (n > 0) this.host?.announceUnread(n)
  }

  /** The bell: every loaded notification becomes read at once; the server is told, its reply ignored. */
  markAllRead(): void {
    if (this.items.some((n) => n.is_read === false)) {
      this.items = this.items.map((n) => (n.is_read === false ? { ...n, is_read: true } : n))
      this.changed()
    }
    void api().post('/user-notification/read')
  }

  /** A "notification" event: only the logged-in addressee's notification is taken. */
  receive(message: unknown): void {
    const data = message && typeof message === 'object' ? (message as { data?: unknown }).data : undefined
    if (!data || typeof data !== 'object' || Array.isArray(data)) return
    const n = data as UserNotification
    const me = this.host ? this.host.userId() : null
    if (me === null || n.user_id === undefined || Number(n.user_id) !== me) return
    this.items = [n, ...this.items]
    this.changed()
    this.host?.announcePushed(n)
  }

  /** Forgets the loaded list (a logout, or between tests). */
  clear(): void {
    this.items = []
    this.changed()
  }
}

let feed: NotificationFeed | null = null

/** The feed of this run. */
export function getNotificationFeed(): NotificationFeed {
  if (!feed) feed = new NotificationFeed()
  return feed
}

/** Drops the feed of this run (tests). */
export function resetNotificationFeed(): void {
  feed = null
}
