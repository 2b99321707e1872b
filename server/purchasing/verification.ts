import type { Kysely, Selectable, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB, PurchaseLinesTable } from '../db/schema'
import { notFound, refusal } from '../lib/errors'
import { nowIso, toIso } from '../lib/time'
import { exactTotal, rupiah } from '../lib/money'
import { piecesPer, purchaseRow, UNITS, type Unit } from '../queries/purchases'
import { updateProduct, type ProductRecord } from '../queries/products'
import { CENTRAL_SUPPLIER_ID } from '../queries/suppliers'
import { checkDiscount, paymentState } from './rules'

// Verifying an order against the supplier's invoice: the one way an order becomes an incoming
// invoice, from the verification screen and from the demo data.

export const MSG_VERIFIED = 'Order ini sudah diverifikasi'
export const MSG_REFUSED_ORDER = 'Order yang ditolak tidak dapat diverifikasi'

/** The verification as the screen sends it: the order's id and invoice fields, and each kept line's quantity and price. */
export interface VerifyRequest {
  purchase: { id: number; supplier_faktur?: string | null; verified_date?: string | number | null; discount?: number | null }
  products: { id: number; quantity: number; buy_price: number }[]
}

/**
 * The cost per piece of a verified line: it follows a changed buy price (carton and box prices
 * over the product's pieces per unit, rounded up to a whole rupiah); an unchanged price, or a
 * product without that packing, keeps the cost the line was ordered at.
 */
export function verifiedCogs(stored: { buy_price: number; cogs: number }, buyPrice: number, pieces: number): number {
  if (Number(buyPrice) === Number(stored.buy_price) || pieces <= 0) return Number(stored.cogs)
  return Math.ceil(Number(buyPrice) / pieces)
}

/** The incoming-invoice number of an order. */
export const fakturMasukId = (storeId: number, purchaseId: number) => `FM-${storeId}-${String(purchaseId).padStart(6, '0')}`

/** The verification's date as sent (an ISO time or milliseconds), or `now` when none was sent. */
function verifiedAtOf(value: VerifyRequest['purchase']['verified_date'], now: string): string {
  if (value === undefined || value === null || value === '') return now
  // a number is a time in milliseconds, which may lie past the last date there is
  const asNumber = typeof value === 'number' ? new Date(value) : null
  const iso = asNumber ? (Number.isNaN(asNumber.getTime()) ? null : asNumber.toISOString()) : toIso(String(value))
  if (!iso) throw refusal(422, 'Tanggal verifikasi tidak dapat dibaca', { errors: [{ field: 'body/purchase/verified_date', message: 'is not a date' }] })
  return iso
}

type LineRow = Selectable<PurchaseLinesTable>
type Pack = { box_into_piece: number; carton_into_piece: number }

/**
 * Writes each kept line's verified quantity (the wholesaler's stay as ordered), price and cost;
 * answers the ordered and verified subtotals and the products whose cost per piece changed.
 */
async function verifyLines(trx: Transaction<DB>, sent: VerifyRequest['products'], byId: Map<number, LineRow>, packOf: Map<number, Pack>, central: boolean) {
    let subtotal = 0
    let verifiedSubtotal = 0
    const costs = new Map<number, number>()
    for (const [i, l] of sent.entries()) {
      const original = byId.get(l.id)!
      // the wholesaler's quantities are its own; only prices are corrected against its invoice
      const quantity = central ? Number(original.quantity) : l.quantity
      const unit = original.unit as Unit
      const pack = packOf.get(original.product_id)
      const unitPieces = pack && UNITS.includes(unit) ? piecesPer(unit, pack) : 0
      const buyPrice = rupiah(l.buy_price)
      const cogs = verifiedCogs(original, buyPrice, unitPieces)
      const net = exactTotal(buyPrice * quantity, `body/products/${i}/buy_price`)
      subtotal += Number(original.net_price)
      verifiedSubtotal = exactTotal(verifiedSubtotal + net, 'body/products')
      await trx
        .updateTable('purchase_lines')
        .set({
          quantity,
          quantity_in_pcs: unitPieces > 0 ? quantity * unitPieces : Number(original.quantity_in_pcs),
          buy_price: buyPrice,
          cogs,
          net_price: net,
          buy_price_change: buyPrice - Number(original.buy_price),
          cogs_change: cogs - Number(original.cogs),
        })
        .where('id', '=', l.id)
        .execute()
      if (cogs !== Number(original.cogs)) costs.set(original.product_id, cogs)
    }
    return { subtotal, verifiedSubtotal, costs }
}

/**
 * Verifies an order: lines not sent are removed, the kept ones take their verified quantity
 * (the wholesaler's stay as ordered) and price, the order its verified totals, and what was paid
 * before stands against the verified total. Products whose cost changed get it with a price
 * history entry; they are answered, to be announced after the commit.
 */
