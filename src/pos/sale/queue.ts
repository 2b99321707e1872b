import type { KeyValueStorage, WriteResult } from '@/platform/storage'
import type { SaleBody } from './invoice'

/** The offline queue: a JSON list of POST /sale bodies, oldest first. */
export const QUEUE_KEY = 'sale_data'
/** Where an unreadable queue text is kept instead of being overwritten. */
export const UNREADABLE_KEY = 'sale_data:unreadable'
/**
 * What the till knows of each queued sale beyond its body: when it was queued, the last
 * failure and whether the server refused it. Kept apart so that `sale_data` stays a plain list
 * of request bodies, which a backup or an older version of the till reads as it always did.
 */
export const STATUS_KEY = 'sale_data:status'

/** At most this many sales go in one POST /sale/batch. */
export const BATCH_SIZE = 100

/** How one queued sale's post ended. */
export type EntryOutcome =
  | { kind: 'ok' }
  /** the server answered that this body is not acceptable */
  | { kind: 'refused'; message: string }
  /** no reply, server trouble: the sale waits for the next try */
  | { kind: 'failed'; message: string }
  /** the session has expired: nothing goes through until the cashier logs in again */
  | { kind: 'session'; message: string }

/** How a batch post ended as a whole. */
export type BatchOutcome =
  | { kind: 'done'; outcomes: Map<string, EntryOutcome> }
  /** the server has no batch route: post one sale at a time */
  | { kind: 'unsupported' }
  /** the server refused the batch as a whole (one entry it could not read, too many lines): post these one by one */
  | { kind: 'one-by-one'; message: string }
  | { kind: 'failed'; message: string }
  | { kind: 'session'; message: string }

/** How the queue reaches the server. */
export interface QueuePoster {
  one(body: SaleBody): Promise<EntryOutcome>
  batch(bodies: SaleBody[]): Promise<BatchOutcome>
}

/** How a flush ended. `failed` and `session` leave waiting sales behind. */
export type FlushResult = 'done' | 'offline' | 'failed' | 'session'

export interface EntryStatus {
  /** when the sale joined the queue (ms) */
  queued_at?: number
  last_error?: string
  refused?: boolean
  /** the store of the session under which the server refused it */
  refused_under?: number | null
}

/** A queued sale as the till's queue panel lists it. */
export interface QueuedSale {
  key: string
  body: SaleBody
  queuedAt: number | null
  lastError: string | null
  refused: boolean
  /** an entry that is no sale the till can read: kept, shown, never posted */
  unreadable: boolean
  /** the store whose login the sale waits for, when the session is of another store */
  waitsForStore: { id: number; name: string } | null
}

/** The session under which the queue is posted: its store (null when nobody is logged in). */
export interface QueueSession {
  storeId: number | null
}

/** Whether a stored entry is a sale body the till can post: an object with a sale and its lines. */
export function isReadableEntry(value: unknown): value is SaleBody {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const v = value as { sale?: unknown; products?: unknown }
  return !!v.sale && typeof v.sale === 'object' && !Array.isArray(v.sale) && Array.isArray(v.products)
}

/**
 * The key of a queued sale: its sale id, or for sales queued before sales had one, its invoice
 * number; an unreadable entry is known by its own text.
 */
export function entryKey(body: SaleBody): string {
  if (!isReadableEntry(body)) return 'unreadable:' + JSON.stringify(body ?? null)
  return typeof body.sale_id === 'string' && body.sale_id ? body.sale_id : 'invoice:' + String(body.sale?.invoice_id ?? '')
}

/** The store a queued sale was made for, when the till noted it (sales of older tills did not). */
export function entryStore(body: SaleBody): { id: number; name: string } | null {
  const id = (body as { store_id?: unknown }).store_id
  if (typeof id !== 'number' || !Number.isInteger(id)) return null
  const name = (body as { store_name?: unknown }).store_name
  return { id, name: typeof name === 'string' ? name : String(id) }
}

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
      if (stop) return stop
      await this.pause()
    }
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

