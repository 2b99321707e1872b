// The rules of a goods receipt: the lines of a chosen order, scanned products, the counters, the
// request that books them, and the export of the receipts list. Plain functions; the screens
// wire them to the page.
import type { Product } from '@/core'

export const MSG_NO_PRODUCTS = 'Produk Tidak ada'
export const MSG_ZERO_COUNTER = 'Counter produk tidak boleh 0'
export const MSG_RECEIVED = 'Produk telah masuk'

/** A line of the receipt being made: an order line or a scanned product's copy, with its counter. */
export interface ArrivalLine {
  product_id: number
  barcode?: string
  name?: string
  quantity: number
  counter: number | null
  unit: string
  [field: string]: unknown
}

/** The receipt being filled in. */
export interface WorkingArrival {
  supplier_id?: number | '' | null
  purchase_id?: number | '' | null
  driver_name?: string
  plate_number?: string
}

/** An order not received yet, as the server lists it. */
export interface OpenOrder {
  id: number
  invoice_id: string
  supplier_id: number
  supplier?: { name?: string } | null
  [field: string]: unknown
}

export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** The lines of a chosen order, each still to be counted. */
export function orderRows(lines: readonly Record<string, unknown>[]): ArrivalLine[] {
  return lines.map((l) => ({ ...copyOf(l), counter: 0 }) as ArrivalLine)
}

/**
 * A product as a new line: a copy without its id, counted `counter` times so far, in cartons.
 * A product that comes in no cartons starts in boxes, and one in neither in pieces: the server
 * refuses a receipt in a packing the product does not have.
 */
export function scannedLine(product: Product, counter = 0): ArrivalLine {
  const { id, ...rest } = copyOf(product)
  const unit = Number(product.carton_into_piece) > 0 ? 'carton' : Number(product.box_into_piece) > 0 ? 'box' : 'pcs'
  return { ...rest, product_id: id, quantity: 1, counter, unit, buy_price: product.cogs }
}

/**
 * A scan counts one unit of the product: a new line at counter 1, or one more on the line that
 * lists it already (a product is listed once). Whether a line was added.
 */
export function addScanned(lines: ArrivalLine[], product: Product): boolean {
  const listed = lines.find((l) => l.product_id === product.id)
  if (listed) {
    listed.counter = (Number.isInteger(listed.counter) ? (listed.counter as number) : 0) + 1
    return false
  }
  lines.push(scannedLine(product, 1))
  return true
}

/** The orders offered for a supplier: all while none is chosen. */
export function ordersFor(orders: readonly OpenOrder[], supplierId: unknown): OpenOrder[] {
  if (supplierId === '' || supplierId === null || supplierId === undefined) return [...orders]
  return orders.filter((o) => o.supplier_id === Number(supplierId))
}

export const orderLabel = (o: OpenOrder) => `${o.invoice_id} - ${o.supplier?.name ?? ''}`

/**
 * A counter as typed into its field: a whole number from 0, at most the ordered quantity on a
 * line of an order; null while the field is empty.
 */
export function counterValue(value: unknown, line: Pick<ArrivalLine, 'quantity'>, fromOrder: boolean): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Math.trunc(Number(value))
  if (!Number.isFinite(n)) return null
  const low = Math.max(0, n)
  return fromOrder ? Math.min(low, Math.max(0, Number(line.quantity) || 0)) : low
}

export type ReceiptRequest = { ok: true; body: { arrival: WorkingArrival; products: ArrivalLine[] } } | { ok: false; message: string }

/**
 * The create request of a receipt, or the reason it cannot go: no lines, or a counter that is
 * not a whole number of at least 1. Empty supplier and order are left out, and each line goes
 * with its counted quantity.
 */
export function receiptRequest(arrival: WorkingArrival, lines: ArrivalLine[]): ReceiptRequest {
  if (lines.length === 0) return { ok: false, message: MSG_NO_PRODUCTS }
  if (lines.some((l) => !Number.isInteger(l.counter) || (l.counter as number) < 1)) return { ok: false, message: MSG_ZERO_COUNTER }
  const head: WorkingArrival = {}
  if (arrival.supplier_id !== '' && arrival.supplier_id !== null && arrival.supplier_id !== undefined) head.supplier_id = arrival.supplier_id
  if (arrival.purchase_id !== '' && arrival.purchase_id !== null && arrival.purchase_id !== undefined) head.purchase_id = arrival.purchase_id
  if (arrival.driver_name !== undefined) head.driver_name = arrival.driver_name
  if (arrival.plate_number !== undefined) head.plate_number = arrival.plate_number
  for (const l of lines) l.quantity = l.counter as number
  return { ok: true, body: { arrival: head, products: lines } }
}

/**
 * The lines of a prefill from product ids, in order, each from the cache's copy; the supplier
 * of the last one found; and the ids the cache does not hold (skipped).
 */
export function prefillLines(ids: readonly number[], find: (id: number) => Product | undefined) {
  const lines: ArrivalLine[] = []
  const missing: number[] = []
  let supplierId: number | undefined
  for (const id of ids) {
    const p = find(id)
    if (!p) {
      missing.push(id)
      continue
    }
    if (!lines.some((l) => l.product_id === p.id)) lines.push(scannedLine(p))
    supplierId = p.supplier_id
  }
  return { lines, supplierId, missing }
}

/** The ids of the `product_ids` query text: "3,5,9". */
export function idsOf(text: unknown): number[] {
  return String(text ?? '')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
}

export interface ArrivalRecord {
  id: number
  uid?: string
  supplier_id?: number | null
  purchase_id?: number | null
  driver_name?: string
  plate_number?: string
  created_at?: string
  [field: string]: unknown
}

/** A supplier's name in capitals, empty when the receipt has none or it is not among those loaded. */
export function supplierCell(suppliers: readonly { id: number; name: string }[], id: unknown): string {
  return (suppliers.find((s) => s.id === Number(id))?.name ?? '').toUpperCase()
}

