// Test fixture of the sale recorder's and the offline queue's tests: a recorder over fake
// adapters with a till cart, and a product to sell. Test-only.
import { afterEach, beforeEach, vi } from 'vitest'
import { createApiClient, type Product, type Notice } from '@/core'
import { systemClock } from '@/platform/clock'
import { FakeHttp, type HttpRequest, type HttpResponse } from '@/platform/http'
import { FakeNetwork } from '@/platform/network'
import { MemoryStorage } from '@/platform/storage'
import { createCart, createCartState, type CartState } from '@/pos/cart'
import { createSaleRecorder } from './recorder'
import { QUEUE_KEY } from './queue-entries'
import type { SaleBody } from './invoice'

export function product(over: Partial<Product> = {}): Product {
  return {
    id: 10,
    name: 'SABUN MANDI',
    barcode: '8990001',
    plu: '55',
    category: 'SABUN',
    supplier_id: 1,
    cogs: 3000,
    buy_price: 0,
    piece_price: 4000,
    box_price: 45000,
    carton_price: 0,
    piece_persen: 0,
    box_persen: 0,
    carton_persen: 0,
    carton_into_box: 0,
    box_into_piece: 12,
    carton_into_piece: 0,
    piece_stock: 50,
    min_stock: 0,
    is_active: true,
    ...over,
  }
}

export interface Deferred {
  req: HttpRequest
  resolve(r: HttpResponse): void
}

/** A recorder over fakes, with a till cart and helpers to fill it, hold posts and read what was posted and queued. */
export function setup(opts: { storage?: MemoryStorage; online?: boolean } = {}) {
  const http = new FakeHttp()
  const storage = opts.storage ?? new MemoryStorage()
  const network = new FakeNetwork(opts.online ?? true)
  const notices: Notice[] = []
  const edited: Product[] = []
  const api = createApiClient({ http, baseUrl: 'http://shop.test/api' })
  const deps = { api, storage, network, clock: systemClock, notify: (n: Notice) => notices.push(n), editProduct: (p: Product) => edited.push(p) }
  const recorder = createSaleRecorder(deps)
  const state = createCartState(5)
  const cart = createCart(state, { search: () => [], notify: (n) => notices.push(n), clock: systemClock, cashierId: () => 5 })
  const ready = (s: CartState = state, cash = 10000) => {
    cart.add(product())
    s.sale.cash_in = cash
    cart.refresh()
  }
  /** Makes POST /sale wait until the test answers it. */
  const hold = (): Deferred[] => {
    const pending: Deferred[] = []
    http.on('POST', '/api/sale', (req: HttpRequest) => new Promise<HttpResponse>((resolve) => pending.push({ req, resolve })))
    return pending
  }
  const posted = () => http.calls('POST', '/api/sale').map((r) => r.body as SaleBody)
  const stored = () => JSON.parse(storage.get(QUEUE_KEY) ?? 'null') as SaleBody[] | null
  return { http, storage, network, notices, edited, recorder, state, cart, ready, hold, posted, stored, deps }
}

export const flushPromises = () => new Promise<void>((r) => setTimeout(r, 0))

/** Fakes the date (only) at a fixed morning before each test. */
export function installSaleFixture(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
  })
  afterEach(() => vi.useRealTimers())
}

export const savedNotice = (amount: number): Notice => ({
  title: 'Penjualan disimpan',
  text: 'Total Transaksi adalah ' + amount,
  color: 'success',
  icon: 'check_box',
})

