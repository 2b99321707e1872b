import { Type } from '@fastify/type-provider-typebox'
import { refusal } from './errors'

/** A rupiah amount a client sends: whole and not negative (prices, discounts, payments). */
export const Rupiah = Type.Integer({ minimum: 0, maximum: 1e13 })

/**
 * A total the server works out from sent prices and quantities. Each of them is in range, but a
 * product or a sum of many can pass what a number holds exactly; SQLite would keep it rounded
 * and PostgreSQL refuse it, so it is refused here the same way on both.
 */
export function exactTotal(value: number, field: string): number {
  if (Number.isSafeInteger(value)) return value
  throw refusal(422, 'Jumlah uang terlalu besar untuk disimpan', { errors: [{ field, message: 'is too large' }] })
}
