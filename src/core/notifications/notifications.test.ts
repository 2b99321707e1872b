/*
 * Checks the notification logic without a screen: grouping by day, the feed that loads a list,
 * takes pushed items and marks them read, and the filter for links. The feed fetches through the
 * client registered with setApi and reports to a host object, whose announcements the tests
 * collect in an array to check beside the list itself. Client, feed and host are made anew before
 * each feed test, while the id counter runs on through the file.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeHttp, reply } from '@/platform/http'
import { createApiClient, setApi } from '@/core/api'
import { groupByDay, internalLink, NotificationFeed, unreadCount, type UserNotification } from './notifications'

let seq = 0
/**
 * By default a note is unread and addressed to user 7, the user the feed's host reports, so a test
 * overrides only the field it is about.
 */
function note(over: Partial<UserNotification> = {}): UserNotification {
  seq++
  return {
    id: seq,
    user_id: 7,
    type: 'toko',
    title: `Judul ${seq}`,
    message: `Pesan ${seq}`,
    link: `/order/${seq}`,
    created_at: '2024-03-05T10:00:00',
    is_read: false,
    ...over,
  }
}

/**
 * Keeps every handler it is given, duplicates included, so a second registration shows both in
 * count and as a repeated delivery.
 */
function channel() {
  const handlers: Record<string, ((m: unknown) => void)[]> = {}
  return {
    on(name: string, h: (m: unknown) => void) {
      ;(handlers[name] ??= []).push(h)
    },
    push(name: string, m: unknown) {
      for (const h of handlers[name] ?? []) h(m)
    },
    count: (name: string) => (handlers[name] ?? []).length,
  }
}

describe('groupByDay', () => {
  it('puts a caption above the first row and wherever the day changes', () => {
    const list = [
      note({ created_at: '2024-03-05T16:00:00' }),
      note({ created_at: '2024-03-05T09:00:00' }),
      note({ created_at: '2024-03-05T00:10:00' }),
      note({ created_at: '2024-03-04T23:59:00' }),
      note({ created_at: '2024-03-04T08:00:00' }),
    ]
    const groups = groupByDay(list)
    expect(groups.map((g) => [g.day, g.items.length])).toEqual([
      ['05-03-2024', 3],
      ['04-03-2024', 2],
    ])
    // Identity, not equality: the groups hold the list's own objects. Three rows fall on the first
    // day, so the second group starts at index 3.
    expect(groups[1].items[0]).toBe(list[3])
  })

  // A row is compared with the day just before it, not gathered with all rows of its date, so two
  // dates give three groups here.
  it('keeps the server order, so a day that comes back gets its own caption again', () => {
    const groups = groupByDay([
      note({ created_at: '2024-03-05T10:00:00' }),
      note({ created_at: '2024-03-04T10:00:00' }),
      note({ created_at: '2024-03-05T11:00:00' }),
    ])
    expect(groups.map((g) => g.day)).toEqual(['05-03-2024', '04-03-2024', '05-03-2024'])
  })

  it('gives nothing for an empty list', () => {
    expect(groupByDay([])).toEqual([])
  })
})

