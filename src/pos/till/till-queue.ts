import { ref, shallowRef } from 'vue'
import { todayID } from '@/core'
import { queueBackup, QUEUE_KEY, STATUS_KEY, type QueuedSale, type SaleRecorder } from '@/pos/sale'
import { keyTargetOf, type TillDeps } from './till-types'

/** The offline queue as the till shows it: its count, the panel's listing, "Kirim Ulang" and the backup file. */
export function createTillQueue(deps: TillDeps, recorder: SaleRecorder) {
  /** How many sales wait in the offline queue. */
  const queuedCount = ref(recorder.queue.size())
  /** The waiting sales, newest first, as the queue panel lists them (kept current while it is shown). */
  const queued = shallowRef<QueuedSale[]>([])
  let queueShown = false
  /** "Kirim Ulang" is running. */
  const resending = ref(false)
  let stopQueueWatch: (() => void) | null = null

  /** The session the queue panel reads the waiting sales against. */
  function queueSession() {
    const store = deps.session.store()
    const id = store ? Number(store.id) : NaN
    return { storeId: Number.isInteger(id) ? id : null }
  }

  /** Reads the queue again: its size always, its listing only while the panel shows it. */
  function queueChanged(): void {
    queuedCount.value = recorder.queue.size()
    if (queueShown) queued.value = recorder.queue.listing(queueSession())
  }

  /** The queue panel opens or closes. */
  function showQueue(shown: boolean): void {
    queueShown = shown
    queued.value = shown ? recorder.queue.listing(queueSession()) : []
  }

  /** "Kirim Ulang": the whole queue, refused sales included, is sent again now. */
  async function resend(): Promise<void> {
    if (resending.value) return
    resending.value = true
    try {
      await recorder.flush({ includeRefused: true })
    } finally {
      resending.value = false
      queueChanged()
    }
  }

  /** "Unduh Cadangan": the queue as a JSON file, to hand the sales over before a device is reset. */
  function downloadBackup(): void {
    const store = deps.session.store()
    const at = new Date(deps.clock.now())
    const text = queueBackup(recorder.queue.listing(), { store: store || null, now: at })
    const hhmm = String(at.getHours()).padStart(2, '0') + String(at.getMinutes()).padStart(2, '0')
    deps.saveFile?.(`penjualan-belum-terkirim-${todayID(at)}-${hhmm}.json`, text, 'application/json')
  }

  /** Follows the queue from now on: this tab's changes and, through the storage events, the other tabs' of the device. */
  function watch(): void {
    queueChanged()
    stopQueueWatch?.()
    const unsubscribe = recorder.queue.subscribe(queueChanged)
    const keys = keyTargetOf(deps)
    const onStorage = (e: Event) => {
      const key = (e as StorageEvent).key
      if (key === null || key === QUEUE_KEY || key === STATUS_KEY) queueChanged()
    }
    keys.addEventListener('storage', onStorage)
    stopQueueWatch = () => {
      unsubscribe()
      keys.removeEventListener('storage', onStorage)
    }
  }

  function unwatch(): void {
    stopQueueWatch?.()
    stopQueueWatch = null
  }

  return { queuedCount, queued, resending, queueChanged, showQueue, resend, downloadBackup, watch, unwatch }
}
