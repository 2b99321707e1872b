import type { SaleBody as SaleRequest } from '@/contracts/sale'
import type { KeyValueStorage } from '@/platform/storage'
import { pad, todayID, unitCost } from '@/core'
import { shownChange, type CartLine, type CartState, type SaleDraft } from '@/pos/cart'

/** The date ("yyLLdd") to which the stored counter belongs. */
export const TODAY_ID_KEY = 'todayID'
/** The number of the last invoice made on that date at this till. */
export const COUNTER_KEY = 'counterToday'

/**
 * The till's invoice counter when the till opens: the stored number when it belongs to
 * today, otherwise 0 (stored with today's date).
 */
export function openCounter(storage: KeyValueStorage, now: Date): number {
  const today = todayID(now)
  if (storage.get(TODAY_ID_KEY) === today) {
    const n = parseInt(storage.get(COUNTER_KEY) ?? '', 10)
    return Number.isFinite(n) ? n : 0
  }
  storage.set(TODAY_ID_KEY, today)
  storage.set(COUNTER_KEY, '0')
  return 0
}

/** 1 before 15:00 local time, 2 from then on. */
export function shiftDigit(now: Date): 1 | 2 {
  return now.getHours() < 15 ? 1 : 2
}

/**
 * Date, "S", shift digit and the counter's last five digits: 240305S100004 at a store's first
 * till (and at a device that has no till number yet). Every other till adds "-" and its till
 * number, 240305S100004-2, so that two tills counting on their own never make the same number.
 */
export function invoiceNumber(now: Date, counter: number, till: number | null = null): string {
  const base = todayID(now) + 'S' + shiftDigit(now) + pad(counter, 5)
  return till !== null && till > 1 ? base + '-' + till : base
}

/**
 * The first reason the sale cannot be saved, in the order the cashier is told, or null.
 * `submitted` is checked after the cart's own contents so that a cart that could never be
 * sold says so first.
 */
export function saleRefusal(state: Pick<CartState, 'lines' | 'sale' | 'submitted'>): string | null {
  const { lines, sale } = state
  if (lines.length === 0) return 'Tidak ada Produk dipilih'
  if (sale.payment_method !== 'cash' && String(sale.kode ?? '').trim() === '') return 'Kode harus dimasukkan'
  if (lines.some((l) => (Number(l.price) || 0) === 0)) return 'Produk dengan harga 0 tidak boleh dijual'
  if (state.submitted) return 'Penjualan sudah disimpan, silakan buat transaksi baru'
  if (!(Number(sale.cash_in) || 0)) return 'Uang Pelanggan belum dimasukan'
  if (shownChange(sale) < 0) return 'Uang Pelanggan Kurang Bayar'
  return null
}

/** The sale record as posted. */
export interface PostedSale extends SaleDraft {
  invoice_id: string
  change: number
  cogs: number
  profit: number
  /** the moment the cashier saved it (ISO 8601): a sale posted later from the queue keeps its day */
  sold_at: string
}

/**
 * The body of POST /sale, which is also what the offline queue keeps. `sale_id` is missing only
 * from sales queued by a till of before the sale id.
 */
export interface SaleBody {
  sale_id?: string
  sale: PostedSale
  products: CartLine[]
  /** the store the sale was made for: it is posted only under a session of that store */
  store_id?: number
  store_name?: string
}

/**
 * A new sale id: 128 random bits as 32 hex digits. Made once when the cashier saves and sent
 * with every post of that sale, so the server tells a retry from a new sale that happens to
 * look the same (two tabs that made the same invoice number for the same item).
 */
export function randomSaleId(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => globalThis.crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16))
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

/**
 * The next invoice counter: one above the larger of the stored number and the one this till
 * last made, stored at once. Reading the stored number first is what keeps two tabs of the
 * device apart (the caller holds the device-wide lock around this); the till's own number
 * covers a stored counter that was lost.
 */
export function nextCounter(storage: KeyValueStorage, last: number): number {
  const stored = parseInt(storage.get(COUNTER_KEY) ?? '', 10)
  const next = Math.max(Number.isFinite(stored) ? stored : 0, last) + 1
  storage.set(COUNTER_KEY, String(next))
  return next
}

/** Cost of the goods of the lines: each line's unit cost × its quantity. */
export function saleCogs(lines: readonly CartLine[]): number {
  let cogs = 0
  for (const l of lines) cogs += unitCost(l, l.unit) * (Number(l.quantity) || 0)
  return cogs
}

/**
 * The request body for the sale under the given invoice number: a plain deep copy (so a
 * reactive cart is not shared with the queue), with cost and profit worked out.
 */
export function buildSaleBody(state: Pick<CartState, 'lines' | 'sale'>, invoiceId: string, soldAt: Date, saleId?: string): SaleBody {
  const products = JSON.parse(JSON.stringify(state.lines)) as CartLine[]
  const draft = JSON.parse(JSON.stringify(state.sale)) as SaleDraft
  const cogs = saleCogs(products)
  const amount = Number(draft.amount) || 0
  const sale: PostedSale = {
    ...draft,
    invoice_id: invoiceId,
    change: shownChange(draft),
    cogs,
    profit: amount - cogs,
    sold_at: soldAt.toISOString(),
  }
  return saleId === undefined ? { sale, products } : { sale_id: saleId, sale, products }
}

// What the till posts (and queues) is what the sale route takes: a change on either side that
// parts them fails the type check here.
const _postsWhatTheRouteTakes: SaleBody extends SaleRequest ? true : never = true
