import { formatNumber } from '@/core'

// The supplier record and the rules of the supplier list and form. Plain data, no Vue.

/** Supplier 1 is the central wholesaler: every store buys from it, none edits it. */
export const CENTRAL_SUPPLIER_ID = 1

export type { Supplier } from '@/core'

/** The form's inputs, in order, with their labels. */
export const SUPPLIER_FORM_FIELDS = [
  ['name', 'Nama Supplier'],
  ['email', 'Email'],
  ['phone', 'No.Handphone'],
  ['home_phone', 'No.Telpon'],
  ['sales_name', 'Nama Sales'],
  ['address', 'Alamat'],
  ['npwp', 'NPWP'],
  ['account_number', 'No.Rekening'],
  ['account_bank', 'Bank'],
  ['account_card_name', 'Nama Pemilik Rekening'],
] as const

export type SupplierFormField = (typeof SUPPLIER_FORM_FIELDS)[number][0]

/** A typed value as it is kept: capitals, except the e-mail address, which is in small letters. */
export function supplierCase(field: string, value: string): string {
  return field === 'email' ? value.toLowerCase() : value.toUpperCase()
}

/** The suppliers any of whose fields contains the text, whatever the letter case. */
export function filterSuppliers<T extends Record<string, unknown>>(list: readonly T[], text: string): T[] {
  const needle = text.trim().toLowerCase()
  if (!needle) return list.slice()
  return list.filter((s) => Object.values(s).some((v) => (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(needle)))
}

/**
 * The debts of a page's rows from the reply of GET /hutang: every amount the reply holds is
 * taken, zeros included, so that a supplier who has been paid off loses its " Bayar ".
 * Returns the rows that changed, as new objects.
 */
export function applyDebts<T extends { id: number; jumlah_hutang?: unknown }>(rows: readonly T[], debts: unknown): T[] {
  if (!debts || typeof debts !== 'object' || Array.isArray(debts)) return rows.slice()
  const map = debts as Record<string, unknown>
  return rows.map((r) => {
    const v = map[String(r.id)]
    const amount = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
    return Number.isFinite(amount) ? { ...r, jumlah_hutang: amount } : r
  })
}

/** Whether the list offers "Edit": for every supplier but the wholesaler. */
export const canEdit = (s: { id: number }): boolean => s.id !== CENTRAL_SUPPLIER_ID

/** Whether the list offers " Bayar ": while the shop owes the supplier something. */
export const owes = (s: { jumlah_hutang?: unknown }): boolean => Number(s.jumlah_hutang) !== 0 && Number.isFinite(Number(s.jumlah_hutang))

/** The names of the existing suppliers, trimmed, for the duplicate-name question. */
export function existingNames(list: readonly { name?: unknown }[]): Set<string> {
  return new Set(list.map((s) => String(s.name ?? '').trim()))
}

/** The money cell of the list: "Rp." and the whole part, grouped in thousands. */
export function debtText(value: unknown): string {
  return 'Rp.' + formatNumber(Math.trunc(Number(value) || 0))
}
