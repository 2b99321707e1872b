/*
 * Incidental purchases of one store are created, listed, read and edited here, with supplier
 * lookups beside them. A new order has its proof of transfer, catalogue prices and discount
 * checked first, and then its head and lines are written in one transaction. An edit compares
 * `updated_at` with the row it read before saving, then has `retotal` work the totals out again
 * from the stored lines. Creating, reading one and editing all answer through `record`, while the
 * paged list builds the same supplier and proof fields from a join.
 */
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { DB, InsidentalPurchasesTable } from '../db/schema'
import type { Caller } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { exactTotal, rupiah } from '../lib/money'
import type { Unit } from '../queries/purchases'
import { checkDiscount } from '../purchasing/rules'
import { MSG_RECEIVED_CLOSED, piecesOf, retotal } from './lines'

// Incidental purchases: an internal shop buys central products through its depot.

const PER_PAGE = 20

export const MSG_NO_DEPOT = 'Asign toko ke depo, Kontak Admin Gudang'

type IncidentalRow = Selectable<InsidentalPurchasesTable>
/**
 * Helpers typed with this run on the plain connection or inside an open transaction; a row just
 * written by a transaction is visible to them only when they are given that `trx`.
 */
type Db = Kysely<DB> | Transaction<DB>

/** What the incidental cart sends: the central products bought, each with quantity, unit and unit price. */
export interface IncidentalOrder {
  purchase: { payment_type?: 'cash' | 'transfer'; bukti_transfer?: string | null; discount?: number | null }
  products: { product_id: number; quantity: number; unit: string; buy_price: number }[]
}

/**
 * The number is padded to six digits but never cut: store 3 and id 42 give `PI-3-000042`, and an
 * id of seven digits simply makes a longer text.
 */
const incidentalUid = (storeId: number, id: number) => `PI-${storeId}-${String(id).padStart(6, '0')}`

/**
 * A missing or blank path means no proof and is stored as an empty string. Any other path is
 * trimmed and must match an upload of the same store, so one shop cannot attach another's image.
 */
async function checkProof(db: Db, storeId: number, path: string | null | undefined): Promise<string> {
  const p = (path ?? '').trim()
  if (!p) return ''
  const row = await db.selectFrom('uploads').select('id').where('store_id', '=', storeId).where('file_path', '=', p).executeTakeFirst()
  if (!row) throw refusal(422, 'Bukti transfer tidak dikenal, unggah ulang gambarnya', { errors: [{ field: 'body/purchase/bukti_transfer', message: 'is not a stored upload' }] })
  return p
}

/** The record as the screens read it: the supplier nested and the proof's address on `origin`. */
async function record(db: Db, row: IncidentalRow, origin: string) {
  const supplier = row.supplier_id ? await db.selectFrom('insidental_suppliers').select(['id', 'name']).where('id', '=', row.supplier_id).executeTakeFirst() : undefined
  const { store_id: _s, ...rest } = row
  return {
    ...rest,
    is_verified: Boolean(row.is_verified),
    supplier: supplier ?? null,
    formattedBukti_transfer: row.bukti_transfer ? origin + row.bukti_transfer : '',
  }
}

/** The store's incidental purchase of this id, if any. */
export async function owned(db: Db, storeId: number, id: number) {
  // Filtering on the store as well as the id makes another store's purchase look the same as one
  // that does not exist.
  return db.selectFrom('insidental_purchases').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
}

