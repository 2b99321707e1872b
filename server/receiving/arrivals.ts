import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import type { Caller } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { purchaseRecord, purchaseRow, type Unit } from '../queries/purchases'
import { supplierById } from '../queries/suppliers'
import { bookArrival, MSG_ALREADY_RECEIVED, type ReceiptLine } from './booking'
import { isUniqueViolation } from '../db/engine-differences'
import { incidentalReceipt } from './incidental-receipt'

// Goods receipts: what arrived, from an order, an incidental purchase or scanned off the van.

const PER_PAGE = 20
/** Open orders per page of the new-receipt screen's list. */
export const OPEN_ORDERS_PER_PAGE = 200

/** A received line as the form sends it; on a line taken from an order, `id` is the order line's. */
export interface ArrivalLineInput {
  product_id: number
  quantity: number
  unit: string
  id?: number | null
}

/** The receipt form: its head (supplier, order or incidental purchase, courier) and its lines. */
export interface ArrivalForm {
  arrival: {
    supplier_id?: number | '' | null
    purchase_id?: number | '' | null
    insidental_purchase_id?: number | '' | null
    driver_name?: string | null
    plate_number?: string | null
  }
  products: ArrivalLineInput[]
}

const idOrNull = (v: unknown): number | null => (typeof v === 'number' && v > 0 ? v : null)
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

function arrivalRecord<T extends { store_id: number }>(row: T) {
  const { store_id: _s, ...rest } = row
  return rest
}

/** A page of the store's receipts, by supplier and time range. */
export async function arrivalPage(db: Kysely<DB>, storeId: number, query: { page?: number; supplier_id?: number | ''; date_range?: string[] }) {
  const range = dateRangeQuery(query.date_range)
  let q = db.selectFrom('arrivals').where('store_id', '=', storeId)
  if (typeof query.supplier_id === 'number') q = q.where('supplier_id', '=', query.supplier_id)
  if (range) q = q.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
  return stablePage(q, (sel) => sel.selectAll(), { page: pageOf(query), perPage: PER_PAGE }, arrivalRecord)
}

/**
 * The lines received against an order: each one of its lines, once, costed as the order line
 * (its verified cost when verified), and no more of it than was ordered. Answers the order's supplier too.
 */
async function orderReceipt(trx: Transaction<DB>, storeId: number, purchaseId: number, sent: readonly ArrivalLineInput[]): Promise<{ supplierId: number; lines: ReceiptLine[] }> {
  const order = await purchaseRow(trx, storeId, purchaseId)
  if (!order) throw notFound('Pembelian')
  if (order.received_at) throw refusal(409, MSG_ALREADY_RECEIVED)
  if (order.purchase_status === 'ditolak') throw refusal(422, 'Order yang ditolak tidak dapat diterima')
  const orderLines = await trx.selectFrom('purchase_lines').selectAll().where('purchase_id', '=', order.id).execute()
  const byId = new Map(orderLines.map((l) => [l.id, l]))
  const seen = new Set<number>()
  const lines = sent.map((l, i) => {
    const ordered = l.id ? byId.get(l.id) : undefined
    if (!ordered) throw refusal(422, 'Produk ini bukan bagian dari order', { errors: [{ field: `body/products/${i}/id`, message: 'is not a line of this order' }] })
    // each order line is received once, and no more of it than was ordered (or verified)
    if (seen.has(ordered.id)) throw refusal(422, `Produk ${ordered.name} tercantum dua kali`, { errors: [{ field: `body/products/${i}/id`, message: 'holds an order line twice' }] })
    seen.add(ordered.id)
    // cost from the order line: its verified cost when verified (updated in place), else the ordered one
    return { product_id: ordered.product_id, quantity: l.quantity, unit: l.unit as Unit, purchase_line_id: ordered.id, cogs: Number(ordered.cogs), max_pieces: Number(ordered.quantity_in_pcs) }
  })
  return { supplierId: order.supplier_id, lines }
}

/**
 * Books a receipt and its goods into stock in one transaction; the changed products are pushed to
 * the store's room after the commit and answered with the receipt.
 */
