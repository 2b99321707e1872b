import type { Kysely, Transaction } from 'kysely'
import type { DB, ProductRow } from '../db/schema'
import { refusal } from '../lib/errors'
import { exactTotal } from '../lib/money'
import { nowIso } from '../lib/time'
import { productRecord, type ProductRecord } from '../queries/products'
import { piecesPer, type Unit } from '../queries/purchases'
import { moveStock as moveLedger, type StockDoc } from '../stock'

// A return's lines: valued at the store's own cost, and the stock they move.

type Db = Kysely<DB> | Transaction<DB>

/**
 * The value of one unit of a product at cost, in whole rupiah, by one rule for every unit:
 * the product's cost per piece (as receipts and verification keep it) × the pieces in the unit.
 */
export function unitPrice(unit: Unit, p: Pick<ProductRow, 'cogs' | 'box_into_piece' | 'carton_into_piece'>): number {
  return Math.round(Number(p.cogs) * piecesPer(unit, p))
}

/** A line as asked for: the product, how many, in which unit (and, for the wholesaler, its central product). */
export interface AskedLine {
  product_id: number
  quantity: number
  unit: string
  supplier_product_id?: number | '' | null
}

export interface ValuedLine {
  product_id: number
  barcode: string
  name: string
  plu: string
  quantity: number
  unit: Unit
  quantity_in_pcs: number
  price: number
  net_price: number
}

/**
 * The lines of a return valued from the store's own product rows (whatever prices the body
 * carried), with the pieces each moves. Refuses a product of another store and a unit the
 * product is not packed in.
 */
export async function valueLines(trx: Db, storeId: number, lines: readonly AskedLine[]): Promise<{ valued: ValuedLine[]; products: Map<number, ProductRow> }> {
  const ids = [...new Set(lines.map((l) => l.product_id))]
  const rows = await trx.selectFrom('products').selectAll().where('store_id', '=', storeId).where('id', 'in', ids).execute()
  const products = new Map(rows.map((r) => [r.id, r]))
  const valued = lines.map((line, i) => {
    const product = products.get(line.product_id)
    if (!product) throw refusal(422, 'Produk tidak ditemukan di toko ini', { errors: [{ field: `body/products/${i}/product_id`, message: 'is not a product of this store' }] })
    const unit = line.unit as Unit
    const pieces = piecesPer(unit, product)
    if (pieces <= 0) throw refusal(422, `Produk ${product.name} tidak memiliki isi per ${line.unit}`, { errors: [{ field: `body/products/${i}/unit`, message: 'the product has no such packing' }] })
    const price = unitPrice(unit, product)
    return {
      product_id: product.id,
      barcode: product.barcode,
      name: product.name,
      plu: product.plu,
      quantity: line.quantity,
      unit,
      quantity_in_pcs: line.quantity * pieces,
      price,
      net_price: exactTotal(price * line.quantity, `body/products/${i}/quantity`),
    }
  })
  exactTotal(valued.reduce((sum, l) => sum + l.net_price, 0), 'body/products')
  return { valued, products }
}

/**
 * Moves the stock of the lines' products by their pieces (sign -1 lowers it) through the stock
 * ledger, as a movement of the given return, answering the changed products.
 */
export async function moveStock(
  trx: Db,
  storeId: number,
  lines: readonly ValuedLine[],
  sign: 1 | -1,
  by: { kind: 'retur_supplier' | 'retur_pelanggan'; doc: StockDoc; userId: number | null },
): Promise<ProductRecord[]> {
  const moved = await moveLedger(trx, { storeId, ...by, time: nowIso() }, lines.map((l) => [l.product_id, sign * l.quantity_in_pcs] as const))
  return [...moved.values()].map(productRecord)
}
