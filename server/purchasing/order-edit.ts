import type { Kysely, Selectable, Transaction } from 'kysely'
import type { DB, PurchasesTable } from '../db/schema'
import { notFound, refusal } from '../lib/errors'
import { nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { rupiah } from '../lib/money'
import { CENTRAL_SUPPLIER_ID } from '../queries/suppliers'
import { purchaseRow, purchaseWithParties } from '../queries/purchases'
import { checkDiscount, paymentState, payableOf } from './rules'
import { checkProof } from './orders'

// The order detail screen's save: payment, proof, statuses and discount of an order already placed.

type PurchaseRow = Selectable<PurchasesTable>
type Sent = Partial<Record<'payment_type' | 'bukti_transfer' | 'payment_status' | 'purchase_status' | 'paid_amount' | 'discount', unknown>>

const MSG_PAID_BY_SETTLEMENTS = 'Faktur ini sudah dibayar lewat pelunasan hutang: jumlah dan status pembayarannya hanya berubah lewat pelunasan'

/** Whether a settlement has paid on this purchase. */
async function hasSettlements(db: Kysely<DB> | Transaction<DB>, purchaseId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('debt_settlement_invoices').select('id').where('purchase_id', '=', purchaseId).limit(1).executeTakeFirst())
}

/**
 * The discount, statuses and paid amount a save changes on an order of the shop's own suppliers
 * (the wholesaler books its orders itself), each held to its rules.
 */
async function bookedChanges(trx: Transaction<DB>, row: PurchaseRow, sent: Sent): Promise<Record<string, unknown>> {
  const set: Record<string, unknown> = {}
  const discount = sent.discount === undefined || sent.discount === null ? Number(row.discount) : rupiah(sent.discount)
  if (discount !== Number(row.discount)) {
    checkDiscount(discount, Number(row.subtotal), 'body/discount')
    if (row.is_verified) checkDiscount(discount, Number(row.verified_subtotal), 'body/discount')
    set.discount = discount
    set.amount = Number(row.subtotal) - discount
    // the incoming invoice's discount: the verified total (the debt) follows it
    if (row.is_verified) set.verified_amount = Number(row.verified_subtotal) - discount
  }
  const status = (sent.purchase_status as string | undefined) ?? row.purchase_status
  let payment = (sent.payment_status as string | undefined) ?? row.payment_status
  const due = payableOf({
    ...row,
    amount: (set.amount as number | undefined) ?? row.amount,
    verified_amount: (set.verified_amount as number | undefined) ?? row.verified_amount,
  })
  let paid = sent.paid_amount === undefined || sent.paid_amount === null ? Number(row.paid_amount) : rupiah(sent.paid_amount)
  if (paid !== Number(row.paid_amount) || payment !== row.payment_status) {
    // once a settlement has paid on an invoice, only settlements change what it was paid
    if (await hasSettlements(trx, row.id)) throw refusal(422, MSG_PAID_BY_SETTLEMENTS, { errors: [{ field: 'body/paid_amount', message: 'is changed only by settlements' }] })
    // paying in full settles exactly what is owed, and only in the save that says so
    if (payment === 'lunas' && row.payment_status !== 'lunas') paid = due
    if (paid !== Number(row.paid_amount) && (paid < 0 || paid > Math.max(0, due))) {
      throw refusal(422, 'Jumlah dibayar harus antara 0 dan total pembelian', { errors: [{ field: 'body/paid_amount', message: 'must be between 0 and the amount payable' }] })
    }
  }
  // a verified invoice's status follows what it was paid against its verified total
  if (row.is_verified) payment = paymentState(paid, due).status
  if (status === 'ditolak' && row.purchase_status !== 'ditolak') {
    if (row.is_verified || row.received_at || row.purchase_status === 'diterima' || paid > 0 || Number(row.paid_amount) > 0) {
      throw refusal(422, 'Pembelian yang sudah diverifikasi, diterima atau dibayar tidak dapat ditolak')
    }
  }
  if (status !== row.purchase_status) set.purchase_status = status
  if (payment !== row.payment_status) set.payment_status = payment
  if (paid !== Number(row.paid_amount)) set.paid_amount = paid
  return set
}

/** Saves what the order detail screen may change (the body is the record as it read it); answers the order. */
export async function editOrder(db: Kysely<DB>, storeId: number, id: number, body: Record<string, unknown>) {
  const sent: Sent = pickFields(body, ['payment_type', 'bukti_transfer', 'payment_status', 'purchase_status', 'paid_amount', 'discount'] as const)
  const proof = sent.bukti_transfer !== undefined ? await checkProof(db, storeId, sent.bukti_transfer as string | null) : undefined
  await db.transaction().execute(async (trx) => {
    const row = await purchaseRow(trx, storeId, id)
    if (!row) throw notFound('Pembelian')
    assertFresh(row.updated_at, body.updated_at)
    const set: Record<string, unknown> = {}
    if (sent.payment_type !== undefined) set.payment_type = sent.payment_type
    if (proof !== undefined) set.bukti_transfer = proof
    // the wholesaler's orders keep their statuses, payment and discount: it books them itself
    if (row.supplier_id !== CENTRAL_SUPPLIER_ID) Object.assign(set, await bookedChanges(trx, row, sent))
    if (Object.keys(set).length === 0) return
    const result = await trx
      .updateTable('purchases')
      .set({ ...set, updated_at: nowIso() })
      .where('id', '=', row.id)
      .where('store_id', '=', storeId)
      .where('updated_at', '=', row.updated_at)
      .executeTakeFirst()
    assertUpdated(result, row.updated_at)
  })
  return purchaseWithParties(db, storeId, id)
}