export async function receiveGoods(ctx: Pick<AppContext, 'db' | 'events'>, caller: Pick<Caller, 'store' | 'user'>, form: ArrivalForm) {
  const { db, events } = ctx
  const { store, user } = caller
  const { arrival, products: sent } = form
  const purchaseId = idOrNull(arrival.purchase_id)
  let supplierId = idOrNull(arrival.supplier_id)
  const time = nowIso()
  const result = await db.transaction().execute(async (trx) => {
    let lines: ReceiptLine[]
    if (purchaseId !== null) {
      const fromOrder = await orderReceipt(trx, store.id, purchaseId, sent)
      supplierId = fromOrder.supplierId
      lines = fromOrder.lines
    } else {
      if (supplierId !== null && !(await supplierById(trx, store.id, supplierId))) {
        throw refusal(422, 'Supplier tidak ditemukan', { errors: [{ field: 'body/arrival/supplier_id', message: 'is not a supplier of this store' }] })
      }
      const incidental = idOrNull(arrival.insidental_purchase_id)
      // scanned goods never change the cost: nothing says what they were bought at, unless
      // they are an incidental purchase's, which does
      lines = incidental !== null
        ? await incidentalReceipt(trx, store.id, incidental, sent, time)
        : sent.map((l) => ({ product_id: l.product_id, quantity: l.quantity, unit: l.unit as Unit }))
    }
    return bookArrival(
      trx,
      store.id,
      user.id,
      { supplier_id: supplierId, purchase_id: purchaseId, driver_name: textOf(arrival.driver_name), plate_number: textOf(arrival.plate_number) },
      lines,
      time,
    )
  }).catch((err: unknown) => {
    // two receipts of one order that passed the checks together: the index keeps the second out
    if (purchaseId !== null && isUniqueViolation(err)) throw refusal(409, MSG_ALREADY_RECEIVED)
    throw err
  })
  for (const p of result.products) events.publish(store.id, 'update-product', p)
  return { arrival: arrivalRecord(result.arrival), products: result.products }
}

/** One receipt of the store, or 404. */
export async function oneArrival(db: Kysely<DB>, storeId: number, id: number) {
  const row = await db.selectFrom('arrivals').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('Penerimaan')
  return arrivalRecord(row)
}

/** The lines of one receipt of the store, or 404. */
export async function arrivalLines(db: Kysely<DB>, storeId: number, id: number) {
  const row = await db.selectFrom('arrivals').select('id').where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('Penerimaan')
  return db.selectFrom('arrival_lines').selectAll().where('arrival_id', '=', row.id).orderBy('id').execute()
}

/** Only the courier's details of a saved receipt change; its lines, supplier and order stay. */
export async function editArrival(db: Kysely<DB>, storeId: number, id: number, body: { updated_at?: string } & Record<string, unknown>) {
  const sent = pickFields(body, ['driver_name', 'plate_number'] as const)
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('arrivals').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('Penerimaan')
    assertFresh(row.updated_at, body.updated_at)
    const set: { driver_name?: string; plate_number?: string; updated_at: string } = { updated_at: nowIso() }
    if (sent.driver_name !== undefined) set.driver_name = textOf(sent.driver_name)
    if (sent.plate_number !== undefined) set.plate_number = textOf(sent.plate_number)
    const result = await trx.updateTable('arrivals').set(set).where('id', '=', row.id).where('updated_at', '=', row.updated_at).executeTakeFirst()
    assertUpdated(result, row.updated_at)
    return arrivalRecord({ ...row, ...set })
  })
}

/** The orders still to receive, newest first, a page at a time (a shop may have many open). */
export async function openOrdersPage(db: Kysely<DB>, storeId: number, query: { page?: number }) {
  const q = db
    .selectFrom('purchases')
    .leftJoin('suppliers', 'suppliers.id', 'purchases.supplier_id')
    .where('purchases.store_id', '=', storeId)
    .where('purchases.received_at', 'is', null)
    .where('purchases.purchase_status', '!=', 'ditolak')
  return stablePage(
    q,
    (sel) => sel.selectAll('purchases').select(['suppliers.name as supplier_name']),
    { page: pageOf(query), perPage: OPEN_ORDERS_PER_PAGE, createdColumn: 'purchases.created_at', idColumn: 'purchases.id' },
    ({ supplier_name, ...row }) => ({ ...purchaseRecord(row as never), supplier: { id: row.supplier_id, name: supplier_name ?? '' } }),
  )
}
