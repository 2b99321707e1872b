import { platform } from '@/platform'
import { createBrowserWebSocket, type SocketConnection, type WebSocketFactory } from '@/platform/websocket'
import { loadSettings } from '@/core/api/settings'
import { createEmitter, type Listener } from './emitter'
import { readSession, type SessionInfo } from './session-source'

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

/** The store event channel: receives only; the join is the one message it sends. */
export interface EventChannel {
  /** Registers a handler after those already registered; handlers stay for the run. */
  on<T = any>(name: string, handler: Listener<EventMessage<T>>): void
  /** Runs the handlers of that name in registration order. */
  emit(name: string, value: unknown): void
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
  private connection: SocketConnection | null = null
  readonly room: string | null
  state: EventChannel['state'] = 'idle'

  constructor(opts: EventChannelOptions) {
    const session = opts.session ?? readSession()
    this.room = session.storeId === null ? null : roomName(session.storeId)
    // Without a store there is nothing to join, for the whole run.
    if (this.room === null) return
    const url = opts.url ?? loadSettings().eventsBase
    const factory = opts.websocket ?? (platform().websocket as WebSocketFactory | undefined) ?? createBrowserWebSocket()
    const room = this.room
    this.state = 'connecting'
    const conn = factory.connect(url)
    this.connection = conn
    conn.onOpen(() => {
      this.state = 'open'
      conn.send(JSON.stringify({ action: 'join', room, token: session.token ?? '' }))
    })
    conn.onMessage((text) => this.receive(text))
    // A lost connection is not retried: events resume at the next start of the application.
    conn.onClose(() => {
      this.state = 'closed'
    })
  }

  on(name: string, handler: Listener): void {
    this.events.on(name, handler)
  }

  emit(name: string, value: unknown): void {
    this.events.emit(name, value)
  }

  private receive(text: string): void {
    const message = parseMessage(text)
    if (!message) return
    platform().clock.setTimeout(() => this.emit(message.event, message), DELIVERY_DELAY_MS)
  }

  close(): void {
    this.connection?.close()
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

/** Tests: closes the channel and forgets it, so the next use makes a new one. */
export function resetEventChannel(): void {
  channel?.close()
  channel = null
}