describe('NotificationFeed', () => {
  let http: FakeHttp
  let feed: NotificationFeed
  let told: string[]
  let userId: number | null

  beforeEach(() => {
    http = new FakeHttp()
    setApi(createApiClient({ http, baseUrl: 'https://toko.test/api' }))
    feed = new NotificationFeed()
    told = []
    userId = 7
    // userId is a function, so a test can log the user out later by assigning the variable,
    // without setting a new host.
    feed.setHost({
      userId: () => userId,
      announceUnread: (n) => told.push(`unread ${n}`),
      announcePushed: (n) => told.push(`pushed ${n.title}`),
    })
  })

  it('loads the list and announces the unread count once', async () => {
    http.on('GET', '/api/user-notification', [note(), note({ is_read: true }), note(), note()])
    await feed.load()
    expect(feed.list).toHaveLength(4)
    expect(feed.unread).toBe(3)
    // One announcement carries the total, 4 notes less 1 read; there is not one for each note.
    expect(told).toEqual(['unread 3'])
  })

  it.each([
    ['all read', reply(200, [note({ is_read: true })]), 1],
    ['an empty list', reply(200, []), 0],
  ])('announces nothing when the reply holds %s', async (_what, res, length) => {
    http.on('GET', '/api/user-notification', () => res)
    await feed.load()
    expect(feed.list).toHaveLength(length)
    expect(told).toEqual([])
  })

  // The last row is a 200 whose body is an object, so the status alone does not decide whether the
  // list is replaced. The single announcement dates from the first load.
  it.each([
    ['a refusal', reply(500, { message: 'x' })],
    ['no reply', { kind: 'no-reply', reason: 'timeout' } as const],
    ['a reply that is not a list', reply(200, { data: [] })],
  ])('keeps what it had after %s', async (_what, res) => {
    http.on('GET', '/api/user-notification', [note()])
    await feed.load()
    http.on('GET', '/api/user-notification', () => res)
    await feed.load()
    expect(feed.list).toHaveLength(1)
    expect(told).toEqual(['unread 1'])
  })

  it('the bell makes every loaded notification read and tells the server without a body', async () => {
    http.on('GET', '/api/user-notification', [note(), note(), note()])
    // The server refuses on purpose: the notes become read locally, without waiting for the
    // answer.
    http.on('POST', '/api/user-notification/read', reply(500, null))
    await feed.load()
    const seen: number[] = []
    feed.subscribe((l) => seen.push(unreadCount(l)))
    feed.markAllRead()
    expect(feed.unread).toBe(0)
    // subscribe calls back at once with the current list, which gives the 3; the 0 follows from
    // markAllRead.
    expect(seen).toEqual([3, 0])
    expect(http.calls('POST', '/api/user-notification/read')).toHaveLength(1)
    expect(http.calls('POST', '/api/user-notification/read')[0].body).toBeUndefined()
  })

  it('takes a pushed notification for the logged-in user at the front and announces it', async () => {
    http.on('GET', '/api/user-notification', [note({ title: 'lama' })])
    await feed.load()
    const ch = channel()
    feed.attach(ch)
    ch.push('notification', { event: 'notification', data: note({ title: 'baru' }) })
    expect(feed.list.map((n) => n.title)).toEqual(['baru', 'lama'])
    expect(feed.unread).toBe(2)
    // A push is announced by its own title and does not repeat the unread count, although that
    // rose from 1 to 2.
    expect(told).toEqual(['unread 1', 'pushed baru'])
  })

  // The host is logged in as user 7 throughout, so the message alone is the reason for ignoring
  // it. Malformed messages must be passed over without throwing.
  it.each([
    ['another user', { data: note({ user_id: 8 }) }],
    ['no addressee', { data: { title: 'x' } }],
    ['no data', { event: 'notification' }],
    ['a text', 'hello'],
    ['data that is a list', { data: [note()] }],
  ])('ignores a pushed notification with %s', (_what, message) => {
    const ch = channel()
    feed.attach(ch)
    ch.push('notification', message)
    expect(feed.list).toHaveLength(0)
    expect(told).toEqual([])
  })

  it('matches an addressee sent as text against the numeric user id', () => {
    const ch = channel()
    feed.attach(ch)
    ch.push('notification', { data: note({ user_id: '7' as any }) })
    expect(feed.list).toHaveLength(1)
  })

  // The handler stays registered in both steps; what stops the push is first a host without a
  // user, then no host at all.
  it('ignores pushes while no layout is open or nobody is logged in', () => {
    const ch = channel()
    feed.attach(ch)
    userId = null
    ch.push('notification', { data: note() })
    feed.setHost(null)
    ch.push('notification', { data: note() })
    expect(feed.list).toHaveLength(0)
  })

  // Without this, each reopening of the layout would add another handler, and one push would be
  // listed and announced several times.
  it('registers with a channel only once however often the layout opens', () => {
    const ch = channel()
    feed.attach(ch)
    feed.attach(ch)
    expect(ch.count('notification')).toBe(1)
    ch.push('notification', { data: note() })
    expect(told).toHaveLength(1)
  })
})

// Only a path starting with a single slash passes, after trimming. "//host" and "/\host" also
// begin with a slash, but browsers resolve both to another site, so they give null like full
// addresses, relative paths and values that are not text.
describe('internalLink', () => {
  it.each([
    ['/order/5', '/order/5'],
    [' /product/12 ', '/product/12'],
    ['/notifikasi?x=1', '/notifikasi?x=1'],
    ['https://elsewhere.test/x', null],
    ['//elsewhere.test/x', null],
    ['/\\elsewhere.test', null],
    ['javascript:alert(1)', null],
    ['order/5', null],
    ['', null],
    [undefined, null],
    [5, null],
  ])('%j leads to %j', (link, path) => {
    expect(internalLink(link)).toBe(path)
  })
})
