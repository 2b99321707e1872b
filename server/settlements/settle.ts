import type { Kysely, Selectable, Transaction } from 'kysely'
import type { DB, PurchasesTable, SupplierReturnsTable } from '../db/schema'
import { refusal } from '../lib/errors'
import { nowIso, toIso } from '../lib/time'
import { assertUpdated, MSG_STALE, sameInstant } from '../lib/writes'
import { isMoney } from '../../src/contracts/money'
import { returnNumber, DEDUCTIBLE } from '../queries/returns'
import { supplierById } from '../queries/suppliers'
import { checkProof } from '../purchasing/orders'

// Paying a supplier's invoices less its returns: the one way a settlement is made, from the
// settlement form and from the demo data.

/** What the settlement form sends. Totals, ids and the invoice figures besides the payment are the server's. */
export interface SettlementRequest {
  pelunasan: {
    supplier_id?: number | '' | null
    metode_pembayaran?: string | null
    pay_date?: string | null
    no_giro?: string | null
    biaya_transfer?: number | null
    biaya_lain?: number | null
    discount?: number | null
    catatan?: string | null
    bukti_transfer?: string | null
    tukar_faktur?: boolean | null
    retur?: { id: number }[] | null
  }
  invoices?: { id: number; paid_amount?: number | null; updated_at?: string }[] | null
}

export function invalid(message: string, field: string, why: string) {
  return refusal(422, message, { errors: [{ field, message: why }] })
}

/** A whole, not negative rupiah amount (absent: 0), by the shared money type, refused with a message a user reads. */
function amountOf(value: number | null | undefined, label: string, field: string): number {
  const n = value ?? 0
  if (!isMoney(n)) throw invalid(`${label} harus berupa angka rupiah yang tidak negatif`, field, 'must be a whole amount of at least 0')
  return n
}

type PurchaseRow = Selectable<PurchasesTable>
type ReturnRow = Selectable<SupplierReturnsTable>
type Payment = { row: PurchaseRow; owed: number; pay: number }

/** The invoices a settlement pays, read fresh: each verified, of the supplier, owing, unchanged since the form read it. */
async function invoicesToPay(trx: Transaction<DB>, storeId: number, supplierId: number, invoices: NonNullable<SettlementRequest['invoices']>): Promise<Payment[]> {
  const rows = await trx.selectFrom('purchases').selectAll().where('store_id', '=', storeId).where('id', 'in', invoices.map((i) => i.id)).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  // every figure of an invoice is ours; the body says only what this settlement pays on it
  return invoices.map((inv, i) => {
    const field = `body/invoices/${i}`
    const row = byId.get(inv.id)
    if (!row || row.supplier_id !== supplierId) throw invalid('Faktur tidak ditemukan pada supplier ini', `${field}/id`, 'is not an invoice of this supplier')
    const name = row.faktur_masuk_id || row.invoice_id
    if (!row.is_verified) throw invalid(`Faktur ${name} belum diverifikasi`, `${field}/id`, 'is not verified')
    if (row.purchase_status === 'ditolak') throw invalid(`Faktur ${name} sudah ditolak`, `${field}/id`, 'is refused')
    const owed = Number(row.verified_amount) - Number(row.paid_amount)
    if (row.payment_status === 'lunas' || owed <= 0) throw invalid(`Faktur ${name} sudah lunas`, `${field}/id`, 'is paid in full')
    // a second post of the same form (a double press, another tab) was read before the first paid
    if (!sameInstant(row.updated_at, inv.updated_at)) throw refusal(409, MSG_STALE, { errors: [{ field: `${field}/updated_at`, message: 'is not the stored one' }] })
    const pay = inv.paid_amount ?? 0
    if (!isMoney(pay) || pay <= 0 || pay > owed) {
      throw invalid(`Pembayaran faktur ${name} harus lebih dari 0 dan paling banyak ${owed}`, `${field}/paid_amount`, 'must be above 0 and at most the amount owed')
    }
    return { row, owed, pay }
  })
}

/** The returns a settlement deducts: the supplier's own, reducing debt, not deducted before. */
async function returnsToDeduct(trx: Transaction<DB>, storeId: number, supplierId: number, returns: { id: number }[]): Promise<ReturnRow[]> {
  const returnRows = returns.length
    ? await trx.selectFrom('supplier_returns').selectAll().where('store_id', '=', storeId).where('id', 'in', returns.map((r) => r.id)).execute()
    : []
  const returnsById = new Map(returnRows.map((r) => [r.id, r]))
  return returns.map((r, i) => {
    const row = returnsById.get(r.id)
    const field = `body/pelunasan/retur/${i}`
    if (!row || row.supplier_id !== supplierId) throw invalid('Retur tidak ditemukan pada supplier ini', `${field}/id`, 'is not a return of this supplier')
    if (row.action !== DEDUCTIBLE) throw invalid(`Retur ${row.retur_id} tidak untuk pengurangan hutang`, `${field}/id`, 'is not a debt reduction')
    if (row.settlement_id !== null) throw invalid(`Retur ${row.retur_id} sudah dipotong pada pelunasan lain`, `${field}/id`, 'is already deducted')
    return row
  })
}

