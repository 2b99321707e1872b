import { reactive, ref, shallowReactive, shallowRef } from 'vue'
import type { ApiClient, Product, Store, User, Notice } from '@/core'
import type { Clock } from '@/platform/clock'
import type { NetworkState } from '@/platform/network'
import type { KeyValueStorage } from '@/platform/storage'
import type { Locks } from '@/platform/locks'
import type { SaveFile } from '@/platform/file-save'
import { todayID } from '@/core'
import { createCart, createCartState, MIN_SEARCH_LENGTH, type CartState } from '@/pos/cart'
import { createSaleRecorder, queueBackup, QUEUE_KEY, STATUS_KEY, type QueuedSale, type SaleBody } from '@/pos/sale'
import { createTillPrinters, type TillPrinters } from '@/pos/printing'
import { LATEST_PAGE_KEY, mergeResults, onSale, TOTAL_PAGE_KEY } from '@/product-cache'
import { createSearchBox, createSearchBoxState } from './search-box'
import { createScanDetector } from './scan-burst'
import { money } from '@/core'
import { cashFieldShortcut, createKeyReleaseGuard, isTypingTarget, pageShortcut, searchFieldShortcut, suppressFunctionKeys, withModifier, type TillAction } from './shortcuts'

/** At most this many results are offered in the search box. */
export const RESULT_LIMIT = 20
/** The clock under the cashier's name is renewed this often. */
export const CLOCK_INTERVAL_MS = 1000

type Listener = (value: any) => void

/** What the till needs from the product cache. */
export interface TillProductCache {
  getArrayData(): Product[]
  getSearchData(): { search(text: string, options?: any): Product[]; suggest?(text: string, options?: any): Product[] }
  on(name: string, handler: Listener): void
  removeListener(name: string, handler: Listener): void
  loadData(page: number): void
  refreshData(): void
  pullNewProducts(): Promise<unknown>
  editProduct(product: Product): void
  /** Whether the device's copy may lack products (a first download not finished). */
  isIncomplete?(): boolean
  /** The server's products for a search text. */
  searchServer?(text: string, limit: number): Promise<Product[]>
}

/** What the till needs from the session. */
export interface TillSession {
  user(): User | null
  store(): Store | null
  logout(): Promise<void>
}

/** Prints the receipt of the till's sale (Bluetooth printer, print host, or both). */
export type ReceiptPrinter = (input: { sale: CartState['sale']; items: CartState['lines']; store: Store; user: User; printers: TillPrinters }) => Promise<unknown>

/** Everything the till reaches outside itself; the screen fills it from the application, tests with fakes. */
export interface TillDeps {
  cache: TillProductCache
  api: Pick<ApiClient, 'post'>
  storage: KeyValueStorage
  network: NetworkState
  clock: Clock
  notify(notice: Notice): void
  session: TillSession
  navigate(path: string): void
  printReceipt: ReceiptPrinter
  /** Where the page shortcuts listen; the browser window by default. */
  keyTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  /** Looks whether the configured printers answer (at opening), to show their state. */
  checkPrinters?(printers: TillPrinters): Promise<void>
  /** The short sound of a scan that found nothing. */
  sound?: { miss(): void }
  /** Asks the cashier a yes/no question (the screen shows a dialogue); absent: always yes. */
  confirm?(question: { title: string; text: string; yes: string; no: string }): Promise<boolean>
  /** The device-wide lock around the invoice counter. */
  locks?: Locks
  /** Hands the queue's backup file to the cashier. */
  saveFile?: SaveFile
  /** Tells `handler` when the server ended this session (password changed elsewhere, user switched off); answers the way to stop. */
  onSessionEnded?(handler: () => void): () => void
}

/** Cash above the amount by more than this is asked about before the sale is saved. */
export const CASH_OVER_LIMIT = 1_000_000

/** The codes a product answers to exactly: each of its barcodes (a field may hold several) and its PLU. */
function codesOf(p: Product): string[] {
  const codes = String(p.barcode ?? '')
    .split(',')
    .map((c) => c.trim())
  if (p.plu !== undefined && p.plu !== null) codes.push(String(p.plu).trim())
  return codes.filter((c) => c !== '')
}


