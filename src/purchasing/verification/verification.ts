// The arithmetic of verifying an order against the supplier's invoice: each line's total and
// cost per piece as it is edited, the verified totals, and each line's changes against the
// copy loaded when the screen opened. Plain functions; the screens only wire them up.
import { formatNumber, unitFactor } from '@/core'

export const MSG_VERIFIED = 'Order telah diverifikasi'

/** An order line as the server answers it; fields not named here travel untouched. */
export interface OrderLine {
  id: number
  product_id: number
  barcode?: string
  name?: string
  quantity: number
  unit: string
  buy_price: number
  cogs: number
  net_price?: number
  buy_price_change?: number
  cogs_change?: number
  [field: string]: unknown
}

/** Pieces per box and per carton of a line's shop product; absent when not known. */
export type Packing = { box_into_piece?: unknown; carton_into_piece?: unknown } | undefined

export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/**
 * A line after an edit of its quantity or price: its total follows at once, and its cost per
 * piece follows a buy price that differs from the loaded one (over the pieces per unit, rounded
 * up to a whole rupiah). An unchanged price, or a product whose packing is 0 or not known,
 * keeps the loaded cost.
 */
export function editLine(line: OrderLine, loaded: OrderLine | undefined, packing: Packing): void {
  const price = Number(line.buy_price) || 0
  line.net_price = price * (Number(line.quantity) || 0)
  const original = loaded ?? line
  if (price === Number(original.buy_price)) {
    line.cogs = Number(original.cogs)
    return
  }
  const pieces = packing ? unitFactor({ box_into_piece: Number(packing.box_into_piece) || 0, carton_into_piece: Number(packing.carton_into_piece) || 0 }, line.unit) : 0
  line.cogs = pieces > 0 ? Math.ceil(price / pieces) : Number(original.cogs)
}

/**
 * The packing an order line itself tells: the pieces it holds over its quantity are the pieces
 * in its unit (undefined when the line does not say).
 */
export function linePacking(line: Pick<OrderLine, 'unit' | 'quantity'> & { quantity_in_pcs?: unknown }): Packing {
  const per = Number(line.quantity_in_pcs) / Number(line.quantity)
  if (!Number.isFinite(per) || per <= 0) return undefined
  if (line.unit === 'carton') return { carton_into_piece: per }
  if (line.unit === 'box') return { box_into_piece: per }
  return { box_into_piece: 0, carton_into_piece: 0 }
}

/**
 * The packing to work a line's cost out from: the product's from the device's cache, else the
 * one the line told when the screen loaded it (its quantity may have been edited since, while
 * its pieces still count the ordered quantity).
 */
export function packingFor(cached: Packing, loaded: OrderLine | undefined, line: OrderLine): Packing {
  return cached ?? linePacking(loaded ?? line)
}

/** The verified subtotal of the shown lines and the verified total less the discount. */
export function verifiedTotals(lines: readonly Pick<OrderLine, 'buy_price' | 'quantity'>[], discount: unknown) {
  const subtotal = lines.reduce((s, l) => s + (Number(l.buy_price) || 0) * (Number(l.quantity) || 0), 0)
  return { verified_subtotal: subtotal, verified_amount: subtotal - (Number(discount) || 0) }
}

/** The lines to send, each with its changes against the same line (same id) of the loaded copy. */
export function withChanges(lines: readonly OrderLine[], loaded: readonly OrderLine[]): OrderLine[] {
  const byId = new Map(loaded.map((l) => [l.id, l]))
  return lines.map((l) => {
    const o = byId.get(l.id) ?? l
    return { ...l, buy_price_change: (Number(l.buy_price) || 0) - (Number(o.buy_price) || 0), cogs_change: (Number(l.cogs) || 0) - (Number(o.cogs) || 0) }
  })
}

/** A change in parentheses after an amount: " (20)", " (-1.500)"; nothing when it is zero. */
export function changeText(change: unknown): string {
  const whole = Math.trunc(Number(change) || 0)
  return whole === 0 ? '' : ` (${formatNumber(whole)})`
}
