import type { Kysely, Selectable } from 'kysely'
import type { DB, DebtSettlementsTable } from '../db/schema'
import { notFound } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery } from '../lib/time'
import { purchaseRecord } from '../queries/purchases'
import { supplierReturnRecord } from '../queries/returns'

// Settlements as the screens read them, and the invoices a settlement may pay.

const PER_PAGE = 20

type SettlementRow = Selectable<DebtSettlementsTable>

/** A supplier's verified invoices that still owe something; none without a supplier. */
export async function openInvoices(db: Kysely<DB>, storeId: number, supplierId: number | '' | undefined) {
  if (typeof supplierId !== 'number') return []
  const rows = await db
    .selectFrom('purchases')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('supplier_id', '=', supplierId)
    .where('is_verified', '=', 1)
    .where('purchase_status', '!=', 'ditolak')
    .where('payment_status', '!=', 'lunas')
    .whereRef('paid_amount', '<', 'verified_amount')
    .orderBy('due_date')
    .orderBy('id')
    .execute()
  return rows.map(purchaseRecord)
}

/** The store's purchases of the given ids, in id order. */
export async function purchasesByIds(db: Kysely<DB>, storeId: number, invoiceIds: readonly number[] | undefined) {
  const ids = [...new Set(invoiceIds ?? [])]
  if (ids.length === 0) return []
  const rows = await db.selectFrom('purchases').selectAll().where('store_id', '=', storeId).where('id', 'in', ids).orderBy('id').execute()
  return rows.map(purchaseRecord)
}

/** The address the proof is fetched from, on the origin the request came to. */
function proofAddress(origin: string, path: string): string {
  return path ? `${origin}${path}` : ''
}

/** Settlements with their invoice ids (or invoice records), deducted returns and supplier name. */
async function withParts(db: Kysely<DB>, origin: string, storeId: number, rows: (SettlementRow & { supplier_name?: string | null })[], invoicesAsRecords: boolean) {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const lines = await db.selectFrom('debt_settlement_invoices').selectAll().where('settlement_id', 'in', ids).orderBy('id').execute()
  const returns = await db.selectFrom('supplier_returns').selectAll().where('store_id', '=', storeId).where('settlement_id', 'in', ids).orderBy('id').execute()
  const purchases = invoicesAsRecords && lines.length
    ? new Map(
        (await db.selectFrom('purchases').selectAll().where('store_id', '=', storeId).where('id', 'in', [...new Set(lines.map((l) => l.purchase_id))]).execute()).map((p) => [p.id, p]),
      )
    : new Map()
  return rows.map(({ store_id: _s, supplier_name, ...row }) => {
    const own = lines.filter((l) => l.settlement_id === row.id)
    const invoices = invoicesAsRecords
      ? own.flatMap((l) => {
          const p = purchases.get(l.purchase_id)
          if (!p) return []
          // on a settlement an invoice reads as it was paid then: what it still owed and what this paid
          return [{ ...purchaseRecord(p), verified_amount: l.owed_before, paid_amount: l.paid_now, purchase_verified_amount: p.verified_amount, purchase_paid_amount: p.paid_amount }]
        })
      : own.map((l) => l.purchase_id)
    return {
      ...row,
      tukar_faktur: Boolean(row.tukar_faktur),
      ...(supplier_name !== undefined ? { supplier: { id: row.supplier_id, name: supplier_name ?? '' } } : {}),
      formattedBukti_transfer: proofAddress(origin, row.bukti_transfer),
      invoices,
      retur: returns.filter((r) => r.settlement_id === row.id).map((r) => supplierReturnRecord(r)),
    }
  })
}

/**
 * One settlement with its invoices as they were paid then, its returns and its supplier; `origin`
 * (scheme and host the request came to) makes the proof's address.
 */
export async function oneSettlement(db: Kysely<DB>, origin: string, storeId: number, id: number) {
  const row = await db
    .selectFrom('debt_settlements')
    .leftJoin('suppliers', 'suppliers.id', 'debt_settlements.supplier_id')
    .selectAll('debt_settlements')
    .select('suppliers.name as supplier_name')
    .where('debt_settlements.store_id', '=', storeId)
    .where('debt_settlements.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('Pelunasan hutang')
  return (await withParts(db, origin, storeId, [row], true))[0]
}

/** A page of the store's settlements, by supplier and time range. */
export async function settlementPage(
  db: Kysely<DB>,
  origin: string,
  storeId: number,
  query: { page?: number; supplier_id?: number | ''; date_range?: string[] },
) {
  const range = dateRangeQuery(query.date_range)
  let q = db.selectFrom('debt_settlements').leftJoin('suppliers', 'suppliers.id', 'debt_settlements.supplier_id').where('debt_settlements.store_id', '=', storeId)
  if (typeof query.supplier_id === 'number') q = q.where('debt_settlements.supplier_id', '=', query.supplier_id)
  if (range) q = q.where('debt_settlements.created_at', '>=', range.from).where('debt_settlements.created_at', '<=', range.to)
  const page = await stablePage(
    q,
    (sel) => sel.selectAll('debt_settlements').select('suppliers.name as supplier_name'),
    { page: pageOf(query), perPage: PER_PAGE, createdColumn: 'debt_settlements.created_at', idColumn: 'debt_settlements.id' },
    (row) => row as SettlementRow & { supplier_name: string | null },
  )
  return { ...page, data: await withParts(db, origin, storeId, page.data, false) }
}
