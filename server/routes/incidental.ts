import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Selectable, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB, InsidentalPurchasesTable } from '../db/schema'
import { callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { ListParam, pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { exactTotal, rupiah } from '../lib/money'
import { productRecord } from '../queries/products'
import type { Unit } from '../queries/purchases'
import { checkDiscount } from '../purchasing/rules'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { LinePut, ListQuery, PurchaseBody, PurchasePut } from '../../src/contracts/incidental'

// only shops of type "internal" are served by a depot, and only they buy this way
const INTERNAL = ['internal'] as const
const PER_PAGE = 20

export const MSG_NO_DEPOT = 'Asign toko ke depo, Kontak Admin Gudang'
export const MSG_RECEIVED_CLOSED = 'Pembelian yang sudah diterima tidak dapat diubah lagi'

type IncidentalRow = Selectable<InsidentalPurchasesTable>

/** Pieces in one unit of an incidental line's product; 0 without such a packing. */
function piecesOf(unit: Unit, p: { box_into_piece: number; carton_into_piece: number }): number {
  if (unit === 'box') return Number(p.box_into_piece) || 0
  if (unit === 'carton') return Number(p.carton_into_piece) || 0
  return 1
}

const incidentalUid = (storeId: number, id: number) => `PI-${storeId}-${String(id).padStart(6, '0')}`

/**
 * GET /insidental-supplier/:id, GET /product-by-plu; GET, POST /insidental-purchase; GET, PUT
 * /insidental-purchase/:id; GET, PUT, DELETE /insidental-products/:id.
 */
export function incidentalRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  const access = { access: ADMIN, storeTypes: INTERNAL }

  async function checkProof(storeId: number, path: string | null | undefined): Promise<string> {
    const p = (path ?? '').trim()
    if (!p) return ''
    const row = await db.selectFrom('uploads').select('id').where('store_id', '=', storeId).where('file_path', '=', p).executeTakeFirst()
    if (!row) throw refusal(422, 'Bukti transfer tidak dikenal, unggah ulang gambarnya', { errors: [{ field: 'body/purchase/bukti_transfer', message: 'is not a stored upload' }] })
    return p
  }

  /** The record as the screens read it: the supplier nested and the proof's address. */
  async function record(row: IncidentalRow, origin: string) {
    const supplier = row.supplier_id ? await db.selectFrom('insidental_suppliers').select(['id', 'name']).where('id', '=', row.supplier_id).executeTakeFirst() : undefined
    const { store_id: _s, ...rest } = row
    return {
      ...rest,
      is_verified: Boolean(row.is_verified),
      supplier: supplier ?? null,
      formattedBukti_transfer: row.bukti_transfer ? origin + row.bukti_transfer : '',
    }
  }

  const originOf = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`

  async function owned(trx: Transaction<DB> | typeof db, storeId: number, id: number) {
    return trx.selectFrom('insidental_purchases').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  }

  /** Totals from the lines; a paid-in-full purchase stays paid in full. */
  async function retotal(trx: Transaction<DB>, row: IncidentalRow, discount: number, time: string | null) {
    const sum = await trx
      .selectFrom('insidental_lines')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('net_price'), eb.lit(0)).as('s'))
      .where('purchase_id', '=', row.id)
      .executeTakeFirstOrThrow()
    const subtotal = exactTotal(Number(sum.s), 'body')
    checkDiscount(discount, subtotal, 'body/discount')
    const amount = subtotal - discount
    const set: Record<string, unknown> = { subtotal, discount, amount }
    if (row.payment_status === 'lunas') set.paid_amount = amount
    if (time) set.updated_at = time
    await trx.updateTable('insidental_purchases').set(set).where('id', '=', row.id).execute()
  }

  return async (app) => {
    app.get('/insidental-supplier/:id', { schema: { params: IdParams }, config: access }, async (request) => {
      const row = await db.selectFrom('insidental_suppliers').selectAll().where('id', '=', request.params.id).executeTakeFirst()
      if (!row) throw notFound('Supplier')
      return row
    })

    app.get(
      '/product-by-plu',
      { schema: { querystring: Type.Object({ plus: Type.Optional(ListParam(Type.String({ maxLength: 100 }))) }) }, config: { access: STOCK_STAFF } },
      async (request) => {
        const plus = [...new Set((request.query.plus ?? []).map((p) => p.trim()).filter(Boolean))]
        if (!plus.length) return []
        const rows = await db.selectFrom('products').selectAll().where('store_id', '=', callerOf(request).store.id).where('plu', 'in', plus).orderBy('id').execute()
        return rows.map(productRecord)
      },
    )

    app.post('/insidental-purchase', { schema: { body: PurchaseBody }, config: access }, async (request, reply) => {
      const { store, user } = callerOf(request)
      // the depot is the shop's own, whatever the body names
      if (!store.depo_id) throw refusal(422, MSG_NO_DEPOT)
      const { purchase, products: sent } = request.body
      const proof = await checkProof(store.id, purchase.bukti_transfer)
      const ids = [...new Set(sent.map((l) => l.product_id))]
      const central = await db.selectFrom('central_products').selectAll().where('id', 'in', ids).execute()
      const byId = new Map(central.map((c) => [c.id, c]))
      const lines = sent.map((l, i) => {
        const c = byId.get(l.product_id)
        if (!c) throw refusal(422, 'Produk tidak ditemukan di katalog pusat', { errors: [{ field: `body/products/${i}/product_id`, message: 'is not a central product' }] })
        const unit = l.unit as Unit
        const buyPrice = rupiah(l.buy_price)
        // the central catalogue knows cartons and pieces only
        const pack = { box_into_piece: 0, carton_into_piece: Number(c.carton_into_piece) || 0 }
        const pieces = piecesOf(unit, pack)
        if (pieces <= 0) throw refusal(422, `Produk ${c.name} tidak memiliki isi per ${unit}`, { errors: [{ field: `body/products/${i}/unit`, message: 'the product has no such packing' }] })
        return {
          product_id: c.id,
          supplier_id: c.supplier_id,
          plu: c.plu,
          barcode: c.barcode,
          name: c.name,
          quantity: l.quantity,
          unit,
          buy_price: buyPrice,
          cogs: buyPrice / pieces,
          net_price: exactTotal(buyPrice * l.quantity, `body/products/${i}/quantity`),
          box_into_piece: pack.box_into_piece,
          carton_into_piece: pack.carton_into_piece,
        }
      })
      const subtotal = exactTotal(lines.reduce((s, l) => s + l.net_price, 0), 'body/products')
      const discount = Number(purchase.discount ?? 0)
      checkDiscount(discount, subtotal)
      const time = nowIso()
      const saved = await db.transaction().execute(async (trx) => {
        const head = await trx
          .insertInto('insidental_purchases')
          .values({
            store_id: store.id,
            // the supplier of the product added last
            supplier_id: lines[lines.length - 1].supplier_id,
            gudang_id: store.depo_id!,
            created_by: user.id,
            subtotal,
            discount,
            amount: subtotal - discount,
            payment_type: purchase.payment_type ?? 'transfer',
            payment_status: 'belum bayar',
            purchase_status: 'submit',
            bukti_transfer: proof,
            created_at: time,
            updated_at: time,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.updateTable('insidental_purchases').set({ invoice_id: incidentalUid(store.id, head.id) }).where('id', '=', head.id).execute()
        await trx.insertInto('insidental_lines').values(lines.map((l) => ({ ...l, purchase_id: head.id }))).execute()
        return (await owned(trx, store.id, head.id))!
      })
      return reply.code(201).send(await record(saved, originOf(request)))
    })

    app.get('/insidental-purchase', { schema: { querystring: ListQuery }, config: access }, async (request) => {
      const { store } = callerOf(request)
      const range = dateRangeQuery(request.query.date_range)
      let query = db.selectFrom('insidental_purchases').leftJoin('insidental_suppliers', 'insidental_suppliers.id', 'insidental_purchases.supplier_id').where('insidental_purchases.store_id', '=', store.id)
      if (range) query = query.where('insidental_purchases.created_at', '>=', range.from).where('insidental_purchases.created_at', '<=', range.to)
      const origin = originOf(request)
      return stablePage(
        query,
        (q) => q.selectAll('insidental_purchases').select(['insidental_suppliers.name as supplier_name']),
        { page: pageOf(request.query), perPage: PER_PAGE, createdColumn: 'insidental_purchases.created_at', idColumn: 'insidental_purchases.id' },
        ({ supplier_name, store_id: _s, ...row }) => ({
          ...row,
          is_verified: Boolean(row.is_verified),
          supplier: row.supplier_id ? { id: row.supplier_id, name: supplier_name ?? '' } : null,
          formattedBukti_transfer: row.bukti_transfer ? origin + row.bukti_transfer : '',
        }),
      )
    })

    app.get('/insidental-purchase/:id', { schema: { params: IdParams }, config: access }, async (request) => {
      const row = await owned(db, callerOf(request).store.id, request.params.id)
      if (!row) throw notFound('Pembelian insidental')
      return record(row, originOf(request))
    })

    app.put('/insidental-purchase/:id', { schema: { params: IdParams, body: PurchasePut }, config: access }, async (request) => {
      const { store } = callerOf(request)
      const sent = pickFields(request.body, ['payment_type', 'purchase_status', 'discount'] as const)
      const saved = await db.transaction().execute(async (trx) => {
        const row = await owned(trx, store.id, request.params.id)
        if (!row) throw notFound('Pembelian insidental')
        assertFresh(row.updated_at, request.body.updated_at)
        const time = nowIso()
        const set: Record<string, unknown> = { updated_at: time }
        if (sent.payment_type !== undefined) set.payment_type = sent.payment_type
        if (sent.purchase_status !== undefined && sent.purchase_status !== row.purchase_status) {
          // received goods stay received
          if (row.purchase_status === 'diterima') throw refusal(422, 'Pembelian yang sudah diterima tidak dapat dikembalikan ke submit')
          set.purchase_status = sent.purchase_status
        }
        const result = await trx.updateTable('insidental_purchases').set(set).where('id', '=', row.id).where('updated_at', '=', row.updated_at).executeTakeFirst()
        assertUpdated(result, row.updated_at)
        const discount = sent.discount === undefined || sent.discount === null ? Number(row.discount) : Number(sent.discount)
        if (discount !== Number(row.discount) && row.purchase_status === 'diterima') throw refusal(422, MSG_RECEIVED_CLOSED)
        await retotal(trx, row, discount, null)
        return (await owned(trx, store.id, row.id))!
      })
      return record(saved, originOf(request))
    })

    app.get('/insidental-products/:id', { schema: { params: IdParams }, config: access }, async (request) => {
      const row = await owned(db, callerOf(request).store.id, request.params.id)
      if (!row) throw notFound('Pembelian insidental')
      return db.selectFrom('insidental_lines').selectAll().where('purchase_id', '=', row.id).orderBy('id').execute()
    })

    /**
     * The line with its purchase, both the store's; 404 otherwise. The purchase row is locked
     * first (an update that changes nothing), so that two line edits of one purchase sent side
     * by side total its lines one after the other instead of each from the other's old line.
     */
    async function ownedLine(trx: Transaction<DB>, storeId: number, lineId: number) {
      const found = await trx.selectFrom('insidental_lines').select('purchase_id').where('id', '=', lineId).executeTakeFirst()
      if (!found) throw notFound('Produk pembelian insidental')
      await trx
        .updateTable('insidental_purchases')
        .set((eb) => ({ subtotal: eb.ref('subtotal') }))
        .where('id', '=', found.purchase_id)
        .where('store_id', '=', storeId)
        .execute()
      const line = await trx.selectFrom('insidental_lines').selectAll().where('id', '=', lineId).executeTakeFirst()
      const head = line ? await owned(trx, storeId, line.purchase_id) : undefined
      if (!line || !head) throw notFound('Produk pembelian insidental')
      // the goods of a received purchase are in stock as they came: its lines stay as they are
      if (head.purchase_status === 'diterima') throw refusal(422, MSG_RECEIVED_CLOSED)
      return { line, head }
    }

    // A line's quantity, unit and price; its cost per piece and the purchase's totals follow.
    // The purchase's `updated_at` is left alone: it guards what the purchase form edits.
    app.put('/insidental-products/:id', { schema: { params: IdParams, body: LinePut }, config: access }, async (request) => {
      const { store } = callerOf(request)
      const sent = pickFields(request.body, ['quantity', 'unit', 'buy_price'] as const)
      return db.transaction().execute(async (trx) => {
        const { line, head } = await ownedLine(trx, store.id, request.params.id)
        const quantity = (sent.quantity as number | undefined) ?? Number(line.quantity)
        const unit = ((sent.unit as Unit | undefined) ?? line.unit) as Unit
        const buyPrice = sent.buy_price === undefined ? Number(line.buy_price) : rupiah(sent.buy_price)
        const pieces = piecesOf(unit, line)
        if (pieces <= 0) throw refusal(422, `Produk ${line.name} tidak memiliki isi per ${unit}`, { errors: [{ field: 'body/unit', message: 'the product has no such packing' }] })
        const next = { quantity, unit, buy_price: buyPrice, cogs: buyPrice / pieces, net_price: exactTotal(buyPrice * quantity, 'body/quantity') }
        await trx.updateTable('insidental_lines').set(next).where('id', '=', line.id).execute()
        await retotal(trx, head, Number(head.discount), null)
        return { ...line, ...next }
      })
    })

    app.delete('/insidental-products/:id', { schema: { params: IdParams }, config: access }, async (request) => {
      const { store } = callerOf(request)
      await db.transaction().execute(async (trx) => {
        const { line, head } = await ownedLine(trx, store.id, request.params.id)
        await trx.deleteFrom('insidental_lines').where('id', '=', line.id).execute()
        await retotal(trx, head, Number(head.discount), null)
      })
      return { ok: true }
    })
  }
}
