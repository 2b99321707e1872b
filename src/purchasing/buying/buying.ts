// The rules of buying: the wholesaler's price tiers, putting central products into the
// purchase cart, unit prices, totals, the due date and pricing an order from the central
// catalogue. Plain functions; the screens only wire them to the page.
import { normalizeUnit, unitFactor, type ApiResult, type Product, type PurchaseCartLine, type Unit } from '@/core'

/** One product of the wholesaler's catalogue as the central search and pages answer it. */
export interface CentralProduct {
  id: number
  name: string
  barcode: string
  plu: string
  category: string
  stock: number
  unit: string
  price_1: number
  price_2: number
  price_3: number
  carton_into_piece: number
  formattedImage: string
  [field: string]: unknown
}

/** The most catalogue rows that go into the cart with one press of "Beli". */
export const MAX_PICK = 15
export const MSG_TOO_MANY = 'Data yang dipilih terlalu banyak, maksimal 15'
export const MSG_IN_CART = 'Produk telah masuk Keranjang'
export const MSG_NOT_CENTRAL = 'Produk ini tidak tersedia di Pravello'

/** The central price per piece for a shop of this type; null for a type that has no tier. */
export function tierPrice(storeType: unknown, p: Pick<CentralProduct, 'price_1' | 'price_2' | 'price_3'>): number | null {
  if (storeType === 'internal') return Number(p.price_1) || 0
  if (storeType === 'mitra') return Number(p.price_2) || 0
  if (storeType === 'kelontong') return Number(p.price_3) || 0
  return null
}

/** The carton price shown beside the tier price: whole rupiah, the fraction dropped. */
export function cartonPrice(tier: number, cartonIntoPiece: unknown): number {
  return Math.trunc(tier * (Number(cartonIntoPiece) || 0))
}

export function firstBarcode(barcode: unknown): string {
  return String(barcode ?? '').split(',')[0].trim()
}

/** A deep copy, so that the cart and the product cache never share an object. */
export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export interface CopyReply {
  exist: boolean
  product: Product
}

export interface CartDeps {
  /** the cached shop products with this PLU */
  cachedByPlu(plu: string): Product[]
  copy(row: CentralProduct): Promise<ApiResult<CopyReply>>
  addProduct(product: Product): void
  addToCart(products: Record<string, unknown>[]): void
}

/**
 * Puts central products into the purchase cart as shop products: a PLU the shop already has
 * goes in as the shop's product; any other is copied on the server first. Rows ticked twice
 * go in once. The cache and the cart each receive their own copy of a record. Resolves with
 * the names of the products whose copy failed, once every reply is in.
 */
export async function putCentralInCart(rows: readonly CentralProduct[], deps: CartDeps): Promise<{ added: number; failed: string[] }> {
  const seen = new Set<number>()
  const unique = rows.filter((r) => (seen.has(r.id) ? false : (seen.add(r.id), true)))
  let added = 0
  const failed: string[] = []
  await Promise.all(
    unique.map(async (row) => {
      const cached = row.plu ? deps.cachedByPlu(row.plu) : []
      if (cached.length > 0) {
        deps.addToCart(cached.map(copyOf))
        added += cached.length
        return
      }
      const res = await deps.copy(copyOf(row))
      if (!res.ok || !res.data?.product) {
        failed.push(row.name)
        return
      }
      if (!res.data.exist) deps.addProduct(copyOf(res.data.product))
      deps.addToCart([copyOf(res.data.product) as unknown as Record<string, unknown>])
      added += 1
    }),
  )
  return { added, failed }
}

/** The packing of a cart line, whatever the line's other fields. */
interface Packed {
  box_into_piece?: unknown
  carton_into_piece?: unknown
  [field: string]: unknown
}

/** Pieces in one unit of a line's product (0 when the product has no such packing). */
export function piecesIn(line: Packed, unit: unknown): number {
  return unitFactor({ box_into_piece: Number(line.box_into_piece) || 0, carton_into_piece: Number(line.carton_into_piece) || 0 }, unit)
}

