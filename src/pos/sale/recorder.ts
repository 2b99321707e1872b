import { tillNumberOf, type Product, type Notice } from '@/core'
import { createLocalLocks, type Locks } from '@/platform/locks'
import type { CartState } from '@/pos/cart'
import { buildSaleBody, invoiceNumber, nextCounter, openCounter, randomSaleId, saleRefusal, type SaleBody } from './invoice'
import { saleQueue, type SaleQueue } from './queue'
import type { FlushResult } from './queue-entries'
import { createQueuePoster, outcomeOf, postSale, type PostReply } from './replies'
import type { ApiClient } from '@/core'
import type { Clock } from '@/platform/clock'
import type { NetworkState } from '@/platform/network'
import type { KeyValueStorage } from '@/platform/storage'

/** Text of the notice shown when a sale could be neither posted nor kept on the device. */
export const NOT_KEPT_TEXT = 'Penjualan tidak dapat disimpan di perangkat ini (penyimpanan penuh) dan belum terkirim ke server. Silakan simpan lagi.'

/** Told when a post is answered 401: the sale is kept and waits for a new login. */
export const SESSION_ENDED_TEXT = 'Sesi berakhir, silakan login kembali'

/** The first wait before a failed flush is tried again, doubling after each failure up to the last. */
export const RETRY_FIRST_MS = 5000
export const RETRY_MAX_MS = 60000

/** The device-wide lock around the invoice counter. */
export const COUNTER_LOCK = 'toko-invoice-counter'

export interface SaleRecorderDeps {
  api: Pick<ApiClient, 'post'>
  storage: KeyValueStorage
  network: NetworkState
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>
  notify(notice: Notice): void
  /** Hands a product changed by the sale to the product cache. */
  editProduct(product: Product): void
  /** The device-wide lock around the invoice counter (within the tab when not given). */
  locks?: Locks
  /** Random bytes for sale ids (the platform's crypto when not given). */
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array
  /** Told whenever a post was answered 401 (true) or went through (false). */
  onSession?: (expired: boolean) => void
  /**
   * The store of the session as it is now. A sale remembers the store it was made for and is
   * posted only under a session of that store.
   */
  session?: () => { storeId: number | null; storeName?: string }
}

/**
 * How a save ended. `kept` means the post failed and the sale waits in the offline queue;
 * `rejected` that the server refused the sale, which stays in the cart for correction.
 */
export type SaveOutcome =
  | { kind: 'refused'; text: string }
  | { kind: 'rejected'; text: string; status: number }
  | { kind: 'busy' }
  | { kind: 'posted'; body: SaleBody }
  | { kind: 'kept'; body: SaleBody }
  | { kind: 'not-kept'; body: SaleBody }

/** The session as the recorder reads it: the store a sale is made for. */
type SaleSession = () => { storeId: number | null; storeName?: string }

/** Whether the server has ended the session (a post answered 401), told to the cashier once. */
function createSessionWatch(deps: SaleRecorderDeps) {
  let expired = false
  return {
    expired: () => expired,
    set(value: boolean): void {
      if (value && !expired) {
        deps.notify({ title: 'Perhatian', text: SESSION_ENDED_TEXT, color: 'danger', icon: 'error' })
      }
      expired = value
      deps.onSession?.(value)
    },
  }
}

type SessionWatch = ReturnType<typeof createSessionWatch>

/**
 * The invoice numbers and sale ids. A sale that could not be kept keeps its invoice number
 * and sale id when the cashier saves the very same sale again, so that a post which in fact
 * reached the server is taken as a repeat.
 */
