// Limits the screens and the server share for the numbers a user types, so that a field refuses
// exactly what the server would refuse. Plain numbers, no imports: the client and the server
// both read them.

/** The largest rupiah amount a user may type or send (a price, a discount, a payment): Rp.1.000.000.000.000. */
export const MAX_RUPIAH = 1_000_000_000_000

/** The largest quantity of one line in a cart, a purchase or a return, in its unit. */
export const MAX_QUANTITY = 100_000

/** A whole-number range, both ends included. */
export interface WholeRange {
  min: number
  max: number
}

/** An amount of money that may be zero. */
export const RUPIAH_RANGE: WholeRange = { min: 0, max: MAX_RUPIAH }

/** The quantity of a line: at least one, so that a line is never emptied by its own field. */
export const QUANTITY_RANGE: WholeRange = { min: 1, max: MAX_QUANTITY }
