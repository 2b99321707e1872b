/*
 * Tests the notification endpoints and the low-stock notices that sales create, through HTTP
 * calls, direct database reads and websocket connections. One server runs for all tests and they
 * remove no rows, so order matters: the first test expects exact lists, and the read test needs
 * the unread row it leaves for kasir. The stock tests each take a fresh product through a shared
 * counter and find notices by that product's link.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../test/helpers'
import { onPostgres } from '../test/engine'
import { call, login, secondInstance, testServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'
import { joinRoom, type Device } from '../test/ws'

let server: TestServer
let admin: Awaited<ReturnType<typeof login>>
let owner: Awaited<ReturnType<typeof login>>
let kasir: Awaited<ReturnType<typeof login>>
/**
 * Serves both as product offset and as the tail of sale numbers, so it must only grow: a reset
 * would hand out a product that already has a notice. The seed must hold more products than the
 * highest offset reached, or p.id throws.
 */
let n = 0
const devices: Device[] = []

beforeAll(async () => {
  server = await testServer()
  admin = await login(server, 'admin')
  owner = await login(server, 'owner')
  kasir = await login(server, 'kasir')
})
afterEach(() => {
  // splice(0) empties the list while handing back its devices, so each socket is ended once, also
  // when its test failed halfway.
  for (const d of devices.splice(0)) d.socket.terminate()
})
afterAll(() => server.close())

const insert = async (userId: number, title: string, createdAt: string, isRead = 0) =>
  await server.db.run('insert into notifications (store_id, user_id, type, title, message, link, is_read, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)', admin.store.id, userId, 'toko', title, `pesan ${title}`, '/order/5', isRead, createdAt)
const list = async (who: typeof admin) => (await call(server, 'GET', '/api/user-notification', { token: who.token.token })).body

describe('GET /user-notification', () => {
  it('answers the caller\'s own notifications, newest first, with is_read as a boolean', async () => {
    await insert(admin.user.id, 'satu', '2026-12-20T08:00:00.000Z')
    await insert(admin.user.id, 'dua', '2026-12-21T08:00:00.000Z', 1)
    await insert(admin.user.id, 'tiga', '2026-12-21T09:00:00.000Z')
    await insert(kasir.user.id, 'untuk kasir', '2026-12-21T10:00:00.000Z')
    const mine = await list(admin)
    expect(mine.map((x: any) => x.title)).toEqual(['tiga', 'dua', 'satu'])
    expect(mine[0]).toEqual({ id: expect.any(Number), user_id: admin.user.id, type: 'toko', title: 'tiga', message: 'pesan tiga', link: '/order/5', created_at: '2026-12-21T09:00:00.000Z', is_read: false })
    expect(mine[1].is_read).toBe(true)
    expect((await list(kasir)).map((x: any) => x.title)).toEqual(['untuk kasir'])
    expect((await call(server, 'GET', '/api/user-notification')).status).toBe(401)
  })
})

describe('POST /user-notification/read', () => {
  it.each([
    ['no body', {}],
    ['an empty JSON body', { raw: '' }],
    ['an empty object', { body: {} }],
  ])('marks all of the caller\'s notifications read, given %s', async (_c, extra) => {
    // A fresh unread row per case gives the call something to change. The first case finds satu,
    // tiga and baru unread, so 3 rows; the later ones find only their own, because the case before
    // marked the rest.
    await insert(admin.user.id, 'baru', new Date().toISOString())
    const res = await call(server, 'POST', '/api/user-notification/read', { token: admin.token.token, ...extra })
    expect(res.status).toBe(200)
    expect(res.body.updated).toBeGreaterThan(0)
    expect((await list(admin)).every((x: any) => x.is_read)).toBe(true)
    // kasir still has the unread row from the first test, which shows that the update stops at the
    // caller's own rows.
    expect((await list(kasir)).some((x: any) => !x.is_read)).toBe(true)
  })
})

