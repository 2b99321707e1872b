import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso, toIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { supplierById, WHOLESALER_ID } from '../queries/suppliers'
import type { ProductRecord } from '../queries/products'
import {
  customerReturnRecord,
  DEDUCTIBLE,
  moveStock,
  REASONS,
  returnNumber,
  SHIFTS,
  supplierReturnRecord,
  supplierReturnRow,
  valueLines,
} from '../queries/returns'
import { checkCustomerReturn, checkSupplierReturn, holdProducts, piecesByProduct } from '../returns/limits'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { CustomerReturnBody, Id, ListQuery, ReturnPut, SupplierReturnBody } from '../../src/contracts/returns'

const PER_PAGE = 20

const MSG_NO_REASON = 'Alasan Retur belum ditulis'

function reasonOf(value: string | null | undefined): string {
  const reason = (value ?? '').trim()
  if (!(REASONS as readonly string[]).includes(reason)) {
    throw refusal(422, MSG_NO_REASON, { errors: [{ field: 'body/retur/reason', message: `must be one of ${REASONS.join(', ')}` }] })
  }
  return reason
}

/** The return's date as stored: the sent time, or now when none was sent. */
function returDate(value: string | null | undefined): string {
  const text = (value ?? '').trim()
  if (!text) return nowIso()
  const iso = toIso(text)
  if (!iso) throw refusal(422, 'Tanggal retur tidak valid', { errors: [{ field: 'body/retur/retur_date', message: 'must be an ISO 8601 time' }] })
  return iso
}

/**
 * GET, POST /retur-to-supplier; GET, PUT /retur-to-supplier/:id; GET /retur-to-supplier-detail/:id;
 * GET /retur (a supplier's returns a settlement may deduct);
 * GET, POST /retur-from-customer; GET /retur-from-customer/:id; GET /retur-from-customer-detail/:id.
 */
