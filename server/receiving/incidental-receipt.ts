import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { notFound, refusal } from '../lib/errors'
import type { ReceiptLine } from './booking'
import type { Unit } from '../queries/purchases'

// The goods of an incidental purchase come in through an ordinary receipt of the shop's products
// with the same PLUs. Named by the receipt, the purchase gives each line the cost per piece it
// was bought at (so the products' HPP follows, as for an order) and caps each product at what
// was bought; the purchase is then received, and closed to edits, in the same transaction.

export const MSG_INCIDENTAL_RECEIVED = 'Pembelian insidental ini sudah diterima'

/** The receipt's lines with their cost and cap from the incidental purchase, which is marked received. */
export async function incidentalReceipt(
  trx: Transaction<DB>,
  storeId: number,
  purchaseId: number,
  sent: readonly { product_id: number; quantity: number; unit: string }[],
  time: string,
): Promise<ReceiptLine[]> {
  const head = await trx.selectFrom('insidental_purchases').select(['id', 'purchase_status']).where('store_id', '=', storeId).where('id', '=', purchaseId).executeTakeFirst()
  if (!head) throw notFound('Pembelian insidental')
  const claimed = await trx
    .updateTable('insidental_purchases')
    .set({ purchase_status: 'diterima', updated_at: time })
    .where('id', '=', head.id)
    .where('purchase_status', '!=', 'diterima')
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) === 0) throw refusal(409, MSG_INCIDENTAL_RECEIVED)
  const bought = await trx.selectFrom('insidental_lines').selectAll().where('purchase_id', '=', head.id).orderBy('id').execute()
  const ids = [...new Set(sent.map((l) => l.product_id))]
  const products = ids.length ? await trx.selectFrom('products').select(['id', 'plu']).where('store_id', '=', storeId).where('id', 'in', ids).execute() : []
  const pluOf = new Map(products.map((p) => [p.id, String(p.plu).trim()]))
  const byPlu = new Map<string, { cogs: number; pieces: number }>()
  for (const l of bought) {
    const pieces = Number(l.quantity) * (l.unit === 'carton' ? Number(l.carton_into_piece) : l.unit === 'box' ? Number(l.box_into_piece) : 1)
    const had = byPlu.get(String(l.plu).trim())
    // the first line of a PLU gives the cost; every line of it adds to what may come in
    byPlu.set(String(l.plu).trim(), { cogs: had?.cogs ?? Number(l.cogs), pieces: (had?.pieces ?? 0) + pieces })
  }
  const seen = new Set<number>()
  return sent.map((l, i) => {
    const line = byPlu.get(pluOf.get(l.product_id) ?? '')
    if (!line) throw refusal(422, 'Produk ini bukan bagian dari pembelian insidental', { errors: [{ field: `body/products/${i}/product_id`, message: 'is not a line of the incidental purchase' }] })
    if (seen.has(l.product_id)) throw refusal(422, 'Produk yang sama dikirim dua kali', { errors: [{ field: `body/products/${i}/product_id`, message: 'holds a product twice' }] })
    seen.add(l.product_id)
    return { product_id: l.product_id, quantity: l.quantity, unit: l.unit as Unit, cogs: line.cogs, max_pieces: line.pieces }
  })
}
