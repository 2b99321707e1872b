/** One open (or opening) WebSocket connection; text frames only. */
export interface SocketConnection {
  /** Sends a text frame; ignored unless the connection is open. */
  send(text: string): void
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  /**
   * Runs once when the connection ends, also when it never opened, with the close code when
   * the server gave one (1008: the server refused what was sent).
   */
  onClose(handler: (code?: number) => void): void
}

/** Opens connections. Opening never throws: a bad address ends in `onClose`. */
export interface WebSocketFactory {
  connect(url: string): SocketConnection
}

/** The part of the browser WebSocket this adapter relies on (Node's `ws` has it too). */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (ev: any) => void): void
}

const OPEN = 1

class Handlers<A extends unknown[]> {
  private list: ((...a: A) => void)[] = []
  add(h: (...a: A) => void): void {
    this.list.push(h)
  }
  run(...a: A): void {
    for (const h of [...this.list]) h(...a)
  }
}

/** Wraps a socket made by `make` (the browser's WebSocket unless given, e.g. `ws` in Node). */
export function createBrowserWebSocket(make: (url: string) => WebSocketLike = (url) => new WebSocket(url)): WebSocketFactory {
  return {
    connect(url) {
      const opened = new Handlers<[]>()
      const messages = new Handlers<[string]>()
      const closed = new Handlers<[number | undefined]>()
      let ended = false
      let fallback: ReturnType<typeof setTimeout> | null = null
      const end = (code?: number) => {
        if (ended) return
        ended = true
        if (fallback !== null) clearTimeout(fallback)
        closed.run(code)
      }
      let socket: WebSocketLike | null = null
      try {
        socket = make(url)
        socket.addEventListener('open', () => opened.run())
        socket.addEventListener('message', (ev: { data: unknown }) => {
          // Binary frames are not part of the protocol.
          if (typeof ev.data === 'string') messages.run(ev.data)
        })
        socket.addEventListener('close', (ev: { code?: unknown }) => end(typeof ev?.code === 'number' ? ev.code : undefined))
        // a close with its code follows an error; should it not come, the connection ends anyway
        socket.addEventListener('error', () => {
          fallback ??= setTimeout(() => end(), 2000)
        })
      } catch {
        // Report asynchronously, as a failed connection would be.
        queueMicrotask(() => end())
      }
      return {
        send(text) {
          if (socket && socket.readyState === OPEN) socket.send(text)
        },
        close() {
          try {
            socket?.close()
          } catch {}
        },
        onOpen: (h) => opened.add(h),
        onMessage: (h) => messages.add(h),
        onClose: (h) => closed.add(h),
      }
    },
  }
}

/** A connection made by FakeWebSocket; the test plays the server. */
export class FakeSocketConnection implements SocketConnection {
  readonly sent: string[] = []
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  private opened = new Handlers<[]>()
  private messages = new Handlers<[string]>()
  private closed = new Handlers<[number | undefined]>()

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.state === 'open') this.sent.push(text)
  }
  close(): void {
    this.serverClose()
  }
  onOpen(h: () => void): void {
    this.opened.add(h)
  }
  onMessage(h: (text: string) => void): void {
    this.messages.add(h)
  }
  onClose(h: (code?: number) => void): void {
    this.closed.add(h)
  }

  /** The server accepts the connection. */
  open(): void {
    if (this.state !== 'connecting') return
    this.state = 'open'
    this.opened.run()
  }
  /** The server sends a text frame. */
  receive(text: string): void {
    if (this.state === 'open') this.messages.run(text)
  }
  /** The connection ends (refused, dropped or closed), with the server's close code when given. */
  serverClose(code?: number): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.closed.run(code)
  }
}

/** Test double: every `connect` is recorded as a FakeSocketConnection. */
export class FakeWebSocket implements WebSocketFactory {
  readonly connections: FakeSocketConnection[] = []
  connect(url: string): FakeSocketConnection {
    const c = new FakeSocketConnection(url)
    this.connections.push(c)
    return c
  }
  /** The most recent connection. */
  get last(): FakeSocketConnection | undefined {
    return this.connections[this.connections.length - 1]
  }
}
