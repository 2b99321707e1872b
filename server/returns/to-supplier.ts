import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB, ProductRow } from '../db/schema'
import type { Caller } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { supplierById, CENTRAL_SUPPLIER_ID } from '../queries/suppliers'
import { DEDUCTIBLE, returnNumber, supplierReturnRecord, supplierReturnRow } from '../queries/returns'
import { moveStock, valueLines, type AskedLine } from './lines'
import { checkSupplierReturn, holdProducts, piecesByProduct } from './limits'
import { reasonOf, returDate } from './form'

// Returns to a supplier: goods leave the shop, and the return may later reduce its debt.

const PER_PAGE = 20

/** What the supplier return form sends. */
export interface SupplierReturnForm {
  retur: { supplier_id?: number | '' | null; retur_date?: string | null; reason?: string | null }
  products: AskedLine[]
}

/** The wholesaler's product each line is booked against (the wholesaler keeps its own catalogue); null for others. */
async function centralProductIds(trx: Transaction<DB>, lines: readonly AskedLine[], products: Map<number, ProductRow>): Promise<(number | null)[]> {
  const mapped: (number | null)[] = []
  for (const [i, line] of lines.entries()) {
    // each line must name one of the wholesaler's products
    const c = typeof line.supplier_product_id === 'number' ? await trx.selectFrom('central_products').select('id').where('id', '=', line.supplier_product_id).executeTakeFirst() : undefined
    if (!c) {
      const name = products.get(line.product_id)?.name ?? ''
      throw refusal(422, `Produk ${name} tidak tersedia di Pravello`, { errors: [{ field: `body/products/${i}/supplier_product_id`, message: 'is not a central product' }] })
    }
    mapped.push(c.id)
  }
  return mapped
}

/**
 * Records a return to a supplier: the lines valued at cost, held to what the supplier delivered,
 * the goods taken out of stock in the same transaction; the changed products are pushed to the
 * store's room after the commit and answered with the return.
 */
