import { tillNumberOf, type ApiClient, type Product, type Notice } from '@/core'
import type { Clock } from '@/platform/clock'
import type { NetworkState } from '@/platform/network'
import type { KeyValueStorage } from '@/platform/storage'
import { createLocalLocks, type Locks } from '@/platform/locks'
import type { CartState } from '@/pos/cart'
import { buildSaleBody, invoiceNumber, nextCounter, openCounter, randomSaleId, saleRefusal, type SaleBody } from './invoice'
import { saleQueue, type BatchOutcome, type EntryOutcome, type FlushResult, type QueuePoster, type SaleQueue } from './queue'

/** Text of the notice shown when a sale could be neither posted nor kept on the device. */
export const NOT_KEPT_TEXT = 'Penjualan tidak dapat disimpan di perangkat ini (penyimpanan penuh) dan belum terkirim ke server. Silakan simpan lagi.'

/** Told when a post is answered 401: the sale is kept and waits for a new login. */
export const SESSION_ENDED_TEXT = 'Sesi berakhir, silakan login kembali'

/** Replies that refuse the posted body itself; any other failure concerns every queued sale alike. */
const BODY_REFUSALS = new Set([400, 409, 413, 422])

/** The first wait before a failed flush is tried again, doubling after each failure up to the last. */
export const RETRY_FIRST_MS = 5000
export const RETRY_MAX_MS = 60000

/** The device-wide lock around the invoice counter. */
export const COUNTER_LOCK = 'toko-invoice-counter'

/** What a refusal says, for the cashier and the queue panel. */
export function replyMessage(res: { status?: number; body?: unknown }): string {
  const b = res.body as { message?: unknown } | string | null | undefined
  if (typeof b === 'string' && b.trim() !== '') return b.slice(0, 300)
  if (b && typeof b === 'object' && typeof b.message === 'string' && b.message.trim() !== '') return b.message.slice(0, 300)
  if (res.status === undefined) return 'Tidak ada jawaban dari server'
  return 'Server menjawab ' + res.status
}

/** What a reply means for one sale: taken, refused for its body, or worth trying again. */
function outcomeOf(res: { ok: boolean; status?: number; body?: unknown }): EntryOutcome {
  if (res.ok) return { kind: 'ok' }
  const message = replyMessage(res)
  if (res.status === 401) return { kind: 'session', message }
  if (res.status !== undefined && isRefusal(res.status)) return { kind: 'refused', message }
  return { kind: 'failed', message }
}

/**
 * A status that refuses the sale itself. Besides the four body refusals, any other 4xx but a
 * session that ended (401), a time-out (408) or a rate limit (429) will not change by waiting.
 */
function isRefusal(status: number): boolean {
  if (BODY_REFUSALS.has(status)) return true
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429
}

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

/**
 * Records the till's sales: numbering, the post, the offline queue and its flushes. One per
 * opening of the till; the queue underneath is shared by the whole run.
 */
