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

/** Date, "S", shift digit and the counter's last five digits: 240305S100004. */
export function invoiceNumber(now: Date, counter: number): string {
  return todayID(now) + 'S' + shiftDigit(now) + pad(counter, 5)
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
}

/** The body of POST /sale, which is also what the offline queue keeps. */
export interface SaleBody {
  sale: PostedSale
  products: CartLine[]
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
export function buildSaleBody(state: Pick<CartState, 'lines' | 'sale'>, invoiceId: string): SaleBody {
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
  }
  return { sale, products }
}
