/*
 * Drives the store event channel from outside, through its exported functions, with a fake socket
 * standing in for the server and fake timers for the waits. A test makes the channel, plays the
 * server on `ws.last` (open, receive, close), moves the clock and then checks what was sent,
 * delivered or connected. The channel is one object per run and takes its session when first made,
 * so the session source or stored record must be in place before the first `getEventChannel`. The
 * hooks rebuild the platform and forget the channel between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { MemoryStorage } from '@/platform/storage'
import { FakeWebSocket } from '@/platform/websocket'
import { getEventChannel, reconnectDelay, reconnectEventChannel, resetEventChannel, setSessionSource, storeChangeNeedsReload } from './index'

const URL_ = 'wss://shop.test/events'
let ws: FakeWebSocket
let log: ReturnType<typeof vi.spyOn>

// The channel picks its socket factory from the platform when it is constructed, so this must run
// before a test first asks for the channel.
beforeEach(() => {
  vi.useFakeTimers()
  ws = new FakeWebSocket()
  setPlatform({ websocket: ws, storage: new MemoryStorage() })
  // The emitter reports unknown event names through `console.log`; the spy keeps that out of the
  // test output and lets tests assert on it.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Without the reset the next test would get this test's channel back and its own options would be
// ignored.
afterEach(() => {
  resetEventChannel()
  setSessionSource(null)
  log.mockRestore()
  vi.useRealTimers()
})

/**
 * Constructing the channel already connects, so `ws.last` is set by the next line, and `open()`
 * triggers the join. The session passed here serves the first connection only; later ones read the
 * session source, so the reconnection tests install a source instead.
 */
function openChannel(storeId = 17, token = 'tok-17') {
  const channel = getEventChannel({ session: { storeId, token }, url: URL_ })
  const conn = ws.last!
  conn.open()
  return { channel, conn }
}

const message = (event: string, data: unknown = { id: 1 }) => JSON.stringify({ event, data })

