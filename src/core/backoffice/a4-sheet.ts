/** One cell of a printed table: its text, the columns it spans, and whether it is a figure. */
export interface SheetCell {
  text: unknown
  span?: number
  num?: boolean
}

/** The shop as the sheet prints it at its top right. */
export interface SheetShop {
  name: string
  address: string
  subdistrict: string
  city: string
}

/** The shop's printed lines from the session's store record (empty texts while none is known). */
export function sheetShop(store: unknown): SheetShop {
  const s = store && typeof store === 'object' ? (store as Record<string, unknown>) : {}
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return { name: text(s.name), address: text(s.address), subdistrict: text(s.subdistrict), city: text(s.city) }
}

/** The signature fields of a sheet that hands cash or goods over. */
export const HANDOVER_SIGNATURES = ['Diterima', 'Diserahkan', 'Mengetahui', 'Diperiksa']

/** The signature fields of a purchase invoice. */
export const INVOICE_SIGNATURES = ['Disetujui', 'Pengirim', 'Penerima']
