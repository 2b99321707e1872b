// The rules of a supplier's fields, shared by the supplier form and the server, so that both
// say the same thing about the same entry, and the requests of the supplier routes.
import { Type, type Static } from 'typebox'
import { schema } from './common'
import { Money } from './money'

/** The supplier's texts with their labels on the form and their longest length, in characters. */
export const SUPPLIER_TEXTS = {
  name: { label: 'Nama Supplier', max: 100 },
  email: { label: 'Email', max: 100 },
  phone: { label: 'No.Handphone', max: 20 },
  home_phone: { label: 'No.Telpon', max: 20 },
  sales_name: { label: 'Nama Sales', max: 100 },
  address: { label: 'Alamat', max: 300 },
  npwp: { label: 'NPWP', max: 30 },
  account_number: { label: 'No.Rekening', max: 30 },
  account_bank: { label: 'Bank', max: 50 },
  account_card_name: { label: 'Nama Pemilik Rekening', max: 100 },
  city: { label: 'Kota', max: 100 },
  province: { label: 'Provinsi', max: 100 },
} as const

export type SupplierText = keyof typeof SUPPLIER_TEXTS

/** An e-mail address: something, "@", a domain with a dot. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** A telephone number: digits with an optional leading "+", and blanks or "-" between groups. */
const PHONE = /^\+?[0-9][0-9 -]*[0-9]$/

export const MSG_SUPPLIER_NAME = 'Nama Supplier wajib diisi'
export const MSG_SUPPLIER_EMAIL = 'Email tidak valid (contoh: nama@toko.com)'

/**
 * What is wrong with a supplier's texts, field by field, in the form's words. `requireName`
 * for a new supplier, or a record that sends its name: a supplier is found by its name, so a
 * nameless one would be a blank row in every list. Texts not sent (undefined) are not checked.
 */
export function supplierErrors(record: Partial<Record<SupplierText, unknown>>, requireName: boolean): { field: SupplierText; message: string }[] {
  const out: { field: SupplierText; message: string }[] = []
  for (const [field, { label, max }] of Object.entries(SUPPLIER_TEXTS) as [SupplierText, { label: string; max: number }][]) {
    const raw = record[field]
    if (raw === undefined && !(field === 'name' && requireName)) continue
    const text = String(raw ?? '').trim()
    if (field === 'name' && requireName && text === '') out.push({ field, message: MSG_SUPPLIER_NAME })
    else if (text.length > max) out.push({ field, message: `${label} paling banyak ${max} karakter` })
    else if (field === 'email' && text !== '' && !EMAIL.test(text)) out.push({ field, message: MSG_SUPPLIER_EMAIL })
    else if ((field === 'phone' || field === 'home_phone') && text !== '' && !PHONE.test(text)) {
      out.push({ field, message: `${label} hanya boleh berisi angka, spasi dan "-" (boleh diawali "+")` })
    }
  }
  return out
}

/** The supplier fields the supplier form sends; everything else is the server's. */
export const SUPPLIER_TEXT_FIELDS = Object.keys(SUPPLIER_TEXTS) as SupplierText[]

/** Terms a store sets for a supplier besides its texts. */
export const SUPPLIER_TERM_FIELDS = ['jatuh_tempo', 'hutang_limit'] as const

const Text = /* @__PURE__ */ schema(() => Type.Union([Type.String({ maxLength: 300 }), Type.Null()]))
// whole rupiah, as a number or the digits a form field holds (13 digits stay below the money bound)
const Whole = /* @__PURE__ */ schema(() => Type.Union([Money, Type.String({ pattern: '^\\s*\\d{1,13}\\s*$' }), Type.Null()]))
// a payment term in days: an order's due date must still be a date (27 years at most)
const Days = /* @__PURE__ */ schema(() => Type.Union([Type.Integer({ minimum: 0, maximum: 9999 }), Type.String({ pattern: '^\\s*\\d{1,4}\\s*$' }), Type.Null()]))

/** What a supplier form may send; ids, debts and the store are the server's and are ignored. */
export const SupplierBody = /* @__PURE__ */ schema(() => Type.Partial(
  Type.Object({
    ...Object.fromEntries(SUPPLIER_TEXT_FIELDS.map((f) => [f, Text])),
    ...Object.fromEntries(SUPPLIER_TERM_FIELDS.map((f) => [f, f === 'jatuh_tempo' ? Days : Whole])),
    updated_at: Type.String({ maxLength: 40 }),
  }),
))
export type SupplierBody = Static<typeof SupplierBody>

// at most one page's worth of ids is ever asked; the cap keeps a query bounded
/** GET /hutang: the suppliers whose debts a page of the supplier list shows. */
export const DebtQuery = /* @__PURE__ */ schema(() => Type.Object({ suppliers: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })) }))
export type DebtQuery = Static<typeof DebtQuery>
