import type { FastifyInstance } from 'fastify'
import { refusal } from '../lib/errors'

// Long reads (reports, the pages an export reads, the central catalogue search) wait their turn
// here: a few at a time per store and in all, so that one user's burst of them leaves the
// server's thread and its database connections to the tills. The rest wait in order of arrival;
// one that waited too long, or finds the queue full, is answered 503.

/** The answer of a long read that found the server busy for too long. */
export const MSG_BUSY = 'Server sibuk, coba lagi'

export interface GateLimits {
  /** long reads of one store running at once */
  perStore: number
  /** long reads running at once in all */
  total: number
  /** how long one may wait for its turn */
  maxWaitMs: number
  /** reads waiting at most; one more is answered at once */
  maxQueued: number
}

export const DEFAULT_GATE: GateLimits = { perStore: 1, total: 3, maxWaitMs: 10_000, maxQueued: 500 }

interface Waiter {
  storeId: number
  start: () => void
}

export interface LoadGate {
  /** Resolves with the release of a turn; rejects with a 503 when none came in time. */
  enter(storeId: number): Promise<() => void>
  /** running and waiting reads, for tests */
  state(): { running: number; waiting: number }
}

export function createLoadGate(limits: GateLimits = DEFAULT_GATE): LoadGate {
  const running = new Map<number, number>()
  let total = 0
  const queue: Waiter[] = []
  const busy = () => refusal(503, MSG_BUSY)

  const fits = (storeId: number) => total < limits.total && (running.get(storeId) ?? 0) < limits.perStore
  const take = (storeId: number): (() => void) => {
    total += 1
    running.set(storeId, (running.get(storeId) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      total -= 1
      const n = (running.get(storeId) ?? 1) - 1
      if (n > 0) running.set(storeId, n)
      else running.delete(storeId)
      // the first in line whose store has room goes next
      const i = queue.findIndex((w) => fits(w.storeId))
      if (i >= 0) queue.splice(i, 1)[0].start()
    }
  }

  return {
    enter(storeId) {
      // a store's reads keep their order, but never wait behind another store's
      if (fits(storeId) && !queue.some((w) => w.storeId === storeId)) return Promise.resolve(take(storeId))
      if (queue.length >= limits.maxQueued) return Promise.reject(busy())
      return new Promise((resolve, reject) => {
        const waiter: Waiter = {
          storeId,
          start: () => {
            clearTimeout(timer)
            resolve(take(storeId))
          },
        }
        const timer = setTimeout(() => {
          const i = queue.indexOf(waiter)
          if (i >= 0) queue.splice(i, 1)
          reject(busy())
        }, limits.maxWaitMs)
        timer.unref?.()
        queue.push(waiter)
      })
    },
    state: () => ({ running: total, waiting: queue.length }),
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a long read that waits its turn in the load gate (routes with a date range do so anyway) */
    longRead?: boolean
  }
}

/** Whether a route's query takes a date range: the reports and the lists that exports read page by page. */
function takesRange(schema: unknown): boolean {
  const props = (schema as { querystring?: { properties?: Record<string, unknown> } } | undefined)?.querystring?.properties
  return !!props && ('date_range' in props || 'from_at' in props)
}

/**
 * Makes every long read of a logged-in user wait for its turn: routes marked `longRead`, and
 * GET routes whose query takes a date range. The turn is given back when the reply is done,
 * streamed replies included, or when the caller goes away.
 */
export function installLoadGate(app: FastifyInstance, gate: LoadGate): void {
  app.addHook('preHandler', async (request, reply) => {
    const options = request.routeOptions
    const long = options.config?.longRead ?? (request.method === 'GET' && takesRange(options.schema))
    if (!long || !request.caller) return
    const release = await gate.enter(request.caller.store.id)
    // a caller who went away while waiting gives his turn back at once
    if (reply.raw.destroyed || reply.raw.writableFinished || request.raw.socket?.destroyed) return release()
    reply.raw.once('close', release)
    reply.raw.once('finish', release)
  })
}