describe('notifications from real events', () => {
  const product = async (minStock: number | null, stock: number) => {
    const p = (await server.db.get('select * from products where store_id = ? order by id limit 1 offset ?', admin.store.id, ++n)) as any
    await server.db.run('update products set min_stock = ?, piece_stock = ? where id = ?', minStock, stock, p.id)
    return { ...p, min_stock: minStock, piece_stock: stock }
  }
  const sell = (p: any, quantity: number) =>
    call(server, 'POST', '/api/sale', { token: kasir.token.token, body: saleBody([cartLine(p, quantity)], kasir.user.id, `261223S2${String(++n).padStart(5, '0')}`) })
  const stockNotices = async (who: typeof admin, productId: number) =>
    (await server.db.all("select * from notifications where user_id = ? and link = ?", who.user.id, `/product/${productId}`))

  it('tells every admin of the store, live and only them, when a sale brings the stock to its minimum', async () => {
    const adminTab = devices[devices.push(await joinRoom(server, admin.store.id, admin.token.token)) - 1]
    const till = devices[devices.push(await joinRoom(server, kasir.store.id, kasir.token.token)) - 1]
    // 7 minus 2 lands exactly on the minimum of 5, so reaching it is enough for a notice.
    const p = (await product(5, 7))
    expect((await sell(p, 2)).status).toBe(200)

    const pushed = await adminTab.next((m) => m.event === 'notification')
    expect(pushed.data).toMatchObject({ user_id: admin.user.id, title: 'Stok Menipis', link: `/product/${p.id}`, is_read: false, type: 'toko' })
    expect(pushed.data.message).toContain(p.name)
    expect((await stockNotices(admin, p.id))).toHaveLength(1)
    expect((await stockNotices(owner, p.id))).toHaveLength(1)
    expect((await stockNotices(kasir, p.id))).toHaveLength(0)

    // Absence can't be awaited, so a marker is sent after the notice. Messages on one connection
    // arrive in order, hence a notice meant for the till would already be in received when the
    // marker comes.
    server.events.publish(admin.store.id, 'marker', {})
    await till.next((m) => m.event === 'marker')
    expect(till.received.some((m) => m.event === 'notification')).toBe(false)
  })

  it.each([
    ['no notice when the stock stays above the minimum', 5, 9, 2, 0],
    ['no notice when the stock was already below it', 5, 4, 1, 0],
    ['no notice when no minimum is set', null, 3, 2, 0],
    ['one notice when the stock falls past the minimum to below zero', 5, 6, 10, 1],
  ])('%s', async (_c, min, stock, qty, expected) => {
    // Row by row, the stock goes from 9 to 7, 4 to 3, 3 to 1 and 6 to -4; only the last passes
    // from above a minimum of 5 to 5 or less.
    const p = (await product(min as number | null, stock as number))
    await sell(p, qty as number)
    expect((await stockNotices(admin, p.id))).toHaveLength(expected as number)
  })

  it('makes one notice when two sales at the same moment cross the minimum together, on two instances where there are two', async () => {
    const p = await product(3, 5)
    const other = onPostgres ? await secondInstance(server) : server
    try {
      const sellOn = (s: TestServer) =>
        call(s, 'POST', '/api/sale', { token: kasir.token.token, body: saleBody([cartLine(p, 2)], kasir.user.id, `261223S3${String(++n).padStart(5, '0')}`) })
      // In whatever order they are booked, the sales take the stock from 5 to 3, 1 and -1. Just
      // the first step crosses the minimum of 3, so a second notice would mean that two sales both
      // took themselves for that step.
      const replies = await Promise.all([sellOn(server), sellOn(other), sellOn(server)])
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
      expect((await server.db.get('select piece_stock from products where id = ?', p.id))?.piece_stock).toBe(-1)
      expect(await stockNotices(admin, p.id)).toHaveLength(1)
    } finally {
      // Without a second instance, other is the shared server, which later tests still need.
      if (other !== server) await other.close()
    }
  })

  it('makes no second notice for a replayed sale', async () => {
    const p = (await product(5, 6))
    // Both calls send the same body under the number REPLAY-1; 6 minus 1 reaches the minimum of 5,
    // so the first already makes the notice.
    const body = saleBody([cartLine(p, 1)], kasir.user.id, 'REPLAY-1')
    await call(server, 'POST', '/api/sale', { token: kasir.token.token, body })
    await call(server, 'POST', '/api/sale', { token: kasir.token.token, body })
    expect((await stockNotices(admin, p.id))).toHaveLength(1)
  })

  it('pushes a notification made by notify() to its addressee\'s connections only', async () => {
    const mine = devices[devices.push(await joinRoom(server, admin.store.id, admin.token.token)) - 1]
    const other = devices[devices.push(await joinRoom(server, admin.store.id, owner.token.token)) - 1]
    const made = await server.notify(admin.store.id, { user_id: admin.user.id, title: 'Order diterima', message: 'Order 5', link: '/order/5' })
    expect((await mine.next((m) => m.event === 'notification')).data).toEqual(made)
    server.events.publish(admin.store.id, 'marker', {})
    await other.next((m) => m.event === 'marker')
    expect(other.received.map((m) => m.event)).toEqual(['marker'])
    expect((await list(admin))[0]).toEqual(made)
  })
})
