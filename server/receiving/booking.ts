import type { Kysely, Selectable, Transaction } from 'kysely'
import type { ArrivalsTable, DB } from '../db/schema'
import { refusal } from '../lib/errors'
import { piecesPer, type Unit } from '../queries/purchases'
import { productRecord, updateProduct, type ProductRecord } from '../queries/products'
import { moveStock } from '../stock'

type Db = Kysely<DB> | Transaction<DB>

export type ArrivalRow = Selectable<ArrivalsTable>

export const MSG_ALREADY_RECEIVED = 'Order ini sudah diterima'

/** One line of goods in: a shop product, a whole quantity in a unit, and the order line it answers. */
export interface ReceiptLine {
  product_id: number
  quantity: number
  unit: Unit
  /** the order line received; absent for a scanned line */
  purchase_line_id?: number | null
  /** the cost per piece the goods were bought at; absent: the product keeps its cost */
  cogs?: number | null
  /** the pieces the order line asked for: a receipt of it takes no more */
  max_pieces?: number
}

export interface ReceiptHead {
  supplier_id: number | null
  purchase_id: number | null
  driver_name?: string
  plate_number?: string
}

/** The display id of a receipt. */
export const arrivalUid = (storeId: number, id: number) => `TP-${storeId}-${String(id).padStart(6, '0')}`

/**
 * Books goods into the store's stock: the receipt and its lines, each product's stock raised by
 * the quantity in pieces (the server's own pack sizes; a packing of 0 is refused), the cost per
 * piece set where a line brings one (with its price-history entry), and the order, when there is
 * one, marked received. The order is claimed first with a guarded update, so that of two
 * receipts of one order only the first books anything; the other is refused with 409.
 * Run it inside the caller's transaction and announce the answered products after the commit.
 */
export async function bookArrival(
  trx: Db,
  storeId: number,
  userId: number | null,
  head: ReceiptHead,
  lines: readonly ReceiptLine[],
  time: string,
): Promise<{ arrival: ArrivalRow; products: ProductRecord[] }> {
  if (head.purchase_id !== null) {
    const claimed = await trx
      .updateTable('purchases')
      .set({ received_at: time, purchase_status: 'diterima', updated_at: time })
      .where('id', '=', head.purchase_id)
      .where('store_id', '=', storeId)
      .where('received_at', 'is', null)
      .where('purchase_status', '!=', 'ditolak')
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw refusal(409, MSG_ALREADY_RECEIVED)
  }

  const ids = [...new Set(lines.map((l) => l.product_id))]
  const rows = ids.length ? await trx.selectFrom('products').selectAll().where('store_id', '=', storeId).where('id', 'in', ids).execute() : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const priced = lines.map((line, i) => {
    const product = byId.get(line.product_id)
    if (!product) {
      throw refusal(422, 'Produk tidak ditemukan di toko ini', { errors: [{ field: `body/products/${i}/product_id`, message: 'is not a product of this store' }] })
    }
    const pieces = piecesPer(line.unit, product)
    if (pieces <= 0) {
      throw refusal(422, `Produk ${product.name} tidak memiliki isi per ${line.unit}`, { errors: [{ field: `body/products/${i}/unit`, message: 'the product has no such packing' }] })
    }
    if (line.max_pieces !== undefined && line.quantity * pieces > line.max_pieces) {
      throw refusal(422, `Jumlah diterima ${product.name} melebihi yang dipesan (${line.max_pieces.toLocaleString('de-DE')} pcs)`, { errors: [{ field: `body/products/${i}/quantity`, message: 'is more than the order line' }] })
    }
    return { line, product, pieces: line.quantity * pieces }
  })

  const made = await trx
    .insertInto('arrivals')
    .values({
      store_id: storeId,
      supplier_id: head.supplier_id,
      purchase_id: head.purchase_id,
      driver_name: head.driver_name ?? '',
      plate_number: head.plate_number ?? '',
      created_at: time,
      updated_at: time,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const uid = arrivalUid(storeId, made.id)
  await trx.updateTable('arrivals').set({ uid }).where('id', '=', made.id).execute()
  if (priced.length) {
    await trx
      .insertInto('arrival_lines')
      .values(
        priced.map(({ line, product, pieces }) => ({
          arrival_id: made.id,
          product_id: product.id,
          purchase_line_id: line.purchase_line_id ?? null,
          barcode: product.barcode,
          name: product.name,
          quantity: line.quantity,
          unit: line.unit,
          quantity_in_pcs: pieces,
          buy_price: line.cogs ?? Number(product.cogs),
        })),
      )
      .execute()
  }

  const changed = new Map<number, ProductRecord>()
  const moved = await moveStock(
    trx,
    { storeId, kind: 'penerimaan', doc: { type: 'arrival', id: made.id, ref: uid }, userId, time },
    priced.map(({ product, pieces }) => [product.id, pieces] as const),
  )
  for (const { line, product } of [...priced].sort((a, b) => a.product.id - b.product.id)) {
    const row = moved.get(product.id)
    if (!row) continue
    let record = changed.get(product.id) ?? productRecord(row)
    if (line.cogs !== undefined && line.cogs !== null && Number(line.cogs) !== Number(record.cogs)) {
      record = (await updateProduct(trx, storeId, product.id, { cogs: Number(line.cogs) }, userId)) ?? record
    }
    changed.set(product.id, record)
  }
  return { arrival: { ...made, uid }, products: [...changed.values()] }
}
