import { Type } from '@fastify/type-provider-typebox'
import { refusal } from './errors'

/**
 * A rupiah amount a client sends (a price, a discount, a payment): not negative. The screens
 * work out some prices as cost per piece × pieces, which carries a float's tail (99.99999999999999
 * for 100), so the amount is taken to the nearest whole rupiah with `rupiah` rather than refused.
 */
export const Rupiah = Type.Number({ minimum: 0, maximum: 1e13 })

/** A sent amount in whole rupiah, as money is stored. */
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
