import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { PageQuery, pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { purchaseRecord, purchaseRow, type Unit } from '../queries/purchases'
import { supplierById } from '../queries/suppliers'
import { bookArrival, MSG_ALREADY_RECEIVED, type ReceiptLine } from '../queries/receiving'
import { isUniqueViolation } from '../db/engine-differences'
import { incidentalReceipt } from '../receiving/incidental-receipt'
import { STOCK_STAFF } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { ArrivalBody, ArrivalPut, ListQuery } from '../../src/contracts/arrival'

const PER_PAGE = 20
/** Open orders per page of the new-receipt screen's list. */
export const OPEN_ORDERS_PER_PAGE = 200
const idOrNull = (v: unknown): number | null => (typeof v === 'number' && v > 0 ? v : null)
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

function arrivalRecord<T extends { store_id: number }>(row: T) {
  const { store_id: _s, ...rest } = row
  return rest
}

/** GET, POST /arrival; GET, PUT /arrival/:id; GET /arrival-detail/:id; GET /purchase/no-receive. */
export function arrivalRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, events } = ctx

  return async (app) => {
    app.get('/arrival', { schema: { querystring: ListQuery }, config: { access: STOCK_STAFF } }, async (request) => {
      const { store } = callerOf(request)
      const range = dateRangeQuery(request.query.date_range)
      let query = db.selectFrom('arrivals').where('store_id', '=', store.id)
      if (typeof request.query.supplier_id === 'number') query = query.where('supplier_id', '=', request.query.supplier_id)
      if (range) query = query.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
      return stablePage(query, (q) => q.selectAll(), { page: pageOf(request.query), perPage: PER_PAGE }, arrivalRecord)
    })

    app.post('/arrival', { schema: { body: ArrivalBody }, config: { access: STOCK_STAFF } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      const { arrival, products: sent } = request.body
      const purchaseId = idOrNull(arrival.purchase_id)
      let supplierId = idOrNull(arrival.supplier_id)
      const time = nowIso()
      const result = await db.transaction().execute(async (trx) => {
        let lines: ReceiptLine[]
        if (purchaseId !== null) {
          const order = await purchaseRow(trx, store.id, purchaseId)
          if (!order) throw notFound('Pembelian')
          if (order.received_at) throw refusal(409, MSG_ALREADY_RECEIVED)
          if (order.purchase_status === 'ditolak') throw refusal(422, 'Order yang ditolak tidak dapat diterima')
          supplierId = order.supplier_id
          const orderLines = await trx.selectFrom('purchase_lines').selectAll().where('purchase_id', '=', order.id).execute()
          const byId = new Map(orderLines.map((l) => [l.id, l]))
          const seen = new Set<number>()
          lines = sent.map((l, i) => {
            const ordered = l.id ? byId.get(l.id) : undefined
            if (!ordered) throw refusal(422, 'Produk ini bukan bagian dari order', { errors: [{ field: `body/products/${i}/id`, message: 'is not a line of this order' }] })
            // each order line is received once, and no more of it than was ordered (or verified)
            if (seen.has(ordered.id)) throw refusal(422, `Produk ${ordered.name} tercantum dua kali`, { errors: [{ field: `body/products/${i}/id`, message: 'holds an order line twice' }] })
            seen.add(ordered.id)
            // cost from the order line: its verified cost when verified (updated in place), else the ordered one
            return { product_id: ordered.product_id, quantity: l.quantity, unit: l.unit as Unit, purchase_line_id: ordered.id, cogs: Number(ordered.cogs), max_pieces: Number(ordered.quantity_in_pcs) }
          })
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
      return reply.code(201).send({ arrival: arrivalRecord(result.arrival), products: result.products })
    })

    app.get('/arrival/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => {
      const row = await db.selectFrom('arrivals').selectAll().where('store_id', '=', callerOf(request).store.id).where('id', '=', request.params.id).executeTakeFirst()
      if (!row) throw notFound('Penerimaan')
      return arrivalRecord(row)
    })

    app.get('/arrival-detail/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => {
      const row = await db.selectFrom('arrivals').select('id').where('store_id', '=', callerOf(request).store.id).where('id', '=', request.params.id).executeTakeFirst()
      if (!row) throw notFound('Penerimaan')
      return db.selectFrom('arrival_lines').selectAll().where('arrival_id', '=', row.id).orderBy('id').execute()
    })

    // only the courier's details of a saved receipt change; its lines, supplier and order stay
    app.put('/arrival/:id', { schema: { params: IdParams, body: ArrivalPut }, config: { access: STOCK_STAFF } }, async (request) => {
      const { store } = callerOf(request)
      const sent = pickFields(request.body, ['driver_name', 'plate_number'] as const)
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('arrivals').selectAll().where('store_id', '=', store.id).where('id', '=', request.params.id).executeTakeFirst()
        if (!row) throw notFound('Penerimaan')
        assertFresh(row.updated_at, request.body.updated_at)
        const set: { driver_name?: string; plate_number?: string; updated_at: string } = { updated_at: nowIso() }
        if (sent.driver_name !== undefined) set.driver_name = textOf(sent.driver_name)
        if (sent.plate_number !== undefined) set.plate_number = textOf(sent.plate_number)
        const result = await trx.updateTable('arrivals').set(set).where('id', '=', row.id).where('updated_at', '=', row.updated_at).executeTakeFirst()
        assertUpdated(result, row.updated_at)
        return arrivalRecord({ ...row, ...set })
      })
    })

    // the orders still to receive, newest first, a page at a time (a shop may have many open)
    app.get('/purchase/no-receive', { schema: { querystring: PageQuery }, config: { access: STOCK_STAFF } }, async (request) => {
      const { store } = callerOf(request)
      const query = db
        .selectFrom('purchases')
        .leftJoin('suppliers', 'suppliers.id', 'purchases.supplier_id')
        .where('purchases.store_id', '=', store.id)
        .where('purchases.received_at', 'is', null)
        .where('purchases.purchase_status', '!=', 'ditolak')
      return stablePage(
        query,
        (q) => q.selectAll('purchases').select(['suppliers.name as supplier_name']),
        { page: pageOf(request.query), perPage: OPEN_ORDERS_PER_PAGE, createdColumn: 'purchases.created_at', idColumn: 'purchases.id' },
        ({ supplier_name, ...row }) => ({ ...purchaseRecord(row as never), supplier: { id: row.supplier_id, name: supplier_name ?? '' } }),
      )
    })
  }
}

