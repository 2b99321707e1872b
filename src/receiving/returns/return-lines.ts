// The lines of a return (to a supplier or from a customer): adding scanned products, valuing
// each line by its unit, the scanner guard of the search field, the wholesaler look-up, and
// the cashier of a shift. Plain rules, no screen.
import type { ApiResult, Product, Unit } from '@/core'

/** The reasons a return may give, sent as shown. */
export const REASONS = ['Expired', 'Barang Rusak', 'Kelebihan Pesan', 'Hal Lain'] as const
export const UNITS: Unit[] = ['pcs', 'box', 'carton']

/** Said when a return without lines is sent. */
export const MSG_NO_LINES = 'Produk tidak boleh kosong'
export const SHIFTS = ['Shift 1', 'Shift 2', 'Shift 3'] as const
/** Supplier 1: the central wholesaler. */
export const CENTRAL_SUPPLIER_ID = 1
/** A submit this soon after a search that gave several results is a typist's Enter, not a scan. */
export const SCAN_WINDOW_MS = 300

export const MSG_NO_REASON = 'Alasan Retur belum ditulis'
export const MSG_NOT_CENTRAL = 'Produk ini tidak tersedia di Pravello'
export const MSG_LOOKUP_FAILED = 'Katalog Pravello tidak dapat dihubungi, coba lagi'

/** A line of a return: the cached product without its id, with what goes back and its value. */
export interface ReturnLine extends Omit<Partial<Product>, 'id'> {
  product_id: number
  quantity: number
  unit: Unit
  price: number
  net_price: number
  supplier_product_id?: number
  [field: string]: unknown
}

/** An amount the server may send as text: the integer it starts with. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The first of a product's comma-separated barcodes. */
export function firstBarcode(barcode: unknown): string {
  return String(barcode ?? '').split(',')[0].trim()
}

/** The value of one unit at cost, in whole rupiah: a piece at cost, a box at its pieces' cost, a carton at its purchase price. */
export function unitValue(unit: Unit, p: { cogs?: unknown; box_into_piece?: unknown; buy_price?: unknown; [field: string]: unknown }): number {
  if (unit === 'box') return Math.round(Number(p.cogs ?? 0) * Number(p.box_into_piece ?? 0))
  if (unit === 'carton') return Math.round(Number(p.buy_price ?? 0))
  return Math.round(Number(p.cogs ?? 0))
}

/** Every line's net price again, and the return's amount: the sum of them. */
export function recompute(lines: ReturnLine[]): number {
  let amount = 0
  for (const l of lines) {
    l.net_price = l.price * l.quantity
    amount += l.net_price
  }
  return amount
}

/**
 * Adds a scanned product: one more of a line of the same product, or a new line of 1 piece at
 * cost. Answers whether it was the first line, which chooses the return's supplier.
 */
export function addProduct(lines: ReturnLine[], product: Product): { first: boolean } {
  const first = lines.length === 0
  const line = lines.find((l) => l.product_id === product.id)
  if (line) line.quantity += 1
  else {
    const { id, ...copy } = product
    lines.push({ ...copy, product_id: id, quantity: 1, unit: 'pcs', price: unitValue('pcs', product), net_price: 0 })
  }
  recompute(lines)
  return { first }
}

/** A typed quantity, whole and at least 1 (the field refuses anything else); a line goes only by its own delete button. */
export function setQuantity(lines: ReturnLine[], index: number, quantity: number): void {
  const q = Math.trunc(Number(quantity))
  if (!lines[index] || !Number.isFinite(q) || q < 1) return
  lines[index].quantity = q
  recompute(lines)
}

/** Takes a line out of the return. */
export function removeLine(lines: ReturnLine[], index: number): void {
  if (index < 0 || index >= lines.length) return
  lines.splice(index, 1)
  recompute(lines)
}

/** The units a line can go back in: "pcs" always, "box" and "carton" only where the product gives their size. */
export function unitsOf(line: { box_into_piece?: unknown; carton_into_piece?: unknown; [field: string]: unknown }): Unit[] {
  return UNITS.filter((u) => u === 'pcs' || (u === 'box' ? Number(line.box_into_piece) > 0 : Number(line.carton_into_piece) > 0))
}

export function setUnit(lines: ReturnLine[], index: number, unit: Unit): void {
  const line = lines[index]
  line.unit = unit
  line.price = unitValue(unit, line)
  recompute(lines)
}

/**
 * The search field's guard between a scanner and a person: a scanner types the whole code at
 * once and submits, so a submit right after a search with several results means the list is
 * not what was meant yet, and the search runs again instead.
 */
export class ScanGuard {
  private lastAt = -Infinity
  private lastCount = 0
  constructor(private readonly now: () => number) {}

  /** Searches from the third character; fewer give no results. */
  search(text: string, find: (text: string) => Product[]): Product[] {
    if (text.length < 3) {
      this.lastCount = 0
      return []
    }
    const found = find(text)
    this.lastAt = this.now()
    this.lastCount = found.length
    return found
  }

  /** Whether a submitted result is taken (else the caller searches again with the text). */
  takes(): boolean {
    return this.lastCount === 1 || this.now() - this.lastAt > SCAN_WINDOW_MS
  }
}

/** Central catalogue products as the look-up answers them. */
export interface CentralHit {
  id: number
  plu?: string
  barcode?: string
}

export type LookupOutcome = { ok: true } | { ok: false; reason: 'missing'; line: number } | { ok: false; reason: 'failed' }

function barcodes(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .map((b) => b.trim())
    .filter(Boolean)
}

/**
 * Finds every line in the wholesaler's catalogue, line by line: by its PLU, else by its first
 * barcode, taking only an exact match of that code (a search also answers near matches).
 * Sets `supplier_product_id` of each line found; stops at the first line not found or failed.
 */
export async function lookUpCentral(lines: ReturnLine[], search: (q: string) => Promise<ApiResult<CentralHit[]>>): Promise<LookupOutcome> {
  for (const [i, line] of lines.entries()) {
    const plu = String(line.plu ?? '').trim()
    const code = firstBarcode(line.barcode)
    let hit: CentralHit | undefined
    for (const [q, exact] of [
      [plu, (c: CentralHit) => String(c.plu ?? '').trim() === plu],
      [code, (c: CentralHit) => barcodes(c.barcode).includes(code)],
    ] as const) {
      if (!q) continue
      const res = await search(q)
      if (!res.ok) return { ok: false, reason: 'failed' }
      hit = (Array.isArray(res.data) ? res.data : []).find(exact)
      if (hit) break
    }
    if (!hit) return { ok: false, reason: 'missing', line: i }
    line.supplier_product_id = hit.id
  }
  return { ok: true }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** The two zone-less texts that ask for a local day's shift reports. */
export function dayTexts(date: Date): [string, string] {
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
  return [`${day}T00:00:00.000`, `${day}T23:59:59.000`]
}

/** The cashier of the first report of that shift (letter case aside); null when there is none. */
export function shiftCashier(reports: unknown, shift: string): number | null {
  if (!Array.isArray(reports)) return null
  const wanted = shift.toLowerCase()
  const found = reports.find((r) => String(r?.shift ?? '').toLowerCase() === wanted)
  const id = found ? Number(found.cashier_id) : NaN
  return Number.isInteger(id) ? id : null
}

