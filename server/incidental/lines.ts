import type { Kysely, Selectable, Transaction } from 'kysely'
import type { DB, InsidentalPurchasesTable } from '../db/schema'
import { notFound, refusal } from '../lib/errors'
import { pickFields } from '../lib/writes'
import { exactTotal, rupiah } from '../lib/money'
import type { Unit } from '../queries/purchases'
import { checkDiscount } from '../purchasing/rules'

// The lines of an incidental purchase, and the totals that follow them.

export const MSG_RECEIVED_CLOSED = 'Pembelian yang sudah diterima tidak dapat diubah lagi'

type IncidentalRow = Selectable<InsidentalPurchasesTable>

/** Pieces in one unit of an incidental line's product; 0 without such a packing. */
export function piecesOf(unit: Unit, p: { box_into_piece: number; carton_into_piece: number }): number {
  if (unit === 'box') return Number(p.box_into_piece) || 0
  if (unit === 'carton') return Number(p.carton_into_piece) || 0
  return 1
}

/** Totals from the lines; a paid-in-full purchase stays paid in full. */
export async function retotal(trx: Transaction<DB>, row: IncidentalRow, discount: number, time: string | null) {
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

async function ownedHead(db: Kysely<DB> | Transaction<DB>, storeId: number, id: number) {
  return db.selectFrom('insidental_purchases').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
}

/** The lines of one of the store's incidental purchases, or 404. */
export async function incidentalLines(db: Kysely<DB>, storeId: number, purchaseId: number) {
  const row = await ownedHead(db, storeId, purchaseId)
  if (!row) throw notFound('Pembelian insidental')
  return db.selectFrom('insidental_lines').selectAll().where('purchase_id', '=', row.id).orderBy('id').execute()
}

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
  const head = line ? await ownedHead(trx, storeId, line.purchase_id) : undefined
  if (!line || !head) throw notFound('Produk pembelian insidental')
  // the goods of a received purchase are in stock as they came: its lines stay as they are
  if (head.purchase_status === 'diterima') throw refusal(422, MSG_RECEIVED_CLOSED)
  return { line, head }
}

/**
 * A line's quantity, unit and price; its cost per piece and the purchase's totals follow. The
 * purchase's `updated_at` is left alone: it guards what the purchase form edits.
 */
export async function editIncidentalLine(db: Kysely<DB>, storeId: number, lineId: number, body: unknown) {
  const sent = pickFields(body, ['quantity', 'unit', 'buy_price'] as const)
  return db.transaction().execute(async (trx) => {
    const { line, head } = await ownedLine(trx, storeId, lineId)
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
}

/** Takes a line off a purchase not yet received; the totals follow. */
export async function deleteIncidentalLine(db: Kysely<DB>, storeId: number, lineId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { line, head } = await ownedLine(trx, storeId, lineId)
    await trx.deleteFrom('insidental_lines').where('id', '=', line.id).execute()
    await retotal(trx, head, Number(head.discount), null)
  })
}
