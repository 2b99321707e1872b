import type { Product } from '@/core/records/types'
import type { Unit } from '@/core/records/units'

/** A line of the purchase cart: a copy of the shop product with the ordering fields. */
export interface PurchaseCartLine extends Omit<Product, 'id'> {
  product_id: number
  quantity: number
  unit: Unit
  buy_price: number
  net_price?: number
  supplier_product_id?: number
  [field: string]: unknown
}

/**
 * Makes the cart line for a product not yet in the cart: ordered in its largest packing
 * (carton, then box, then piece), bought at cost price × pieces in that packing.
 */
export function newCartLine(product: Partial<Product> & Record<string, unknown>): PurchaseCartLine {
  const { id, ...rest } = product
  const cogs = Number(product.cogs) || 0
  const carton = Number(product.carton_into_piece) || 0
  const box = Number(product.box_into_piece) || 0
  let unit: Unit = 'pcs'
  let buyPrice = cogs
  if (carton !== 0) {
    unit = 'carton'
    buyPrice = cogs * carton
  } else if (box !== 0) {
    unit = 'box'
    buyPrice = cogs * box
  }
  // a price goes to the server in whole rupiah (a fractional cost × pieces carries a float's tail)
  return { ...rest, quantity: 1, product_id: id as number, unit, buy_price: Math.round(buyPrice) } as PurchaseCartLine
}

/**
 * Adds products to the cart in list order: a product whose `plu` is already on a line
 * raises that line's quantity by 1 (its other fields are ignored), any other becomes a new line.
 * Products without a PLU are never merged: two of them are two different products.
 */
export function addProductsToCart(carts: PurchaseCartLine[], products: readonly (Partial<Product> & Record<string, unknown>)[]): void {
  for (const product of products) {
    const plu = String(product.plu ?? '').trim()
    const line = plu ? carts.find((l) => String(l.plu ?? '').trim() === plu) : undefined
    if (line) line.quantity = (Number(line.quantity) || 0) + 1
    else carts.push(newCartLine(product))
  }
}

/** Local storage key of the purchase cart of one user in one store. */
export function purchaseCartKey(storeId: unknown, userId: unknown): string | null {
  const s = Number(storeId)
  const u = Number(userId)
  return Number.isInteger(s) && s > 0 && Number.isInteger(u) && u > 0 ? `purchase_cart:${s}:${u}` : null
}

/** The saved cart lines under a key: only lines that name their product; anything else reads as an empty cart. */
export function readSavedCart(raw: string | null): PurchaseCartLine[] {
  if (raw === null) return []
  try {
    const list: unknown = JSON.parse(raw)
    if (!Array.isArray(list)) return []
    return list.filter((l): l is PurchaseCartLine => typeof l === 'object' && l !== null && Number.isInteger((l as PurchaseCartLine).product_id))
  } catch {
    return []
  }
}
