import { Type } from 'typebox'

// Limits the screens and the server share for the numbers a user types, so that a field refuses
// exactly what the server would refuse, and the schema types every route checks money and
// counts with. The limits are plain numbers; the types are built from them (and dropped from a
// bundle that does not use them).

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

/**
 * The largest amount any route takes. Such amounts are exact in a JSON number and in either
 * engine's column; a total the server works out from them (a price × a quantity, a sum of lines)
 * that passes what a number holds exactly is refused, the same on both engines.
 */
export const MAX_MONEY = MAX_RUPIAH

/** The largest count of pieces in a pack or a minimum stock. */
export const MAX_PIECES = 1_000_000

/** Whole rupiah, 0 up to `MAX_MONEY`: the one schema type of money on every route. */
export const Money = /* @__PURE__ */ Type.Integer({ minimum: 0, maximum: MAX_MONEY })

/** A whole count of pieces, 0 up to `MAX_PIECES`. */
export const Pieces = /* @__PURE__ */ Type.Integer({ minimum: 0, maximum: MAX_PIECES })

/** A quantity on a document line: whole units, 1 up to `MAX_QUANTITY`. */
export const Quantity = /* @__PURE__ */ Type.Integer({ minimum: 1, maximum: MAX_QUANTITY })

/** A cost per piece (HPP): a carton price over its pieces may carry a fraction, 0 up to `MAX_MONEY`. */
export const CostPerPiece = /* @__PURE__ */ Type.Number({ minimum: 0, maximum: MAX_MONEY })

/** Whether a value is whole rupiah within bounds, as `Money` admits it. */
export function isMoney(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_MONEY
}
