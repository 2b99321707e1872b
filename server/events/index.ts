import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { sessionOfToken } from '../auth/access'

// The event server: one room per store. A device joins its store's room with
//   { "action": "join", "room": "PRAVELLOSOCKET-store.<store id>", "token": "<bearer token>" }
// and from then on receives every event of that store as { "event": name, "data": … }.
// The join is taken only with a valid token of that very store, from an allowed page origin, and
// answered with { "event": "joined", "data": { "room": … } }; anything else (a refused join,
// another message, a message over 64 KiB, a second join while one is being checked, more than
// five joins a minute, more sockets than a user or a token may hold) closes the socket with 1008.

/** Room names: the prefix followed by the store id in decimal. */
export const ROOM_PREFIX = 'PRAVELLOSOCKET-store.'

/** The largest message a device may send (a join is well under 1 KiB). */
export const MAX_MESSAGE_BYTES = 64 * 1024

/** Close code for every refusal: policy violation. */
export const POLICY_VIOLATION = 1008

/** Close code when the server holds as many sockets as it may: try again later. */
export const TRY_AGAIN_LATER = 1013

/** A socket that has not joined a room by then is closed: joining takes one message. */
export const JOIN_TIMEOUT_MS = 10_000

/** Sockets of one address that may wait for their join at the same time. */
export const MAX_UNJOINED_PER_ADDRESS = 50

/**
 * Sockets the event server holds at most, joined or not. Kept well below the process's
 * file-descriptor limit, so that the API always has descriptors left to answer requests.
 */
export const DEFAULT_MAX_SOCKETS = 10_000

/** Joins one socket may make in a minute (the first included): a device joins again only after a login. */
export const MAX_JOINS_PER_MINUTE = 5

/** Joined sockets one session token may hold: the tabs of one device. */
export const MAX_SOCKETS_PER_TOKEN = 10

/** Joined sockets one user may hold over all his sessions: the devices of a shop. */
export const MAX_SOCKETS_PER_USER = 30

/** Limits of the `/events` route; every field has the default above. */
export interface SocketLimits {
  joinTimeoutMs?: number
  maxUnjoinedPerAddress?: number
  maxSockets?: number
  maxSocketsPerToken?: number
  maxSocketsPerUser?: number
}

/** What a device hears when its session was ended elsewhere, just before its socket closes. */
export const SESSION_ENDED_MESSAGE = JSON.stringify({ event: 'session-ended', data: { message: 'Sesi berakhir' } })

export function roomName(storeId: number): string {
  return ROOM_PREFIX + storeId
}

interface Member {
  socket: WebSocket
  storeId: number
  userId: number
  tokenHash: string
}

/** Publishing into the rooms; the routes call it after every change their store's devices must see. */
export interface EventHub {
  /** Sends the event to every device joined to the store's room. */
  publish(storeId: number, event: string, data: unknown): void
  /** Sends the event only to the devices of that user in the store's room (notifications). */
  publishToUser(storeId: number, userId: number, event: string, data: unknown): void
  /** Closes the sockets that joined with a token that has just ended (logout). */
  closeToken(tokenHash: string): void
  /** Number of devices joined to a store's room. */
  roomSize(storeId: number): number
  /** Joined sockets of a user, and of one of his tokens (other than `except`, a socket joining again). */
  heldBy(userId: number, tokenHash: string, except?: WebSocket): { user: number; token: number }
  /** Number of joins taken since the start (tests wait on it) */
  joinCount(): number
  /** Closes every socket (server shut-down). */
  closeAll(): void
  /** internal: joins and leaves */
  join(member: Member): void
  leave(socket: WebSocket): void
}

