/** What `track` resolves to: the reply when it answers the latest request, else `stale`. */
export type Tracked<T> = { stale: false; value: T } | { stale: true }

/**
 * One source of replacing requests (a search box, a filter, a choice). Requests are never
 * cancelled; a reply that arrives after a newer request was sent is simply not applied.
 */
export interface LatestReply {
  /** Starts a request and returns its number. */
  next(): number
  /** Whether the request with this number is still the latest one. */
  isLatest(ticket: number): boolean
  /** Numbers a request and tells, once it settles, whether its reply may still be applied. */
  track<T>(request: Promise<T>): Promise<Tracked<T>>
}

/** Makes a per-source request sequence in which only the reply to the latest request wins. */
export function createLatestReply(): LatestReply {
  let seq = 0
  return {
    next: () => ++seq,
    isLatest: (ticket) => ticket === seq,
    async track<T>(request: Promise<T>): Promise<Tracked<T>> {
      const ticket = ++seq
      const value = await request
      return ticket === seq ? { stale: false, value } : { stale: true }
    },
  }
}
