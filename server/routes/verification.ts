import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { nowIso } from '../lib/time'
import { purchaseRow } from '../queries/purchases'
import { WHOLESALER_ID } from '../queries/suppliers'
import { MSG_VERIFIED, verifyOrder } from '../purchasing/verification'
import { checkDiscount } from '../purchasing/rules'
import { ADMIN } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { VerifyBody } from '../../src/contracts/purchase'



export { fakturMasukId, verifiedCogs, MSG_VERIFIED, MSG_REFUSED_ORDER } from '../purchasing/verification'

/** POST /verify-order, DELETE /purchase-detail/:id, GET /faktur-masuk-detail/:id. */
export function verificationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, events } = ctx

  return async (app) => {
    app.post('/verify-order', { schema: { body: VerifyBody }, config: { access: ADMIN } }, async (request) => {
      const { store, user } = callerOf(request)
      const changedProducts = await verifyOrder(db, { storeId: store.id, userId: user.id }, request.body)
      for (const p of changedProducts) events.publish(store.id, 'update-product', p)
      return { ok: true, products: changedProducts }
    })

    app.delete('/purchase-detail/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      const { store } = callerOf(request)
      await db.transaction().execute(async (trx) => {
        const line = await trx
          .selectFrom('purchase_lines')
          .innerJoin('purchases', 'purchases.id', 'purchase_lines.purchase_id')
          .select(['purchase_lines.id as id', 'purchases.id as purchase_id', 'purchases.is_verified', 'purchases.supplier_id'])
          .where('purchase_lines.id', '=', request.params.id)
          .where('purchases.store_id', '=', store.id)
          .executeTakeFirst()
        if (!line) throw notFound('Produk order')
        if (line.is_verified) throw refusal(409, MSG_VERIFIED)
        if (line.supplier_id === WHOLESALER_ID) throw refusal(422, 'Produk order Pravello tidak dapat dihapus')
        // the order is claimed before its line goes: a verification sent at the same moment waits
        // (or wins, and the line stays), and two deletions total the lines one after the other
        const claim = await trx
          .updateTable('purchases')
          .set({ updated_at: nowIso() })
          .where('id', '=', line.purchase_id)
          .where('store_id', '=', store.id)
          .where('is_verified', '=', 0)
          .executeTakeFirst()
        if (Number(claim.numUpdatedRows) === 0) throw refusal(409, MSG_VERIFIED)
        await trx.deleteFrom('purchase_lines').where('id', '=', line.id).execute()
        const sum = await trx
          .selectFrom('purchase_lines')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('net_price'), eb.lit(0)).as('s'))
          .where('purchase_id', '=', line.purchase_id)
          .executeTakeFirstOrThrow()
        const subtotal = Number(sum.s)
        const { discount } = await trx.selectFrom('purchases').select('discount').where('id', '=', line.purchase_id).executeTakeFirstOrThrow()
        checkDiscount(Number(discount), subtotal, 'params/id')
        await trx
          .updateTable('purchases')
          .set({ subtotal, amount: subtotal - Number(discount), updated_at: nowIso() })
          .where('id', '=', line.purchase_id)
          .where('is_verified', '=', 0)
          .execute()
      })
      return { ok: true }
    })

    app.get('/faktur-masuk-detail/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      const row = await purchaseRow(db, callerOf(request).store.id, request.params.id)
      if (!row) throw notFound('Pembelian')
      return db.selectFrom('purchase_lines').selectAll().where('purchase_id', '=', row.id).orderBy('id').execute()
    })
  }
}
