// The stock card's rules: what each kind of movement is called, how a movement reads in the
// table and the export, and where the card's range starts. Plain module, no Vue.
import { formatNumber, parseDate } from '@/core'
import type { CardLine } from '@/contracts/stock-card'

export type { CardLine }


/** The kinds of movement, in the order the filter offers them, with their names. */
export const KINDS: readonly { value: string; label: string }[] = [
  { value: 'stok_awal', label: 'Stok Awal' },
  { value: 'penjualan', label: 'Penjualan' },
  { value: 'penerimaan', label: 'Penerimaan Barang' },
  { value: 'retur_supplier', label: 'Retur ke Supplier' },
  { value: 'retur_pelanggan', label: 'Retur dari Customer' },
  { value: 'koreksi', label: 'Koreksi Stok' },
  { value: 'impor', label: 'Impor Produk' },
]

/** The name of a kind; an unknown one is shown as it came. */
export function kindLabel(kind: string): string {
  return KINDS.find((k) => k.value === kind)?.label ?? kind
}

/** The document of a movement as the card names it: its own number, or what it is. */
export function documentText(line: Pick<CardLine, 'doc_type' | 'doc_ref'>): string {
  if (line.doc_ref) return line.doc_ref
  if (line.doc_type === 'product') return 'Data Produk'
  return '-'
}

/**
 * The screen that shows a movement's document, for a user with these roles; null when there is
 * none or he may not open it (a sale's detail is the owner's).
 */
export function documentPath(line: Pick<CardLine, 'doc_type' | 'doc_id'>, roles: readonly string[]): string | null {
  if (line.doc_id === null || line.doc_id === undefined) return null
  const id = line.doc_id
  switch (line.doc_type) {
    case 'sale':
      return roles.includes('admin') ? `/sale/${id}` : null
    case 'arrival':
      return `/terima-produk/${id}`
    case 'supplier_return':
      return `/retur-ke-supplier/${id}`
    case 'customer_return':
      return `/retur-dari-customer/${id}`
    default:
      return null
  }
}

/** Pieces in and out of a movement, each shown in its own column (empty when it is the other way). */
export function inOut(pieces: number): { masuk: string; keluar: string } {
  const n = Number(pieces) || 0
  return { masuk: n > 0 ? formatNumber(n) : '', keluar: n < 0 ? formatNumber(-n) : '' }
}

/** The card's range when it opens: the last 30 days up to today, as whole local days. */
export function openingRange(now: Date): [Date, Date] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29)
  return [from, today]
}

/** The screen's address for another screen that links to the card of a product. */
export const stockCardPath = (productId: number): string => `/stok/${productId}`

/** The export's columns: values only, the numbers as numbers. */
export const EXPORT_COLUMNS: { title: string; value: (l: CardLine) => unknown }[] = [
  { title: 'TANGGAL', value: (l) => parseDate(l.created_at) },
  { title: 'JENIS', value: (l) => kindLabel(l.kind) },
  { title: 'DOKUMEN', value: (l) => documentText(l) },
  { title: 'MASUK', value: (l) => (l.pieces > 0 ? l.pieces : 0) },
  { title: 'KELUAR', value: (l) => (l.pieces < 0 ? -l.pieces : 0) },
  { title: 'STOK', value: (l) => l.stock_after },
  { title: 'OLEH', value: (l) => l.user_name || '-' },
]

/** The export's file name: the product and the range's two days. */
export function exportFileName(productName: string, range: [Date, Date]): string {
  const name = productName.replace(/[\\/:*?"<>|]+/g, ' ').trim() || 'Produk'
  return `Kartu Stok ${name} ${range[0].toDateString()} - ${range[1].toDateString()}.xls`
}
