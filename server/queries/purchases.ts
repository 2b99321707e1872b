import type { Kysely, Selectable, Transaction } from 'kysely'
import type { DB, PurchasesTable } from '../db/schema'
import { payableOf, paymentState } from '../purchasing/rules'

type Db = Kysely<DB> | Transaction<DB>

export type PurchaseRow = Selectable<PurchasesTable>

/** The central price a store pays per piece, by its type; a store of another type has none. */
export function tierPrice(storeType: string, p: { price_1: number; price_2: number; price_3: number }): number | null {
  if (storeType === 'internal') return Number(p.price_1)
  if (storeType === 'mitra') return Number(p.price_2)
  if (storeType === 'kelontong') return Number(p.price_3)
  return null
}

import { UNITS, type Unit } from '../../src/contracts/purchase'

export { UNITS, type Unit }

/** Pieces in one unit of a product; 0 when the product has no such packing. */
export function piecesPer(unit: Unit, p: { box_into_piece: number; carton_into_piece: number }): number {
  if (unit === 'box') return Number(p.box_into_piece) || 0
  if (unit === 'carton') return Number(p.carton_into_piece) || 0
  return 1
}

/** The due date: `days` calendar days after `from` (an ISO time), at the same time of day. */
export function dueDate(from: string, days: number): string {
  const d = new Date(from)
  d.setUTCDate(d.getUTCDate() + Math.trunc(Number(days) || 0))
  return d.toISOString()
}

/** The due date, or null when the term reaches past the last date a time can name. */
export function dueDateOrNull(from: string, days: number): string | null {
  const d = new Date(from)
  d.setUTCDate(d.getUTCDate() + Math.trunc(Number(days) || 0))
  return Number.isNaN(d.getTime()) ? null : d.toISOString()
}

/**
 * A purchase as the screens read it: flags as booleans, and `kelebihan_bayar`, what was paid
 * above the amount payable (a verification below a payment already made leaves such a credit).
 */
export function purchaseRecord(row: PurchaseRow) {
  const { store_id: _s, ...rest } = row
  const { credit } = paymentState(Number(row.paid_amount), payableOf(row))
  return { ...rest, terima: Boolean(row.terima), is_change_product: Boolean(row.is_change_product), is_verified: Boolean(row.is_verified), kelebihan_bayar: credit }
}

export async function purchaseRow(db: Db, storeId: number, id: number): Promise<PurchaseRow | null> {
  return (await db.selectFrom('purchases').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()) ?? null
}

/** One order with its supplier and the user who placed it (id, name) nested; null when the store has none such. */
export async function purchaseWithParties(db: Db, storeId: number, id: number) {
  const row = await purchaseRow(db, storeId, id)
  if (!row) return null
  const supplier = await db.selectFrom('suppliers').selectAll().where('id', '=', row.supplier_id).executeTakeFirst()
  const admin = row.checkout_by
    ? await db.selectFrom('users').select(['id', 'name']).where('id', '=', row.checkout_by).executeTakeFirst()
    : undefined
  let supplierOut = null
  if (supplier) {
    const { store_id: _s, ...rest } = supplier
    supplierOut = rest
  }
  return { ...purchaseRecord(row), supplier: supplierOut, admin: admin ?? null }
}

