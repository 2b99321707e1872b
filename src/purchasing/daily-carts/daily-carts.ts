// The out-of-stock carts: the day's products grouped by their usual supplier, and what the
// export writes. Plain functions; the screens only wire them to the page.
import type { Product } from '@/core'

/** A day's cart of products that ran out, as the store API answers it. */
export interface DailyCart {
  id: number
  created_at: string
  products: number[]
  [field: string]: unknown
}

export interface SupplierGroup {
  supplier_id: number
  products: Product[]
}

/** The products sorted by supplier id as numbers (one supplier's keep the reply's order), then grouped per supplier. */
export function groupBySupplier(products: readonly Product[]): SupplierGroup[] {
  const sorted = products
    .map((p, i) => ({ p, i }))
    .sort((a, b) => Number(a.p.supplier_id) - Number(b.p.supplier_id) || a.i - b.i)
    .map((x) => x.p)
  const groups: SupplierGroup[] = []
  for (const p of sorted) {
    const id = Number(p.supplier_id)
    const last = groups[groups.length - 1]
    if (last && last.supplier_id === id) last.products.push(p)
    else groups.push({ supplier_id: id, products: [p] })
  }
  return groups
}

/** The stock in pieces as the cards show it: the whole part, "." between thousands. */
export function stockText(pieceStock: unknown): string {
  return String(Math.trunc(Number(pieceStock) || 0)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')
}
