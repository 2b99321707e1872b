// Prices and margins of the product form, kept in step while the owner types. Plain rules.

/** A selling-price row of the form: its price field, its margin field and its pieces. */
export type PriceRow = 'piece' | 'box' | 'carton'

export const PRICE_FIELD = { piece: 'piece_price', box: 'box_price', carton: 'carton_price' } as const
export const MARGIN_FIELD = { piece: 'piece_persen', box: 'box_persen', carton: 'carton_persen' } as const

/** The lowest margin a price can have: below -100 % the price would be negative. */
export const MIN_MARGIN = -100

interface Packs {
  box_into_piece?: number | null
  carton_into_piece?: number | null
}

/** Pieces in the unit a row prices: 1, a box's or a carton's. */
export function piecesIn(row: PriceRow, packs: Packs): number {
  if (row === 'piece') return 1
  return Number(row === 'box' ? packs.box_into_piece : packs.carton_into_piece) || 0
}

/**
 * The price of a unit from the cost of a piece and a margin: the cost and the margin each cut
 * to a whole number, the piece price floored, then times the pieces, so that a box price is a
 * whole multiple of its piece count. The product is taken before the division (700 at 15 % is
 * 805, where dividing first would give 804). Null for a margin below -100 %, which is refused.
 */
export function generatePrice(cogs: number | null | undefined, margin: number | null | undefined, pieces: number): number | null {
  const m = Math.trunc(Number(margin) || 0)
  if (m < MIN_MARGIN) return null
  const c = Math.trunc(Number(cogs) || 0)
  return Math.floor((c * (100 + m)) / 100) * pieces
}

/**
 * The margin, in percent and unrounded, of a unit price typed by the user over the cost of its
 * pieces. Without a cost or without pieces there is no margin to speak of: the previous one
 * stays.
 */
export function marginOf(price: number | null | undefined, pieces: number, cogs: number | null | undefined, previous: number | null): number | null {
  const c = Number(cogs) || 0
  if (c === 0 || !pieces) return previous
  return ((Number(price) || 0) / pieces - c) / c * 100
}

/** Every selling price again from its own margin, piece first, as after a change of the cost. */
export function pricesFromCost<T extends Packs & Record<string, unknown>>(product: T): Partial<Record<(typeof PRICE_FIELD)[PriceRow], number>> {
  const out: Partial<Record<(typeof PRICE_FIELD)[PriceRow], number>> = {}
  for (const row of ['piece', 'box', 'carton'] as const) {
    const price = generatePrice(product.cogs as number, product[MARGIN_FIELD[row]] as number, piecesIn(row, product))
    if (price !== null) out[PRICE_FIELD[row]] = price
  }
  return out
}
