import type { ApiClient, Product, Notice } from '@/core'
import type { Clock } from '@/platform/clock'
import type { NetworkState } from '@/platform/network'
import type { KeyValueStorage } from '@/platform/storage'
import type { CartState } from '@/pos/cart'
import { buildSaleBody, COUNTER_KEY, invoiceNumber, openCounter, saleRefusal, type SaleBody } from './invoice'
import { saleQueue, type SaleQueue } from './queue'

/** Text of the notice shown when a sale could be neither posted nor kept on the device. */
export const NOT_KEPT_TEXT = 'Penjualan tidak dapat disimpan di perangkat ini (penyimpanan penuh) dan belum terkirim ke server. Silakan simpan lagi.'

/** Replies that refuse the posted body itself; any other failure concerns every queued sale alike. */
const BODY_REFUSALS = new Set([400, 409, 413, 422])

export interface SaleRecorderDeps {
  api: Pick<ApiClient, 'post'>
  storage: KeyValueStorage
  network: NetworkState
  clock: Pick<Clock, 'now'>
  notify(notice: Notice): void
  /** Hands a product changed by the sale to the product cache. */
  editProduct(product: Product): void
}

/** How a save ended. `kept` means the post failed and the sale waits in the offline queue. */
export type SaveOutcome =
  | { kind: 'refused'; text: string }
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
  let counter = 0
  let stopOnline: (() => void) | null = null
  /** The sale (by its sequence number) whose post is waiting for its reply. */
  let savingSeq: number | null = null
  /**
   * A sale that could not be kept: when the cashier saves the very same sale again it keeps
   * its invoice number, so that a post which in fact reached the server is taken as a repeat.
   */
  let notKept: { seq: number; body: SaleBody } | null = null

  const now = () => new Date(deps.clock.now())

  /** Sets up the invoice counter (each time the till opens). */
  function openInvoiceCounter(): number {
    counter = openCounter(deps.storage, now())
    return counter
  }

  async function postSale(body: SaleBody): Promise<{ ok: true; data: any } | { ok: false; status?: number }> {
    const res = await deps.api.post('/sale', body)
    return res.ok ? { ok: true, data: res.data } : { ok: false, status: res.status }
  }

  function savedNotice(body: SaleBody): void {
    deps.notify({
      title: 'Penjualan disimpan',
      text: 'Total Transaksi adalah ' + String(body.sale.amount),
      color: 'success',
      icon: 'check_box',
    })
  }

  function nextBody(state: CartState): SaleBody {
    if (notKept && notKept.seq === state.saleSeq) {
      const again = buildSaleBody(state, notKept.body.sale.invoice_id)
      if (JSON.stringify(again) === JSON.stringify(notKept.body)) return again
    }
    counter += 1
    deps.storage.set(COUNTER_KEY, String(counter))
    return buildSaleBody(state, invoiceNumber(now(), counter))
  }

  /**
   * Saves the till's current sale. The checks come first; a sale that passes is numbered and
   * posted, and when the post fails for any reason it goes into the offline queue and counts
   * as saved all the same. Only a queue that cannot be written leaves the sale unsaved.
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
    const body = nextBody(state)
    savingSeq = seq
    let res: Awaited<ReturnType<typeof postSale>>
    try {
      res = await postSale(body)
    } finally {
      if (savingSeq === seq) savingSeq = null
    }
    if (!res.ok) {
      const written = queue.append(body)
      if (!written.ok) {
        notKept = { seq, body }
        deps.notify({ title: 'Perhatian', text: NOT_KEPT_TEXT, color: 'danger', icon: 'error' })
        return { kind: 'not-kept', body }
      }
    }
    notKept = null
    if (state.saleSeq === seq) state.submitted = true
    savedNotice(body)
    if (!res.ok) return { kind: 'kept', body }
    const products = res.data && Array.isArray(res.data.products) ? (res.data.products as Product[]) : []
    for (const p of products) deps.editProduct(p)
    return { kind: 'posted', body }
  }

  /** Posts the offline queue, newest first, one request at a time. */
  function flush(): Promise<void> {
    return queue.flush(
      async (body) => {
        const res = await postSale(body)
        if (res.ok) return 'ok'
        return res.status !== undefined && BODY_REFUSALS.has(res.status) ? 'refused' : 'failed'
      },
      () => deps.network.isOnline(),
    )
  }

  /** At opening: a stored queue is flushed. */
  function flushIfQueued(): Promise<void> | null {
    return queue.isStored() ? flush() : null
  }

  /** While the till is open, every return online flushes the queue. */
  function watchOnline(): void {
    stopOnline?.()
    stopOnline = deps.network.onOnline(() => {
      void flush()
    })
  }

  /** Ends this opening's online watch (the queue and its running flush go on). */
  function close(): void {
    stopOnline?.()
    stopOnline = null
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
  }
}

export type SaleRecorder = ReturnType<typeof createSaleRecorder>