function createNumbering(deps: SaleRecorderDeps, session: SaleSession) {
  const locks = deps.locks ?? sharedLocalLocks
  let counter = 0
  let notKept: { seq: number; body: SaleBody } | null = null
  const now = () => new Date(deps.clock.now())

  /** Sets up the invoice counter (each time the till opens). */
  function open(): number {
    counter = openCounter(deps.storage, now())
    return counter
  }

  async function next(state: CartState): Promise<SaleBody> {
    if (notKept && notKept.seq === state.saleSeq) {
      const again = buildSaleBody(state, notKept.body.sale.invoice_id, new Date(notKept.body.sale.sold_at), notKept.body.sale_id)
      if (JSON.stringify(again) === JSON.stringify(notKept.body)) return again
    }
    // The cart is copied before waiting for the lock: a new transaction started meanwhile must
    // not change the sale being saved. It is dated now, the moment the cashier saved it.
    const body = buildSaleBody(state, '', now(), randomSaleId(deps.random))
    const { storeId, storeName } = session()
    if (storeId !== null) {
      body.store_id = storeId
      if (storeName) body.store_name = storeName
    }
    // One tab at a time re-reads the stored counter and raises it, so tabs never share a number.
    counter = await locks.run(COUNTER_LOCK, () => nextCounter(deps.storage, counter))
    body.sale.invoice_id = invoiceNumber(now(), counter, tillNumberOf(deps.storage, storeId))
    return body
  }

  return {
    open,
    next,
    counter: () => counter,
    /** The sale of this cart could not be kept: the same sale saved again keeps its numbers. */
    notKept(seq: number, body: SaleBody): void {
      notKept = { seq, body }
    },
    /** The last sale was kept, posted or refused: the next one is numbered anew. */
    forgetNotKept(): void {
      notKept = null
    },
  }
}

/**
 * The flushes of the offline queue: at opening, on every return online, and after a failure
 * again and again, each time later, while sales wait.
 */
function createFlushing(deps: SaleRecorderDeps, queue: SaleQueue, session: SaleSession, sessionWatch: SessionWatch) {
  const poster = createQueuePoster(deps.api)
  let stopOnline: (() => void) | null = null
  let retryTimer: unknown = null
  let retryDelay = RETRY_FIRST_MS
  let closed = false

  function clearRetry(): void {
    if (retryTimer !== null) deps.clock.clearTimeout(retryTimer)
    retryTimer = null
  }

  /** While sales wait and the device is online, the flush is tried again, each time later. */
  function scheduleRetry(): void {
    if (closed || retryTimer !== null || sessionWatch.expired()) return
    if (!deps.network.isOnline() || !queue.hasWaiting(session())) return
    const delay = retryDelay
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS)
    retryTimer = deps.clock.setTimeout(() => {
      retryTimer = null
      void flush()
    }, delay)
  }

  function afterFlush(result: FlushResult): FlushResult {
    if (result === 'session') sessionWatch.set(true)
    else if (result === 'done' || result === 'offline') {
      if (result === 'done') {
        retryDelay = RETRY_FIRST_MS
        if (sessionWatch.expired()) sessionWatch.set(false)
      }
      clearRetry()
    } else scheduleRetry()
    return result
  }

  /**
   * Posts the offline queue, newest first, in batches. `includeRefused` (the cashier's
   * "Kirim Ulang") offers the sales the server refused before once more.
   */
  async function flush(opts: { includeRefused?: boolean } = {}): Promise<FlushResult> {
    if (opts.includeRefused) clearRetry()
    return afterFlush(await queue.flush(poster, () => deps.network.isOnline(), { ...opts, session }))
  }

  /** At opening: a stored queue is flushed. */
  function flushIfQueued(): Promise<FlushResult> | null {
    return queue.isStored() ? flush() : null
  }

  /** While the till is open, every return online flushes the queue. */
  function watchOnline(): void {
    closed = false
    stopOnline?.()
    stopOnline = deps.network.onOnline(() => {
      clearRetry()
      void flush()
    })
  }

  /** Ends this opening's online watch and retries (the queue and its running flush go on). */
  function close(): void {
    closed = true
    stopOnline?.()
    stopOnline = null
    clearRetry()
  }

  return { flush, flushIfQueued, scheduleRetry, watchOnline, close, retryPlanned: () => retryTimer !== null }
}

/** The parts of a recorder that a save goes through. */
interface SaveParts {
  queue: SaleQueue
  session: SaleSession
  sessionWatch: SessionWatch
  numbering: ReturnType<typeof createNumbering>
  flushing: ReturnType<typeof createFlushing>
}

