import type { ApiClient, Product, Store, User, Notice } from '@/core'
import type { Clock } from '@/platform/clock'
import type { NetworkState } from '@/platform/network'
import type { KeyValueStorage } from '@/platform/storage'
import type { Locks } from '@/platform/locks'
import type { SaveFile } from '@/platform/file-save'
import type { CartState } from '@/pos/cart'
import type { TillPrinters } from '@/pos/printing'

export type Listener = (value: any) => void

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

/** Where the page's shortcuts and the other tabs' changes are heard. */
export const keyTargetOf = (deps: TillDeps): Pick<Window, 'addEventListener' | 'removeEventListener'> => deps.keyTarget ?? window
