import { refusal } from './errors'
export { Money as Rupiah, MAX_MONEY, Quantity, Pieces, CostPerPiece } from '../../src/contracts/money'

/** A sent amount as stored: the schema has already taken only whole rupiah within bounds. */
export function rupiah(value: unknown): number {
  return Math.round(Number(value) || 0)
}

/**
 * A total the server works out from sent prices and quantities. Each of them is in range, but a
 * product or a sum of many can pass what a number holds exactly; SQLite would keep it rounded
 * and PostgreSQL refuse it, so it is refused here the same way on both.
 */
export function exactTotal(value: number, field: string): number {
  if (Number.isSafeInteger(value)) return value
  throw refusal(422, 'Jumlah uang terlalu besar untuk disimpan', { errors: [{ field, message: 'is too large' }] })
}
