/*
 * Checks the limits on event sockets: the time allowed for joining, the caps per address, in
 * total, per token and per user, and the rate of joins on one socket. Each test starts its own
 * server through `start`, with lowered limits or the defaults, and the clean-up closes it, so
 * counts never carry over. A refusal is read from the close code, an acceptance from the `joined`
 * answer or from a socket still open after a short wait.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { RunningServer } from '../app'
import type { SocketLimits } from '.'
import { call, login, testServer } from '../test/helpers'
import { wsUrl } from '../test/ws'
import { roomName } from '.'

// Sockets that never join hold a file descriptor each; these limits keep such sockets from
// starving the API. Linux routes all of 127.0.0.0/8 to the loopback, so a test can play
// devices of several addresses by choosing the local address of each socket.

let server: RunningServer | null = null
const sockets: WebSocket[] = []

afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate()
  await server?.close()
  // Reset so that a test failing before its own `start` does not close this server a second time.
  server = null
})

async function start(limits: SocketLimits = {}) {
  server = await testServer({ eventSockets: limits })
  return server
}

interface Opened {
  socket: WebSocket
  closed: Promise<{ code: number; ms: number }>
}

/** Opens a socket from 127.0.0.<host> and waits until it is open. */
async function open(s: RunningServer, host = 1): Promise<Opened> {
  const started = Date.now()
  const socket = new WebSocket(wsUrl(s), { localAddress: `127.0.0.${host}` })
  sockets.push(socket)
  // Listens before the opening is awaited: the server refuses only after the handshake, so a
  // refused socket opens first and may close right away. The time runs from before the connection
  // attempt.
  const closed = new Promise<{ code: number; ms: number }>((resolve) =>
    socket.on('close', (code) => resolve({ code, ms: Date.now() - started })),
  )
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  return { socket, closed }
}

/**
 * Sees the client's side only, which changes when the server's close arrives. Callers therefore
 * wait a moment before trusting it.
 */
const stillOpen = (o: Opened) => o.socket.readyState === WebSocket.OPEN

describe('event channel sockets that never join', () => {
  it('closes a socket that has not joined in time, and leaves a joined one open', async () => {
    const s = await start({ joinTimeoutMs: 300 })
    const kasir = await login(s, 'kasir')
    const idle = await open(s)
    const joined = await open(s)
    joined.socket.send(JSON.stringify({ action: 'join', room: roomName(kasir.store.id), token: kasir.token.token }))
    const { code, ms } = await idle.closed
    expect(code).toBe(1008)
    expect(ms).toBeGreaterThanOrEqual(280)
    // Takes the joined socket well past its own 300 ms, which shows that the join cleared its
    // timer.
    await new Promise((r) => setTimeout(r, 400))
    expect(stillOpen(joined)).toBe(true)
    expect(s.events.roomSize(kasir.store.id)).toBe(1)
  }, 20_000)

  it('takes at most 50 unjoined sockets of one address, while another address still gets in', async () => {
    const s = await start()
    // Exactly at the cap: a socket is counted before the check, so the 50th passes (50 > 50 is
    // false) and the next one, at 51, is refused.
    const first = await Promise.all(Array.from({ length: 50 }, () => open(s, 2)))
    const extra = await open(s, 2)
    expect((await extra.closed).code).toBe(1008)
    const other = await open(s, 3)
    await new Promise((r) => setTimeout(r, 100))
    expect(first.every(stillOpen)).toBe(true)
    expect(stillOpen(other)).toBe(true)
    // a place freed by a socket that left is taken again
    first[0].socket.close()
    await first[0].closed
    const again = await open(s, 2)
    await new Promise((r) => setTimeout(r, 100))
    expect(stillOpen(again)).toBe(true)
  })

  it('refuses sockets past the total cap with 1013, and takes them again once sockets left', async () => {
    const s = await start({ maxSockets: 20 })
    // Spread over four addresses, five sockets each, so that the cap per address stays out of
    // play.
    const held = await Promise.all(Array.from({ length: 20 }, (_, i) => open(s, 10 + (i % 4))))
    const refused = await open(s, 20)
    expect((await refused.closed).code).toBe(1013)
    for (const o of held.slice(0, 5)) o.socket.close()
    await Promise.all(held.slice(0, 5).map((o) => o.closed))
    // The refused socket was never counted, so five departures leave 15 held and this one becomes
    // the 16th of 20.
    const later = await open(s, 20)
    await new Promise((r) => setTimeout(r, 100))
    expect(stillOpen(later)).toBe(true)
  })

  it('with 500 unjoined sockets open, the server still answers and keeps every one of them', async () => {
    const s = await start()
    const kasir = await login(s, 'kasir')
    const opened: Opened[] = []
    // Ten addresses with 50 sockets each: every address is filled to its cap and none goes over.
    for (let host = 30; host < 40; host++) opened.push(...(await Promise.all(Array.from({ length: 50 }, () => open(s, host)))))
    expect(opened.filter(stillOpen)).toHaveLength(500)
    for (let i = 0; i < 5; i++) expect((await call(s, 'GET', '/api/me', { token: kasir.token.token })).status).toBe(200)
    expect(opened.filter(stillOpen)).toHaveLength(500)
  }, 30_000)
})