/** Makes the rooms. `delayMs` holds each delivery back (0: at once; the client adds its own 200 ms). */
export function createEventHub(opts: { delayMs?: number } = {}): EventHub {
  const delayMs = opts.delayMs ?? 0
  const rooms = new Map<number, Set<Member>>()
  const bySocket = new Map<WebSocket, Member>()
  let joins = 0

  function deliver(members: Iterable<Member>, event: string, data: unknown) {
    const text = JSON.stringify({ event, data })
    const targets = [...members]
    const send = () => {
      for (const m of targets) if (m.socket.readyState === m.socket.OPEN) m.socket.send(text)
    }
    if (delayMs > 0) setTimeout(send, delayMs).unref?.()
    else send()
  }

  const hub: EventHub = {
    publish(storeId, event, data) {
      const room = rooms.get(storeId)
      if (room?.size) deliver(room, event, data)
    },
    publishToUser(storeId, userId, event, data) {
      const room = rooms.get(storeId)
      if (!room) return
      deliver([...room].filter((m) => m.userId === userId), event, data)
    },
    closeToken(tokenHash) {
      for (const m of [...bySocket.values()]) {
        if (m.tokenHash !== tokenHash) continue
        // said before the close, so that the device knows why the socket went
        if (m.socket.readyState === m.socket.OPEN) m.socket.send(SESSION_ENDED_MESSAGE)
        m.socket.close(POLICY_VIOLATION, 'session ended')
      }
    },
    roomSize(storeId) {
      return rooms.get(storeId)?.size ?? 0
    },
    heldBy(userId, tokenHash, except) {
      let user = 0
      let token = 0
      for (const m of bySocket.values()) {
        if (m.socket === except || m.userId !== userId) continue
        user += 1
        if (m.tokenHash === tokenHash) token += 1
      }
      return { user, token }
    },
    joinCount() {
      return joins
    },
    closeAll() {
      for (const socket of [...bySocket.keys()]) socket.terminate()
      rooms.clear()
      bySocket.clear()
    },
    join(member) {
      hub.leave(member.socket)
      let room = rooms.get(member.storeId)
      if (!room) rooms.set(member.storeId, (room = new Set()))
      room.add(member)
      bySocket.set(member.socket, member)
      joins += 1
    },
    leave(socket) {
      const m = bySocket.get(socket)
      if (!m) return
      bySocket.delete(socket)
      const room = rooms.get(m.storeId)
      room?.delete(m)
      if (room && room.size === 0) rooms.delete(m.storeId)
    },
  }
  return hub
}

function messageBytes(raw: unknown): number {
  if (Buffer.isBuffer(raw)) return raw.length
  if (Array.isArray(raw)) return raw.reduce((n, b: Buffer) => n + b.length, 0)
  if (raw instanceof ArrayBuffer) return raw.byteLength
  return 0
}

function parseJoin(raw: unknown): { storeId: number; token: string } | null {
  let msg: unknown
  try {
    const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : String(raw)
    msg = JSON.parse(text)
  } catch {
    return null
  }
  if (!msg || typeof msg !== 'object') return null
  const { action, room, token } = msg as Record<string, unknown>
  if (action !== 'join' || typeof room !== 'string' || typeof token !== 'string') return null
  if (!room.startsWith(ROOM_PREFIX)) return null
  const id = room.slice(ROOM_PREFIX.length)
  if (!/^[1-9][0-9]{0,15}$/.test(id)) return null
  return { storeId: Number(id), token }
}

/** The limits in force: those given, the defaults for the rest. */
function limitsOf(limits: SocketLimits | undefined): Required<SocketLimits> {
  return {
    joinTimeoutMs: limits?.joinTimeoutMs ?? JOIN_TIMEOUT_MS,
    maxUnjoinedPerAddress: limits?.maxUnjoinedPerAddress ?? MAX_UNJOINED_PER_ADDRESS,
    maxSockets: limits?.maxSockets ?? DEFAULT_MAX_SOCKETS,
    maxSocketsPerToken: limits?.maxSocketsPerToken ?? MAX_SOCKETS_PER_TOKEN,
    maxSocketsPerUser: limits?.maxSocketsPerUser ?? MAX_SOCKETS_PER_USER,
  }
}

/** Every socket the route holds, and per address those still waiting for their join. */
class SocketCounts {
  held = 0
  private readonly unjoined = new Map<string, number>()
  unjoinedOf(address: string): number {
    return this.unjoined.get(address) ?? 0
  }
  addUnjoined(address: string, delta: number): void {
    const n = this.unjoinedOf(address) + delta
    if (n > 0) this.unjoined.set(address, n)
    else this.unjoined.delete(address)
  }
}

type RouteParts = { hub: EventHub; db: Kysely<DB>; limits: Required<SocketLimits> }