/** The save of the till's sale: checked, numbered, posted, and kept in the queue when the post did not go through. */
function createSaving(deps: SaleRecorderDeps, { queue, session, sessionWatch, numbering, flushing }: SaveParts) {
  /** The sale (by its sequence number) whose post is waiting for its reply. */
  let savingSeq: number | null = null

  /**
   * Saves the till's current sale. The checks come first; a sale that passes is numbered and
   * posted. A sale the server refuses stays in the cart with the server's reason; one that got
   * no answer, a server error or an ended session goes into the offline queue and counts as
   * saved. Only a queue that cannot be written leaves such a sale unsaved.
   */
  async function save(state: CartState): Promise<SaveOutcome> {
    const refusal = saleRefusal(state)
    if (refusal) {
      deps.notify({ title: 'Perhatian', text: refusal, color: 'danger', icon: 'error' })
      return { kind: 'refused', text: refusal }
    }
    // A second Enter while the first save waits for its reply must not post the sale again.
    if (savingSeq === state.saleSeq) return { kind: 'busy' }
    const seq = state.saleSeq
    savingSeq = seq
    let body: SaleBody
    let res: PostReply
    try {
      body = await numbering.next(state)
      res = await postSale(deps.api, body)
    } finally {
      if (savingSeq === seq) savingSeq = null
    }
    return settleSave(state, seq, body, res)
  }

  /** What follows the post's reply: refused, kept in the queue, or posted. */
  function settleSave(state: CartState, seq: number, body: SaleBody, res: PostReply): SaveOutcome {
    const outcome = outcomeOf(res)
    if (outcome.kind === 'refused') {
      numbering.forgetNotKept()
      deps.notify({ title: 'Perhatian', text: outcome.message, color: 'danger', icon: 'error' })
      return { kind: 'rejected', text: outcome.message, status: (res as { status: number }).status }
    }
    if (!res.ok) {
      let written: ReturnType<typeof queue.append>
      try {
        written = queue.append(body, deps.clock.now(), outcome.kind === 'ok' ? undefined : outcome.message)
      } catch (e) {
        // the queue may hold the sale by now: the cart is never saved a second time
        if (state.saleSeq === seq) state.submitted = true
        throw e
      }
      if (!written.ok) {
        numbering.notKept(seq, body)
        deps.notify({ title: 'Perhatian', text: NOT_KEPT_TEXT, color: 'danger', icon: 'error' })
        return { kind: 'not-kept', body }
      }
    }
    numbering.forgetNotKept()
    if (state.saleSeq === seq) state.submitted = true
    savedNotice(deps, body)
    if (outcome.kind === 'session') sessionWatch.set(true)
    if (!res.ok) {
      if (outcome.kind === 'failed') flushing.scheduleRetry()
      return { kind: 'kept', body }
    }
    return posted(body, res.data)
  }

  /** A sale the server took: the session counts as alive, its products go to the cache, and the queue follows. */
  function posted(body: SaleBody, data: any): SaveOutcome {
    if (sessionWatch.expired()) sessionWatch.set(false)
    const products = data && Array.isArray(data.products) ? (data.products as Product[]) : []
    for (const p of products) deps.editProduct(p)
    // The server answers again: whatever waits goes now rather than at the next retry.
    if (queue.hasWaiting(session())) void flushing.flush()
    return { kind: 'posted', body }
  }

  return save
}

/**
 * Records the till's sales: numbering, the post, the offline queue and its flushes. One per
 * opening of the till; the queue underneath is shared by the whole run.
 */
export function createSaleRecorder(deps: SaleRecorderDeps) {
  const queue: SaleQueue = saleQueue(deps.storage)
  const session: SaleSession = () => {
    const s = deps.session?.()
    return { storeId: s?.storeId ?? null, storeName: s?.storeName }
  }
  const sessionWatch = createSessionWatch(deps)
  const numbering = createNumbering(deps, session)
  const flushing = createFlushing(deps, queue, session, sessionWatch)
  const save = createSaving(deps, { queue, session, sessionWatch, numbering, flushing })

  return {
    openInvoiceCounter: numbering.open,
    save,
    flush: flushing.flush,
    flushIfQueued: flushing.flushIfQueued,
    watchOnline: flushing.watchOnline,
    close: flushing.close,
    queue,
    /** The counter as it stands (the number of the last invoice made). */
    counter: numbering.counter,
    /** The wait before the next retry of a failed flush, while one is planned. */
    retryPlanned: flushing.retryPlanned,
  }
}

function savedNotice(deps: SaleRecorderDeps, body: SaleBody): void {
  deps.notify({
    title: 'Penjualan disimpan',
    text: 'Total Transaksi adalah ' + String(body.sale.amount),
    color: 'success',
    icon: 'check_box',
  })
}

/** Without the browser's locks, the tills of one tab still take the counter one at a time. */
const sharedLocalLocks = createLocalLocks()

export type SaleRecorder = ReturnType<typeof createSaleRecorder>
