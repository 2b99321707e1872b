/*
 * Drives the browser WebSocket adapter with a scripted socket instead of a network. The factory
 * passed to createBrowserWebSocket returns that socket, and its `fire` updates readyState before
 * running the listeners the adapter registered. One test walks a connection from too early to
 * closed, the other makes the factory throw.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserWebSocket, type WebSocketLike } from './websocket'

/** A scripted browser socket: the test fires its events. */
class ScriptedSocket implements WebSocketLike {
  readyState = 0
  sent: string[] = []
  private listeners = new Map<string, ((ev: any) => void)[]>()
  constructor(readonly url: string) {}
  send(data: string): void {
    // Throwing here makes the early send in the test fail if the adapter stops checking
    // readyState.
    if (this.readyState !== 1) throw new Error('InvalidStateError')
    this.sent.push(data)
  }
  close(): void {
    this.fire('close', {})
  }
  addEventListener(type: string, l: (ev: any) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l])
  }
  fire(type: string, ev: unknown): void {
    if (type === 'open') this.readyState = 1
    if (type === 'close') this.readyState = 3
    for (const l of this.listeners.get(type) ?? []) l(ev)
  }
}

describe('browser WebSocket adapter', () => {
  it('passes text frames, drops binary ones, sends only while open, and ends once', () => {
    // Assigned inside the factory, which `connect` calls synchronously, so it is set before the
    // first `fire`.
    let socket!: ScriptedSocket
    const conn = createBrowserWebSocket((url) => (socket = new ScriptedSocket(url))).connect('wss://shop.test/events')
    const got: string[] = []
    const closed = vi.fn()
    conn.onMessage((t) => got.push(t))
    conn.onClose(closed)
    conn.send('too early')
    socket.fire('open', {})
    conn.send('hello')
    socket.fire('message', { data: '{"event":"x"}' })
    socket.fire('message', { data: new ArrayBuffer(4) })
    // Error and close both reach the adapter's `end`, whose flag lets the close handler run once.
    socket.fire('error', {})
    socket.fire('close', {})
    expect(socket.url).toBe('wss://shop.test/events')
    expect(socket.sent).toEqual(['hello'])
    expect(got).toEqual(['{"event":"x"}'])
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('an address the socket refuses at once ends in onClose instead of throwing', async () => {
    const conn = createBrowserWebSocket(() => {
      throw new SyntaxError('bad url')
    }).connect('nonsense')
    const closed = vi.fn()
    conn.onClose(closed)
    expect(() => conn.send('x')).not.toThrow()
    // The failure is reported from a microtask queued in `connect`, which leaves time to register
    // onClose; one await lets it run.
    await Promise.resolve()
    expect(closed).toHaveBeenCalledTimes(1)
  })
})
