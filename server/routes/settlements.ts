import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { DebtSettlementsTable } from '../db/schema'
import { callerOf } from '../auth/access'
import { notFound } from '../lib/errors'
import { ListParam, pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { purchaseRecord } from '../queries/purchases'
import { supplierReturnRecord } from '../queries/returns'
import { invalid, settleDebts } from '../settlements/settle'
import { ADMIN } from '../auth/policies'
import { IdParams } from '../../src/contracts/common'
import { Id, ListQuery, SettlementBody, SettlementPut } from '../../src/contracts/settlement'

const PER_PAGE = 20

type SettlementRow = Selectable<DebtSettlementsTable>

/**
 * GET /invoices, GET /purchase/by-id; GET, POST /pelunasan-hutang; GET, PUT /pelunasan-hutang/:id.
 */
export function settlementRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  /** A stored picture path of this store (or empty): a proof names only files we stored. */
  async function checkProof(storeId: number, path: string | null | undefined): Promise<string> {
    const p = (path ?? '').trim()
    if (!p) return ''
    const row = await db.selectFrom('uploads').select('id').where('store_id', '=', storeId).where('file_path', '=', p).executeTakeFirst()
    if (!row) throw invalid('Bukti transfer tidak dikenal, unggah ulang gambarnya', 'body/bukti_transfer', 'is not a stored upload')
    return p
  }

  /** The address the proof is fetched from, on the origin the request came to. */
  function proofAddress(request: FastifyRequest, path: string): string {
    return path ? `${request.protocol}://${request.host}${path}` : ''
  }

  /** Settlements with their invoice ids (or invoice records), deducted returns and supplier name. */
  async function withParts(request: FastifyRequest, storeId: number, rows: (SettlementRow & { supplier_name?: string | null })[], invoicesAsRecords: boolean) {
    if (rows.length === 0) return []
    const ids = rows.map((r) => r.id)
    const lines = await db.selectFrom('debt_settlement_invoices').selectAll().where('settlement_id', 'in', ids).orderBy('id').execute()
    const returns = await db.selectFrom('supplier_returns').selectAll().where('store_id', '=', storeId).where('settlement_id', 'in', ids).orderBy('id').execute()
    const purchases = invoicesAsRecords && lines.length
      ? new Map(
          (await db.selectFrom('purchases').selectAll().where('store_id', '=', storeId).where('id', 'in', [...new Set(lines.map((l) => l.purchase_id))]).execute()).map((p) => [p.id, p]),
        )
      : new Map()
    return rows.map(({ store_id: _s, supplier_name, ...row }) => {
      const own = lines.filter((l) => l.settlement_id === row.id)
      const invoices = invoicesAsRecords
        ? own.flatMap((l) => {
            const p = purchases.get(l.purchase_id)
            if (!p) return []
            // on a settlement an invoice reads as it was paid then: what it still owed and what this paid
            return [{ ...purchaseRecord(p), verified_amount: l.owed_before, paid_amount: l.paid_now, purchase_verified_amount: p.verified_amount, purchase_paid_amount: p.paid_amount }]
          })
        : own.map((l) => l.purchase_id)
      return {
        ...row,
        tukar_faktur: Boolean(row.tukar_faktur),
        ...(supplier_name !== undefined ? { supplier: { id: row.supplier_id, name: supplier_name ?? '' } } : {}),
        formattedBukti_transfer: proofAddress(request, row.bukti_transfer),
        invoices,
        retur: returns.filter((r) => r.settlement_id === row.id).map((r) => supplierReturnRecord(r)),
      }
    })
  }

  async function oneSettlement(request: FastifyRequest, storeId: number, id: number) {
    const row = await db
      .selectFrom('debt_settlements')
      .leftJoin('suppliers', 'suppliers.id', 'debt_settlements.supplier_id')
      .selectAll('debt_settlements')
      .select('suppliers.name as supplier_name')
      .where('debt_settlements.store_id', '=', storeId)
      .where('debt_settlements.id', '=', id)
      .executeTakeFirst()
    if (!row) throw notFound('Pelunasan hutang')
    return (await withParts(request, storeId, [row], true))[0]
  }

  return async (app) => {
    // a supplier's verified invoices that still owe something
    app.get('/invoices', { schema: { querystring: Type.Object({ supplier_id: Type.Optional(Type.Union([Id, Type.Literal('')])) }) }, config: { access: ADMIN } }, async (request) => {
      const { store } = callerOf(request)
      if (typeof request.query.supplier_id !== 'number') return []
      const rows = await db
        .selectFrom('purchases')
        .selectAll()
        .where('store_id', '=', store.id)
        .where('supplier_id', '=', request.query.supplier_id)
        .where('is_verified', '=', 1)
        .where('purchase_status', '!=', 'ditolak')
        .where('payment_status', '!=', 'lunas')
        .whereRef('paid_amount', '<', 'verified_amount')
        .orderBy('due_date')
        .orderBy('id')
        .execute()
      return rows.map(purchaseRecord)
    })

    app.get(
      '/purchase/by-id',
      { schema: { querystring: Type.Object({ invoice_id: Type.Optional(ListParam(Id)) }) }, config: { access: ADMIN } },
      async (request) => {
        const ids = [...new Set(request.query.invoice_id ?? [])]
        if (ids.length === 0) return []
        const rows = await db.selectFrom('purchases').selectAll().where('store_id', '=', callerOf(request).store.id).where('id', 'in', ids).orderBy('id').execute()
        return rows.map(purchaseRecord)
      },
    )

    app.post('/pelunasan-hutang', { schema: { body: SettlementBody }, config: { access: ADMIN } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      const id = await settleDebts(db, { storeId: store.id, userId: user.id }, request.body)
      return reply.code(201).send(await oneSettlement(request, store.id, id))
    })

    app.get('/pelunasan-hutang', { schema: { querystring: ListQuery }, config: { access: ADMIN } }, async (request) => {
      const { store } = callerOf(request)
      const range = dateRangeQuery(request.query.date_range)
      let query = db.selectFrom('debt_settlements').leftJoin('suppliers', 'suppliers.id', 'debt_settlements.supplier_id').where('debt_settlements.store_id', '=', store.id)
      if (typeof request.query.supplier_id === 'number') query = query.where('debt_settlements.supplier_id', '=', request.query.supplier_id)
      if (range) query = query.where('debt_settlements.created_at', '>=', range.from).where('debt_settlements.created_at', '<=', range.to)
      const page = await stablePage(
        query,
        (q) => q.selectAll('debt_settlements').select('suppliers.name as supplier_name'),
        { page: pageOf(request.query), perPage: PER_PAGE, createdColumn: 'debt_settlements.created_at', idColumn: 'debt_settlements.id' },
        (row) => row as SettlementRow & { supplier_name: string | null },
      )
      return { ...page, data: await withParts(request, store.id, page.data, false) }
    })

    app.get('/pelunasan-hutang/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      return oneSettlement(request, callerOf(request).store.id, request.params.id)
    })

    // Only the method, the note and the proof change after the fact; the payments stay as made.
    app.put('/pelunasan-hutang/:id', { schema: { params: IdParams, body: SettlementPut }, config: { access: ADMIN } }, async (request) => {
      const { store } = callerOf(request)
      const body = request.body as Record<string, unknown>
      const sent = pickFields(body, ['metode_pembayaran', 'catatan', 'bukti_transfer'] as const)
      const proof = sent.bukti_transfer !== undefined ? await checkProof(store.id, sent.bukti_transfer as string | null) : undefined
      await db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('debt_settlements').selectAll().where('store_id', '=', store.id).where('id', '=', request.params.id).executeTakeFirst()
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
          .where('store_id', '=', store.id)
          .where('updated_at', '=', row.updated_at)
          .executeTakeFirst()
        assertUpdated(result, row.updated_at)
      })
      return oneSettlement(request, store.id, request.params.id)
    })
  }
}