export function createSaleRecorder(deps: SaleRecorderDeps) {
  const queue: SaleQueue = saleQueue(deps.storage)
  const locks = deps.locks ?? sharedLocalLocks
  let counter = 0
  let stopOnline: (() => void) | null = null
  /** The sale (by its sequence number) whose post is waiting for its reply. */
  let savingSeq: number | null = null
  /**
   * A sale that could not be kept: when the cashier saves the very same sale again it keeps
   * its invoice number and sale id, so that a post which in fact reached the server is taken
   * as a repeat.
   */
  let notKept: { seq: number; body: SaleBody } | null = null
  let retryTimer: unknown = null
  let retryDelay = RETRY_FIRST_MS
  let closed = false
  let sessionExpired = false

  const now = () => new Date(deps.clock.now())
  const session = () => {
    const s = deps.session?.()
    return { storeId: s?.storeId ?? null, storeName: s?.storeName }
  }

  /** Sets up the invoice counter (each time the till opens). */
  function openInvoiceCounter(): number {
    counter = openCounter(deps.storage, now())
    return counter
  }

  async function postSale(body: SaleBody): Promise<{ ok: true; data: any } | { ok: false; status?: number; body?: unknown }> {
    const res = await deps.api.post('/sale', body)
    return res.ok ? { ok: true, data: res.data } : { ok: false, status: res.status, body: res.body }
  }

  function setSession(expired: boolean): void {
    if (expired && !sessionExpired) {
      deps.notify({ title: 'Perhatian', text: SESSION_ENDED_TEXT, color: 'danger', icon: 'error' })
    }
    sessionExpired = expired
    deps.onSession?.(expired)
  }

  function savedNotice(body: SaleBody): void {
    deps.notify({
      title: 'Penjualan disimpan',
      text: 'Total Transaksi adalah ' + String(body.sale.amount),
      color: 'success',
      icon: 'check_box',
    })
  }

  async function nextBody(state: CartState): Promise<SaleBody> {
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
    let res: Awaited<ReturnType<typeof postSale>>
    try {
      body = await nextBody(state)
      res = await postSale(body)
    } finally {
      if (savingSeq === seq) savingSeq = null
    }
    const outcome = outcomeOf(res)
    if (outcome.kind === 'refused') {
      notKept = null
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
        notKept = { seq, body }
        deps.notify({ title: 'Perhatian', text: NOT_KEPT_TEXT, color: 'danger', icon: 'error' })
        return { kind: 'not-kept', body }
      }
    }
    notKept = null
    if (state.saleSeq === seq) state.submitted = true
    savedNotice(body)
    if (outcome.kind === 'session') setSession(true)
    if (!res.ok) {
      if (outcome.kind === 'failed') scheduleRetry()
      return { kind: 'kept', body }
    }
    if (sessionExpired) setSession(false)
    const products = res.data && Array.isArray(res.data.products) ? (res.data.products as Product[]) : []
    for (const p of products) deps.editProduct(p)
    // The server answers again: whatever waits goes now rather than at the next retry.
    if (queue.hasWaiting(session())) void flush()
    return { kind: 'posted', body }
  }

  const poster: QueuePoster = {
    async one(body) {
      return outcomeOf(await postSale(body))
    },
    async batch(bodies): Promise<BatchOutcome> {
      const res = await deps.api.post('/sale/batch', { sales: bodies })
      if (!res.ok) {
        // A server of before the batch route, or one that finds the batch as a whole too big.
        if (res.status === 404 || res.status === 405) return { kind: 'unsupported' }
        const out = outcomeOf(res)
        if (out.kind === 'session') return out
        // the batch as a whole refused (an entry it could not read, too many lines): the
        // same batch would be refused again, each sale on its own is not
        if (out.kind === 'refused') return { kind: 'one-by-one', message: out.message }
        return { kind: 'failed', message: out.kind === 'ok' ? '' : out.message }
      }
      const results = res.data && Array.isArray(res.data.results) ? (res.data.results as { sale_id?: unknown; status?: unknown }[]) : null
      if (!results) return { kind: 'failed', message: 'Jawaban server tidak dikenal' }
      const outcomes = new Map<string, EntryOutcome>()
      for (const r of results) {
        if (typeof r.sale_id !== 'string' || outcomes.has(r.sale_id)) continue
        const status = Number(r.status)
        outcomes.set(r.sale_id, status >= 200 && status < 300 ? { kind: 'ok' } : outcomeOf({ ok: false, status, body: r }))
      }
      return { kind: 'done', outcomes }
    },
  }

  function clearRetry(): void {
    if (retryTimer !== null) deps.clock.clearTimeout(retryTimer)
    retryTimer = null
  }

  /** While sales wait and the device is online, the flush is tried again, each time later. */
  function scheduleRetry(): void {
    if (closed || retryTimer !== null || sessionExpired) return
    if (!deps.network.isOnline() || !queue.hasWaiting(session())) return
    const delay = retryDelay
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS)
    retryTimer = deps.clock.setTimeout(() => {
      retryTimer = null
      void flush()
    }, delay)
  }

  function afterFlush(result: FlushResult): FlushResult {
    if (result === 'session') setSession(true)
    else if (result === 'done' || result === 'offline') {
      if (result === 'done') {
        retryDelay = RETRY_FIRST_MS
        if (sessionExpired) setSession(false)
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

  return {
    openInvoiceCounter,
    save,
    flush,
    flushIfQueued,
    watchOnline,
    close,
    queue,
    /** The counter as it stands (the number of the last invoice made). */
    counter: () => counter,
    /** The wait before the next retry of a failed flush, while one is planned. */
    retryPlanned: () => retryTimer !== null,
  }
}

/** Without the browser's locks, the tills of one tab still take the counter one at a time. */
const sharedLocalLocks = createLocalLocks()

export type SaleRecorder = ReturnType<typeof createSaleRecorder>
