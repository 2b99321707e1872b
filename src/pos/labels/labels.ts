import { money, type Product } from '@/core'

/** Wait between the products' arrival and the print dialogue, so the sheet is drawn first. */
export const LABEL_PRINT_DELAY_MS = 1000

/** One package line of the second box: "Rp.100.000/ctn " and, smaller, "(Rp.2.084)/pcs". */
export interface PackageLine {
  main: string
  /** The piece price hidden in the package price; null when the pieces per package are unknown (0). */
  perPiece: string | null
}

/** What the two boxes of one product's row show. */
export interface ShelfLabel {
  id: number
  name: string
  /** Box 1: the piece price, very large. */
  piecePrice: string
  /** null when the product is not sold by the carton (its price is 0): a shelf never shows "Rp.0/ctn" */
  carton: PackageLine | null
  /** null when the product is not sold by the box */
  box: PackageLine | null
  /** Box 2's last price line: "Rp.5.000/pcs". */
  pieceLine: string
}

export const LABEL_TAX_NOTE = 'HARGA SUDAH TERMASUK PAJAK'

/**
 * A package line. The piece price is the package price ÷ pieces per package, rounded up; a
 * product whose pieces per package is 0 (or missing) shows the package price alone rather than
 * a division by zero.
 */
export function packageLine(price: number, piecesPerPackage: number, suffix: '/ctn ' | '/box '): PackageLine {
  const p = Number(price) || 0
  const pieces = Number(piecesPerPackage) || 0
  return {
    main: money(p) + suffix,
    perPiece: pieces > 0 ? '(' + money(Math.ceil(p / pieces)) + ')/pcs' : null,
  }
}

/** The label of one product. */
export function shelfLabel(p: Pick<Product, 'id' | 'name' | 'piece_price' | 'box_price' | 'carton_price' | 'box_into_piece' | 'carton_into_piece'>): ShelfLabel {
  return {
    id: p.id,
    name: String(p.name ?? ''),
    piecePrice: money(Number(p.piece_price) || 0),
    carton: (Number(p.carton_price) || 0) > 0 ? packageLine(p.carton_price, p.carton_into_piece, '/ctn ') : null,
    box: (Number(p.box_price) || 0) > 0 ? packageLine(p.box_price, p.box_into_piece, '/box ') : null,
    pieceLine: money(Number(p.piece_price) || 0) + '/pcs',
  }
}

/** The product ids of the `produk` query parameter ("12,15,31"); anything but a positive whole number is left out. */
export function labelIds(produk: unknown): number[] {
  const text = Array.isArray(produk) ? produk.join(',') : String(produk ?? '')
  const ids: number[] = []
  for (const part of text.split(',')) {
    const t = part.trim()
    if (/^\d+$/.test(t) && Number(t) > 0 && !ids.includes(Number(t))) ids.push(Number(t))
  }
  return ids
}

export interface LabelSheetDeps {
  get: (path: string, query: Record<string, unknown>) => Promise<{ ok: true; data: unknown } | { ok: false }>
  setTimeout: (fn: () => void, ms: number) => unknown
  print: () => void
}

/** The most ids one request asks for, so that each address stays short enough for every server and proxy on the way. */
export const LABEL_BATCH = 500

/**
 * Opening the sheet: fetch the products (in batches of at most 500 ids, one after the other),
 * hand their labels to `show`, and open the print dialogue 1000 ms after the last reply. Any
 * failed batch (or nothing to fetch) leaves the sheet empty and opens no dialogue, so a shop
 * never prints half its labels believing it printed them all.
 */
export async function openLabelSheet(produk: unknown, deps: LabelSheetDeps, show: (labels: ShelfLabel[]) => void): Promise<boolean> {
  const ids = labelIds(produk)
  if (ids.length === 0) return false
  const products: Product[] = []
  for (let at = 0; at < ids.length; at += LABEL_BATCH) {
    const r = await deps.get('/product-by-id', { ids: ids.slice(at, at + LABEL_BATCH) })
    if (!r.ok || !Array.isArray(r.data)) return false
    products.push(...r.data.filter((p): p is Product => !!p && typeof p === 'object'))
  }
  show(products.map(shelfLabel))
  deps.setTimeout(deps.print, LABEL_PRINT_DELAY_MS)
  return true
}
