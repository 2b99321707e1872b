// A product's barcodes: one text with "," between them on the record, one entry each in the form.

/** The form's entries of a barcode text; always at least one (empty) entry. */
export function splitBarcodes(text: string | null | undefined): string[] {
  const parts = String(text ?? '').split(',').map((b) => b.trim()).filter(Boolean)
  return parts.length > 0 ? parts : ['']
}

/** The record's barcode text of the form's entries; blank entries are left out. */
export function joinBarcodes(entries: readonly string[]): string {
  return entries.map((b) => b.trim()).filter(Boolean).join(',')
}

/** The barcode a table shows: the first one. */
export function firstBarcode(text: string | null | undefined): string {
  return String(text ?? '').split(',')[0].trim()
}

/** Ten random digits, the PLU a new product starts with. */
export function randomPlu(random: () => number = Math.random): string {
  return Array.from({ length: 10 }, () => Math.floor(random() * 10)).join('')
}