describe('joins on one socket', () => {
  const joinText = (storeId: number, token: string) => JSON.stringify({ action: 'join', room: roomName(storeId), token })
  /** Resolves with the next "joined" answer, or null when the socket closes first. */
  const answered = (o: Opened) =>
    new Promise<unknown>((resolve) => {
      const onMessage = (raw: unknown) => {
        const msg = JSON.parse(String(raw))
        if (msg.event !== 'joined') return
        // Removed once answered, since a test may call this several times on one socket.
        o.socket.off('message', onMessage)
        resolve(msg)
      }
      o.socket.on('message', onMessage)
      // After a `joined` answer the promise is already settled, and a later close changes nothing.
      o.closed.then(() => resolve(null))
    })

  it('answers a taken join with "joined" and its room', async () => {
    const s = await start()
    const kasir = await login(s, 'kasir')
    const o = await open(s)
    const ack = answered(o)
    o.socket.send(joinText(kasir.store.id, kasir.token.token))
    expect(await ack).toEqual({ event: 'joined', data: { room: roomName(kasir.store.id) } })
  })

  it('closes a socket that sends a second join while the first is being checked, even a good one', async () => {
    const s = await start()
    const kasir = await login(s, 'kasir')
    const o = await open(s)
    o.socket.send(joinText(kasir.store.id, kasir.token.token))
    // Sent without waiting, so it arrives while the first token is still being looked up.
    o.socket.send(joinText(kasir.store.id, kasir.token.token))
    expect((await o.closed).code).toBe(1008)
    // The first join had a good token, but its lookup ends after the refusal and must then not
    // enter the room.
    expect(s.events.roomSize(kasir.store.id)).toBe(0)
  })

  it('closes floods of joins at their second message and still answers logins', async () => {
    const s = await start()
    const kasir = await login(s, 'kasir')
    const flooding = await Promise.all(Array.from({ length: 10 }, (_, i) => open(s, 50 + i)))
    // 20,000 messages in all. Once a socket is refused, the rest of its messages are dropped
    // before any parsing or token lookup.
    for (const o of flooding) for (let i = 0; i < 2000; i++) o.socket.send(joinText(kasir.store.id, kasir.token.token))
    const codes = await Promise.all(flooding.map(async (o) => (await o.closed).code))
    expect(codes).toEqual(Array(10).fill(1008))
    expect((await login(s, 'kasir')).token.token).toBeTruthy()
  })

  it('takes five joins a minute on one socket and closes it at the sixth', async () => {
    const s = await start()
    const kasir = await login(s, 'kasir')
    const o = await open(s)
    for (let i = 0; i < 5; i++) {
      const ack = answered(o)
      o.socket.send(joinText(kasir.store.id, kasir.token.token))
      // Waiting for each answer keeps the next join from being refused as a second one in
      // progress, so only the count per minute can close the socket.
      expect(await ack).not.toBeNull()
    }
    o.socket.send(joinText(kasir.store.id, kasir.token.token))
    expect((await o.closed).code).toBe(1008)
  })

  it('lets one token hold ten joined sockets and one user thirty, while another user still joins', async () => {
    const s = await start()
    const kasir = await login(s, 'kasir')
    const admin = await login(s, 'admin')
    // Joins the cashier's store whatever the token, so every token passed in must belong to that
    // store.
    const joinWith = async (token: string, host: number) => {
      const o = await open(s, host)
      const ack = answered(o)
      o.socket.send(joinText(kasir.store.id, token))
      return { o, taken: (await ack) !== null }
    }
    // Sent at the same time on purpose. The server counts the held sockets and adds the new one in
    // a single step without waiting in between, so parallel joins cannot slip past the cap.
    const first = await Promise.all(Array.from({ length: 10 }, (_, i) => joinWith(kasir.token.token, 60 + (i % 5))))
    expect(first.every((j) => j.taken)).toBe(true)
    const eleventh = await joinWith(kasir.token.token, 66)
    expect(eleventh.taken).toBe(false)
    expect((await eleventh.o.closed).code).toBe(1008)
    // more sessions of the same user: thirty sockets in all
    const more: boolean[] = []
    for (let i = 0; i < 3; i++) {
      const session = await login(s, 'kasir')
      for (let j = 0; j < 10; j++) more.push((await joinWith(session.token.token, 70 + j)).taken)
    }
    // Ten sockets are held already, so the first two new sessions fill the user's thirty. The
    // third session's ten are refused although its token holds none.
    expect(more.filter(Boolean)).toHaveLength(20)
    expect(s.events.roomSize(kasir.store.id)).toBe(30)
    expect((await joinWith(admin.token.token, 80)).taken).toBe(true)
  }, 30_000)
})
