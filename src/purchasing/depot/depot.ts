// What the depot take-out screens make of a take-out: the purchase-cart lines of the goods
// taken. Plain functions; the screens only wire them to the page.
import type { Product, PurchaseCartLine, Unit } from '@/core'
import { copyOf, piecesIn } from '../buying/buying'

/** A take-out as the store API answers it. */
export interface TakeOut {
  id: number
  cashier_id: number
  created_at: string
  [field: string]: unknown
}

/** One line of a take-out: the till's cart line as it was sent. */
export interface TakeOutLine {
  product_id: number
  name: string
  quantity: number
  unit: string
  quantity_in_pcs: number
  [field: string]: unknown
}

/**
 * The purchase-cart lines of a take-out, one per product in the reply's order: the unit and
 * quantity of the product's first take-out line, bought at its cost price × the pieces in that
 * unit. Each line is a copy, so the cart never shares an object with anything else.
 */
export function takeOutCartLines(products: readonly Product[], lines: readonly TakeOutLine[]): PurchaseCartLine[] {
  const out: PurchaseCartLine[] = []
  for (const product of products) {
    const first = lines.find((l) => Number(l.product_id) === Number(product.id))
    if (!first) continue
    const { id, ...copy } = copyOf(product) as Product & Record<string, unknown>
    const unit = (['pcs', 'box', 'carton'].includes(first.unit) ? first.unit : 'pcs') as Unit
    const quantity = Number(first.quantity) || 0
    const buyPrice = Math.round((Number(product.cogs) || 0) * piecesIn(product as never, unit))
    out.push({ ...copy, product_id: Number(id), unit, quantity, buy_price: buyPrice, net_price: buyPrice * quantity } as PurchaseCartLine)
  }
  return out
}
