import { platform } from '@/platform'
import { createBrowserWebSocket, type SocketConnection, type WebSocketFactory } from '@/platform/websocket'
import { loadSettings } from '@/core/api/settings'
import { createEmitter, type Listener } from './emitter'
import { noteBoundStore, readSession, resetBoundStore, type SessionInfo } from './session-source'

/** Pushed events wait this long before their handlers run. */
export const DELIVERY_DELAY_MS = 200

/** The room of a store on the event server. */
export function roomName(storeId: number): string {
  return 'PRAVELLOSOCKET-store.' + storeId
}

/** An event as the server pushes it; handlers get the whole message and read `data`. */
export interface EventMessage<T = any> {
  event: string
  data: T
  [field: string]: unknown
}

/** The server's answer to a join it took; the channel keeps it to itself. */
export const JOINED_EVENT = 'joined'

/** Close code with which the server refuses a join (a bad or ended token, another store). */
export const REFUSED_CLOSE_CODE = 1008

/** The first wait before a lost connection is opened again; each failure doubles it. */
export const RECONNECT_FIRST_MS = 1000
/** The longest wait between two attempts. */
export const RECONNECT_MAX_MS = 30_000

/**
 * The wait before attempt `n` (0 for the first after a loss): 1 s doubling up to 30 s, each
 * spread by up to a quarter either way so that the tills of a shop do not all knock on a
 * restarted server in the same second.
 */
export function reconnectDelay(n: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(n, 30))
  return Math.round(Math.min(RECONNECT_MAX_MS, base * (0.75 + 0.5 * random())))
}

/** The store event channel: receives only; the join is the one message it sends. */
export interface EventChannel {
  /** Registers a handler after those already registered; handlers stay for the run. */
  on<T = any>(name: string, handler: Listener<EventMessage<T>>): void
  /** Runs the handlers of that name in registration order. */
  emit(name: string, value: unknown): void
  /** Runs `handler` each time the connection is open again after it was lost: events may have been missed. */
  onReconnect(handler: () => void): void
  /** Runs `handler` each time the connection is lost, or the first one could not be made. */
  onDisconnect(handler: () => void): void
  /** The room joined, or null when the channel was made without a store. */
  readonly room: string | null
  readonly state: 'idle' | 'connecting' | 'open' | 'closed'
}

export interface EventChannelOptions {
  /** The session to bind to; read from the session source when absent. */
  session?: SessionInfo
  /** The event server address; the build's setting when absent. */
  url?: string
  websocket?: WebSocketFactory
  /** Spreads the reconnection waits (tests fix it). */
  random?: () => number
}

function parseMessage(text: string): EventMessage | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const event = (value as { event?: unknown }).event
  return typeof event === 'string' ? (value as EventMessage) : null
}

class StoreEventChannel implements EventChannel {
  private readonly events = createEmitter()
  private readonly reconnected: (() => void)[] = []
  private readonly lost: (() => void)[] = []
  private connection: SocketConnection | null = null
  private readonly storeId: number | null
  private readonly url: string
  private readonly factory: WebSocketFactory | null
  private readonly random: () => number
  /** The session given at opening; later connections take the session as it is then. */
  private firstSession: SessionInfo | null
  private failures = 0
  private retryTimer: unknown = null
  private openedBefore = false
  private ended = false
  /** A token whose join the server refused: not offered again; the next login brings another. */
  private refusedToken: string | null = null
  readonly room: string | null
  state: EventChannel['state'] = 'idle'

  constructor(opts: EventChannelOptions) {
    const session = opts.session ?? readSession()
    this.storeId = session.storeId
    this.room = session.storeId === null ? null : roomName(session.storeId)
    this.firstSession = session
    this.url = ''
    this.factory = null
    this.random = opts.random ?? Math.random
    noteBoundStore(session.storeId)
    // Without a store there is nothing to join, for the whole run.
    if (this.room === null) return
    this.url = opts.url ?? loadSettings().eventsBase
    this.factory = opts.websocket ?? (platform().websocket as WebSocketFactory | undefined) ?? createBrowserWebSocket()
    // A device back on the network need not wait out the back-off.
    platform().network.onOnline(() => this.reconnectNow())
    this.connect()
  }

