import type { Kysely, Selectable, Transaction } from 'kysely'
import type { CustomerReturnsTable, DB, ProductRow, SupplierReturnsTable } from '../db/schema'
import { refusal } from '../lib/errors'
import { exactTotal } from '../lib/money'
import { nowIso } from '../lib/time'
import { productRecord, type ProductRecord } from './products'
import { piecesPer, type Unit } from './purchases'
import { moveStock as moveLedger, type StockDoc } from '../stock'

type Db = Kysely<DB> | Transaction<DB>

export type SupplierReturnRow = Selectable<SupplierReturnsTable>
export type CustomerReturnRow = Selectable<CustomerReturnsTable>

export const REASONS = ['Expired', 'Barang Rusak', 'Kelebihan Pesan', 'Hal Lain'] as const
import { ACTIONS, STATUSES } from '../../src/contracts/returns'

export { ACTIONS, STATUSES }
export const SHIFTS = ['Shift 1', 'Shift 2', 'Shift 3'] as const

/** A return is deducted from debts with this action, and only then. */
export const DEDUCTIBLE = 'pengurangan hutang'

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

/** A supplier return as the screens read it. */
export function supplierReturnRecord(row: SupplierReturnRow & { supplier_name?: string | null }) {
  const { store_id: _s, supplier_name, ...rest } = row
  return { ...rest, used: row.settlement_id !== null, ...(supplier_name !== undefined ? { supplier: { id: row.supplier_id, name: supplier_name ?? '' } } : {}) }
}

/** A customer return as the screens read it. */
export function customerReturnRecord(row: CustomerReturnRow) {
  const { store_id: _s, ...rest } = row
  return rest
}

export async function supplierReturnRow(db: Db, storeId: number, id: number): Promise<SupplierReturnRow | null> {
  return (await db.selectFrom('supplier_returns').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()) ?? null
}

/** The display id of a return: a prefix, the store and the number, e.g. RS-1-000042. */
export function returnNumber(prefix: string, storeId: number, id: number): string {
  return `${prefix}-${storeId}-${String(id).padStart(6, '0')}`
}