function storedInt(storage: KeyValueStorage, key: string): number {
  const raw = storage.get(key)
  return raw === null ? NaN : parseInt(raw, 10)
}

/**
 * The till's state and behaviour, wired to the cart, the sale recorder, the product cache and
 * the keyboard. `open()` runs the opening in its order; `close()` undoes what needs undoing
 * when the screen is left (the offline queue and the function-key suppression stay).
 */
export function useTill(deps: TillDeps) {
  const userId = () => {
    const u = deps.session.user()
    return u ? Number(u.id) : 0
  }

  let focusSearchField: () => void = () => {}
  let focusCashField: () => void = () => {}

  const state = reactive(createCartState(userId())) as CartState
  const cart = createCart(state, {
    search: (text) => deps.cache.getSearchData().search(text, { limit: RESULT_LIMIT, where: onSale }),
    notify: (n) => deps.notify(n),
    clock: deps.clock,
    cashierId: userId,
    focusSearch: () => focusSearchField(),
  })
  /**
   * Never blind while the first download runs: a search that finds fewer than a full list on
   * the device also asks the server, and what the device lacks is added after its own.
   */
  async function widen(text: string, shown: Product[]): Promise<Product[] | null> {
    const { cache } = deps
    if (shown.length >= RESULT_LIMIT || String(text ?? '').length < MIN_SEARCH_LENGTH) return null
    if (!cache.searchServer || !cache.isIncomplete?.() || !deps.network.isOnline()) return null
    const remote = (await cache.searchServer(text, RESULT_LIMIT)).filter(onSale)
    const merged = mergeResults(shown, remote, text, RESULT_LIMIT)
    if (merged.length === shown.length && merged.every((p, i) => p === shown[i])) return null
    // The pick rule counts what the cashier was offered: one product found only on the server
    // is taken with Enter like one found here.
    if (state.searchText === text) state.lastSearchCount = merged.length
    return merged
  }
  /** A text that found nothing: the products on sale it may have meant (the pick rule counts them as offered). */
  const suggest = (text: string): Product[] => {
    if (String(text ?? '').length < MIN_SEARCH_LENGTH) return []
    const offered = deps.cache.getSearchData().suggest?.(text, { limit: RESULT_LIMIT, where: onSale }) ?? []
    if (state.searchText === text) state.lastSearchCount = offered.length
    return offered
  }
  const box = createSearchBox(shallowReactive(createSearchBoxState()), { text: state, search: cart.search, pick: cart.pick, widen, miss: (t) => missed(t), suggest })
  const recorder = createSaleRecorder({
    api: deps.api,
    storage: deps.storage,
    network: deps.network,
    clock: deps.clock,
    notify: (n) => deps.notify(n),
    editProduct: (p) => deps.cache.editProduct(p),
    locks: deps.locks,
    onSession: (expired) => {
      sessionExpired.value = expired
    },
    session: () => {
      const store = deps.session.store()
      if (!store) return { storeId: null }
      const id = Number(store.id)
      return { storeId: Number.isInteger(id) ? id : null, storeName: typeof store.name === 'string' ? store.name : undefined }
    },
  })
  /** How many sales wait in the offline queue. */
  const queuedCount = ref(recorder.queue.size())
  /** The waiting sales, newest first, as the queue panel lists them (kept current while it is shown). */
  const queued = shallowRef<QueuedSale[]>([])
  let queueShown = false
  /** A post was answered 401: the cashier is asked to log in again. */
  const sessionExpired = ref(false)
  /** "Kirim Ulang" is running. */
  const resending = ref(false)
  let stopQueueWatch: (() => void) | null = null
  let stopSessionWatch: (() => void) | null = null

  /** Number of products in the cache's list, as "(n items)" shows it. */
  const itemCount = ref(0)
  /** "Download Produk belum selesai" is shown while this is set. */
  const suggestReload = ref(false)
  /** The `meta` of the last page of a full download reported while the till is open. */
  const downloadProgress = shallowRef<unknown>(null)
  const now = ref(deps.clock.now())
  /** The body of the last sale saved at this opening (posted or queued), for printing. */
  const lastSale = shallowRef<SaleBody | null>(null)
  const printers = reactive(createTillPrinters(deps.storage)) as TillPrinters
  const saving = ref(false)
  /** Why the last receipt of the current sale reached no paper; null when it did or none was printed. */
  const printFailure = ref<string | null>(null)
  let downloadReported = false
  let clockTimer: unknown = null
  const searchGuard = createKeyReleaseGuard()
  const cashGuard = createKeyReleaseGuard()
  const cashScans = createScanDetector<number>()
  /** A large-cash question is open: further saves wait for its answer. */
  let confirming = false

  function newTransaction(): void {
    cart.newTransaction()
    box.cleared()
    printFailure.value = null
  }

  /**
   * Cash far above the amount is nearly always a slip (or a barcode in the cash field): the
   * cashier confirms it first. True when the save may go on.
   */
  async function cashConfirmed(): Promise<boolean> {
    const over = (Number(state.sale.cash_in) || 0) - (Number(state.sale.amount) || 0)
    if (state.submitted || over <= CASH_OVER_LIMIT || !deps.confirm || state.lines.length === 0) return true
    confirming = true
    try {
      return await deps.confirm({
        title: 'Uang Pelanggan terlalu besar?',
        text: `Uang Pelanggan ${money(state.sale.cash_in)} melebihi Total Harga ${money(state.sale.amount)} lebih dari ${money(CASH_OVER_LIMIT)}. Simpan penjualan ini?`,
        yes: 'Ya, Simpan',
        no: 'Batal',
      })
    } finally {
      confirming = false
    }
  }

  async function save(): Promise<void> {
    if (confirming) return
    if (!(await cashConfirmed())) {
      focusCashField()
      return
    }
    const seq = state.saleSeq
    saving.value = true
    try {
      const out = await recorder.save(state)
      if (out.kind === 'posted' || out.kind === 'kept') {
        lastSale.value = out.body
        // The receipt of the current sale shows its number, cost and change as posted.
        if (state.saleSeq === seq) {
          const { invoice_id, change, cogs, profit } = out.body.sale
          Object.assign(state.sale, { invoice_id, change, cogs, profit })
        }
      }
    } finally {
      saving.value = false
    }
  }

  /**
   * Prints the current sale's receipt. A receipt that reaches no paper is said at once, with
   * the reason, and "Cetak Ulang" stays offered until a print of this sale succeeds.
   */
  async function print(): Promise<void> {
    const store = deps.session.store()
    const user = deps.session.user()
    if (!store || !user) return
    const seq = state.saleSeq
    printFailure.value = null
    const out = (await deps.printReceipt({ sale: { ...state.sale }, items: state.lines.map((l) => ({ ...l })), store, user, printers })) as
      | { failure?: string | null }
      | undefined
    const failure = out && typeof out === 'object' ? (out.failure ?? null) : null
    if (state.saleSeq !== seq) return
    printFailure.value = failure
    if (failure) deps.notify({ title: 'Perhatian', text: 'Struk tidak tercetak: ' + failure, color: 'danger', icon: 'error' })
  }

  function hold(): void {
    cart.holdOrTakeBack()
    box.cleared()
  }

  /** "Uang Pas": the cash field gets the amount, and the focus, so Enter saves. */
  function exactCash(): void {
    cart.exactCash()
    focusCashField()
  }

  function run(action: TillAction): void {
    if (action === 'new') newTransaction()
    else if (action === 'save') void save()
    else if (action === 'print') void print()
    else if (action === 'focus-cash') focusCashField()
    else if (action === 'hold') hold()
    else if (action === 'exact-cash') exactCash()
    else if (action === 'next-unit') cart.cycleLastUnit()
  }

  /**
   * Enter found nothing for the text in the search field. A code that names a product the
   * search keeps out says why, so that a wrong code is told from a stock figure to correct.
   */
  function missed(text: string): void {
    const code = text.trim()
    const exact = deps.cache.getArrayData().find((p) => codesOf(p).includes(code))
    let notice: string
    if (exact && !exact.is_active) notice = 'Produk tidak aktif: ' + String(exact.name ?? code)
    else if (exact && !((Number(exact.piece_stock) || 0) > 0)) notice = 'Stok habis: ' + String(exact.name ?? code)
    else notice = 'Produk tidak ditemukan: ' + code
    deps.notify({ title: 'Perhatian', text: notice, color: 'danger', icon: 'error', short: true })
    deps.sound?.miss()
  }

  /** A code caught in another field goes to the search as if it had been scanned there. */
  function scanIntoSearch(code: string): void {
    focusSearchField()
    box.input(code)
    box.keydown('Enter')
    box.keydown('Enter')
  }

  /** A scan caught in the quantity field of a line (which has its quantity back): the code is searched. */
  function quantityScanned(code: string): void {
    scanIntoSearch(code)
  }

  /** Keys outside the text fields. */
  function onPageKeydown(e: KeyboardEvent): void {
    if (isTypingTarget(e.target)) return
    const action = pageShortcut(e)
    if (!action) return
    e.preventDefault()
    run(action)
  }

  // The search box itself handles the arrows, Enter, Tab and Escape; here only the press is
  // noted. "-" holds only from an empty field: in a name ("coca-cola") it is a letter.
  function onSearchKeydown(e: KeyboardEvent): void {
    if (e.key === '-' && !withModifier(e)) {
      if (state.searchText !== '') return
      e.preventDefault()
    }
    searchGuard.down(e)
  }

  function onSearchKeyup(e: KeyboardEvent): void {
    if (!searchGuard.up(e)) return
    const action = searchFieldShortcut(e)
    if (!action) return
    run(action)
    if (action === 'hold') box.cleared()
  }

  function onCashKeydown(e: KeyboardEvent): void {
    const scan = cashScans.keydown(e.key, e.timeStamp, Number(state.sale.cash_in) || 0)
    if (scan) {
      // a barcode, not cash: the field gets its cash back and the Enter saves nothing
      e.preventDefault()
      cashGuard.reset()
      cart.setCash(scan.before)
      scanIntoSearch(scan.code)
      return
    }
    cashGuard.down(e)
  }

  function onCashKeyup(e: KeyboardEvent): void {
    if (!cashGuard.up(e)) return
    const action = cashFieldShortcut(e, state.submitted)
    if (action) run(action)
  }

  const handlers: Record<string, Listener> = {
    'data-loaded': () => {
      itemCount.value = deps.cache.getArrayData().length
      if (downloadReported) return
      const latest = storedInt(deps.storage, LATEST_PAGE_KEY)
      const total = storedInt(deps.storage, TOTAL_PAGE_KEY)
      if (Number.isFinite(latest) && Number.isFinite(total) && latest < total) suggestReload.value = true
    },
    'downloading-data': (meta) => {
      downloadProgress.value = meta
      downloadReported = true
      suggestReload.value = false
    },
    // The cache holds a product once even when its id came twice, so the count follows the list.
    'add-product': () => {
      itemCount.value = deps.cache.getArrayData().length
    },
    'edit-product': (p: Product) => {
      const list = deps.cache.getArrayData()
      const i = list.findIndex((e) => e.id === p?.id)
      if (i >= 0 && list[i] !== p) list[i] = p
    },
  }

  /** "Lanjutkan Download Data": the full download goes on after the last stored page. */
  function continueDownload(): void {
    suggestReload.value = false
    const latest = storedInt(deps.storage, LATEST_PAGE_KEY)
    deps.cache.loadData((Number.isFinite(latest) ? latest : 0) + 1)
  }

  /** "Reload Produk": everything is downloaded again; the count grows back page by page. */
  function reloadProducts(): void {
    itemCount.value = 0
    deps.cache.refreshData()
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

  /** Reads the queue again: its size always, its listing only while the panel shows it. */
  function queueChanged(): void {
    queuedCount.value = recorder.queue.size()
    if (queueShown) queued.value = recorder.queue.listing(queueSession())
  }

  /** The session the queue panel reads the waiting sales against. */
  function queueSession() {
    const store = deps.session.store()
    const id = store ? Number(store.id) : NaN
    return { storeId: Number.isInteger(id) ? id : null }
  }

  /** The queue panel opens or closes. */
  function showQueue(shown: boolean): void {
    queueShown = shown
    queued.value = shown ? recorder.queue.listing(queueSession()) : []
  }

  /** "Unduh Cadangan": the queue as a JSON file, to hand the sales over before a device is reset. */
  function downloadBackup(): void {
    const store = deps.session.store()
    const at = new Date(deps.clock.now())
    const text = queueBackup(recorder.queue.listing(), { store: store || null, now: at })
    const hhmm = String(at.getHours()).padStart(2, '0') + String(at.getMinutes()).padStart(2, '0')
    deps.saveFile?.(`penjualan-belum-terkirim-${todayID(at)}-${hhmm}.json`, text, 'application/json')
  }

  /** Leaves for the login screen at once; the logout request is not waited for. */
  async function logout(): Promise<void> {
    void deps.session.logout()
    deps.navigate('/login')
  }

  /** The opening, in its order. The Bluetooth section lists its devices when it mounts, before this. */
  function open(fields: { focusSearch: () => void; focusCash: () => void }): void {
    focusSearchField = fields.focusSearch
    focusCashField = fields.focusCash
    void deps.cache.pullNewProducts()
    now.value = deps.clock.now()
    clockTimer = deps.clock.setInterval(() => {
      now.value = deps.clock.now()
    }, CLOCK_INTERVAL_MS)
    const keys = deps.keyTarget ?? window
    suppressFunctionKeys(keys as Window)
    keys.addEventListener('keydown', onPageKeydown as EventListener)
    Object.assign(printers, createTillPrinters(deps.storage))
    void deps.checkPrinters?.(printers)
    recorder.openInvoiceCounter()
    queueChanged()
    stopQueueWatch?.()
    const unsubscribe = recorder.queue.subscribe(queueChanged)
    // Another tab of the device changes the same queue: its count and list follow here too.
    const onStorage = (e: Event) => {
      const key = (e as StorageEvent).key
      if (key === null || key === QUEUE_KEY || key === STATUS_KEY) queueChanged()
    }
    keys.addEventListener('storage', onStorage)
    stopQueueWatch = () => {
      unsubscribe()
      keys.removeEventListener('storage', onStorage)
    }
    void recorder.flushIfQueued()
    // ended elsewhere: the cashier learns it now, not at the next sale (which is kept anyway)
    stopSessionWatch?.()
    stopSessionWatch =
      deps.onSessionEnded?.(() => {
        sessionExpired.value = true
      }) ?? null
    for (const [name, h] of Object.entries(handlers)) deps.cache.on(name, h)
    const count = deps.cache.getArrayData().length
    if (count > 0) itemCount.value = count
    state.sale.cashier_id = userId()
    focusSearchField()
    recorder.watchOnline()
  }

  function close(): void {
    if (clockTimer !== null) deps.clock.clearInterval(clockTimer)
    clockTimer = null
    ;(deps.keyTarget ?? window).removeEventListener('keydown', onPageKeydown as EventListener)
    for (const [name, h] of Object.entries(handlers)) deps.cache.removeListener(name, h)
    recorder.close()
    stopQueueWatch?.()
    stopQueueWatch = null
    stopSessionWatch?.()
    stopSessionWatch = null
  }

  return {
    state,
    cart,
    box,
    recorder,
    itemCount,
    suggestReload,
    downloadProgress,
    now,
    lastSale,
    printers,
    saving,
    printFailure,
    newTransaction,
    save,
    print,
    hold,
    run,
    onPageKeydown,
    onSearchKeydown,
    onSearchKeyup,
    onCashKeydown,
    onCashKeyup,
    quantityScanned,
    exactCash,
    continueDownload,
    reloadProducts,
    queued,
    queuedCount,
    showQueue,
    sessionExpired,
    resending,
    resend,
    downloadBackup,
    logout,
    open,
    close,
    /** The logged-in user's store (its type decides the depot take-out). */
    store: () => deps.session.store(),
    /** Empties the cart (the depot take-out does this once the server has it). */
    emptyCart: () => cart.clear(),
    focusCash: () => focusCashField(),
    focusSearch: () => focusSearchField(),
  }
}

export type Till = ReturnType<typeof useTill>
