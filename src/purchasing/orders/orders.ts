// The rules of the orders list and the order detail: what the list shows for an order, the
// export's file name, the detail's totals, and the saving of its edits (armed only once the
// order and its lines are in and a second has passed; one save at a time; paying in full).
// Plain functions; the screens only wire them to the page.
import { formatNumber, money, parseDateOnly } from '@/core'
import type { Clock } from '@/platform/clock'

/** A purchase order as the store API answers it (unknown fields pass through). */
export interface Purchase {
  id: number
  invoice_id: string
  faktur_masuk_id?: string | null
  supplier_id: number
  supplier?: { id?: number; name?: string; phone?: string; address?: string; city?: string; province?: string; [field: string]: unknown } | null
  admin?: { id?: number; name?: string; [field: string]: unknown } | null
  subtotal: number
  discount: number
  amount: number
  paid_amount: number
  payment_type: 'cash' | 'transfer' | string
  payment_status: 'belum bayar' | 'cicilan' | 'lunas' | string
  purchase_status: 'submit' | 'diterima' | 'ditolak' | string
  bukti_transfer?: string | null
  due_date?: string | null
  created_at: string
  updated_at?: string
  is_verified: boolean | number
  verified_amount?: number | null
  /** what was paid above the verified total: a credit with the supplier */
  kelebihan_bayar?: number
  selisih_harga?: number | null
  supplier_faktur?: string | null
  [field: string]: unknown
}

/** One line of an order. */
export interface OrderLine {
  id: number
  product_id: number
  barcode: string
  name: string
  quantity: number
  unit: string
  buy_price: number
  cogs: number
  net_price: number
  [field: string]: unknown
}

export const PAYMENT_TYPES = [
  { label: 'Cash', value: 'cash' },
  { label: 'Transfer', value: 'transfer' },
]
export const PURCHASE_STATUSES = [
  { label: 'Submit', value: 'submit' },
  { label: 'Diterima', value: 'diterima' },
  { label: 'Ditolak', value: 'ditolak' },
]
export const PAYMENT_STATUSES = [
  { label: 'Belum Dibayar', value: 'belum bayar' },
  { label: 'Cicilan', value: 'cicilan' },
  { label: 'Lunas', value: 'lunas' },
]

/** How long after the detail opens its edits start being saved. */
export const SAVE_ARM_MS = 1000

const whole = (v: unknown) => Math.trunc(Number(v) || 0)

/**
 * The list's "Amount": the verified total once verified, with the price difference in
 * parentheses when there is one; the order total before.
 */
export function amountText(order: Pick<Purchase, 'is_verified' | 'verified_amount' | 'selisih_harga' | 'amount'>): string {
  if (!order.is_verified) return money(whole(order.amount))
  const diff = whole(order.selisih_harga)
  return money(whole(order.verified_amount)) + (diff !== 0 ? ` (${formatNumber(diff)})` : '')
}

/** The detail's totals from its lines: the subtotal, and the amount after the order's discount. */
export function detailTotals(lines: readonly Pick<OrderLine, 'buy_price' | 'quantity'>[], discount: unknown): { subtotal: number; amount: number } {
  const subtotal = lines.reduce((s, l) => s + (Number(l.buy_price) || 0) * (Number(l.quantity) || 0), 0)
  return { subtotal, amount: subtotal - (Number(discount) || 0) }
}

/**
 * The total an order's detail and printed invoice show beside its lines: once verified, the
 * lines are the verified ones and so is the total (their subtotal less the discount); before,
 * the order's own amount.
 */
export function shownTotal(order: Pick<Purchase, 'is_verified' | 'amount'> | null | undefined, totals: { amount: number }): number {
  if (!order) return 0
  return order.is_verified ? totals.amount : Number(order.amount) || 0
}

/** The amount that paying in full settles: the verified total once verified, else the order total. */
export function payableOf(order: Pick<Purchase, 'is_verified' | 'verified_amount' | 'amount'>): number {
  return order.is_verified ? Number(order.verified_amount) || 0 : Number(order.amount) || 0
}

/**
 * The record a save sends. `savedStatus` is the payment status the server last held: only the
 * save that turns the status into "lunas" fills in the paid amount, so an amount typed later
 * on a paid order is sent as typed.
 */
