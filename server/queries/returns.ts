import type { Kysely, Selectable, Transaction } from 'kysely'
import type { CustomerReturnsTable, DB, SupplierReturnsTable } from '../db/schema'

type Db = Kysely<DB> | Transaction<DB>

export type SupplierReturnRow = Selectable<SupplierReturnsTable>
export type CustomerReturnRow = Selectable<CustomerReturnsTable>

export const REASONS = ['Expired', 'Barang Rusak', 'Kelebihan Pesan', 'Hal Lain'] as const
import { ACTIONS, STATUSES } from '../../src/contracts/returns'

export { ACTIONS, STATUSES }
export const SHIFTS = ['Shift 1', 'Shift 2', 'Shift 3'] as const

/** A return is deducted from debts with this action, and only then. */
export const DEDUCTIBLE = 'pengurangan hutang'

/** A supplier return as the screens read it. */
export function supplierReturnRecord(row: SupplierReturnRow & { supplier_name?: string | null }) {
  const { store_id: _s, supplier_name, ...rest } = row
  return { ...rest, used: row.settlement_id !== null, ...(supplier_name !== undefined ? { supplier: { id: row.supplier_id, name: supplier_name ?? '' } } : {}) }
}

/** A customer return as the screens read it. */
export function customerReturnRecord(row: CustomerReturnRow) {
  const { store_id: _s, ...rest } = row
  return rest
}

export async function supplierReturnRow(db: Db, storeId: number, id: number): Promise<SupplierReturnRow | null> {
  return (await db.selectFrom('supplier_returns').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()) ?? null
}

/** The display id of a return: a prefix, the store and the number, e.g. RS-1-000042. */
export function returnNumber(prefix: string, storeId: number, id: number): string {
  return `${prefix}-${storeId}-${String(id).padStart(6, '0')}`
}
