import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { notFound } from '../lib/errors'
import { nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { checkProof } from '../purchasing/orders'
import { oneSettlement } from './records'
import { settleDebts, type SettlementRequest } from './settle'

// What the settlement form's writes do: each answers the settlement as the form shows it.

/** Records a settlement made by the caller and answers it as read back. */
export async function createSettlement(db: Kysely<DB>, origin: string, who: { storeId: number; userId: number }, body: SettlementRequest) {
  const id = await settleDebts(db, who, body)
  return oneSettlement(db, origin, who.storeId, id)
}

/**
 * Changes a settlement after the fact: only the method, the note and the proof; the payments stay
 * as made. The body is the record as the form read it (its `updated_at` guards the write).
 */
export async function editSettlement(db: Kysely<DB>, origin: string, storeId: number, id: number, body: Record<string, unknown>) {
  const sent = pickFields(body, ['metode_pembayaran', 'catatan', 'bukti_transfer'] as const)
  const proof = sent.bukti_transfer !== undefined ? await checkProof(db, storeId, sent.bukti_transfer as string | null) : undefined
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('debt_settlements').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('Pelunasan hutang')
    assertFresh(row.updated_at, body.updated_at)
    const set: Record<string, string> = {}
    if (typeof sent.metode_pembayaran === 'string' && sent.metode_pembayaran !== '' && sent.metode_pembayaran !== row.metode_pembayaran) set.metode_pembayaran = sent.metode_pembayaran
    if (sent.catatan !== undefined && (sent.catatan ?? '') !== row.catatan) set.catatan = String(sent.catatan ?? '')
    if (proof !== undefined && proof !== row.bukti_transfer) set.bukti_transfer = proof
    if (Object.keys(set).length === 0) return
    const result = await trx
      .updateTable('debt_settlements')
      .set({ ...set, updated_at: nowIso() })
      .where('id', '=', row.id)
      .where('store_id', '=', storeId)
      .where('updated_at', '=', row.updated_at)
      .executeTakeFirst()
    assertUpdated(result, row.updated_at)
  })
  return oneSettlement(db, origin, storeId, id)
}
