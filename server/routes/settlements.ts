import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { DebtSettlementsTable } from '../db/schema'
import { callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { ListParam, PageQuery, pageOf, stablePage } from '../lib/paging'
import { dateRangeQuery, nowIso, toIso } from '../lib/time'
import { assertFresh, assertUpdated, MSG_STALE, pickFields, sameInstant } from '../lib/writes'
import { purchaseRecord } from '../queries/purchases'
import { returnNumber, DEDUCTIBLE, supplierReturnRecord } from '../queries/returns'
import { supplierById } from '../queries/suppliers'
import { isMoney } from '../../src/contracts/money'
import { ADMIN } from '../auth/policies'

const PER_PAGE = 20
const METHODS = ['cash', 'transfer', 'giro', 'bank', 'kta'] as const

type SettlementRow = Selectable<DebtSettlementsTable>

const Id = Type.Integer({ minimum: 1 })
const IdParams = Type.Object({ id: Id })
const Blank = Type.Union([Type.Null(), Type.Literal('')])
// amounts are checked by the route against the shared money type, so that a wrong one is
// answered with a message a user reads
const Amount = Type.Optional(Type.Union([Type.Number(), Type.Null()]))
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))

/** What the settlement form sends. Totals, ids and the invoice figures besides the payment are recomputed. */
const SettlementBody = Type.Object({
  pelunasan: Type.Object(
    {
      supplier_id: Type.Optional(Type.Union([Id, Blank])),
      metode_pembayaran: Type.Optional(Type.Union([...METHODS.map((m) => Type.Literal(m)), Blank])),
      pay_date: Text(60),
      no_giro: Text(100),
      biaya_transfer: Amount,
      biaya_lain: Amount,
      discount: Amount,
      catatan: Text(2000),
      bukti_transfer: Text(300),
      tukar_faktur: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
      retur: Type.Optional(Type.Union([ListParam(Type.Object({ id: Id }, { additionalProperties: true })), Type.Null()])),
    },
    { additionalProperties: true },
  ),
  invoices: Type.Optional(
    Type.Union([
      ListParam(
        Type.Object(
          {
            id: Id,
            paid_amount: Amount,
            updated_at: Type.Optional(Type.String({ maxLength: 40 })),
          },
          { additionalProperties: true },
        ),
      ),
      Type.Null(),
    ]),
  ),
})

const SettlementPut = Type.Object(
  {
    updated_at: Type.Optional(Type.String({ maxLength: 40 })),
    metode_pembayaran: Type.Optional(Type.Union([...METHODS.map((m) => Type.Literal(m)), Blank])),
    catatan: Text(2000),
    bukti_transfer: Text(300),
  },
  { additionalProperties: true },
)

const ListQuery = Type.Intersect([
  PageQuery,
  Type.Object({
    supplier_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
    date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 2 })),
  }),
])

function invalid(message: string, field: string, why: string) {
  return refusal(422, message, { errors: [{ field, message: why }] })
}

/** A whole, not negative rupiah amount (absent: 0). */
function amountOf(value: number | null | undefined, label: string, field: string): number {
  const n = value ?? 0
  if (!isMoney(n)) throw invalid(`${label} harus berupa angka rupiah yang tidak negatif`, field, 'must be a whole amount of at least 0')
  return n
}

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
      const { pelunasan: p } = request.body
      const invoices = request.body.invoices ?? []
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
      const proof = await checkProof(store.id, p.bukti_transfer)

      const id = await db.transaction().execute(async (trx) => {
        const time = nowIso()
        const rows = await trx.selectFrom('purchases').selectAll().where('store_id', '=', store.id).where('id', 'in', invoices.map((i) => i.id)).execute()
        const byId = new Map(rows.map((r) => [r.id, r]))
        // every figure of an invoice is ours; the body says only what this settlement pays on it
        const paying = invoices.map((inv, i) => {
          const field = `body/invoices/${i}`
          const row = byId.get(inv.id)
          if (!row || row.supplier_id !== supplier.id) throw invalid('Faktur tidak ditemukan pada supplier ini', `${field}/id`, 'is not an invoice of this supplier')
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
        const returnRows = returns.length
          ? await trx.selectFrom('supplier_returns').selectAll().where('store_id', '=', store.id).where('id', 'in', returns.map((r) => r.id)).execute()
          : []
        const returnsById = new Map(returnRows.map((r) => [r.id, r]))
        const deducted = returns.map((r, i) => {
          const row = returnsById.get(r.id)
          const field = `body/pelunasan/retur/${i}`
          if (!row || row.supplier_id !== supplier.id) throw invalid('Retur tidak ditemukan pada supplier ini', `${field}/id`, 'is not a return of this supplier')
          if (row.action !== DEDUCTIBLE) throw invalid(`Retur ${row.retur_id} tidak untuk pengurangan hutang`, `${field}/id`, 'is not a debt reduction')
          if (row.settlement_id !== null) throw invalid(`Retur ${row.retur_id} sudah dipotong pada pelunasan lain`, `${field}/id`, 'is already deducted')
          return row
        })
        const paid = paying.reduce((s, x) => s + x.pay, 0)
        const totalBayar = paid - deducted.reduce((s, r) => s + Number(r.amount), 0)
        const jumlah = totalBayar - discount - biayaTransfer - biayaLain
        if (totalBayar < 0 || jumlah < 0) throw invalid('Total pembayaran tidak boleh negatif', 'body/pelunasan/jumlah', 'must not be negative')

        const head = await trx
          .insertInto('debt_settlements')
          .values({
            store_id: store.id,
            supplier_id: supplier.id,
            user_id: user.id,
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
        for (const x of paying) {
          const total = Number(x.row.paid_amount) + x.pay
          const result = await trx
            .updateTable('purchases')
            .set({ paid_amount: total, payment_status: total >= Number(x.row.verified_amount) ? 'lunas' : 'cicilan', updated_at: time })
            .where('id', '=', x.row.id)
            .where('store_id', '=', store.id)
            .where('updated_at', '=', x.row.updated_at)
            .executeTakeFirst()
          assertUpdated(result, x.row.updated_at)
        }
        if (deducted.length) {
          const result = await trx
            .updateTable('supplier_returns')
            .set({ settlement_id: head.id, updated_at: time })
            .where('store_id', '=', store.id)
            .where('id', 'in', deducted.map((r) => r.id))
            .where('settlement_id', 'is', null)
            // its action may have been changed since it was read above
            .where('action', '=', DEDUCTIBLE)
            .executeTakeFirst()
          if (Number(result.numUpdatedRows) !== deducted.length) throw refusal(409, 'Retur sudah dipotong pada pelunasan lain atau tidak lagi untuk pengurangan hutang')
        }
        return head.id
      })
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