export async function verifyOrder(db: Kysely<DB>, who: { storeId: number; userId: number }, body: VerifyRequest): Promise<ProductRecord[]> {
  const store = { id: who.storeId }
  const { userId } = who
  const { purchase, products: sent } = body
  const time = nowIso()
  const verifiedAt = verifiedAtOf(purchase.verified_date, time)
  const ids = sent.map((l) => l.id)
  if (new Set(ids).size !== ids.length) throw refusal(422, 'Produk yang sama dikirim dua kali', { errors: [{ field: 'body/products', message: 'holds a line twice' }] })

  const changedProducts = await db.transaction().execute(async (trx) => {
    const row = await purchaseRow(trx, store.id, purchase.id)
    if (!row) throw notFound('Pembelian')
    if (row.is_verified) throw refusal(409, MSG_VERIFIED)
    // a refused order is no invoice: its prices must not reach the products' cost
    if (row.purchase_status === 'ditolak') throw refusal(422, MSG_REFUSED_ORDER)
    // claim the order first: of two verifications sent together only one gets past here
    const claim = await trx
      .updateTable('purchases')
      .set({ is_verified: 1, updated_at: time })
      .where('id', '=', row.id)
      .where('store_id', '=', store.id)
      .where('is_verified', '=', 0)
      .where('purchase_status', '!=', 'ditolak')
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) === 0) throw refusal(409, MSG_VERIFIED)

    const central = row.supplier_id === CENTRAL_SUPPLIER_ID
    const stored = await trx.selectFrom('purchase_lines').selectAll().where('purchase_id', '=', row.id).orderBy('id').execute()
    const byId = new Map(stored.map((l) => [l.id, l]))
    for (const [i, l] of sent.entries()) {
      if (!byId.has(l.id)) throw refusal(422, 'Produk ini bukan bagian dari order', { errors: [{ field: `body/products/${i}/id`, message: 'is not a line of this order' }] })
    }
    const kept = new Set(ids)
    const removed = stored.filter((l) => !kept.has(l.id)).map((l) => l.id)
    if (removed.length) await trx.deleteFrom('purchase_lines').where('id', 'in', removed).execute()

    const productIds = [...new Set(stored.map((l) => l.product_id))]
    const packs = await trx.selectFrom('products').select(['id', 'box_into_piece', 'carton_into_piece']).where('store_id', '=', store.id).where('id', 'in', productIds).execute()
    const packOf = new Map(packs.map((p) => [p.id, p]))

    const { subtotal, verifiedSubtotal, costs } = await verifyLines(trx, sent, byId, packOf, central)
    const discount = central || purchase.discount === undefined || purchase.discount === null ? Number(row.discount) : rupiah(purchase.discount)
    checkDiscount(discount, verifiedSubtotal)
    // what was paid before (in full, say, at the ordered total) now stands against the
    // verified total: the invoice is open again when that is more, in credit when less
    const paid = paymentState(Number(row.paid_amount), verifiedSubtotal - discount)
    await trx
      .updateTable('purchases')
      .set({
        payment_status: paid.status,
        subtotal,
        discount,
        amount: subtotal - discount,
        verified_subtotal: verifiedSubtotal,
        verified_amount: verifiedSubtotal - discount,
        selisih_harga: verifiedSubtotal - subtotal,
        verified_date: verifiedAt,
        supplier_faktur: String(purchase.supplier_faktur ?? '').trim(),
        faktur_masuk_id: fakturMasukId(store.id, row.id),
      })
      .where('id', '=', row.id)
      .execute()

    // the products' cost follows the invoice, each change with its price-history entry
    const changed: ProductRecord[] = []
    // in product-id order, as every other writer of products takes their rows
    for (const [productId, cogs] of [...costs].sort((a, b) => a[0] - b[0])) {
      const p = await updateProduct(trx, store.id, productId, { cogs }, userId)
      if (p) changed.push(p)
    }
    return changed
  })
  return changedProducts
}

/** Verifies an order and pushes the products whose cost changed to the store's room after the commit. */
export async function verifyAndAnnounce(ctx: Pick<AppContext, 'db' | 'events'>, who: { storeId: number; userId: number }, body: VerifyRequest): Promise<ProductRecord[]> {
  const changed = await verifyOrder(ctx.db, who, body)
  for (const p of changed) ctx.events.publish(who.storeId, 'update-product', p)
  return changed
}

/**
 * Takes a line off an order not yet verified (the wholesaler's lines stay), and totals the order
 * again. The order is claimed before its line goes: a verification sent at the same moment waits
 * (or wins, and the line stays), and two deletions total the lines one after the other.
 */
export async function removeOrderLine(db: Kysely<DB>, storeId: number, lineId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const line = await trx
      .selectFrom('purchase_lines')
      .innerJoin('purchases', 'purchases.id', 'purchase_lines.purchase_id')
      .select(['purchase_lines.id as id', 'purchases.id as purchase_id', 'purchases.is_verified', 'purchases.supplier_id'])
      .where('purchase_lines.id', '=', lineId)
      .where('purchases.store_id', '=', storeId)
      .executeTakeFirst()
    if (!line) throw notFound('Produk order')
    if (line.is_verified) throw refusal(409, MSG_VERIFIED)
    if (line.supplier_id === CENTRAL_SUPPLIER_ID) throw refusal(422, 'Produk order Pravello tidak dapat dihapus')
    const claim = await trx
      .updateTable('purchases')
      .set({ updated_at: nowIso() })
      .where('id', '=', line.purchase_id)
      .where('store_id', '=', storeId)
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
}
