import type { DbWriteResult } from '../local-db'
import type { PageMessage, PageRequest } from './run'

export type { PageMessage, PageRequest } from './run'
export { runPageDownload, insertKeepingStored, isStorable } from './run'

/** How a page download ended. */
export type PageOutcome =
  | { kind: 'no-reply' }
  | { kind: 'reply'; status: number; ok: false; meta: unknown; body?: unknown }
  /** every slice has been handed over; `stored` settles once the database has the page (ok without a database) */
  | { kind: 'reply'; status: number; ok: true; meta: unknown; count: number; skipped: number; stored: Promise<DbWriteResult> }

export interface PageHandlers {
  /** the answer came (before its slices) */
  onReply?(meta: unknown, count: number): void
  /** a slice of the page's products, in order, each in a task of its own */
  onSlice(products: unknown[]): void
}

/**
 * Pages of products fetched, parsed and stored off the page's thread, handed back in slices.
 * Requests are served one after the other in the order asked.
 */
export interface PageDownload {
  fetch(req: Omit<PageRequest, 'id'>, handlers: PageHandlers): Promise<PageOutcome>
}

interface Waiting {
  handlers: PageHandlers
  resolve(outcome: PageOutcome): void
  storedResolve?: (r: DbWriteResult) => void
  reply?: Extract<PageMessage, { type: 'reply' }>
}

/**
 * The download worker behind the contract, started at the first page. Any failure of the
 * worker itself ends the requests waiting on it as unanswered (the caller asks again).
 */
export function createWorkerPageDownload(make: () => Worker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })): PageDownload {
  let worker: Worker | null = null
  let next = 0
  const waiting = new Map<number, Waiting>()

  const failAll = () => {
    for (const [id, w] of waiting) {
      waiting.delete(id)
      if (w.storedResolve) w.storedResolve({ ok: false, error: 'failed', detail: 'worker' })
      else w.resolve({ kind: 'no-reply' })
    }
    worker?.terminate()
    worker = null
  }

  const onMessage = (ev: MessageEvent<PageMessage>) => {
    const m = ev.data
    const w = waiting.get(m.id)
    if (!w) return
    switch (m.type) {
      case 'no-reply':
        waiting.delete(m.id)
        w.resolve({ kind: 'no-reply' })
        return
      case 'reply':
        if (!m.ok) {
          waiting.delete(m.id)
          w.resolve({ kind: 'reply', status: m.status, ok: false, meta: m.meta, body: m.body })
          return
        }
        w.reply = m
        w.handlers.onReply?.(m.meta, m.count)
        return
      case 'slice': {
        w.handlers.onSlice(m.products)
        if (!m.last || !w.reply) return
        const reply = w.reply
        const stored = new Promise<DbWriteResult>((resolve) => (w.storedResolve = resolve))
        w.resolve({ kind: 'reply', status: reply.status, ok: true, meta: reply.meta, count: reply.count, skipped: reply.skipped, stored })
        return
      }
      case 'stored':
        waiting.delete(m.id)
        w.storedResolve?.(m.result)
    }
  }

  return {
    fetch(req, handlers) {
      return new Promise<PageOutcome>((resolve) => {
        try {
          if (!worker) {
            worker = make()
            worker.onmessage = onMessage
            worker.onerror = failAll
            worker.onmessageerror = failAll
          }
          const id = ++next
          const entry: Waiting = { handlers, resolve }
          waiting.set(id, entry)
          worker.postMessage({ ...req, id } satisfies PageRequest)
          // Without a database no 'stored' comes: the page is done with its last slice.
          if (req.db === null) {
            const resolveOuter = entry.resolve
            entry.resolve = (o) => {
              if (o.kind === 'reply' && o.ok) {
                waiting.delete(id)
                resolveOuter({ ...o, stored: Promise.resolve({ ok: true }) })
              } else resolveOuter(o)
            }
          }
        } catch {
          resolve({ kind: 'no-reply' })
        }
      })
    },
  }
}
