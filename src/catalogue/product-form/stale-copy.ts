// A product saved from a copy that someone else changed meanwhile: what the form sends so the
// server can tell the user's changes from old values, and what it shows when the server refuses.
import { formatNumber, money } from '@/core'

/** The fields of the form a save can change, with the labels the form gives them. */
export const FORM_FIELDS: readonly { field: string; label: string; money?: boolean }[] = [
  { field: 'barcode', label: 'Barcode' },
  { field: 'name', label: 'Nama Produk' },
  { field: 'category', label: 'Kategori' },
  { field: 'supplier_id', label: 'Supplier' },
  { field: 'carton_into_box', label: 'Box / Karton' },
  { field: 'box_into_piece', label: 'Pcs / Box' },
  { field: 'carton_into_piece', label: 'Pcs / Karton' },
  { field: 'piece_stock', label: 'Stok (pcs)' },
  { field: 'min_stock', label: 'Min Stok' },
  { field: 'cogs', label: 'HPP', money: true },
  { field: 'piece_price', label: 'Harga Pcs', money: true },
  { field: 'piece_persen', label: '% Harga Pcs' },
  { field: 'box_price', label: 'Harga Box', money: true },
  { field: 'box_persen', label: '% Harga Box' },
  { field: 'carton_price', label: 'Harga Karton', money: true },
  { field: 'carton_persen', label: '% Harga Karton' },
  { field: 'is_active', label: 'Aktif' },
]

/** Two field values as the server stores them: numbers by value, empty and null alike. */
export function sameField(a: unknown, b: unknown): boolean {
  const blank = (v: unknown) => v === null || v === undefined || v === ''
  if (blank(a) || blank(b)) return blank(a) && blank(b)
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b)
  return a === b
}

/**
 * What the user read of each field he changed: sent beside the record, so that a save from a
 * copy that has meanwhile been changed elsewhere is still taken when the two touched
 * different fields. The stock is left out: the server never takes a stale one anyway.
 */
export function originalOf(read: Record<string, unknown>, edited: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const { field } of FORM_FIELDS) {
    if (field !== 'piece_stock' && !sameField(read[field], edited[field])) out[field] = read[field] ?? null
  }
  return out
}

/** One field that someone else changed since the form read the product. */
export interface ServerChange {
  field: string
  label: string
  /** what the form read */
  before: string
  /** what is stored now */
  now: string
}

function shown(value: unknown, isMoney: boolean | undefined, names: (field: string, value: unknown) => string | null, field: string): string {
  if (value === null || value === undefined || value === '') return '-'
  const named = names(field, value)
  if (named !== null) return named
  if (typeof value === 'boolean') return value ? 'Ya' : 'Tidak'
  if (typeof value === 'number') return isMoney ? money(value) : formatNumber(value)
  return String(value)
}

/**
 * The fields whose stored value differs from the one the form read, for the notice of a
 * refused save. `names` turns an id into what the user knows it by (a supplier's name).
 */
export function serverChanges(
  read: Record<string, unknown>,
  current: Record<string, unknown>,
  names: (field: string, value: unknown) => string | null = () => null,
): ServerChange[] {
  return FORM_FIELDS.filter(({ field }) => !sameField(read[field], current[field])).map(({ field, label, money: isMoney }) => ({
    field,
    label,
    before: shown(read[field], isMoney, names, field),
    now: shown(current[field], isMoney, names, field),
  }))
}

/** The stored record a 409 reply carries, when it carries one. */
export function currentOf(body: unknown): Record<string, unknown> | null {
  const current = (body as { current?: unknown } | null)?.current
  return current && typeof current === 'object' && !Array.isArray(current) ? (current as Record<string, unknown>) : null
}
