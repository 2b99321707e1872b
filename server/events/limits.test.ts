/*
 * Checks the socket limits of the event route with real connections: the join timeout, the cap per
 * address, the total cap, and the API's response time beside many idle sockets. Each test starts
 * its own server through start, so the route's counters begin at zero, and makes its clients
 * through open, which records them for the clean-up.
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
  // Listening starts before the wait for open: the server refuses a socket only after the upgrade,
  // so a refused one opens first and may close at once, and a later listener could miss it.
  const closed = new Promise<{ code: number; ms: number }>((resolve) =>
    socket.on('close', (code) => resolve({ code, ms: Date.now() - started })),
  )
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  return { socket, closed }
}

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
    // The joined socket opened after the idle one; 400 ms more carries it well past its own 300 ms
    // deadline, so it would be closed by now had the join not cleared its timer.
    await new Promise((r) => setTimeout(r, 400))
    expect(stillOpen(joined)).toBe(true)
    expect(s.events.roomSize(kasir.store.id)).toBe(1)
  }, 20_000)

  it('takes at most 50 unjoined sockets of one address, while another address still gets in', async () => {
    const s = await start()
    const first = await Promise.all(Array.from({ length: 50 }, () => open(s, 2)))
    // The server counts this socket first and then compares: 51 > 50 refuses it, whereas the
    // fiftieth passed. Its close event gives the place back.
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
    // open resolves for a refused socket too, so the test allows time for a close to arrive before
    // judging.
    await new Promise((r) => setTimeout(r, 100))
    expect(stillOpen(again)).toBe(true)
  })

  it('refuses sockets past the total cap with 1013, and takes them again once sockets left', async () => {
    const s = await start({ maxSockets: 20 })
    // Four addresses with five sockets each stay far below 50, leaving the total cap as the only
    // limit reached.
    const held = await Promise.all(Array.from({ length: 20 }, (_, i) => open(s, 10 + (i % 4))))
    const refused = await open(s, 20)
    expect((await refused.closed).code).toBe(1013)
    for (const o of held.slice(0, 5)) o.socket.close()
    await Promise.all(held.slice(0, 5).map((o) => o.closed))
    // The refused socket was never counted, so after five left the server holds 15 and this one is
    // the sixteenth.
    const later = await open(s, 20)
    await new Promise((r) => setTimeout(r, 100))
    expect(stillOpen(later)).toBe(true)
  })

  it('with 500 unjoined sockets open, /api/me still answers within 100 ms', async () => {
    const s = await start()
    const kasir = await login(s, 'kasir')
    const opened: Opened[] = []
    // Ten addresses with exactly 50 sockets each give 500 without crossing the per-address cap.
    for (let host = 30; host < 40; host++) opened.push(...(await Promise.all(Array.from({ length: 50 }, () => open(s, host)))))
    expect(opened.filter(stillOpen)).toHaveLength(500)
    const times: number[] = []
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      const me = await call(s, 'GET', '/api/me', { token: kasir.token.token })
      times.push(performance.now() - t0)
      expect(me.status).toBe(200)
    }
    console.log(`/api/me with 500 unjoined sockets: ${times.map((t) => t.toFixed(1)).join(', ')} ms`)
    expect(Math.max(...times)).toBeLessThan(100)
  }, 30_000)
})