/** The buy price of one unit from the line's cost per piece; null when the product has no such packing. */
export function buyPriceFor(line: Packed & { cogs?: unknown }, unit: Unit): number | null {
  const pieces = piecesIn(line, unit)
  if (pieces <= 0) return null
  // money goes to the server in whole rupiah: a fractional cost × pieces carries a float's tail
  return Math.round((Number(line.cogs) || 0) * pieces)
}

/** The cost per piece of a line bought from a supplier other than the wholesaler, unrounded; null for a packing of 0. */
export function cogsFromBuyPrice(line: Packed & { buy_price?: unknown; unit?: unknown }): number | null {
  const pieces = piecesIn(line, line.unit)
  if (pieces <= 0) return null
  return (Number(line.buy_price) || 0) / pieces
}

/** Line totals, the subtotal and the amount (which a discount above the subtotal makes negative). */
export function orderTotals(lines: readonly { buy_price?: unknown; quantity?: unknown }[], discount: unknown) {
  const nets = lines.map((l) => (Number(l.buy_price) || 0) * (Number(l.quantity) || 0))
  const subtotal = nets.reduce((s, n) => s + n, 0)
  return { nets, subtotal, amount: subtotal - (Number(discount) || 0) }
}

/** The payment due date: `days` calendar days after `now` (the term may arrive as text). */
export function dueDateFrom(now: Date, days: unknown): string {
  const d = new Date(now.getTime())
  d.setDate(d.getDate() + Math.trunc(Number(days) || 0))
  return d.toISOString()
}

/** Of the central search's results, the one whose PLU or one of whose barcodes is the query, else the first. */
export function centralMatch(results: readonly CentralProduct[], query: string): CentralProduct | undefined {
  const q = query.trim()
  return results.find((r) => r.plu === q || String(r.barcode ?? '').split(',').some((b) => b.trim() === q)) ?? results[0]
}

export type PricingOutcome = { ok: true } | { ok: false; reason: 'unavailable'; line: PurchaseCartLine } | { ok: false; reason: 'failed' | 'no-tier'; line?: PurchaseCartLine }

/**
 * Prices the lines of a wholesaler order from the central catalogue, one request at a time in
 * cart order: by PLU, then by the first barcode. The lines priced before a failure keep their
 * new prices.
 */
export async function priceFromCentral(
  lines: readonly PurchaseCartLine[],
  storeType: unknown,
  search: (q: string) => Promise<ApiResult<CentralProduct[]>>,
): Promise<PricingOutcome> {
  for (const line of lines) {
    let found: CentralProduct | undefined
    for (const q of [String(line.plu ?? '').trim(), firstBarcode(line.barcode)]) {
      if (!q) continue
      const res = await search(q)
      if (!res.ok) return { ok: false, reason: 'failed', line }
      found = centralMatch(Array.isArray(res.data) ? res.data : [], q)
      if (found) break
    }
    if (!found) return { ok: false, reason: 'unavailable', line }
    const cogs = tierPrice(storeType, found)
    if (cogs === null) return { ok: false, reason: 'no-tier', line }
    const pieces = piecesIn(line, line.unit)
    line.supplier_product_id = found.id
    line.cogs = cogs
    line.buy_price = cogs * pieces
    line.net_price = line.buy_price * (Number(line.quantity) || 0)
  }
  return { ok: true }
}

export const UNITS: Unit[] = ['pcs', 'box', 'carton']
export { normalizeUnit }

/** The most ids the store API takes in one GET /product-by-id. */
export const IDS_PER_REQUEST = 500

/**
 * The shop products with these ids, asked for in requests of at most `IDS_PER_REQUEST` ids,
 * one after another, in the order of the ids. The first failed request is the answer.
 */
export async function productsById(
  ids: readonly number[],
  get: (ids: number[]) => Promise<ApiResult<Product[]>>,
): Promise<ApiResult<Product[]>> {
  const unique = [...new Set(ids)]
  const out: Product[] = []
  for (let i = 0; i < unique.length; i += IDS_PER_REQUEST) {
    const res = await get(unique.slice(i, i + IDS_PER_REQUEST))
    if (!res.ok) return res
    if (Array.isArray(res.data)) out.push(...res.data)
  }
  return { ok: true, data: out }
}