  on(name: string, handler: Listener): void {
    this.events.on(name, handler)
  }

  emit(name: string, value: unknown): void {
    this.events.emit(name, value)
  }

  onReconnect(handler: () => void): void {
    this.reconnected.push(handler)
  }

  onDisconnect(handler: () => void): void {
    this.lost.push(handler)
  }

  /** Opens now when the channel is waiting for its next attempt (a login, the network back). */
  reconnectNow(): void {
    if (this.ended || this.room === null || this.state === 'open' || this.state === 'connecting') return
    if (this.retryTimer !== null) platform().clock.clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.connect()
  }

  private connect(): void {
    this.retryTimer = null
    const session = this.firstSession ?? readSession()
    this.firstSession = null
    // Joined with the token of the session as it is now: after a logout there is none until
    // the next login, and a login into another store reloads the application.
    if (session.token === null || session.storeId !== this.storeId) {
      this.state = 'closed'
      this.scheduleRetry()
      return
    }
    // the server said no to this token: knocking again with it would only be refused again
    if (session.token === this.refusedToken) {
      this.state = 'closed'
      return
    }
    const room = this.room as string
    this.state = 'connecting'
    const conn = (this.factory as WebSocketFactory).connect(this.url)
    this.connection = conn
    let joined = false
    conn.onOpen(() => {
      if (this.connection !== conn) return
      this.state = 'open'
      // The back-off starts again only once the server has taken the join: a server that
      // opens the socket and then refuses the token must not be asked every second.
      conn.send(JSON.stringify({ action: 'join', room, token: session.token ?? '' }))
      if (this.openedBefore) for (const h of [...this.reconnected]) safely(h)
      this.openedBefore = true
    })
    conn.onMessage((text) => {
      const message = parseMessage(text)
      if (message?.event === JOINED_EVENT) {
        joined = true
        this.failures = 0
        return
      }
      this.receive(message)
    })
    conn.onClose((code) => {
      if (this.connection !== conn) return
      this.connection = null
      this.state = 'closed'
      if (this.ended) return
      // From here on the first open counts as a reconnection: events were missed meanwhile.
      this.openedBefore = true
      for (const h of [...this.lost]) safely(h)
      // A refused join waits for a new login (which calls reconnectNow with its new token).
      if (!joined && code === REFUSED_CLOSE_CODE) {
        this.refusedToken = session.token
        return
      }
      this.scheduleRetry()
    })
  }

  private scheduleRetry(): void {
    if (this.ended) return
    const wait = reconnectDelay(this.failures, this.random)
    this.failures += 1
    this.retryTimer = platform().clock.setTimeout(() => this.connect(), wait)
  }

  private receive(message: EventMessage | null): void {
    if (!message) return
    platform().clock.setTimeout(() => this.emit(message.event, message), DELIVERY_DELAY_MS)
  }

  close(): void {
    this.ended = true
    if (this.retryTimer !== null) platform().clock.clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.connection?.close()
  }
}

function safely(h: () => void): void {
  try {
    h()
  } catch (e) {
    console.error(e)
  }
}

let channel: StoreEventChannel | null = null

/**
 * The single event channel of this run, made at the first call and bound to the store known
 * then (later options are ignored). Made without a store, it never connects.
 */
export function getEventChannel(options: EventChannelOptions = {}): EventChannel {
  channel ??= new StoreEventChannel(options)
  return channel
}

/** A new session token is there: a channel waiting to reconnect does so now, with it. */
export function reconnectEventChannel(): void {
  channel?.reconnectNow()
}

/** Tests: closes the channel and forgets it, so the next use makes a new one. */
export function resetEventChannel(): void {
  channel?.close()
  channel = null
  resetBoundStore()
}