/** A queue text this long (some hundred sales) is worked through with frames drawn between the steps. */
const LARGE_QUEUE_CHARS = 256 * 1024
/** Entries written out again between two frames when a queue is first read. */
const WARM_STEP = 250
/** How long the work waits for a frame that does not come (a page out of sight draws none). */
const FRAME_WAIT_MS = 50

/** Lets other work run before this goes on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Lets the browser draw a frame and handle input before the work goes on. A task alone is
 * not enough: the browser may run the next task before it draws, and two heavy steps then
 * make one long frame.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(go, FRAME_WAIT_MS)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0))
  })
}

/** Lines of all the sales of one batch at most, as the server takes them. */
export const BATCH_MAX_LINES = 10_000

/** The first candidates that fit one batch: up to BATCH_SIZE sales and BATCH_MAX_LINES lines (always at least one). */
function batchOf(candidates: string[]): string[] {
  const out: string[] = []
  let lines = 0
  for (const t of candidates) {
    if (out.length >= BATCH_SIZE) break
    const n = (JSON.parse(t) as SaleBody).products.length
    if (out.length > 0 && lines + n > BATCH_MAX_LINES) break
    out.push(t)
    lines += n
  }
  return out
}

interface TextInfo {
  readable: boolean
  storeId: number | null
}
const infoCache = new Map<string, TextInfo>()
/** What the flush needs of a stored text, read once: whether it is a sale, and the store it was made for. */
function textInfo(text: string): TextInfo {
  let r = infoCache.get(text)
  if (r === undefined) {
    let value: unknown = null
    try {
      value = JSON.parse(text)
    } catch {}
    const readable = isReadableEntry(value)
    r = { readable, storeId: readable ? (entryStore(value as SaleBody)?.id ?? null) : null }
    if (infoCache.size > 5000) infoCache.clear()
    infoCache.set(text, r)
  }
  return r
}

function hasSaleId(text: string): boolean {
  // Stored texts start with the body's first member; parsing is only needed when it is not there.
  if (text.startsWith('{"sale_id":"')) return true
  const body = JSON.parse(text) as SaleBody
  return typeof body.sale_id === 'string'
}

const keyCache = new Map<string, string>()
function keyOfText(text: string): string {
  // The till writes the sale id first: read it off the text instead of parsing a whole sale.
  if (text.startsWith('{"sale_id":"') && text.charCodeAt(44) === 34) {
    const id = text.slice(12, 44)
    if (/^[0-9a-f]{32}$/.test(id)) return id
  }
  let k = keyCache.get(text)
  if (k === undefined) {
    k = entryKey(JSON.parse(text) as SaleBody)
    if (keyCache.size > 5000) keyCache.clear()
    keyCache.set(text, k)
  }
  return k
}

/**
 * The backup file of the queue: the sales oldest first under `sales` (so the file, as it is,
 * is a body POST /sale/batch takes, 100 at a time), with what the till knew of each beside.
 */
export function queueBackup(list: readonly QueuedSale[], info: { store: { id?: unknown; name?: unknown } | null; now: Date }): string {
  const oldestFirst = list.slice().reverse()
  return JSON.stringify(
    {
      exported_at: info.now.toISOString(),
      store: info.store ? { id: info.store.id ?? null, name: info.store.name ?? null } : null,
      count: oldestFirst.length,
      sales: oldestFirst.map((e) => e.body),
      status: oldestFirst.map((e) => ({
        invoice_id: e.body?.sale?.invoice_id ?? null,
        sale_id: e.body?.sale_id ?? null,
        unreadable: e.unreadable,
        queued_at: e.queuedAt === null ? null : new Date(e.queuedAt).toISOString(),
        refused: e.refused,
        last_error: e.lastError,
      })),
    },
    null,
    1,
  )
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
