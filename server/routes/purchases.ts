import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import { callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { PageQuery, pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { rupiah } from '../lib/money'
import { createProduct, productRecord } from '../queries/products'
import { checkDiscount, defaultPrices, paymentState, payableOf } from '../purchasing/rules'
import { checkProof as storedProof, placeOrder } from '../purchasing/orders'
import { WHOLESALER_ID } from '../queries/suppliers'
import { purchaseRecord, purchaseRow, purchaseWithParties, tierPrice } from '../queries/purchases'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { ListQuery, PurchaseBody, PurchasePut } from '../../src/contracts/purchase'

const PER_PAGE = 20
const CENTRAL_PER_PAGE = 20

const MSG_NOT_CENTRAL = 'Produk ini tidak tersedia di Pravello'
const MSG_PAID_BY_SETTLEMENTS = 'Faktur ini sudah dibayar lewat pelunasan hutang: jumlah dan status pembayarannya hanya berubah lewat pelunasan'

/** Whether a settlement has paid on this purchase. */
async function hasSettlements(db: Kysely<DB> | Transaction<DB>, purchaseId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('debt_settlement_invoices').select('id').where('purchase_id', '=', purchaseId).limit(1).executeTakeFirst())
}

/**
 * GET /product-pravello, POST /copy-product; POST, GET /purchase; GET, PUT /purchase/:id;
 * GET /purchase-detail/:id.
 */
export function purchaseRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, events } = ctx

  const checkProof = (storeId: number, path: string | null | undefined) => storedProof(db, storeId, path)

  return async (app) => {
    app.get(
      '/product-pravello',
      { schema: { querystring: Type.Intersect([PageQuery, Type.Object({ category: Type.Optional(Type.String({ maxLength: 100 })) })]) }, config: { access: ADMIN } },
      async (request) => {
        const category = (request.query.category ?? '').trim()
        let query = db.selectFrom('central_products')
        if (category) query = query.where('category', '=', category)
        return stablePage(query, (q) => q.selectAll(), { page: pageOf(request.query), perPage: CENTRAL_PER_PAGE, order: 'asc' }, ({ image, ...p }) => ({
          ...p,
          formattedImage: image,
        }))
      },
    )

    // The copy is made from our own central record (the body only names it), so a client
    // cannot plant prices or names. It costs the store's tier price and sells at the prices the
    // product form gives that cost at its default margins; without a tier price it has no
    // price to sell at and is copied inactive, so that no till offers it at Rp.0.
    app.post(
      '/copy-product',
      { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: true }) }, config: { access: ADMIN } },
      async (request, reply) => {
        const { store } = callerOf(request)
        const central = await db.selectFrom('central_products').selectAll().where('id', '=', request.body.id).executeTakeFirst()
        if (!central) throw refusal(404, MSG_NOT_CENTRAL)
        const plu = central.plu.trim()
        // without a PLU the copy could not be told apart from the shop's other products
        if (!plu) throw refusal(422, `Produk ${central.name} tidak memiliki PLU dan tidak dapat disalin`)
        const existing = () => db.selectFrom('products').selectAll().where('store_id', '=', store.id).where('plu', '=', plu).orderBy('id').executeTakeFirst()
        const made = await db.transaction().execute(async (trx) => {
          const had = await trx.selectFrom('products').select('id').where('store_id', '=', store.id).where('plu', '=', plu).executeTakeFirst()
          if (had) return null
          const claim = await trx
            .insertInto('central_copies')
            .values({ store_id: store.id, plu, product_id: null, created_at: nowIso() })
            .onConflict((oc) => oc.columns(['store_id', 'plu']).doNothing())
            .returning('id')
            .executeTakeFirst()
          if (!claim) return null
          const cost = tierPrice(store.type, central) ?? 0
          const pack = { box_into_piece: 0, carton_into_piece: Number(central.carton_into_piece) || 0 }
          const product = await createProduct(trx, store.id, {
            name: central.name,
            barcode: central.barcode,
            plu,
            category: central.category || null,
            supplier_id: WHOLESALER_ID,
            cogs: cost,
            ...defaultPrices(cost, pack),
            ...pack,
            is_active: cost > 0,
          })
          await trx.updateTable('central_copies').set({ product_id: product.id }).where('id', '=', claim.id).execute()
          return product
        })
        if (made) {
          events.publish(store.id, 'new-product', made)
          return reply.code(201).send({ exist: false, product: made })
        }
        const row = await existing()
        if (!row) throw refusal(409, 'Produk sedang disalin, coba lagi')
        return { exist: true, product: productRecord(row) }
      },
    )

    app.post('/purchase', { schema: { body: PurchaseBody }, config: { access: ADMIN } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      const { saved, received } = await placeOrder(db, { store, userId: user.id }, request.body)
      for (const p of received) events.publish(store.id, 'update-product', p)
      return reply.code(201).send(saved)
    })

    app.get('/purchase', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) => {
      const { store } = callerOf(request)
      const range = dateRangeQuery(request.query.date_range)
      let query = db.selectFrom('purchases').leftJoin('suppliers', 'suppliers.id', 'purchases.supplier_id').where('purchases.store_id', '=', store.id)
      if (typeof request.query.supplier_id === 'number') query = query.where('purchases.supplier_id', '=', request.query.supplier_id)
      if (range) query = query.where('purchases.created_at', '>=', range.from).where('purchases.created_at', '<=', range.to)
      return stablePage(
        query,
        (q) => q.selectAll('purchases').select(['suppliers.name as supplier_name']),
        { page: pageOf(request.query), perPage: PER_PAGE, createdColumn: 'purchases.created_at', idColumn: 'purchases.id' },
        ({ supplier_name, ...row }) => ({ ...purchaseRecord(row as never), supplier: { id: row.supplier_id, name: supplier_name ?? '' } }),
      )
    })

    app.get('/purchase/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      const found = await purchaseWithParties(db, callerOf(request).store.id, request.params.id)
      if (!found) throw notFound('Pembelian')
      return found
    })

    // the goods receipt (gudang) reads the lines of the order it receives
    app.get('/purchase-detail/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => {
      const row = await purchaseRow(db, callerOf(request).store.id, request.params.id)
      if (!row) throw notFound('Pembelian')
      return db.selectFrom('purchase_lines').selectAll().where('purchase_id', '=', row.id).orderBy('id').execute()
    })

    app.put('/purchase/:id', { schema: { params: IdParams, body: PurchasePut }, config: { access: ADMIN } }, async (request) => {
      const { store } = callerOf(request)
      const body = request.body as Record<string, unknown>
      const sent = pickFields(body, ['payment_type', 'bukti_transfer', 'payment_status', 'purchase_status', 'paid_amount', 'discount'] as const)
      const proof = sent.bukti_transfer !== undefined ? await checkProof(store.id, sent.bukti_transfer as string | null) : undefined
      await db.transaction().execute(async (trx) => {
        const row = await purchaseRow(trx, store.id, request.params.id)
        if (!row) throw notFound('Pembelian')
        assertFresh(row.updated_at, body.updated_at)
        const set: Record<string, unknown> = {}
        if (sent.payment_type !== undefined) set.payment_type = sent.payment_type
        if (proof !== undefined) set.bukti_transfer = proof
        // the wholesaler's orders keep their statuses, payment and discount: it books them itself
        if (row.supplier_id !== WHOLESALER_ID) {
          const discount = sent.discount === undefined || sent.discount === null ? Number(row.discount) : rupiah(sent.discount)
          if (discount !== Number(row.discount)) {
            checkDiscount(discount, Number(row.subtotal), 'body/discount')
            if (row.is_verified) checkDiscount(discount, Number(row.verified_subtotal), 'body/discount')
            set.discount = discount
            set.amount = Number(row.subtotal) - discount
            // the incoming invoice's discount: the verified total (the debt) follows it
            if (row.is_verified) set.verified_amount = Number(row.verified_subtotal) - discount
          }
          const status = (sent.purchase_status as string | undefined) ?? row.purchase_status
          let payment = (sent.payment_status as string | undefined) ?? row.payment_status
          const due = payableOf({
            ...row,
            amount: (set.amount as number | undefined) ?? row.amount,
            verified_amount: (set.verified_amount as number | undefined) ?? row.verified_amount,
          })
          let paid = sent.paid_amount === undefined || sent.paid_amount === null ? Number(row.paid_amount) : rupiah(sent.paid_amount)
          if (paid !== Number(row.paid_amount) || payment !== row.payment_status) {
            // once a settlement has paid on an invoice, only settlements change what it was paid
            if (await hasSettlements(trx, row.id)) throw refusal(422, MSG_PAID_BY_SETTLEMENTS, { errors: [{ field: 'body/paid_amount', message: 'is changed only by settlements' }] })
            // paying in full settles exactly what is owed, and only in the save that says so
            if (payment === 'lunas' && row.payment_status !== 'lunas') paid = due
            if (paid !== Number(row.paid_amount) && (paid < 0 || paid > Math.max(0, due))) {
              throw refusal(422, 'Jumlah dibayar harus antara 0 dan total pembelian', { errors: [{ field: 'body/paid_amount', message: 'must be between 0 and the amount payable' }] })
            }
          }
          // a verified invoice's status follows what it was paid against its verified total
          if (row.is_verified) payment = paymentState(paid, due).status
          if (status === 'ditolak' && row.purchase_status !== 'ditolak') {
            if (row.is_verified || row.received_at || row.purchase_status === 'diterima' || paid > 0 || Number(row.paid_amount) > 0) {
              throw refusal(422, 'Pembelian yang sudah diverifikasi, diterima atau dibayar tidak dapat ditolak')
            }
          }
          if (status !== row.purchase_status) set.purchase_status = status
          if (payment !== row.payment_status) set.payment_status = payment
          if (paid !== Number(row.paid_amount)) set.paid_amount = paid
        }
        if (Object.keys(set).length === 0) return
        const result = await trx
          .updateTable('purchases')
          .set({ ...set, updated_at: nowIso() })
          .where('id', '=', row.id)
          .where('store_id', '=', store.id)
          .where('updated_at', '=', row.updated_at)
          .executeTakeFirst()
        assertUpdated(result, row.updated_at)
      })
      return purchaseWithParties(db, store.id, request.params.id)
    })
  }
}
