// The rules of an incidental purchase: central products as cart lines, units and prices, the
// totals, the checks before sending, and the goods receipt that follows the purchase. Plain
// functions; the screens wire them to the page.
import { unitFactor, type Product, type Unit } from '@/core'

export const MSG_NO_LINES = 'Produk tidak boleh kosong'
export const MSG_NO_DEPOT = 'Asign toko ke depo, Kontak Admin Gudang'

/** A line of the incidental cart or of a saved incidental purchase. */
export interface IncidentalLine {
  product_id: number
  plu?: string
  barcode?: string
  name?: string
  supplier_id?: number | null
  quantity: number
  unit: Unit
  buy_price: number
  net_price: number
  cogs: number
  box_into_piece?: number
  carton_into_piece?: number
  [field: string]: unknown
}

/** A product of the central catalogue as the central search answers it. */
export interface CentralItem {
  id: number
  name: string
  barcode?: string
  plu?: string
  supplier_id?: number | null
  price_1?: number
  price_2?: number
  price_3?: number
  carton_into_piece?: number
  [field: string]: unknown
}

export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** The central cost of one piece for a shop of this type (incidental buying is for internal shops). */
export function centralCost(item: CentralItem, storeType: unknown): number {
  if (storeType === 'mitra') return Number(item.price_2) || 0
  if (storeType === 'kelontong') return Number(item.price_3) || 0
  return Number(item.price_1) || 0
}

const piecesOf = (line: Pick<IncidentalLine, 'box_into_piece' | 'carton_into_piece'>, unit: unknown) =>
  unitFactor({ box_into_piece: Number(line.box_into_piece) || 0, carton_into_piece: Number(line.carton_into_piece) || 0 }, unit)

/** The units a line can be bought in: "pcs" always, "box" and "carton" only where the product gives their size. */
export function unitsOf(line: Pick<IncidentalLine, 'box_into_piece' | 'carton_into_piece'>): Unit[] {
  return (['pcs', 'box', 'carton'] as Unit[]).filter((u) => u === 'pcs' || piecesOf(line, u) > 0)
}

/**
 * A central product as a new cart line: one of its largest packing with a size (a carton, else a
 * box, else a piece; a carton without a size could only be refused by the server), priced from its cost per piece.
 */
export function cartLine(item: CentralItem, storeType: unknown): IncidentalLine {
  const cogs = Number(item.cogs ?? centralCost(item, storeType)) || 0
  const line: IncidentalLine = { ...copyOf(item), product_id: item.id, quantity: 1, unit: 'carton', cogs, buy_price: 0, net_price: 0 }
  line.box_into_piece = Number(item.box_into_piece) || 0
  line.carton_into_piece = Number(item.carton_into_piece) || 0
  const units = unitsOf(line)
  line.unit = units[units.length - 1]
  line.buy_price = Math.round(cogs * piecesOf(line, line.unit))
  line.net_price = line.buy_price
  return line
}

/** A new unit: the price of one unit from the cost per piece. False (nothing changed) for a packing of 0. */
export function setUnit(line: IncidentalLine, unit: Unit): boolean {
  const pieces = piecesOf(line, unit)
  if (pieces <= 0) return false
  line.unit = unit
  line.buy_price = Math.round((Number(line.cogs) || 0) * pieces)
  line.net_price = line.buy_price * (Number(line.quantity) || 0)
  return true
}

/** A typed unit price: the cost per piece follows, unrounded (a packing of 0 leaves it). */
export function setBuyPrice(line: IncidentalLine, price: number): void {
  line.buy_price = Math.max(0, Math.round(Number(price) || 0))
  const pieces = piecesOf(line, line.unit)
  if (pieces > 0) line.cogs = line.buy_price / pieces
  line.net_price = line.buy_price * (Number(line.quantity) || 0)
}

/** Each line's total, the subtotal and the amount. */
export function cartTotals(lines: IncidentalLine[], discount: unknown) {
  for (const l of lines) l.net_price = (Number(l.buy_price) || 0) * (Number(l.quantity) || 0)
  const subtotal = lines.reduce((s, l) => s + l.net_price, 0)
  return { subtotal, amount: subtotal - (Number(discount) || 0) }
}

/** Why the cart cannot be sent yet, or null. */
export function cartRefusal(lines: readonly IncidentalLine[], depoId: unknown): string | null {
  if (lines.length === 0) return MSG_NO_LINES
  if (!depoId) return MSG_NO_DEPOT
  return null
}

/**
 * The goods receipt of the bought lines: one line per cart line, booked to the first shop
 * product carrying the line's PLU, in its quantity and unit. Cart lines without such a product
 * (or without a PLU) are named, not booked.
 */
export function receiptLines(cart: readonly IncidentalLine[], shop: readonly Product[]) {
  const lines: Record<string, unknown>[] = []
  const missing: string[] = []
  for (const l of cart) {
    const plu = String(l.plu ?? '').trim()
    const product = plu ? shop.find((p) => String(p.plu ?? '').trim() === plu) : undefined
    if (!product) {
      missing.push(String(l.name ?? plu))
      continue
    }
    const { id, ...rest } = copyOf(product)
    lines.push({ ...rest, product_id: id, quantity: l.quantity, counter: l.quantity, unit: l.unit })
  }
  return { lines, missing }
}
