import { Type } from 'typebox'

// Money and piece counts as every route takes them and both database engines store them alike:
// whole numbers within bounds that keep every sum the server makes exact in a JSON number and
// in a 64-bit column. The client checks its own fields against the same bounds.

/** The largest amount of rupiah a price, discount, payment or total may be: Rp.10.000.000.000.000. */
export const MAX_MONEY = 10_000_000_000_000

/** The largest count of pieces (or units) a quantity or a pack size may be. */
export const MAX_PIECES = 1_000_000

/** A whole rupiah amount, 0 up to `MAX_MONEY`. */
export const Money = Type.Integer({ minimum: 0, maximum: MAX_MONEY })

/** A whole count of pieces or units, 0 up to `MAX_PIECES` (a quantity asks for at least 1 with `Quantity`). */
export const Pieces = Type.Integer({ minimum: 0, maximum: MAX_PIECES })

/** A quantity on a document line: 1 up to `MAX_PIECES` whole units. */
export const Quantity = Type.Integer({ minimum: 1, maximum: MAX_PIECES })

/** A cost per piece (HPP): a carton price over its pieces may carry a fraction, so any number from 0 up to `MAX_MONEY`. */
export const CostPerPiece = Type.Number({ minimum: 0, maximum: MAX_MONEY })

/** Whether a value is whole rupiah within bounds, as `Money` admits it. */
export function isMoney(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_MONEY
}
