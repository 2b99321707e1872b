import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { refusal } from '../lib/errors'
import { dayRange } from '../lib/time'

// What a return may take back. Goods go back to a supplier only from stock and only as far as
// that supplier delivered them (less what went back to it before); goods come back from a
// customer only as far as the shop sold them on the purchase day the form names (less what
// came back from that day before). A made-up return would otherwise cancel a debt or raise
// stock out of nothing.

type Db = Kysely<DB> | Transaction<DB>

/** What a return asks of one product: its pieces, and where in the body it was asked. */
export interface AskedPieces {
  product_id: number
  name: string
  pieces: number
  /** the index of the body's first line of this product */
  index: number
}

/** The pieces each product is asked for, summed over the lines. */
export function piecesByProduct(lines: readonly { product_id: number; name: string; quantity_in_pcs: number }[]): AskedPieces[] {
  const out = new Map<number, AskedPieces>()
  lines.forEach((l, index) => {
    const had = out.get(l.product_id)
    if (had) had.pieces += Number(l.quantity_in_pcs)
    else out.set(l.product_id, { product_id: l.product_id, name: l.name, pieces: Number(l.quantity_in_pcs), index })
  })
  return [...out.values()].sort((a, b) => a.product_id - b.product_id)
}

/**
 * Takes the products' rows for the rest of the transaction (an update that changes nothing),
 * in product-id order as every writer of products does, so that two returns of one product
 * are checked one after the other instead of both against the same stock.
 */
export async function holdProducts(trx: Db, storeId: number, ids: readonly number[]): Promise<void> {
  for (const id of [...ids].sort((a, b) => a - b)) {
    await trx.updateTable('products').set((eb) => ({ piece_stock: eb.ref('piece_stock') })).where('store_id', '=', storeId).where('id', '=', id).execute()
  }
}

const pcs = (n: number) => `${n.toLocaleString('de-DE')} pcs`

function over(message: string, index: number) {
  return refusal(422, message, { errors: [{ field: `body/products/${index}/quantity`, message: 'is more than may be returned' }] })
}

/** Refuses a return to a supplier beyond the stock or beyond what that supplier delivered and was not returned yet. */
export async function checkSupplierReturn(trx: Db, storeId: number, supplierId: number, asked: readonly AskedPieces[]): Promise<void> {
  if (asked.length === 0) return
  const ids = asked.map((a) => a.product_id)
  const stock = new Map(
    (await trx.selectFrom('products').select(['id', 'piece_stock']).where('store_id', '=', storeId).where('id', 'in', ids).execute()).map((r) => [r.id, Number(r.piece_stock)]),
  )
  const delivered = new Map(
    (
      await trx
        .selectFrom('arrival_lines')
        .innerJoin('arrivals', 'arrivals.id', 'arrival_lines.arrival_id')
        .select((eb) => ['arrival_lines.product_id as product_id', eb.fn.sum<number>('arrival_lines.quantity_in_pcs').as('pieces')])
        .where('arrivals.store_id', '=', storeId)
        .where('arrivals.supplier_id', '=', supplierId)
        .where('arrival_lines.product_id', 'in', ids)
        .groupBy('arrival_lines.product_id')
        .execute()
    ).map((r) => [r.product_id, Number(r.pieces ?? 0)]),
  )
  const returned = new Map(
    (
      await trx
        .selectFrom('supplier_return_lines')
        .innerJoin('supplier_returns', 'supplier_returns.id', 'supplier_return_lines.return_id')
        .select((eb) => ['supplier_return_lines.product_id as product_id', eb.fn.sum<number>('supplier_return_lines.quantity_in_pcs').as('pieces')])
        .where('supplier_returns.store_id', '=', storeId)
        .where('supplier_returns.supplier_id', '=', supplierId)
        .where('supplier_return_lines.product_id', 'in', ids)
        .groupBy('supplier_return_lines.product_id')
        .execute()
    ).map((r) => [r.product_id, Number(r.pieces ?? 0)]),
  )
  for (const a of asked) {
    const inStock = Math.max(0, stock.get(a.product_id) ?? 0)
    if (a.pieces > inStock) throw over(`Retur ${a.name} melebihi stok: tersedia ${pcs(inStock)}`, a.index)
    const left = Math.max(0, (delivered.get(a.product_id) ?? 0) - (returned.get(a.product_id) ?? 0))
    if (a.pieces > left) throw over(`Retur ${a.name} melebihi yang diterima dari supplier ini: paling banyak ${pcs(left)}`, a.index)
  }
}

/**
 * Refuses a return from customers beyond what the shop sold of each product on the local day
 * of `purchaseDay` (by the time each sale was made at the till), less what came back from
 * that day before.
 */
export async function checkCustomerReturn(trx: Db, storeId: number, purchaseDay: string, asked: readonly AskedPieces[]): Promise<void> {
  if (asked.length === 0) return
  const day = dayRange(purchaseDay, purchaseDay)
  if (!day) throw refusal(422, 'Tanggal belanja tidak valid', { errors: [{ field: 'body/retur/retur_date', message: 'must be an ISO 8601 time' }] })
  const ids = asked.map((a) => a.product_id)
  const sold = new Map(
    (
      await trx
        .selectFrom('sale_lines')
        .innerJoin('sales', 'sales.id', 'sale_lines.sale_id')
        .select((eb) => ['sale_lines.product_id as product_id', eb.fn.sum<number>('sale_lines.quantity_in_pcs').as('pieces')])
        .where('sales.store_id', '=', storeId)
        .where('sales.sold_at', '>=', day.from)
        .where('sales.sold_at', '<=', day.to)
        .where('sale_lines.product_id', 'in', ids)
        .groupBy('sale_lines.product_id')
        .execute()
    ).map((r) => [r.product_id, Number(r.pieces ?? 0)]),
  )
  const back = new Map(
    (
      await trx
        .selectFrom('customer_return_lines')
        .innerJoin('customer_returns', 'customer_returns.id', 'customer_return_lines.return_id')
        .select((eb) => ['customer_return_lines.product_id as product_id', eb.fn.sum<number>('customer_return_lines.quantity_in_pcs').as('pieces')])
        .where('customer_returns.store_id', '=', storeId)
        .where('customer_returns.retur_date', '>=', day.from)
        .where('customer_returns.retur_date', '<=', day.to)
        .where('customer_return_lines.product_id', 'in', ids)
        .groupBy('customer_return_lines.product_id')
        .execute()
    ).map((r) => [r.product_id, Number(r.pieces ?? 0)]),
  )
  for (const a of asked) {
    const left = Math.max(0, (sold.get(a.product_id) ?? 0) - (back.get(a.product_id) ?? 0))
    if (a.pieces > left) throw over(`Retur ${a.name} melebihi yang terjual pada tanggal belanja: paling banyak ${pcs(left)}`, a.index)
  }
}
