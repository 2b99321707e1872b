import type { Kysely, Transaction } from 'kysely'
import type { DB, SupplierRow } from '../db/schema'

type Db = Kysely<DB> | Transaction<DB>

/** Supplier 1: the central wholesaler that every store buys from; no store may change it. */
export const CENTRAL_SUPPLIER_ID = 1

/** A Supplier record as the client receives it (without the server's own `store_id`). */
export type SupplierRecord = Omit<SupplierRow, 'store_id'> & { kelebihan_bayar: number }

import { SUPPLIER_TERM_FIELDS, SUPPLIER_TEXT_FIELDS } from '../../src/contracts/supplier'

export { SUPPLIER_TERM_FIELDS, SUPPLIER_TEXT_FIELDS }

export type SupplierInput = Partial<Record<(typeof SUPPLIER_TEXT_FIELDS)[number], string> & Record<(typeof SUPPLIER_TERM_FIELDS)[number], number>>

/** The suppliers a store may see and buy from: the wholesaler and its own. */
function visible(db: Db, storeId: number) {
  return db.selectFrom('suppliers').where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', storeId)]))
}

/**
 * What the store owes each of these suppliers, and what it paid them above their invoices: per
 * verified, not refused purchase the verified amount less the paid amount counts as debt when
 * it is above 0 and as credit when below. A credit is never netted into other invoices: it stands
 * beside the debt for the owner to see (and settle with the supplier). Every id asked for gets
 * its amounts, zeros included, so that a paid-off supplier shows as such. Ids the store cannot
 * see are left out.
 */
export async function balancesOf(db: Db, storeId: number, ids: readonly number[]): Promise<Map<number, { debt: number; credit: number }>> {
  const out = new Map<number, { debt: number; credit: number }>()
  const unique = [...new Set(ids)]
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = unique.slice(i, i + 500)
    const rows = await visible(db, storeId).select('id').where('id', 'in', chunk).execute()
    for (const r of rows) out.set(r.id, { debt: 0, credit: 0 })
    if (rows.length === 0) continue
    const sums = await db
      .selectFrom('purchases')
      .select((eb) => {
        const rest = eb('verified_amount', '-', eb.ref('paid_amount'))
        return [
          'supplier_id',
          eb.fn.sum<number>(eb.case().when(rest, '>', 0).then(rest).else(0).end()).as('debt'),
          eb.fn.sum<number>(eb.case().when(rest, '<', 0).then(eb('paid_amount', '-', eb.ref('verified_amount'))).else(0).end()).as('credit'),
        ]
      })
      .where('store_id', '=', storeId)
      .where('supplier_id', 'in', rows.map((r) => r.id))
      .where('is_verified', '=', 1)
      .where('purchase_status', '!=', 'ditolak')
      .groupBy('supplier_id')
      .execute()
    for (const r of sums) out.set(r.supplier_id, { debt: Number(r.debt ?? 0), credit: Number(r.credit ?? 0) })
  }
  return out
}

/** What the store owes each of these suppliers (credits apart: see `balancesOf`). */
export async function debtsOf(db: Db, storeId: number, ids: readonly number[]): Promise<Map<number, number>> {
  return new Map([...(await balancesOf(db, storeId, ids))].map(([id, b]) => [id, b.debt]))
}

function record(row: SupplierRow, balance: { debt: number; credit: number } | undefined): SupplierRecord {
  const { store_id: _s, ...rest } = row
  return { ...rest, jumlah_hutang: balance?.debt ?? 0, kelebihan_bayar: balance?.credit ?? 0 }
}

/** Every supplier the store may see, wholesaler first, then in the order they were made. */
export async function listSuppliers(db: Db, storeId: number): Promise<SupplierRecord[]> {
  const rows = await visible(db, storeId).selectAll().orderBy('id').execute()
  const balances = await balancesOf(db, storeId, rows.map((r) => r.id))
  return rows.map((r) => record(r, balances.get(r.id)))
}

/** One supplier the store may see; null otherwise. */
export async function supplierById(db: Db, storeId: number, id: number): Promise<SupplierRecord | null> {
  const row = await visible(db, storeId).selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return null
  return record(row, (await balancesOf(db, storeId, [id])).get(id))
}

/** The row of a supplier the store owns (not the wholesaler, not another store's). */
export async function ownSupplierRow(db: Db, storeId: number, id: number): Promise<SupplierRow | null> {
  return (await db.selectFrom('suppliers').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst()) ?? null
}
