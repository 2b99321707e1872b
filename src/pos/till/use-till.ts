import { reactive, ref } from 'vue'
import { createCart, createCartState, type Cart, type CartState } from '@/pos/cart'
import { createSaleRecorder } from '@/pos/sale'
import { createTillPrinters, type TillPrinters } from '@/pos/printing'
import { suppressFunctionKeys, type TillAction } from './shortcuts'
import type { SearchBox } from './search-box'
import { keyTargetOf, type TillDeps } from './till-types'
import { createTillSearch, searchOnSale } from './till-search'
import { createTillCheckout, type TillCheckout } from './till-checkout'
import { createTillQueue } from './till-queue'
import { createTillProducts } from './till-products'
import { createTillKeys } from './till-keys'

export type { ReceiptPrinter, TillDeps, TillProductCache, TillSession } from './till-types'

/** The clock under the cashier's name is renewed this often. */
export const CLOCK_INTERVAL_MS = 1000

/** The sale recorder of the till: its questions about the session go to the till's state. */
function tillRecorder(deps: TillDeps, onSession: (expired: boolean) => void) {
  return createSaleRecorder({
    api: deps.api,
    storage: deps.storage,
    network: deps.network,
    clock: deps.clock,
    notify: (n) => deps.notify(n),
    editProduct: (p) => deps.cache.editProduct(p),
    locks: deps.locks,
    onSession,
    session: () => {
      const store = deps.session.store()
      if (!store) return { storeId: null }
      const id = Number(store.id)
      return { storeId: Number.isInteger(id) ? id : null, storeName: typeof store.name === 'string' ? store.name : undefined }
    },
  })
}

/** The clock under the cashier's name, ticking while the till is open. */
function createTillClock(deps: TillDeps) {
  const now = ref(deps.clock.now())
  let timer: unknown = null
  function start(): void {
    now.value = deps.clock.now()
    timer = deps.clock.setInterval(() => {
      now.value = deps.clock.now()
    }, CLOCK_INTERVAL_MS)
  }
  function stop(): void {
    if (timer !== null) deps.clock.clearInterval(timer)
    timer = null
  }
  return { now, start, stop }
}

/**
 * Whether the session has ended: a post was answered 401, or the server ended it elsewhere
 * (the cashier learns that at once, not at the next sale, which is kept anyway). The cashier
 * is asked to log in again.
 */
function createSessionWatch(deps: TillDeps) {
  const sessionExpired = ref(false)
  let stop: (() => void) | null = null
  function watch(): void {
    stop?.()
    stop =
      deps.onSessionEnded?.(() => {
        sessionExpired.value = true
      }) ?? null
  }
  function unwatch(): void {
    stop?.()
    stop = null
  }
  return { sessionExpired, watch, unwatch }
}

/** What the cashier's keys and buttons do with the sale. */
function createTillActions(cart: Cart, box: SearchBox, checkout: TillCheckout, focusCashField: () => void) {
  function newTransaction(): void {
    cart.newTransaction()
    box.cleared()
    checkout.printFailure.value = null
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
    else if (action === 'save') void checkout.save()
    else if (action === 'print') void checkout.print()
    else if (action === 'focus-cash') focusCashField()
    else if (action === 'hold') hold()
    else if (action === 'exact-cash') exactCash()
    else if (action === 'next-unit') cart.cycleLastUnit()
  }

  return { newTransaction, hold, exactCash, run }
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
    search: searchOnSale(deps),
    notify: (n) => deps.notify(n),
    clock: deps.clock,
    cashierId: userId,
    focusSearch: () => focusSearchField(),
  })
  const { box, scanIntoSearch } = createTillSearch(deps, state, cart, () => focusSearchField())
  const session = createSessionWatch(deps)
  const { sessionExpired } = session
  const recorder = tillRecorder(deps, (expired) => {
    sessionExpired.value = expired
  })
  const queue = createTillQueue(deps, recorder)
  const products = createTillProducts(deps)
  const printers = reactive(createTillPrinters(deps.storage)) as TillPrinters
  const checkout = createTillCheckout(deps, state, recorder, printers, () => focusCashField())
  const clock = createTillClock(deps)
  const { newTransaction, hold, exactCash, run } = createTillActions(cart, box, checkout, () => focusCashField())
  const keys = createTillKeys({ state, cart, box, run, scanIntoSearch })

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
    clock.start()
    const target = keyTargetOf(deps)
    suppressFunctionKeys(target as Window)
    target.addEventListener('keydown', keys.onPageKeydown as EventListener)
    Object.assign(printers, createTillPrinters(deps.storage))
    void deps.checkPrinters?.(printers)
    recorder.openInvoiceCounter()
    queue.watch()
    void recorder.flushIfQueued()
    session.watch()
    products.listen()
    state.sale.cashier_id = userId()
    focusSearchField()
    recorder.watchOnline()
  }

  function close(): void {
    clock.stop()
    keyTargetOf(deps).removeEventListener('keydown', keys.onPageKeydown as EventListener)
    products.unlisten()
    recorder.close()
    queue.unwatch()
    session.unwatch()
  }

  const { itemCount, suggestReload, downloadProgress, continueDownload, reloadProducts } = products
  const { lastSale, saving, printFailure, save, print } = checkout
  const { queued, queuedCount, showQueue, resending, resend, downloadBackup } = queue
  return {
    state,
    cart,
    box,
    recorder,
    itemCount,
    suggestReload,
    downloadProgress,
    now: clock.now,
    lastSale,
    printers,
    saving,
    printFailure,
    newTransaction,
    save,
    print,
    hold,
    run,
    ...keys,
    quantityScanned: scanIntoSearch,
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