/**
 * Takes a socket's joins. One join is checked at a time; a socket that sends another meanwhile,
 * or joins more often than a device does, is closed, and nothing it sent afterwards is looked at.
 */
function takeJoins(socket: WebSocket, { hub, db, limits }: RouteParts, refuse: (reason: string) => void, joined: () => void) {
  let checking = false
  let refused = false
  const joinTimes: number[] = []
  const refuseOnce = (reason: string) => {
    refused = true
    refuse(reason)
  }
  socket.on('message', (raw, isBinary) => {
    if (refused) return
    if (messageBytes(raw) > MAX_MESSAGE_BYTES) return refuseOnce('message too big')
    if (checking) return refuseOnce('join already in progress')
    const now = Date.now()
    while (joinTimes.length && now - joinTimes[0] > 60_000) joinTimes.shift()
    if (joinTimes.length >= MAX_JOINS_PER_MINUTE) return refuseOnce('too many joins')
    joinTimes.push(now)
    const join = isBinary ? null : parseJoin(raw)
    if (!join) return refuseOnce('join expected')
    checking = true
    sessionOfToken(db, join.token).then(
      (session) => {
        checking = false
        if (socket.readyState !== socket.OPEN || refused) return
        if (!session) return refuseOnce('invalid token')
        if (session.store.id !== join.storeId) return refuseOnce('wrong store')
        const held = hub.heldBy(session.user.id, session.tokenHash, socket)
        if (held.token >= limits.maxSocketsPerToken || held.user >= limits.maxSocketsPerUser) return refuseOnce('too many sockets for this user')
        joined()
        hub.join({ socket, storeId: join.storeId, userId: session.user.id, tokenHash: session.tokenHash })
        socket.send(JSON.stringify({ event: 'joined', data: { room: roomName(join.storeId) } }))
      },
      () => {
        checking = false
        refuseOnce('join failed')
      },
    )
  })
}

/**
 * A new socket: closed at once when the server holds as many as it may, refused when its address
 * has too many waiting or its page's origin is not allowed, else counted until it ends and given
 * a while to join.
 */
function openSocket(
  socket: WebSocket,
  request: { ip: string; headers: { origin?: string; host?: string } },
  parts: RouteParts & { counts: SocketCounts; originAllowed: (origin: string | undefined, host: string | undefined) => boolean },
) {
  const { hub, limits, counts } = parts
  const close = (code: number, reason: string) => {
    hub.leave(socket)
    if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason)
  }
  const refuse = (reason: string) => close(POLICY_VIOLATION, reason)

  if (counts.held >= limits.maxSockets) {
    // Not counted: it is on its way out, and it must not keep a later device from its place.
    close(TRY_AGAIN_LATER, 'server busy')
    return
  }
  counts.held += 1
  const address = request.ip
  let waiting = true
  counts.addUnjoined(address, 1)
  const stopWaiting = () => {
    if (!waiting) return
    waiting = false
    clearTimeout(joinTimer)
    counts.addUnjoined(address, -1)
  }
  const joinTimer = setTimeout(() => refuse('join expected'), limits.joinTimeoutMs)
  joinTimer.unref?.()
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    counts.held -= 1
    stopWaiting()
    hub.leave(socket)
  }
  socket.on('close', end)
  socket.on('error', end)

  if (counts.unjoinedOf(address) > limits.maxUnjoinedPerAddress) {
    refuse('too many connections')
    return
  }
  if (!parts.originAllowed(request.headers.origin, request.headers.host)) {
    refuse('origin not allowed')
    return
  }
  takeJoins(socket, parts, refuse, stopWaiting)
}

/** The `/events` WebSocket route (register @fastify/websocket first). */
export function eventRoutes(
  app: FastifyInstance,
  opts: {
    hub: EventHub
    db: Kysely<DB>
    originAllowed: (origin: string | undefined, host: string | undefined) => boolean
    limits?: SocketLimits
  },
): void {
  const parts = { hub: opts.hub, db: opts.db, originAllowed: opts.originAllowed, limits: limitsOf(opts.limits), counts: new SocketCounts() }
  app.get('/events', { websocket: true, config: { access: 'public' } }, (socket, request) => openSocket(socket, request, parts))
}