export function recordToSave(order: Purchase, savedStatus: string): Purchase {
  const out = { ...order }
  if (out.payment_status === 'lunas' && savedStatus !== 'lunas') out.paid_amount = payableOf(out)
  return out
}

export type SaveResult = { ok: true; data?: Purchase | null } | { ok: false; status?: number; body?: unknown }

export interface OrderSaverDeps {
  clock: Clock
  /** Sends the whole record (PUT /purchase/:id). */
  put(record: Purchase): Promise<SaveResult>
  /** Shown when a save fails (the screen keeps the values as they are). */
  onFailure(result: Extract<SaveResult, { ok: false }>): void
}

/**
 * Saves the detail's edits. Nothing is sent until both the order and its lines have loaded
 * and `SAVE_ARM_MS` have passed since the screen opened; a failed load never arms it. Saves
 * go one at a time: a change made while one is on its way is sent after it, from the copy as
 * it then stands, with the `updated_at` the server answered.
 */
export function createOrderSaver(deps: OrderSaverDeps) {
  let order: Purchase | null = null
  let savedStatus = ''
  let linesIn = false
  let timeUp = false
  let failedLoad = false
  let sending = false
  let again = false
  const timer = deps.clock.setTimeout(() => (timeUp = true), SAVE_ARM_MS)

  const armed = () => timeUp && !failedLoad && order !== null && linesIn

  async function flush(): Promise<void> {
    if (!order) return
    sending = true
    again = false
    const record = recordToSave(order, savedStatus)
    // what the screen shows follows what was sent (the paid amount of a "lunas" save)
    order.paid_amount = record.paid_amount
    const res = await deps.put(record)
    if (res.ok) {
      const reply = res.data
      if (reply && typeof reply === 'object') {
        order.updated_at = reply.updated_at
        savedStatus = String(reply.payment_status ?? record.payment_status)
        if (!again) {
          // nothing changed meanwhile: the server's own figures are the ones to show
          for (const key of ['paid_amount', 'amount', 'subtotal', 'payment_status', 'purchase_status', 'payment_type', 'bukti_transfer', 'discount'] as const) {
            if (key in reply) (order as Record<string, unknown>)[key] = reply[key]
          }
        }
      } else {
        savedStatus = String(record.payment_status)
      }
    } else {
      again = false
      deps.onFailure(res)
    }
    sending = false
    if (again) await flush()
  }

  return {
    /** The order arrived (the screen's own copy, which the edits change). */
    orderLoaded(record: Purchase): void {
      order = record
      savedStatus = String(record.payment_status ?? '')
    },
    linesLoaded(): void {
      linesIn = true
    },
    /** A load failed: this screen never saves. */
    loadFailed(): void {
      failedLoad = true
    },
    get armed(): boolean {
      return armed()
    },
    /** A change was made on the screen; saved when armed, ignored before. */
    changed(): Promise<void> {
      if (!armed()) return Promise.resolve()
      if (sending) {
        again = true
        return Promise.resolve()
      }
      return flush()
    },
    dispose(): void {
      deps.clock.clearTimeout(timer)
    },
  }
}

/** A date as the printed invoice shows it; empty when the record has none. */
const sheetDate = (v: unknown): string => (v ? parseDateOnly(v) : '')

/**
 * The lines at the head of the printed purchase invoice: dates, number and status, then the
 * supplier's name, phone, address and city on lines of their own.
 */
export interface InvoiceHead {
  created_at?: unknown
  invoice_id?: unknown
  due_date?: unknown
  purchase_status?: unknown
  supplier?: { name?: unknown; phone?: unknown; address?: unknown; city?: unknown; province?: unknown } | null
}

export function invoiceInfo(p: InvoiceHead | null | undefined): [string, unknown][] {
  if (!p) return []
  const s = p.supplier ?? {}
  const info: [string, unknown][] = [
    ['Tanggal : ', sheetDate(p.created_at)],
    ['No. Faktur : ', p.invoice_id ?? ''],
    ['Jatuh Tempo : ', sheetDate(p.due_date)],
    ['Status Transaksi : ', p.purchase_status ?? ''],
    ['Supplier : ', s.name ?? ''],
    ['', s.phone ?? ''],
    ['', s.address ?? ''],
  ]
  if (s.city) info.push(['', `${s.city}, ${s.province ?? ''}`])
  return info
}