describe('store event channel', () => {
  it('joins the room of its store with the session token, and sends nothing else', async () => {
    const { conn } = openChannel(17, 'tok-17')
    conn.receive(message('update-product'))
    // One second outlasts the 200 ms delivery delay, so a message sent in answer to the event
    // would show up in `conn.sent`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ws.connections.map((c) => c.url)).toEqual([URL_])
    expect(conn.sent.map((t) => JSON.parse(t))).toEqual([{ action: 'join', room: 'PRAVELLOSOCKET-store.17', token: 'tok-17' }])
  })

  it('delivers an event 200 ms after it arrived, whole, to the handlers in registration order', async () => {
    const { channel, conn } = openChannel()
    const seen: string[] = []
    channel.on('update-product', (m) => seen.push('first:' + m.data.id))
    channel.on('update-product', (m) => seen.push('second:' + m.data.id + ':' + m.event))
    conn.receive(message('update-product', { id: 5 }))
    await vi.advanceTimersByTimeAsync(100)
    conn.receive(message('update-product', { id: 6 }))
    // Each message has its own timer: the first arrived at 0 ms and is due at 200, the second at
    // 100 and is due at 300. The clock now stands at 199.
    await vi.advanceTimersByTimeAsync(99)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['first:5', 'second:5:update-product'])
    await vi.advanceTimersByTimeAsync(100)
    expect(seen).toEqual(['first:5', 'second:5:update-product', 'first:6', 'second:6:update-product'])
  })

  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON list', '[1,2]'],
    ['an object without an event name', '{"data":{"id":1}}'],
  ])('drops %s without a message', async (_label, text) => {
    const { channel, conn } = openChannel()
    const handler = vi.fn()
    channel.on('update-product', handler)
    expect(() => conn.receive(text)).not.toThrow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(handler).not.toHaveBeenCalled()
    // Silence here shows the text was dropped before `emit`, which would have logged a name
    // without handlers.
    expect(log).not.toHaveBeenCalled()
  })

  it('logs an event nobody ever registered for, and goes on delivering the others', async () => {
    const { channel, conn } = openChannel()
    const handler = vi.fn()
    channel.on('new-product', handler)
    conn.receive(message('price-change'))
    conn.receive(message('new-product'))
    await vi.advanceTimersByTimeAsync(200)
    expect(log).toHaveBeenCalledWith('Can\'t emit an event. Event "price-change" doesn\'t exits.')
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('a handler that throws does not keep the event from the handlers after it', async () => {
    const { channel, conn } = openChannel()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    channel.on('new-product', () => {
      // The emitter catches around each handler separately and passes the error to
      // `console.error`, which is why that is mocked here too.
      throw new Error('screen bug')
    })
    channel.on('new-product', after)
    conn.receive(message('new-product'))
    await vi.advanceTimersByTimeAsync(200)
    expect(after).toHaveBeenCalledTimes(1)
    err.mockRestore()
  })

  it('first used before anyone logged in: never connects in that run, even after a login', async () => {
    setSessionSource(() => ({ storeId: null, token: null }))
    const channel = getEventChannel({ url: URL_ })
    const handler = vi.fn()
    channel.on('new-product', handler)
    // The room is fixed in the constructor, which returns before connecting when there is no
    // store, so this later login has nothing to act on.
    setSessionSource(() => ({ storeId: 3, token: 't' }))
    expect(getEventChannel({ url: URL_ })).toBe(channel)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ws.connections).toHaveLength(0)
    expect(channel.room).toBeNull()
    expect(handler).not.toHaveBeenCalled()
  })

  it('stays bound to the store known at its first use, through the session source', () => {
    setSessionSource(() => ({ storeId: 4, token: 'four' }))
    const channel = getEventChannel({ url: URL_ })
    setSessionSource(() => ({ storeId: 9, token: 'nine' }))
    expect(getEventChannel({ url: URL_ })).toBe(channel)
    // The join carries the session captured when the connection was started, not when it opened,
    // so it still sends `four` although the source now answers `nine`.
    ws.last!.open()
    expect(channel.room).toBe('PRAVELLOSOCKET-store.4')
    expect(ws.connections).toHaveLength(1)
    expect(JSON.parse(ws.last!.sent[0]).token).toBe('four')
  })

  it.each([
    ['a stored login record', JSON.stringify({ token: { token: 'abc' }, user: { id: 1 }, store: { id: 5 } }), 'PRAVELLOSOCKET-store.5'],
    ['no stored record', null, null],
    ['a corrupt stored record', '{"token":', null],
    ['a record without a token', JSON.stringify({ user: { id: 1 }, store: { id: 5 } }), null],
  ])('without a source installed, the session is read from %s', (_label, stored, room) => {
    const storage = new MemoryStorage()
    // Must be stored before the channel is made, because the session is read during construction.
    if (stored !== null) storage.set('auth', stored)
    setPlatform({ websocket: ws, storage })
    const channel = getEventChannel({ url: URL_ })
    expect(channel.room).toBe(room)
    expect(ws.connections).toHaveLength(room === null ? 0 : 1)
    if (room !== null) {
      ws.last!.open()
      expect(JSON.parse(ws.last!.sent[0]).token).toBe('abc')
    }
  })

  // The session is read inside the constructor, so an error that escaped would break the first
  // screen to ask for the channel.
  it('a source that throws counts as nobody logged in', () => {
    setSessionSource(() => {
      throw new Error('store not ready')
    })
    expect(getEventChannel({ url: URL_ }).room).toBeNull()
    expect(ws.connections).toHaveLength(0)
  })

  // The random number scales the wait by 0.75 to 1.25: attempt 0 gives 750 to 1250 ms. Attempt 5
  // would be 32000 but is capped at 30000 before scaling, so random 0 gives 22500. The cap applies
  // again afterwards: attempt 40 with random 1 would be 37500 and stays at 30000.
  it.each([
    [0, 0, 750],
    [0, 0.5, 1000],
    [0, 1, 1250],
    [1, 0.5, 2000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [5, 0, 22500],
    [40, 1, 30000],
  ])('the wait before attempt %i with random %d is %i ms', (n, r, ms) => {
    expect(reconnectDelay(n, () => r)).toBe(ms)
  })

  it('a connection refused again and again is retried 1 s, 2 s, 4 s … apart, up to 30 s', async () => {
    setSessionSource(() => ({ storeId: 2, token: 't' }))
    // A random value of 0.5 makes the scale exactly 1, so the waits are the plain doubled values.
    getEventChannel({ url: URL_, random: () => 0.5 })
    const at: number[] = []
    const start = Date.now()
    for (let i = 0; i < 8; i++) {
      at.push(Date.now() - start)
      const conn = ws.last!
      conn.serverClose()
      // Steps until a new connection replaces this one; 250 ms divides each wait evenly, so the
      // recorded times are exact.
      while (ws.last === conn) await vi.advanceTimersByTimeAsync(250)
    }
    // The gaps are 1, 2, 4, 8, 16, 30 and 30 s, since no join is ever taken to reset the failure
    // count.
    expect(at).toEqual([0, 1000, 3000, 7000, 15000, 31000, 61000, 91000])
    expect(log).not.toHaveBeenCalled()
  })

  it('after a drop, joins again with the token of the session as it is then, and tells who asked', async () => {
    let token = 'old'
    setSessionSource(() => ({ storeId: 2, token }))
    const channel = getEventChannel({ url: URL_, random: () => 0.5 })
    const events: string[] = []
    channel.onReconnect(() => events.push('reconnect'))
    channel.onDisconnect(() => events.push('disconnect'))
    const handler = vi.fn()
    channel.on('update-product', handler)
    ws.last!.open()
    expect(events).toEqual([])
    ws.last!.serverClose()
    expect(channel.state).toBe('closed')
    // Changed during the wait: the session is read again when the retry timer fires, so the second
    // join carries this token.
    token = 'new'
    await vi.advanceTimersByTimeAsync(1000)
    expect(ws.connections).toHaveLength(2)
    ws.last!.open()
    expect(JSON.parse(ws.last!.sent[0])).toEqual({ action: 'join', room: 'PRAVELLOSOCKET-store.2', token: 'new' })
    expect(events).toEqual(['disconnect', 'reconnect'])
    // Handlers belong to the channel and not to a connection, so they need no new registration
    // after a drop.
    ws.last!.receive(message('update-product'))
    await vi.advanceTimersByTimeAsync(200)
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('a first connection that fails counts as lost, and its first open as a reconnection', async () => {
    setSessionSource(() => ({ storeId: 2, token: 't' }))
    const channel = getEventChannel({ url: URL_, random: () => 0.5 })
    const events: string[] = []
    channel.onReconnect(() => events.push('reconnect'))
    channel.onDisconnect(() => events.push('disconnect'))
    // Closing before any open still marks the channel as opened before, because events may have
    // been missed meanwhile.
    ws.last!.serverClose()
    await vi.advanceTimersByTimeAsync(1000)
    ws.last!.open()
    expect(events).toEqual(['disconnect', 'reconnect'])
  })

  it('logged out: no connection until a new token is set, then one at once without waiting out the back-off', async () => {
    let token: string | null = 't'
    setSessionSource(() => ({ storeId: 2, token }))
    getEventChannel({ url: URL_, random: () => 0.5 })
    ws.last!.open()
    token = null
    ws.last!.serverClose()
    // Attempts fall at 1, 3, 7 and 15 s, each finding no token and only scheduling the next. The
    // one after that is due at 31 s, so the connection below can only come from
    // `reconnectEventChannel`.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ws.connections).toHaveLength(1)
    token = 'again'
    reconnectEventChannel()
    expect(ws.connections).toHaveLength(2)
    ws.last!.open()
    expect(JSON.parse(ws.last!.sent[0]).token).toBe('again')
  })

  it('a session of another store is never joined to this room', async () => {
    let storeId = 2
    setSessionSource(() => ({ storeId, token: 't' }))
    getEventChannel({ url: URL_, random: () => 0.5 })
    ws.last!.open()
    storeId = 3
    ws.last!.serverClose()
    // Retries keep firing at up to 30 s apart, but each compares the session's store with the
    // bound one and opens nothing.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(ws.connections).toHaveLength(1)
    expect(storeChangeNeedsReload(3)).toBe(true)
    expect(storeChangeNeedsReload(2)).toBe(false)
  })

  it('a server that opens the socket and then refuses the token is not asked again until a new login', async () => {
    let token = 'revoked'
    setSessionSource(() => ({ storeId: 2, token }))
    getEventChannel({ url: URL_, random: () => 0.5 })
    ws.last!.open()
    // This code before a `joined` answer makes the channel remember the token as refused and
    // schedule no retry.
    ws.last!.serverClose(1008)
    // the network coming back does not offer the refused token again either
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(40_000)
    expect(ws.connections).toHaveLength(1)
    token = 'fresh'
    // No timer is running after a refusal, so this call is what brings the channel back; the token
    // differs from the refused one and passes.
    reconnectEventChannel()
    expect(ws.connections).toHaveLength(2)
    ws.last!.open()
    expect(JSON.parse(ws.last!.sent[0]).token).toBe('fresh')
  })

  it('starts the back-off again only after a join the server took, not when the socket opens', async () => {
    setSessionSource(() => ({ storeId: 2, token: 't' }))
    const channel = getEventChannel({ url: URL_, random: () => 0.5 })
    const handler = vi.fn()
    channel.on('update-product', handler)
    // opened and dropped before any answer to the join, again and again, for 40 s
    const start = Date.now()
    while (Date.now() - start < 40_000) {
      const conn = ws.last!
      conn.open()
      conn.serverClose()
      while (ws.last === conn && Date.now() - start < 40_000) await vi.advanceTimersByTimeAsync(250)
    }
    // With the failure count still growing, connections start at 0, 1, 3, 7, 15 and 31 s, which
    // makes six. Resetting on open would give about one a second.
    expect(ws.connections.length).toBeLessThanOrEqual(6)
    while (ws.last!.state !== 'connecting') await vi.advanceTimersByTimeAsync(250)
    // a taken join starts the waits from 1 s again, and is no event of the store
    const conn = ws.last!
    conn.open()
    // Sets the failure count back to 0, so the close below waits 1 s. It is swallowed before
    // delivery, otherwise the emitter would log `joined` as unknown.
    conn.receive(message('joined', { room: 'PRAVELLOSOCKET-store.2' }))
    conn.serverClose()
    const count = ws.connections.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(ws.connections).toHaveLength(count + 1)
    expect(log).not.toHaveBeenCalled()
  })

  it('a channel closed by the application is not opened again', async () => {
    getEventChannel({ session: { storeId: 2, token: 't' }, url: URL_ })
    ws.last!.open()
    // Closing marks the channel as ended before the socket closes, so the close handler schedules
    // no retry; 60 s is well past the longest wait.
    resetEventChannel()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ws.connections).toHaveLength(1)
  })
})