/** Moves each paid invoice's paid amount and status, guarded by the time it was read at. */
async function payInvoices(trx: Transaction<DB>, storeId: number, paying: Payment[], time: string): Promise<void> {
  for (const x of paying) {
    const total = Number(x.row.paid_amount) + x.pay
    const result = await trx
      .updateTable('purchases')
      .set({ paid_amount: total, payment_status: total >= Number(x.row.verified_amount) ? 'lunas' : 'cicilan', updated_at: time })
      .where('id', '=', x.row.id)
      .where('store_id', '=', storeId)
      .where('updated_at', '=', x.row.updated_at)
      .executeTakeFirst()
    assertUpdated(result, x.row.updated_at)
  }
}

/** Marks the returns as deducted by this settlement; refused when one was taken or changed meanwhile. */
async function markDeducted(trx: Transaction<DB>, storeId: number, settlementId: number, deducted: ReturnRow[], time: string): Promise<void> {
  if (deducted.length === 0) return
  const result = await trx
    .updateTable('supplier_returns')
    .set({ settlement_id: settlementId, updated_at: time })
    .where('store_id', '=', storeId)
    .where('id', 'in', deducted.map((r) => r.id))
    .where('settlement_id', 'is', null)
    // its action may have been changed since it was read above
    .where('action', '=', DEDUCTIBLE)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== deducted.length) throw refusal(409, 'Retur sudah dipotong pada pelunasan lain atau tidak lagi untuk pengurangan hutang')
}

/**
 * Records a settlement: each invoice paid what the body says (above 0, at most what it owes, read
 * fresh), the returns deducted (the supplier's own, reducing debt, not deducted before), and the
 * invoices' paid amounts and statuses moved with it, all in one transaction. Answers its id.
 */
export async function settleDebts(db: Kysely<DB>, who: { storeId: number; userId: number }, body: SettlementRequest): Promise<number> {
  const store = { id: who.storeId }
  const { userId } = who
  const { pelunasan: p } = body
  const invoices = body.invoices ?? []
  const returns = p.retur ?? []
  if (typeof p.supplier_id !== 'number') throw invalid('Supplier belum dipilih', 'body/pelunasan/supplier_id', 'is required')
  const supplier = await supplierById(db, store.id, p.supplier_id)
  if (!supplier) throw invalid('Supplier tidak ditemukan', 'body/pelunasan/supplier_id', 'is not a supplier of this store')
  if (invoices.length === 0) throw invalid('Belum ada faktur yang dibayar', 'body/invoices', 'must hold at least one invoice')
  if (new Set(invoices.map((i) => i.id)).size !== invoices.length) throw invalid('Satu faktur tercantum dua kali', 'body/invoices', 'holds an invoice twice')
  if (new Set(returns.map((r) => r.id)).size !== returns.length) throw invalid('Satu retur tercantum dua kali', 'body/pelunasan/retur', 'holds a return twice')
  const discount = amountOf(p.discount, 'Diskon', 'body/pelunasan/discount')
  const biayaTransfer = amountOf(p.biaya_transfer, 'Biaya Transfer', 'body/pelunasan/biaya_transfer')
  const biayaLain = amountOf(p.biaya_lain, 'Biaya Lain', 'body/pelunasan/biaya_lain')
  const payDate = (p.pay_date ?? '').trim() ? toIso(p.pay_date!.trim()) : nowIso()
  if (!payDate) throw invalid('Tanggal pembayaran tidak valid', 'body/pelunasan/pay_date', 'must be an ISO 8601 time')
  const proof = await checkProof(db, store.id, p.bukti_transfer)

  return db.transaction().execute(async (trx) => {
    const time = nowIso()
    const paying = await invoicesToPay(trx, store.id, supplier.id, invoices)
    const deducted = await returnsToDeduct(trx, store.id, supplier.id, returns)
    const paid = paying.reduce((s, x) => s + x.pay, 0)
    const totalBayar = paid - deducted.reduce((s, r) => s + Number(r.amount), 0)
    const jumlah = totalBayar - discount - biayaTransfer - biayaLain
    if (totalBayar < 0 || jumlah < 0) throw invalid('Total pembayaran tidak boleh negatif', 'body/pelunasan/jumlah', 'must not be negative')

    const head = await trx
      .insertInto('debt_settlements')
      .values({
        store_id: store.id,
        supplier_id: supplier.id,
        user_id: userId,
        metode_pembayaran: p.metode_pembayaran || 'transfer',
        pay_date: payDate,
        no_giro: (p.no_giro ?? '').trim(),
        biaya_transfer: biayaTransfer,
        biaya_lain: biayaLain,
        discount,
        catatan: p.catatan ?? '',
        bukti_transfer: proof,
        tukar_faktur: p.tukar_faktur ? 1 : 0,
        total_bayar: totalBayar,
        jumlah,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('debt_settlements').set({ uid: returnNumber('PH', store.id, head.id) }).where('id', '=', head.id).execute()
    await trx
      .insertInto('debt_settlement_invoices')
      .values(paying.map((x) => ({ settlement_id: head.id, purchase_id: x.row.id, owed_before: x.owed, paid_now: x.pay })))
      .execute()
    await payInvoices(trx, store.id, paying, time)
    await markDeducted(trx, store.id, head.id, deducted, time)
    return head.id
  })
}