export function returnRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, events } = ctx
  const pushAll = (storeId: number, products: ProductRecord[]) => {
    for (const p of products) events.publish(storeId, 'update-product', p)
  }

  return async (app) => {
    app.post('/retur-to-supplier', { schema: { body: SupplierReturnBody }, config: { access: STOCK_STAFF } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      const { retur, products: lines } = request.body
      const reason = reasonOf(retur.reason)
      if (typeof retur.supplier_id !== 'number') {
        throw refusal(422, 'Supplier belum dipilih', { errors: [{ field: 'body/retur/supplier_id', message: 'is required' }] })
      }
      const supplier = await supplierById(db, store.id, retur.supplier_id)
      if (!supplier) throw refusal(422, 'Supplier tidak ditemukan', { errors: [{ field: 'body/retur/supplier_id', message: 'is not a supplier of this store' }] })
      const date = returDate(retur.retur_date)
      const central = supplier.id === WHOLESALER_ID

      const { saved, changed } = await db.transaction().execute(async (trx) => {
        await holdProducts(trx, store.id, lines.map((l) => l.product_id))
        const { valued, products } = await valueLines(trx, store.id, lines)
        await checkSupplierReturn(trx, store.id, supplier.id, piecesByProduct(valued))
        const mapped: (number | null)[] = []
        for (const [i, line] of lines.entries()) {
          let central_id: number | null = null
          if (central) {
            // the wholesaler books a return against its own catalogue: each line must name one of its products
            const c = typeof line.supplier_product_id === 'number' ? await trx.selectFrom('central_products').select('id').where('id', '=', line.supplier_product_id).executeTakeFirst() : undefined
            if (!c) {
              const name = products.get(line.product_id)?.name ?? ''
              throw refusal(422, `Produk ${name} tidak tersedia di Pravello`, { errors: [{ field: `body/products/${i}/supplier_product_id`, message: 'is not a central product' }] })
            }
            central_id = c.id
          }
          mapped.push(central_id)
        }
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
      pushAll(store.id, changed)
      return reply.code(201).send({ ...supplierReturnRecord(saved), products: changed })
    })

    app.get('/retur-to-supplier', { schema: { querystring: ListQuery }, config: { access: STOCK_STAFF } }, async (request) => {
      const { store } = callerOf(request)
      const range = dateRangeQuery(request.query.date_range)
      let query = db.selectFrom('supplier_returns').leftJoin('suppliers', 'suppliers.id', 'supplier_returns.supplier_id').where('supplier_returns.store_id', '=', store.id)
      if (typeof request.query.supplier_id === 'number') query = query.where('supplier_returns.supplier_id', '=', request.query.supplier_id)
      if (range) query = query.where('supplier_returns.created_at', '>=', range.from).where('supplier_returns.created_at', '<=', range.to)
      return stablePage(
        query,
        (q) => q.selectAll('supplier_returns').select('suppliers.name as supplier_name'),
        { page: pageOf(request.query), perPage: PER_PAGE, createdColumn: 'supplier_returns.created_at', idColumn: 'supplier_returns.id' },
        (row) => supplierReturnRecord(row),
      )
    })

    app.get('/retur-to-supplier/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => {
      const row = await supplierReturnRow(db, callerOf(request).store.id, request.params.id)
      if (!row) throw notFound('Retur')
      return supplierReturnRecord(row)
    })

    app.get('/retur-to-supplier-detail/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => {
      const row = await supplierReturnRow(db, callerOf(request).store.id, request.params.id)
      if (!row) throw notFound('Retur')
      return db.selectFrom('supplier_return_lines').selectAll().where('return_id', '=', row.id).orderBy('id').execute()
    })

    app.put('/retur-to-supplier/:id', { schema: { params: IdParams, body: ReturnPut }, config: { access: STOCK_STAFF } }, async (request) => {
      const { store } = callerOf(request)
      const body = request.body as Record<string, unknown>
      const sent = pickFields(body, ['action', 'status'] as const)
      const saved = await db.transaction().execute(async (trx) => {
        const row = await supplierReturnRow(trx, store.id, request.params.id)
        if (!row) throw notFound('Retur')
        assertFresh(row.updated_at, body.updated_at)
        const set: Record<string, string> = {}
        for (const field of ['action', 'status'] as const) {
          const v = sent[field]
          if (typeof v === 'string' && v !== '' && v !== row[field]) set[field] = v
        }
        if (Object.keys(set).length === 0) return row
        // the wholesaler settles its returns itself
        if (row.supplier_id === WHOLESALER_ID) throw refusal(422, 'Action dan status retur ke Pravello diatur oleh Pravello')
        if (row.settlement_id !== null) throw refusal(422, 'Retur ini sudah dipotong pada pelunasan hutang: action dan status tidak dapat diubah')
        const result = await trx
          .updateTable('supplier_returns')
          .set({ ...set, updated_at: nowIso() })
          .where('id', '=', row.id)
          .where('store_id', '=', store.id)
          .where('updated_at', '=', row.updated_at)
          .where('settlement_id', 'is', null)
          .executeTakeFirst()
        assertUpdated(result, row.updated_at)
        return (await supplierReturnRow(trx, store.id, row.id))!
      })
      return supplierReturnRecord(saved)
    })

    // the returns a settlement of this supplier may deduct: reducing debt, and not yet deducted
    app.get(
      '/retur',
      { schema: { querystring: Type.Object({ supplier_id: Type.Optional(Type.Union([Id, Type.Literal('')])) }) }, config: { access: ADMIN } },
      async (request) => {
        const { store } = callerOf(request)
        if (typeof request.query.supplier_id !== 'number') return []
        const rows = await db
          .selectFrom('supplier_returns')
          .selectAll()
          .where('store_id', '=', store.id)
          .where('supplier_id', '=', request.query.supplier_id)
          .where('action', '=', DEDUCTIBLE)
          .where('settlement_id', 'is', null)
          .orderBy('created_at')
          .orderBy('id')
          .execute()
        return rows.map((r) => supplierReturnRecord(r))
      },
    )

    app.post('/retur-from-customer', { schema: { body: CustomerReturnBody }, config: { access: STOCK_STAFF } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      const { retur, products: lines } = request.body
      const reason = reasonOf(retur.reason)
      const shift = (retur.shift ?? '').trim()
      if (shift && !(SHIFTS as readonly string[]).includes(shift)) {
        throw refusal(422, 'Shift tidak dikenal', { errors: [{ field: 'body/retur/shift', message: `must be one of ${SHIFTS.join(', ')}` }] })
      }
      let cashier: number | null = null
      if (typeof retur.cashier_id === 'number') {
        const found = await db.selectFrom('users').select('id').where('store_id', '=', store.id).where('id', '=', retur.cashier_id).executeTakeFirst()
        if (!found) throw refusal(422, 'Kasir tidak ditemukan', { errors: [{ field: 'body/retur/cashier_id', message: 'is not a user of this store' }] })
        cashier = found.id
      }
      const date = returDate(retur.retur_date)
      const { saved, changed } = await db.transaction().execute(async (trx) => {
        await holdProducts(trx, store.id, lines.map((l) => l.product_id))
        const { valued } = await valueLines(trx, store.id, lines)
        await checkCustomerReturn(trx, store.id, date, piecesByProduct(valued))
        const time = nowIso()
        const head = await trx
          .insertInto('customer_returns')
          .values({
            store_id: store.id,
            user_id: user.id,
            retur_date: date,
            shift,
            cashier_id: cashier,
            reason,
            amount: valued.reduce((s, l) => s + l.net_price, 0),
            created_at: time,
            updated_at: time,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.updateTable('customer_returns').set({ retur_id: returnNumber('RC', store.id, head.id) }).where('id', '=', head.id).execute()
        await trx.insertInto('customer_return_lines').values(valued.map((l) => ({ ...l, return_id: head.id }))).execute()
        // the goods come back onto the shelf
        const changed = await moveStock(trx, store.id, valued, 1, { kind: 'retur_pelanggan', doc: { type: 'customer_return', id: head.id, ref: returnNumber('RC', store.id, head.id) }, userId: user.id })
        const saved = await trx.selectFrom('customer_returns').selectAll().where('id', '=', head.id).executeTakeFirstOrThrow()
        return { saved, changed }
      })
      pushAll(store.id, changed)
      return reply.code(201).send({ ...customerReturnRecord(saved), products: changed })
    })

    app.get('/retur-from-customer', { schema: { querystring: ListQuery }, config: { access: STOCK_STAFF } }, async (request) => {
      const { store } = callerOf(request)
      const range = dateRangeQuery(request.query.date_range)
      let query = db.selectFrom('customer_returns').where('store_id', '=', store.id)
      if (range) query = query.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
      return stablePage(query, (q) => q.selectAll(), { page: pageOf(request.query), perPage: PER_PAGE }, customerReturnRecord)
    })

    const customerReturn = async (storeId: number, id: number) => {
      const row = await db.selectFrom('customer_returns').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
      if (!row) throw notFound('Retur')
      return row
    }

    app.get('/retur-from-customer/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => {
      return customerReturnRecord(await customerReturn(callerOf(request).store.id, request.params.id))
    })

    app.get('/retur-from-customer-detail/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => {
      const row = await customerReturn(callerOf(request).store.id, request.params.id)
      return db.selectFrom('customer_return_lines').selectAll().where('return_id', '=', row.id).orderBy('id').execute()
    })
  }
}
