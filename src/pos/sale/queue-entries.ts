import type { SaleBody } from './invoice'

// What the offline queue stores and how it reads its entries: the keys, the shapes of its
// entries and of the server's answers, and the quick readings of a stored entry's text.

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

/** Lines of all the sales of one batch at most, as the server takes them. */
export const BATCH_MAX_LINES = 10_000

/** The first candidates that fit one batch: up to BATCH_SIZE sales and BATCH_MAX_LINES lines (always at least one). */
export function batchOf(candidates: string[]): string[] {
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
export function textInfo(text: string): TextInfo {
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

/** Whether a stored entry text is a sale with a sale id (which a batch can carry). */
export function hasSaleId(text: string): boolean {
  // Stored texts start with the body's first member; parsing is only needed when it is not there.
  if (text.startsWith('{"sale_id":"')) return true
  const body = JSON.parse(text) as SaleBody
  return typeof body.sale_id === 'string'
}

const keyCache = new Map<string, string>()
/** The key of a stored entry text (see `entryKey`), read off the text where the till wrote it first. */
export function keyOfText(text: string): string {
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

