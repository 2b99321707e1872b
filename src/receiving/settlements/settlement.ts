// The arithmetic of a supplier debt settlement, the invoices as the form pays them, and the
// rows of the settlement export. Plain rules, no screen.
import { amountOf } from '../returns/return-lines'

/** An open invoice (a purchase record) as the form holds it. */
export interface Invoice {
  id: number
  faktur_masuk_id?: string
  invoice_id?: string
  is_verified?: boolean | number
  /** on the form: what is still owed */
  verified_amount: number
  /** on the form: what this settlement pays */
  paid_amount: number
  payment_status?: string
  purchase_status?: string
  due_date?: string
  updated_at?: string
  [field: string]: unknown
}

/** A supplier return offered for deduction. */
export interface OffsetReturn {
  id: number
  retur_id?: string
  amount: number | string
  [field: string]: unknown
}

export interface Costs {
  discount: number
  biaya_transfer: number
  biaya_lain: number
}

export interface Totals {
  totalHutang: number
  totalBayar: number
  totalDiskon: number
  totalBiaya: number
  total: number
}

/**
 * The verified invoices of a supplier, each rewritten for paying: `verified_amount` becomes
 * what is still owed and `paid_amount` what this settlement pays, at first all of it.
 */
export function openInvoices(list: unknown): Invoice[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((i) => i && (i.is_verified === true || i.is_verified === 1))
    .map((i) => {
      const owed = amountOf(i.verified_amount) - amountOf(i.paid_amount)
      return { ...i, verified_amount: owed, paid_amount: owed }
    })
}

/** What an invoice still owes after this settlement's payment. */
export function sisa(inv: Pick<Invoice, 'verified_amount' | 'paid_amount'>): number {
  return amountOf(inv.verified_amount) - amountOf(inv.paid_amount)
}

/** The form's totals over the rows in its tables. */
export function settlementTotals(invoices: readonly Invoice[], returns: readonly OffsetReturn[], costs: Costs): Totals {
  const owed = invoices.reduce((s, i) => s + amountOf(i.verified_amount), 0)
  const paid = invoices.reduce((s, i) => s + amountOf(i.paid_amount), 0)
  const returned = returns.reduce((s, r) => s + amountOf(r.amount), 0)
  const discount = amountOf(costs.discount)
  const biaya = amountOf(costs.biaya_transfer) + amountOf(costs.biaya_lain)
  return {
    totalHutang: owed - returned,
    totalBayar: paid - returned,
    totalDiskon: discount,
    totalBiaya: biaya,
    total: paid - returned - discount - biaya,
  }
}

/** The receipt number of a settlement: its id in five characters, zeros in front, the last five digits of a longer one. */
export function receiptNumber(id: unknown): string {
  return String(id ?? '').padStart(5, '0').slice(-5)
}

/** The payment methods the form offers, and those the detail screen offers. */
export const FORM_METHODS = [
  { label: 'Cash', value: 'cash' },
  { label: 'Transfer', value: 'transfer' },
  { label: 'Giro', value: 'giro' },
  { label: 'Bank', value: 'bank' },
]
export const DETAIL_METHODS = [
  { label: 'Cash', value: 'cash' },
  { label: 'Transfer', value: 'transfer' },
  { label: 'Giro', value: 'giro' },
  { label: 'Kredit KTA', value: 'kta' },
]

/** A settlement as listed: its invoices by id and its deducted returns. */
export interface SettlementRecord {
  id: number
  uid: string
  supplier_id: number
  metode_pembayaran: string
  jumlah: number
  catatan: string
  pay_date: string
  created_at: string
  formattedBukti_transfer?: string
  bukti_transfer?: string
  invoices: unknown[]
  retur: OffsetReturn[]
  [field: string]: unknown
}

export const EXPORT_COLUMNS = ['ID', 'SUPPLIER', 'FAKTUR ID', 'Jumlah', 'Bayar', 'Sisa', 'Status Pembayaran', 'Status Order', 'Tanggal Transaksi', 'Tanggal Pembayaran'] as const

/**
 * The export rows of one settlement: a row per purchase, then one per deducted return.
 * `day` writes a date as "dd-LL-y".
 */
export function exportRows(s: SettlementRecord, purchases: readonly Record<string, unknown>[], supplierName: string, day: (v: unknown) => unknown): unknown[][] {
  const rows: unknown[][] = purchases.map((p) => [
    s.uid,
    supplierName,
    p.faktur_masuk_id,
    amountOf(p.verified_amount),
    amountOf(p.paid_amount),
    amountOf(p.verified_amount) - amountOf(p.paid_amount),
    p.payment_status,
    p.purchase_status,
    day(p.verified_date),
    day(s.pay_date),
  ])
  for (const r of s.retur ?? []) rows.push([s.uid, supplierName, r.retur_id, amountOf(r.amount), 0, 0, r.action, r.status, day(r.retur_date), ''])
  return rows
}
