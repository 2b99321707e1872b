/*
 * Checks the event rooms over real WebSockets, from join through publishing to close, and then the
 * hub alone with fake sockets. One server and three logged-in sessions are made once and shared by
 * the socket tests, so a test that ends a session logs in its own. Each device opened here goes
 * through `track`, which lets the clean-up after every test drop it. To show that something was
 * not delivered, tests publish a later `marker` event and wait for that instead of sleeping.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import type { TestServer } from '../test/helpers'
import { call, login, putProduct, secondInstance, testServer } from '../test/helpers'
import { onPostgres } from '../test/engine'
import { MAX_NOTIFY_BYTES } from './across-instances'
import { connect, joinRoom, type Device } from '../test/ws'
import { createEventHub, roomName } from '.'

let server: TestServer
let admin: Awaited<ReturnType<typeof login>>
let kasir: Awaited<ReturnType<typeof login>>
let mitra: Awaited<ReturnType<typeof login>>
const open: Device[] = []

beforeAll(async () => {
  server = await testServer()
  admin = await login(server, 'admin')
  kasir = await login(server, 'kasir')
  mitra = await login(server, 'mitra-admin')
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const d of open.splice(0)) d.socket.terminate()
})
afterAll(() => server.close())

/**
 * Hands the device back, so that it can wrap the call that opens it.
 */
const track = (d: Device) => (open.push(d), d)
/**
 * Ordering by id makes repeated calls pick the same product, the one with the lowest id in the
 * admin's store.
 */
const productId = async () => ((await server.db.get('select id from products where store_id = ? order by id limit 1', admin.store.id)) as { id: number }).id

