import type { KeyValueStorage, WriteResult } from '@/platform/storage'
import type { SaleBody } from './invoice'

/** The offline queue: a JSON list of POST /sale bodies, oldest first. */
export const QUEUE_KEY = 'sale_data'
/** Where an unreadable queue text is kept instead of being overwritten. */
export const UNREADABLE_KEY = 'sale_data:unreadable'

/**
 * Posts one queued body: "ok" when the server took it, "refused" when the server answered that
 * this body is not acceptable, "failed" for anything else (no reply, server trouble, session).
 */
export type PostSale = (body: SaleBody) => Promise<'ok' | 'refused' | 'failed'>

/**
 * The offline queue of sales whose post did not succeed.
 *
 * The stored list is the one source of truth: every change reads it, changes it and writes it
 * back, so two tills open in the same run (or a till left and opened again while an old flush
 * still waits for its reply) never overwrite each other's entries. An entry being posted stays
 * stored until its reply has come, so closing the application mid-flush loses nothing; the
 * server recognises a repeated post of the same sale.
 */
export class SaleQueue {
  /** Stored texts of the entries whose post is waiting for its reply. */
  private inFlight = new Set<string>()
  private flushing: Promise<void> | null = null
  private triggeredWhileFlushing = false

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: (message: string) => void = (m) => console.warn(m),
  ) {}

  /** Whether anything is stored under the queue's key. */
  isStored(): boolean {
    return this.storage.get(QUEUE_KEY) !== null
  }

  /** The queued bodies, oldest first. An unreadable queue reads as empty. */
  entries(): SaleBody[] {
    return this.readTexts().map((t) => JSON.parse(t) as SaleBody)
  }

  private parse(): { texts: string[]; readable: boolean } {
    const raw = this.storage.get(QUEUE_KEY)
    if (raw === null) return { texts: [], readable: true }
    try {
      const list = JSON.parse(raw)
      if (Array.isArray(list)) return { texts: list.map((e) => JSON.stringify(e)), readable: true }
    } catch {}
    return { texts: [], readable: false }
  }

  private readTexts(): string[] {
    return this.parse().texts
  }

  private write(texts: string[]): WriteResult {
    return this.storage.set(QUEUE_KEY, '[' + texts.join(',') + ']')
  }

  /** Adds a body at the end. When the storage refuses the write, the stored queue is unchanged. */
  append(body: SaleBody): WriteResult {
    const { texts, readable } = this.parse()
    if (!readable) {
      // Never overwrite a stored text we cannot read: it may hold sales. Keep it aside first.
      const aside = this.storage.set(UNREADABLE_KEY, this.storage.get(QUEUE_KEY) ?? '')
      if (!aside.ok) return aside
      this.log(`Offline sale queue was not a JSON list; its text was moved to "${UNREADABLE_KEY}".`)
    }
    texts.push(JSON.stringify(body))
    return this.write(texts)
  }

  /**
   * Posts the queue newest first, one request at a time, while the device is online. A
   * failed post leaves its entry where it was and ends the flush until the next trigger. An
   * entry the server refuses also stays queued, but the flush goes on with the older ones, so
   * that one bad entry does not hold back every sale queued before it. A trigger that comes
   * while a flush runs makes that flush look at the queue once more when it ends (the device
   * may have come back online while a post was failing).
   */
  flush(post: PostSale, isOnline: () => boolean): Promise<void> {
    if (this.flushing) {
      this.triggeredWhileFlushing = true
      return this.flushing
    }
    const run = async () => {
      do {
        this.triggeredWhileFlushing = false
        await this.drain(post, isOnline)
      } while (this.triggeredWhileFlushing)
    }
    this.flushing = run().finally(() => {
      this.flushing = null
    })
    return this.flushing
  }

  private async drain(post: PostSale, isOnline: () => boolean): Promise<void> {
    const refused = new Set<string>()
    for (;;) {
      if (!isOnline()) return
      const texts = this.readTexts()
      let next: string | undefined
      for (let i = texts.length - 1; i >= 0; i--) {
        if (!this.inFlight.has(texts[i]) && !refused.has(texts[i])) {
          next = texts[i]
          break
        }
      }
      if (next === undefined) return
      this.inFlight.add(next)
      let outcome: Awaited<ReturnType<PostSale>>
      try {
        outcome = await post(JSON.parse(next) as SaleBody)
      } catch {
        outcome = 'failed'
      } finally {
        this.inFlight.delete(next)
      }
      if (outcome === 'failed') return
      if (outcome === 'refused') {
        refused.add(next)
        this.log('The server refused a queued sale; it stays queued and is offered again at the next flush.')
        continue
      }
      this.removeOne(next)
    }
  }

  private removeOne(text: string): void {
    const texts = this.readTexts()
    const i = texts.lastIndexOf(text)
    if (i < 0) return
    texts.splice(i, 1)
    const res = this.write(texts)
    // The entry stays stored and is posted again later; the server takes a repeat as the same sale.
    if (!res.ok) this.log('Offline sale queue could not be written after a post: ' + res.error)
  }
}

const queues = new WeakMap<KeyValueStorage, SaleQueue>()

/** The one offline queue of this run over the given storage. */
export function saleQueue(storage: KeyValueStorage): SaleQueue {
  let q = queues.get(storage)
  if (!q) {
    q = new SaleQueue(storage)
    queues.set(storage, q)
  }
  return q
}