/** One incidental supplier (they are the depots' own, shared by every shop). */
export async function incidentalSupplier(db: Kysely<DB>, id: number) {
  const row = await db.selectFrom('insidental_suppliers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('Supplier')
  return row
}

/** The order's lines priced from the body's unit prices, checked against the central catalogue. */
async function pricedLines(db: Kysely<DB>, sent: IncidentalOrder['products']) {
  // A product may appear in several lines, say once by carton and once by piece: the catalogue is
  // asked for it once, but each sent line still gives its own stored line, in the order sent.
  const ids = [...new Set(sent.map((l) => l.product_id))]
  const central = await db.selectFrom('central_products').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(central.map((c) => [c.id, c]))
  return sent.map((l, i) => {
    const c = byId.get(l.product_id)
    if (!c) throw refusal(422, 'Produk tidak ditemukan di katalog pusat', { errors: [{ field: `body/products/${i}/product_id`, message: 'is not a central product' }] })
    const unit = l.unit as Unit
    const buyPrice = rupiah(l.buy_price)
    // the central catalogue knows cartons and pieces only
    const pack = { box_into_piece: 0, carton_into_piece: Number(c.carton_into_piece) || 0 }
    // With `box_into_piece` fixed at 0, a line in boxes always gets 0 pieces and is refused below,
    // as is a carton of a product without a carton size. This also keeps the division for `cogs`
    // from dividing by zero.
    const pieces = piecesOf(unit, pack)
    if (pieces <= 0) throw refusal(422, `Produk ${c.name} tidak memiliki isi per ${unit}`, { errors: [{ field: `body/products/${i}/unit`, message: 'the product has no such packing' }] })
    // `cogs` is per piece and `net_price` per line: 3 cartons of 24 at 48000 each give a `cogs` of
    // 48000 / 24 = 2000 and a `net_price` of 48000 × 3 = 144000.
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
}

/** Places an incidental purchase through the shop's own depot; answers it as the screens read it. */
export async function createIncidental(db: Kysely<DB>, origin: string, caller: Pick<Caller, 'store' | 'user'>, order: IncidentalOrder) {
  const { store, user } = caller
  // the depot is the shop's own, whatever the body names
  if (!store.depo_id) throw refusal(422, MSG_NO_DEPOT)
  const { purchase } = order
  // The proof, lines and discount are all checked before the transaction opens, so a refusal here
  // leaves nothing written.
  const proof = await checkProof(db, store.id, purchase.bukti_transfer)
  const lines = await pricedLines(db, order.products)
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
    // The invoice number contains the row's own id, which exists only after the insert, hence this
    // second write in the same transaction.
    await trx.updateTable('insidental_purchases').set({ invoice_id: incidentalUid(store.id, head.id) }).where('id', '=', head.id).execute()
    await trx.insertInto('insidental_lines').values(lines.map((l) => ({ ...l, purchase_id: head.id }))).execute()
    // Read back through `trx`, as the row is not yet committed and the answer must carry the
    // `invoice_id` just set.
    return (await owned(trx, store.id, head.id))!
  })
  return record(db, saved, origin)
}

/** A page of the store's incidental purchases in a time range. */
export async function incidentalPage(db: Kysely<DB>, origin: string, storeId: number, query: { page?: number; date_range?: string[] }) {
  const range = dateRangeQuery(query.date_range)
  // The left join keeps purchases without a supplier in the list.
  let q = db.selectFrom('insidental_purchases').leftJoin('insidental_suppliers', 'insidental_suppliers.id', 'insidental_purchases.supplier_id').where('insidental_purchases.store_id', '=', storeId)
  // Both ends of the range are inclusive; without a range the list covers all the store's
  // purchases.
  if (range) q = q.where('insidental_purchases.created_at', '>=', range.from).where('insidental_purchases.created_at', '<=', range.to)
  return stablePage(
    q,
    (sel) => sel.selectAll('insidental_purchases').select(['insidental_suppliers.name as supplier_name']),
    { page: pageOf(query), perPage: PER_PAGE, createdColumn: 'insidental_purchases.created_at', idColumn: 'insidental_purchases.id' },
    ({ supplier_name, store_id: _s, ...row }) => ({
      ...row,
      is_verified: Boolean(row.is_verified),
      supplier: row.supplier_id ? { id: row.supplier_id, name: supplier_name ?? '' } : null,
      formattedBukti_transfer: row.bukti_transfer ? origin + row.bukti_transfer : '',
    }),
  )
}

/** One incidental purchase of the store, or 404. */
export async function oneIncidental(db: Kysely<DB>, origin: string, storeId: number, id: number) {
  const row = await owned(db, storeId, id)
  if (!row) throw notFound('Pembelian insidental')
  return record(db, row, origin)
}

/** The purchase form's save: payment type, status (received stays received) and discount. */
export async function editIncidental(db: Kysely<DB>, origin: string, storeId: number, id: number, body: { updated_at?: string } & Record<string, unknown>) {
  const sent = pickFields(body, ['payment_type', 'purchase_status', 'discount'] as const)
  const saved = await db.transaction().execute(async (trx) => {
    const row = await owned(trx, storeId, id)
    if (!row) throw notFound('Pembelian insidental')
    assertFresh(row.updated_at, body.updated_at)
    const time = nowIso()
    const set: Record<string, unknown> = { updated_at: time }
    if (sent.payment_type !== undefined) set.payment_type = sent.payment_type
    // Sending the status the purchase already has is no change, so a form that sends "diterima"
    // back for a received purchase is not refused.
    if (sent.purchase_status !== undefined && sent.purchase_status !== row.purchase_status) {
      // received goods stay received
      if (row.purchase_status === 'diterima') throw refusal(422, 'Pembelian yang sudah diterima tidak dapat dikembalikan ke submit')
      set.purchase_status = sent.purchase_status
    }
    // Matching on the `updated_at` read above means that a save which slipped in between leaves
    // this update with no row to change; `assertUpdated` gets the result to judge that.
    const result = await trx.updateTable('insidental_purchases').set(set).where('id', '=', row.id).where('updated_at', '=', row.updated_at).executeTakeFirst()
    assertUpdated(result, row.updated_at)
    // Null keeps the stored discount here, whereas on creation it counts as 0.
    const discount = sent.discount === undefined || sent.discount === null ? Number(row.discount) : Number(sent.discount)
    // This tests the status from before this save, so one request may set the discount and mark
    // the purchase received together. Throwing here also rolls back the update above.
    if (discount !== Number(row.discount) && row.purchase_status === 'diterima') throw refusal(422, MSG_RECEIVED_CLOSED)
    // `retotal` uses only the id and payment status of `row`, which this save leaves alone, so the
    // older copy serves. The null time is because `updated_at` is already written.
    await retotal(trx, row, discount, null)
    return (await owned(trx, storeId, row.id))!
  })
  return record(db, saved, origin)
}
