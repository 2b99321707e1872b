/**
 * Named locks shared by every tab of the device, for the few things that must have one writer
 * at a time (the invoice counter). Where the browser has no Web Locks, the lock holds within
 * the tab only.
 */
export interface Locks {
  run<T>(name: string, work: () => T | Promise<T>): Promise<T>
}

/** A lock within this tab only: work under one name runs one after another. */
export function createLocalLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>()
  return {
    run<T>(name: string, work: () => T | Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve()
      const result = before.then(work, work)
      const tail = result.catch(() => {})
      tails.set(name, tail)
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name)
      })
      return result
    },
  }
}

/** The browser's Web Locks (one holder across the device's tabs), else a lock within the tab. */
export function createBrowserLocks(nav: { locks?: { request(name: string, cb: () => Promise<unknown>): Promise<unknown> } } = globalThis.navigator ?? {}): Locks {
  const webLocks = nav.locks
  if (!webLocks || typeof webLocks.request !== 'function') return createLocalLocks()
  return {
    run<T>(name: string, work: () => T | Promise<T>): Promise<T> {
      return webLocks.request(name, async () => await work()) as Promise<T>
    },
  }
}