describe('joining a room', () => {
  const join = (room: string, token: unknown) => JSON.stringify({ action: 'join', room, token })
  // The messages are functions because the table is built before `beforeAll` has filled `admin`
  // and `mitra`. The oversized case is a good join followed by spaces, which JSON allows, so only
  // the size check can refuse it.
  it.each([
    ['no token', () => JSON.stringify({ action: 'join', room: roomName(admin.store.id) })],
    ['an unknown token', () => join(roomName(admin.store.id), 'x'.repeat(43))],
    ['the token of another store', () => join(roomName(admin.store.id), mitra.token.token)],
    ['a room that is not a store room', () => join('PRAVELLOSOCKET-store.abc', admin.token.token)],
    ['another action', () => JSON.stringify({ action: 'leave', room: roomName(admin.store.id), token: admin.token.token })],
    ['text that is not JSON', () => 'join please'],
    ['a message over 64 KiB', () => join(roomName(admin.store.id), admin.token.token) + ' '.repeat(65 * 1024)],
  ])('closes the connection with 1008 for %s', async (_c, message) => {
    const device = track(await connect(server))
    device.socket.send(message())
    // Read in the same run as the send: the server shares this process and cannot have handled the
    // message yet, so a join wrongly taken would raise the count afterwards.
    const joins = server.events.joinCount()
    const { code } = await device.closed
    expect(code).toBe(1008)
    expect(server.events.joinCount()).toBe(joins)
  })

  it('closes a connection from a foreign page origin with 1008', async () => {
    const device = track(await connect(server, 'http://evil.example'))
    expect((await device.closed).code).toBe(1008)
  })

  it.each([
    ['no Origin (not a browser)', undefined],
    ['the server\'s own origin', 'OWN'],
  ])('takes the join of a valid token of the room\'s store with %s', async (_c, origin) => {
    // The server's URL exists only once `beforeAll` has run, hence the placeholder in the table.
    const o = origin === 'OWN' ? server.url : origin
    const device = track(await joinRoom(server, admin.store.id, admin.token.token, o))
    expect(device.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('closes the connections of a session when it logs out', async () => {
    // A session of its own, because the logout ends it; the shared tokens must stay valid for
    // later tests.
    const { token } = await login(server, 'gudang')
    const device = track(await joinRoom(server, admin.store.id, token.token))
    await call(server, 'POST', '/api/logout', { token: token.token })
    expect((await device.closed).code).toBe(1008)
  })
})

describe('delivery', () => {
  it('pushes a changed product into its store\'s room, in the event message shape', async () => {
    const till = track(await joinRoom(server, kasir.store.id, kasir.token.token))
    const id = (await productId())
    const res = await putProduct(server, id, { piece_price: 12300 }, admin.token.token)
    const msg = await till.next()
    expect(Object.keys(msg).sort()).toEqual(['data', 'event'])
    expect(msg).toEqual({ event: 'update-product', data: res.body })
  })

  it('pushes a new product as "new-product" and nothing into another store\'s room', async () => {
    const other = track(await joinRoom(server, mitra.store.id, mitra.token.token))
    const till = track(await joinRoom(server, kasir.store.id, kasir.token.token))
    const res = await call(server, 'POST', '/api/product', { token: admin.token.token, body: { name: 'SABUN BARU', piece_price: 3000 } })
    expect(await till.next()).toEqual({ event: 'new-product', data: res.body })
    // a marker for the other room proves everything before it has been delivered
    server.events.publish(mitra.store.id, 'marker', {})
    expect(await other.next()).toEqual({ event: 'marker', data: {} })
  })

  it('sends an addressed event only to the addressee\'s connections', async () => {
    const adminTab = track(await joinRoom(server, admin.store.id, admin.token.token))
    // A second login of the same user gives another token. `publishToUser` picks members by user
    // id, so both connections must get the event.
    const adminPhone = track(await joinRoom(server, admin.store.id, (await login(server, 'admin')).token.token))
    const till = track(await joinRoom(server, kasir.store.id, kasir.token.token))
    server.events.publishToUser(admin.store.id, admin.user.id, 'notification', { id: 1, user_id: admin.user.id })
    server.events.publish(admin.store.id, 'marker', {})
    // `received` is read only after the marker has come. It must then hold exactly these two
    // events, in publishing order.
    for (const d of [adminTab, adminPhone]) expect((await d.next((m) => m.event === 'marker')) && d.received.map((m) => m.event)).toEqual(['notification', 'marker'])
    await till.next((m) => m.event === 'marker')
    // The till sits in the same room under another user. Since the marker was published after the
    // notification, its arrival shows that the notification was skipped, not merely late.
    expect(till.received.map((m) => m.event)).toEqual(['marker'])
  })
})

describe.runIf(onPostgres)('across two instances on one database', () => {
  let other: TestServer
  beforeAll(async () => {
    other = await secondInstance(server)
  })
  // `other` is still undefined here if starting the second instance failed.
  afterAll(() => other?.close())

  it('brings a product changed through one instance to a till joined on the other', async () => {
    const till = track(await joinRoom(other, kasir.store.id, kasir.token.token))
    const id = await productId()
    const res = await putProduct(server, id, { piece_price: 15500 }, admin.token.token)
    expect(await till.next((m) => m.data?.piece_price === 15500)).toEqual({ event: 'update-product', data: res.body })
  })

  it('carries many events published at once, together far beyond one notification, each once and in order', async () => {
    const till = track(await joinRoom(other, kasir.store.id, kasir.token.token))
    // The texts alone make 60 × 400 = 24,000 characters, while PostgreSQL by default takes less
    // than 8,000 bytes in one notification.
    const sent = Array.from({ length: 60 }, (_, i) => ({ n: i, text: 'y'.repeat(400) }))
    for (const data of sent) server.events.publish(kasir.store.id, 'many', data)
    // Waits for the last event, `n` = 59. With order kept, the other 59 have arrived by then, and
    // the comparison below shows any loss, repetition or swap among them.
    await till.next((m) => m.event === 'many' && m.data.n === sent.length - 1)
    expect(till.received.filter((m) => m.event === 'many').map((m) => m.data)).toEqual(sent)
  })

  it('carries an event too big for one database notification, and closes a session logged out elsewhere', async () => {
    const till = track(await joinRoom(other, kasir.store.id, kasir.token.token))
    // Each `x` is one byte, so the text alone is three times the limit, before the JSON around it.
    const big = { text: 'x'.repeat(MAX_NOTIFY_BYTES * 3) }
    server.events.publish(kasir.store.id, 'big', big)
    expect(await till.next((m) => m.event === 'big')).toEqual({ event: 'big', data: big })

    const { token } = await login(server, 'gudang')
    const device = track(await joinRoom(other, admin.store.id, token.token))
    // The logout goes to one instance while the socket hangs on the other, so the end of the
    // session has to cross over too.
    await call(server, 'POST', '/api/logout', { token: token.token })
    expect((await device.closed).code).toBe(1008)
  })
})

describe('the hub', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // Has just what the hub touches. `readyState` equals `OPEN`, otherwise `deliver` would skip the
  // socket; sent texts are kept for the assertions.
  const fakeSocket = () => ({ OPEN: 1, readyState: 1, sent: [] as string[], send(t: string) { this.sent.push(t) }, close() {}, terminate() {} })

  it('holds deliveries back by the configured delay, in publishing order', () => {
    // Must come before the first publish, which is when `deliver` sets its timer.
    vi.useFakeTimers()
    const hub = createEventHub({ delayMs: 200 })
    const s = fakeSocket()
    hub.join({ socket: s as any, storeId: 3, userId: 9, tokenHash: 'h' })
    hub.publish(3, 'a', 1)
    hub.publish(3, 'b', 2)
    vi.advanceTimersByTime(199)
    expect(s.sent).toEqual([])
    // At 199 ms nothing may be out; this last millisecond makes both 200 ms timers due, and they
    // fire in the order they were set.
    vi.advanceTimersByTime(1)
    expect(s.sent.map((t) => JSON.parse(t).event)).toEqual(['a', 'b'])
  })

  it('forgets a socket that left and keeps rooms apart', () => {
    // Without a delay the hub sends inside `publish`, so this test needs no waiting.
    const hub = createEventHub()
    const a = fakeSocket()
    const b = fakeSocket()
    hub.join({ socket: a as any, storeId: 1, userId: 1, tokenHash: 'x' })
    hub.join({ socket: b as any, storeId: 2, userId: 2, tokenHash: 'y' })
    hub.publish(1, 'e', null)
    hub.leave(a as any)
    hub.publish(1, 'e', null)
    expect(a.sent).toHaveLength(1)
    expect(b.sent).toHaveLength(0)
    // Leaving removed the room's last member and with it the room itself; a missing room counts as
    // 0.
    expect(hub.roomSize(1)).toBe(0)
    expect(hub.roomSize(2)).toBe(1)
  })
})
