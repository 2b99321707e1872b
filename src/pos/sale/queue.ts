import type { KeyValueStorage, WriteResult } from '@/platform/storage'
import type { SaleBody } from './invoice'
import {
  batchOf,
  entryKey,
  entryStore,
  hasSaleId,
  isReadableEntry,
  keyOfText,
  QUEUE_KEY,
  STATUS_KEY,
  textInfo,
  UNREADABLE_KEY,
  type BatchOutcome,
  type EntryOutcome,
  type EntryStatus,
  type FlushResult,
  type QueuedSale,
  type QueuePoster,
  type QueueSession,
} from './queue-entries'
import { LARGE_QUEUE_CHARS, nextFrame, nextTask, WARM_STEP } from './queue-pacing'

/**
 * The offline queue of sales whose post did not succeed.
 *
 * The stored list is the one source of truth: every change reads it, changes it and writes it
 * back, so two tills open in the same run (or a till left and opened again while an old flush
 * still waits for its reply) never overwrite each other's entries. An entry being posted stays
 * stored until its reply has come, so closing the application mid-flush loses nothing; the
 * server recognises a repeated post of the same sale by its sale id.
 */
export class SaleQueue {
  /** Stored texts of the entries whose post is waiting for its reply. */
  private inFlight = new Set<string>()
  private flushing: Promise<FlushResult> | null = null
  private rerun: { includeRefused: boolean } | null = null
  private batchUnsupported = false
  private listeners = new Set<() => void>()
  /** The last stored text and its entries, so a day's queue is not parsed again for every reply. */
  private cache: { raw: string; texts: string[] } | null = null
  private cacheFresh = false

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: (message: string) => void = (m) => console.warn(m),
  ) {}

  /** Calls `fn` after every change of the stored queue made here; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  private changed(): void {
    for (const fn of this.listeners) fn()
  }

  /** Whether anything is stored under the queue's key. */
  isStored(): boolean {
    return this.storage.get(QUEUE_KEY) !== null
  }

  /** The queued bodies, oldest first. An unreadable queue reads as empty. */
  entries(): SaleBody[] {
    return this.readTexts().map((t) => JSON.parse(t) as SaleBody)
  }

  /** The queued sales with what is known of each, newest first. */
  listing(session: QueueSession = { storeId: null }): QueuedSale[] {
    const status = this.readStatus()
    return this.entries()
      .reverse()
      .map((body) => {
        const key = entryKey(body)
        const s = status[key] ?? {}
        const unreadable = !isReadableEntry(body)
        const store = unreadable ? null : entryStore(body)
        return {
          key,
          body,
          queuedAt: s.queued_at ?? null,
          lastError: unreadable ? 'Data penjualan tidak terbaca' : (s.last_error ?? null),
          refused: !unreadable && this.refusedFor(s, session),
          unreadable,
          waitsForStore: store && session.storeId !== null && store.id !== session.storeId ? store : null,
        }
      })
  }

  /**
   * Whether a refusal still stands under this session. A sale refused under another store's
   * session was refused for the session, not for what it holds: under its own store it is
   * offered again.
   */
  private refusedFor(s: EntryStatus, session: QueueSession): boolean {
    if (!s.refused) return false
    if (s.refused_under === undefined || s.refused_under === null || session.storeId === null) return true
    return s.refused_under === session.storeId
  }

  /** Whether this session may post the entry: an unreadable one never, one of another store not now. */
  private postable(text: string, session: QueueSession): boolean {
    const info = textInfo(text)
    if (!info.readable) return false
    return info.storeId === null || session.storeId === null || info.storeId === session.storeId
  }

  /** How many sales wait (refused ones included: they are not on the server either). */
  size(): number {
    return this.readTexts().length
  }

  /** Whether a sale waits that an automatic flush would post under this session. */
  hasWaiting(session: QueueSession = { storeId: null }): boolean {
    const status = this.readStatus()
    return this.readTexts().some((t) => this.postable(t, session) && !this.refusedFor(status[keyOfText(t)] ?? {}, session))
  }

  private parse(): { texts: string[]; readable: boolean } {
    // Within one task nothing else writes the queue: the text just read or written stands.
    if (this.cache && this.cacheFresh) return { texts: this.cache.texts.slice(), readable: true }
    const raw = this.storage.get(QUEUE_KEY)
    if (raw === null) return { texts: [], readable: true }
    if (this.cache && this.cache.raw === raw) {
      this.markFresh()
      return { texts: this.cache.texts.slice(), readable: true }
    }
    try {
      const list = JSON.parse(raw)
      if (Array.isArray(list)) {
        const texts = list.map((e) => JSON.stringify(e))
        this.cache = { raw, texts }
        this.markFresh()
        return { texts: texts.slice(), readable: true }
      }
    } catch {}
    return { texts: [], readable: false }
  }

  private readTexts(): string[] {
    return this.parse().texts
  }

  private write(texts: string[]): WriteResult {
    const raw = '[' + texts.join(',') + ']'
    const res = this.storage.set(QUEUE_KEY, raw)
    if (res.ok) {
      this.cache = { raw, texts: texts.slice() }
      this.markFresh()
    }
    return res
  }

  /** Another tab may write the queue between our tasks, so the cache is trusted until this one ends. */
  private markFresh(): void {
    if (this.cacheFresh) return
    this.cacheFresh = true
    setTimeout(() => {
      this.cacheFresh = false
    }, 0)
  }

  private readStatus(): Record<string, EntryStatus> {
    try {
      const v = JSON.parse(this.storage.get(STATUS_KEY) ?? '{}')
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
    } catch {
      return {}
    }
  }

  /** Changes the status of some entries and drops the status of entries no longer queued. */
  private updateStatus(change: (status: Record<string, EntryStatus>) => void): void {
    const status = this.readStatus()
    change(status)
    const live = new Set(this.readTexts().map(keyOfText))
    for (const k of Object.keys(status)) if (!live.has(k)) delete status[k]
    const res = this.storage.set(STATUS_KEY, JSON.stringify(status))
    // The sales themselves are safe in the queue; only what the panel says of them is behind.
    if (!res.ok) this.log('Offline sale queue status could not be written: ' + res.error)
  }

  /** As updateStatus, for when the sale itself is already stored: nothing here may undo that. */
  private noteStatus(change: (status: Record<string, EntryStatus>) => void): void {
    try {
      this.updateStatus(change)
    } catch (e) {
      this.log('Offline sale queue status could not be noted: ' + String(e))
    }
  }

  /** Adds a body at the end. When the storage refuses the write, the stored queue is unchanged. */
  append(body: SaleBody, queuedAt: number = Date.now(), lastError?: string): WriteResult {
    const { texts, readable } = this.parse()
    if (!readable) {
      // Never overwrite a stored text we cannot read: it may hold sales. Keep it aside first.
      const aside = this.storage.set(UNREADABLE_KEY, this.storage.get(QUEUE_KEY) ?? '')
      if (!aside.ok) return aside
      this.log(`Offline sale queue was not a JSON list; its text was moved to "${UNREADABLE_KEY}".`)
    }
    texts.push(JSON.stringify(body))
    const res = this.write(texts)
    if (res.ok) {
      this.noteStatus((s) => {
        s[entryKey(body)] = { queued_at: queuedAt, ...(lastError ? { last_error: lastError } : {}) }
      })
      try {
        this.changed()
      } catch (e) {
        this.log('Offline sale queue listener failed: ' + String(e))
      }
    }
    return res
  }

  /**
   * Posts the queue newest first while the device is online: sales with a sale id in batches
   * of up to 100, older entries (and everything, when the server has no batch route) one at a
   * time. A failure ends the flush, leaving its sales where they were. A sale the server
   * refuses stays queued, marked refused, and the flush goes on with the others, so that one
   * bad sale does not hold back the rest; automatic flushes pass refused sales by, while
   * `includeRefused` (the cashier's "Kirim Ulang") offers them again. A trigger that comes
   * while a flush runs makes that flush look at the queue once more when it ends.
   */
  flush(
    post: QueuePoster,
    isOnline: () => boolean,
    opts: { includeRefused?: boolean; session?: () => QueueSession } = {},
  ): Promise<FlushResult> {
    const session = opts.session ?? (() => ({ storeId: null }))
    const includeRefused = !!opts.includeRefused
    if (this.flushing) {
      this.rerun = { includeRefused: includeRefused || !!this.rerun?.includeRefused }
      return this.flushing
    }
    const run = async (): Promise<FlushResult> => {
      let refusedToo = includeRefused
      for (;;) {
        this.rerun = null
        const result = await this.drain(post, isOnline, refusedToo, session)
        const again = this.rerun as { includeRefused: boolean } | null
        if (!again || result === 'session') return result
        refusedToo = again.includeRefused
      }
    }
    this.flushing = run().finally(() => {
      this.flushing = null
    })
    return this.flushing
  }

  /**
   * Reads a stored queue not read before into the cache a part at a time, letting the screen
   * draw between the parts: a day's queue is megabytes of text, and parsing it and writing
   * each entry out again in one go held the screen for some 50 ms. The cache is used only
   * while the stored text is still the one read here.
   */
  private async warm(): Promise<void> {
    const raw = this.storage.get(QUEUE_KEY)
    // a short queue is read at once when it is first needed
    if (raw === null || raw.length < LARGE_QUEUE_CHARS || this.cache?.raw === raw) return
    let list: unknown
    try {
      list = JSON.parse(raw)
    } catch {
      return
    }
    if (!Array.isArray(list)) return
    const texts: string[] = []
    for (let i = 0; i < list.length; i += WARM_STEP) {
      await nextFrame()
      for (const entry of list.slice(i, i + WARM_STEP)) texts.push(JSON.stringify(entry))
    }
    this.cache = { raw, texts }
  }

  private async drain(post: QueuePoster, isOnline: () => boolean, includeRefused: boolean, sessionOf: () => QueueSession): Promise<FlushResult> {
    /** Entries this run already tried and saw refused. */
    const tried = new Set<string>()
    /** Entries the server would not take in a batch: posted one by one in this run. */
    const alone = new Set<string>()
    await this.warm()
    for (;;) {
      if (!isOnline()) return 'offline'
      const session = sessionOf()
      const candidates = this.candidates(session, tried, includeRefused)
      if (candidates.length === 0) return 'done'

      const head = JSON.parse(candidates[0]) as SaleBody
      const batched = !this.batchUnsupported && typeof head.sale_id === 'string' && !alone.has(candidates[0])
      const chosen = batched ? batchOf(candidates.filter((t) => hasSaleId(t) && !alone.has(t))) : [candidates[0]]
      const bodies = batched ? chosen.map((t) => JSON.parse(t) as SaleBody) : [head]
      for (const t of chosen) this.inFlight.add(t)
      let outcomes: Map<string, EntryOutcome>
      try {
        if (batched) {
          const res = await post.batch(bodies).catch((): BatchOutcome => ({ kind: 'failed', message: 'Tidak ada jawaban dari server' }))
          if (res.kind === 'unsupported') {
            this.batchUnsupported = true
            continue
          }
          // Refused as a whole: sending the same batch again would be refused for ever.
          if (res.kind === 'one-by-one') {
            for (const t of chosen) alone.add(t)
            continue
          }
          if (res.kind !== 'done') {
            this.noteFailure(chosen, res.message)
            return res.kind
          }
          outcomes = res.outcomes
        } else {
          const res = await post.one(head).catch((): EntryOutcome => ({ kind: 'failed', message: 'Tidak ada jawaban dari server' }))
          outcomes = new Map([[entryKey(head), res]])
        }
      } finally {
        for (const t of chosen) this.inFlight.delete(t)
      }

      const stop = await this.takeOutcomes(chosen, outcomes, tried, session)
      if (stop) return stop
      await this.pause()
    }
  }

  /** The entries to post next, newest first: not in flight, not refused in this run, postable under this session. */
  private candidates(session: QueueSession, tried: Set<string>, includeRefused: boolean): string[] {
    const status = this.readStatus()
    const texts = this.readTexts()
    const candidates: string[] = []
    for (let i = texts.length - 1; i >= 0; i--) {
      const t = texts[i]
      if (this.inFlight.has(t) || tried.has(t)) continue
      // an unreadable entry stays as it is; a sale of another store waits for its own login
      if (!this.postable(t, session)) continue
      if (!includeRefused && this.refusedFor(status[keyOfText(t)] ?? {}, session)) continue
      candidates.push(t)
    }
    return candidates
  }

  /**
   * What the server said of the posted entries: those taken leave the queue, refused ones are
   * marked (and not tried again in this run), failed ones note why. Answers how the flush
   * stops, or null when it goes on.
   */
  private async takeOutcomes(chosen: string[], outcomes: Map<string, EntryOutcome>, tried: Set<string>, session: QueueSession): Promise<FlushResult | null> {
    const done = new Set<string>()
    const refused = new Map<string, string>()
    const failed = new Map<string, string>()
    let stop: FlushResult | null = null
    for (const t of chosen) {
      const key = keyOfText(t)
      const out = outcomes.get(key) ?? { kind: 'failed', message: 'Server tidak menjawab penjualan ini' }
      if (out.kind === 'ok') done.add(t)
      else if (out.kind === 'refused') {
        refused.set(key, out.message)
        tried.add(t)
      } else {
        failed.set(key, out.message)
        stop = stop === 'session' || out.kind === 'session' ? 'session' : 'failed'
      }
    }
    const removed = this.removeAll(done)
    // A day's queue is megabytes of text: the screen draws between writing it, noting what
    // the server said and reading it again for the next batch.
    if (removed) await this.pause()
    if (removed || refused.size || failed.size) {
      this.updateStatus((s) => {
        for (const [k, m] of refused) s[k] = { ...s[k], refused: true, last_error: m, refused_under: session.storeId }
        for (const [k, m] of failed) s[k] = { ...s[k], refused: false, last_error: m }
      })
      if (refused.size) this.log(`The server refused ${refused.size} queued sale(s); they stay queued, marked refused.`)
      this.changed()
    }
    return stop
  }

  /** Between the steps of a flush: a frame for a large queue, a task for a short one. */
  private pause(): Promise<void> {
    return (this.cache?.raw.length ?? 0) >= LARGE_QUEUE_CHARS ? nextFrame() : nextTask()
  }

  private noteFailure(texts: string[], message: string): void {
    this.updateStatus((s) => {
      for (const t of texts) {
        const k = keyOfText(t)
        s[k] = { ...s[k], last_error: message }
      }
    })
    this.changed()
  }

  /** Removes the posted entries in one write; whether anything was removed. */
  private removeAll(done: Set<string>): boolean {
    if (done.size === 0) return false
    const texts = this.readTexts()
    const left: string[] = []
    // Remove each posted text once, from the end, so that an identical entry queued twice stays once.
    const remaining = new Map<string, number>()
    for (const t of done) remaining.set(t, 1)
    for (let i = texts.length - 1; i >= 0; i--) {
      const n = remaining.get(texts[i]) ?? 0
      if (n > 0) remaining.set(texts[i], n - 1)
      else left.push(texts[i])
    }
    left.reverse()
    const res = this.write(left)
    // The entries stay stored and are posted again later; the server takes a repeat as the same sale.
    if (!res.ok) this.log('Offline sale queue could not be written after a post: ' + res.error)
    return res.ok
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
