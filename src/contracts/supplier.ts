// The rules of a supplier's fields, shared by the supplier form and the server, so that both
// say the same thing about the same entry.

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
