import { WebSocket } from 'ws'
import type { RunningServer } from '../app'
import { roomName } from '../events'

/** A test device on the event channel: keeps what it receives and how it was closed. */
export interface Device {
  socket: WebSocket
  received: { event: string; data: any }[]
  closed: Promise<{ code: number; reason: string }>
  /** resolves with the next message (or the next one matching) */
  next(match?: (m: { event: string; data: any }) => boolean): Promise<{ event: string; data: any }>
}

export function wsUrl(server: RunningServer): string {
  return server.url.replace(/^http/, 'ws') + '/events'
}

/** Opens a connection (without joining); `origin` is sent as the Origin header when given. */
export async function connect(server: RunningServer, origin?: string): Promise<Device> {
  const socket = new WebSocket(wsUrl(server), origin ? { headers: { Origin: origin } } : {})
  const received: Device['received'] = []
  const waiters: { match: (m: any) => boolean; resolve: (m: any) => void }[] = []
  socket.on('message', (raw) => {
    const msg = JSON.parse(String(raw))
    // the server's answer to the join is no event of the store
    if (msg.event === 'joined') return
    received.push(msg)
    const i = waiters.findIndex((w) => w.match(msg))
    if (i >= 0) waiters.splice(i, 1)[0].resolve(msg)
  })
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  )
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  return {
    socket,
    received,
    closed,
    next: (match = () => true) =>
      new Promise((resolve) => {
        const already = received.find(match)
        if (already) return resolve(already)
        waiters.push({ match, resolve })
      }),
  }
}

/** Connects and joins the store's room with the token, waiting until the server has taken the join. */
export async function joinRoom(server: RunningServer, storeId: number, token: string, origin?: string): Promise<Device> {
  const device = await connect(server, origin)
  const before = server.events.joinCount()
  device.socket.send(JSON.stringify({ action: 'join', room: roomName(storeId), token }))
  const deadline = Date.now() + 5000
  while (server.events.joinCount() <= before) {
    if (Date.now() > deadline) throw new Error('join not taken')
    await new Promise((r) => setImmediate(r))
  }
  return device
}
