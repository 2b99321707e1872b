/** The device's network state and the moment it comes back. */
export interface NetworkState {
  isOnline(): boolean
  /** Runs `handler` each time the device comes back online; returns the unsubscribe. */
  onOnline(handler: () => void): () => void
}

/** navigator.onLine and the window "online" event. */
export function createBrowserNetwork(): NetworkState {
  return {
    isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine),
    onOnline(handler) {
      window.addEventListener('online', handler)
      return () => window.removeEventListener('online', handler)
    },
  }
}

/** Test double: flip `online` with `goOffline()` / `goOnline()`. */
export class FakeNetwork implements NetworkState {
  private handlers = new Set<() => void>()
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online
  }
  onOnline(handler: () => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }
  goOffline(): void {
    this.online = false
  }
  goOnline(): void {
    this.online = true
    for (const h of [...this.handlers]) h()
  }
}