export async function returnToSupplier(ctx: Pick<AppContext, 'db' | 'events'>, caller: Pick<Caller, 'store' | 'user'>, form: SupplierReturnForm) {
  const { db, events } = ctx
  const { store, user } = caller
  const { retur, products: lines } = form
  const reason = reasonOf(retur.reason)
  if (typeof retur.supplier_id !== 'number') {
    throw refusal(422, 'Supplier belum dipilih', { errors: [{ field: 'body/retur/supplier_id', message: 'is required' }] })
  }
  const supplier = await supplierById(db, store.id, retur.supplier_id)
  if (!supplier) throw refusal(422, 'Supplier tidak ditemukan', { errors: [{ field: 'body/retur/supplier_id', message: 'is not a supplier of this store' }] })
  const date = returDate(retur.retur_date)
  const central = supplier.id === CENTRAL_SUPPLIER_ID

  const { saved, changed } = await db.transaction().execute(async (trx) => {
    await holdProducts(trx, store.id, lines.map((l) => l.product_id))
    const { valued, products } = await valueLines(trx, store.id, lines)
    await checkSupplierReturn(trx, store.id, supplier.id, piecesByProduct(valued))
    const mapped = central ? await centralProductIds(trx, lines, products) : lines.map(() => null)
    const time = nowIso()
    const head = await trx
      .insertInto('supplier_returns')
      .values({
        store_id: store.id,
        supplier_id: supplier.id,
        user_id: user.id,
        retur_date: date,
        reason,
        amount: valued.reduce((s, l) => s + l.net_price, 0),
        action: DEDUCTIBLE,
        status: 'proses',
        settlement_id: null,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('supplier_returns').set({ retur_id: returnNumber('RS', store.id, head.id) }).where('id', '=', head.id).execute()
    await trx
      .insertInto('supplier_return_lines')
      .values(valued.map((l, i) => ({ ...l, return_id: head.id, supplier_product_id: mapped[i] })))
      .execute()
    // the goods leave the shop with the return
    const changed = await moveStock(trx, store.id, valued, -1, { kind: 'retur_supplier', doc: { type: 'supplier_return', id: head.id, ref: returnNumber('RS', store.id, head.id) }, userId: user.id })
    return { saved: (await supplierReturnRow(trx, store.id, head.id))!, changed }
  })
  for (const p of changed) events.publish(store.id, 'update-product', p)
  return { ...supplierReturnRecord(saved), products: changed }
}

/** A page of the store's returns to suppliers, by supplier and time range. */
export async function supplierReturnPage(db: Kysely<DB>, storeId: number, query: { page?: number; supplier_id?: number | ''; date_range?: string[] }) {
  const range = dateRangeQuery(query.date_range)
  let q = db.selectFrom('supplier_returns').leftJoin('suppliers', 'suppliers.id', 'supplier_returns.supplier_id').where('supplier_returns.store_id', '=', storeId)
  if (typeof query.supplier_id === 'number') q = q.where('supplier_returns.supplier_id', '=', query.supplier_id)
  if (range) q = q.where('supplier_returns.created_at', '>=', range.from).where('supplier_returns.created_at', '<=', range.to)
  return stablePage(
    q,
    (sel) => sel.selectAll('supplier_returns').select('suppliers.name as supplier_name'),
    { page: pageOf(query), perPage: PER_PAGE, createdColumn: 'supplier_returns.created_at', idColumn: 'supplier_returns.id' },
    (row) => supplierReturnRecord(row),
  )
}

async function ownReturn(db: Kysely<DB>, storeId: number, id: number) {
  const row = await supplierReturnRow(db, storeId, id)
  if (!row) throw notFound('Retur')
  return row
}

/** One return to a supplier, or 404. */
export async function oneSupplierReturn(db: Kysely<DB>, storeId: number, id: number) {
  return supplierReturnRecord(await ownReturn(db, storeId, id))
}

/** The lines of one return to a supplier, or 404. */
export async function supplierReturnLines(db: Kysely<DB>, storeId: number, id: number) {
  const row = await ownReturn(db, storeId, id)
  return db.selectFrom('supplier_return_lines').selectAll().where('return_id', '=', row.id).orderBy('id').execute()
}

/**
 * The detail screen's save: the return's action and status only, and neither once a settlement
 * deducted it; the wholesaler settles its returns itself.
 */
export async function editSupplierReturn(db: Kysely<DB>, storeId: number, id: number, body: Record<string, unknown>) {
  const sent = pickFields(body, ['action', 'status'] as const)
  const saved = await db.transaction().execute(async (trx) => {
    const row = await supplierReturnRow(trx, storeId, id)
    if (!row) throw notFound('Retur')
    assertFresh(row.updated_at, body.updated_at)
    const set: Record<string, string> = {}
    for (const field of ['action', 'status'] as const) {
      const v = sent[field]
      if (typeof v === 'string' && v !== '' && v !== row[field]) set[field] = v
    }
    if (Object.keys(set).length === 0) return row
    // the wholesaler settles its returns itself
    if (row.supplier_id === CENTRAL_SUPPLIER_ID) throw refusal(422, 'Action dan status retur ke Pravello diatur oleh Pravello')
    if (row.settlement_id !== null) throw refusal(422, 'Retur ini sudah dipotong pada pelunasan hutang: action dan status tidak dapat diubah')
    const result = await trx
      .updateTable('supplier_returns')
      .set({ ...set, updated_at: nowIso() })
      .where('id', '=', row.id)
      .where('store_id', '=', storeId)
      .where('updated_at', '=', row.updated_at)
      .where('settlement_id', 'is', null)
      .executeTakeFirst()
    assertUpdated(result, row.updated_at)
    return (await supplierReturnRow(trx, storeId, row.id))!
  })
  return supplierReturnRecord(saved)
}

/** The returns a settlement of this supplier may deduct: reducing debt, and not yet deducted. */
export async function deductibleReturns(db: Kysely<DB>, storeId: number, supplierId: number | '' | undefined) {
  if (typeof supplierId !== 'number') return []
  const rows = await db
    .selectFrom('supplier_returns')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('supplier_id', '=', supplierId)
    .where('action', '=', DEDUCTIBLE)
    .where('settlement_id', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.map((r) => supplierReturnRecord(r))
}
