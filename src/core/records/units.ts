import type { Product } from './types'

export type Unit = 'pcs' | 'box' | 'carton'

/** Any unit text other than "box" or "carton" counts as "pcs". */
export function normalizeUnit(unit: unknown): Unit {
  return unit === 'box' || unit === 'carton' ? unit : 'pcs'
}

type Packing = Pick<Product, 'box_into_piece' | 'carton_into_piece'>

/** Pieces in one unit of the product. */
export function unitFactor(product: Packing, unit: unknown): number {
  const u = normalizeUnit(unit)
  if (u === 'box') return Number(product.box_into_piece) || 0
  if (u === 'carton') return Number(product.carton_into_piece) || 0
  return 1
}

/** Selling price of one unit. */
export function unitPrice(product: Pick<Product, 'piece_price' | 'box_price' | 'carton_price'>, unit: unknown): number {
  const u = normalizeUnit(unit)
  if (u === 'box') return Number(product.box_price) || 0
  if (u === 'carton') return Number(product.carton_price) || 0
  return Number(product.piece_price) || 0
}

/** Cost of one unit: cogs × pieces per unit. */
export function unitCost(product: Packing & Pick<Product, 'cogs'>, unit: unknown): number {
  return (Number(product.cogs) || 0) * unitFactor(product, unit)
}

/** A quantity in a unit, counted in pieces. */
export function toPieces(product: Packing, quantity: number, unit: unknown): number {
  return quantity * unitFactor(product, unit)
}
