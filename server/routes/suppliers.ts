import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { nowIso } from '../lib/time'
import { assertFresh, assertUpdated } from '../lib/writes'
import { DebtQuery, SupplierBody, supplierErrors, type SupplierText } from '../../src/contracts/supplier'
import { IdParams } from '../../src/contracts/common'
import {
  debtsOf,
  listSuppliers,
  ownSupplierRow,
  SUPPLIER_TERM_FIELDS,
  SUPPLIER_TEXT_FIELDS,
  supplierById,
  WHOLESALER_ID,
  type SupplierInput,
} from '../queries/suppliers'
import { ADMIN, STOCK_STAFF } from '../auth/policies'

// a new supplier starts with a month's term and no debt limit, as the demo suppliers do
const EMPTY_SUPPLIER = {
  ...(Object.fromEntries(SUPPLIER_TEXT_FIELDS.map((f) => [f, ''])) as Record<(typeof SUPPLIER_TEXT_FIELDS)[number], string>),
  jatuh_tempo: 30,
  hutang_limit: 0,
  jumlah_hutang: 0,
}

/** The sent fields as stored: texts trimmed, in capitals (the e-mail address in small letters). */
function supplierInput(body: Record<string, unknown>): SupplierInput {
  const out: Record<string, string | number> = {}
  for (const f of SUPPLIER_TEXT_FIELDS) {
    const v = body[f]
    if (v === undefined) continue
    const text = String(v ?? '').trim()
    out[f] = f === 'email' ? text.toLowerCase() : text.toUpperCase()
  }
  for (const f of SUPPLIER_TERM_FIELDS) {
    const v = body[f]
    if (v === undefined) continue
    out[f] = v === null ? 0 : Number(v)
  }
  return out as SupplierInput
}

/** Refuses texts the supplier form would refuse, with the form's own messages. */
function checkTexts(input: SupplierInput, requireName: boolean): void {
  const errors = supplierErrors(input as Partial<Record<SupplierText, unknown>>, requireName)
  if (errors.length === 0) return
  throw refusal(422, errors.map((e) => e.message).join('\n'), { errors: errors.map((e) => ({ field: `body/${e.field}`, message: e.message })) })
}

/** GET, POST /suppliers; GET, PUT /suppliers/:id; GET /hutang. */
export function supplierRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    // the product tables of the stock list (warehouse users) name suppliers too
    app.get('/suppliers', { config: { access: STOCK_STAFF } }, async (request) => listSuppliers(db, callerOf(request).store.id))

    app.get('/suppliers/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      const supplier = await supplierById(db, callerOf(request).store.id, request.params.id)
      if (!supplier) throw notFound('Supplier')
      return supplier
    })

    app.post('/suppliers', { schema: { body: SupplierBody }, config: { access: ADMIN } }, async (request, reply) => {
      const { store } = callerOf(request)
      const time = nowIso()
      const input = supplierInput(request.body as Record<string, unknown>)
      checkTexts(input, true)
      const row = await db
        .insertInto('suppliers')
        .values({ ...EMPTY_SUPPLIER, ...input, store_id: store.id, created_at: time, updated_at: time })
        .returning('id')
        .executeTakeFirstOrThrow()
      return reply.code(201).send(await supplierById(db, store.id, row.id))
    })

    app.put(
      '/suppliers/:id',
      { schema: { params: IdParams, body: SupplierBody }, config: { access: ADMIN } },
      async (request) => {
        const { store } = callerOf(request)
        const { id } = request.params
        if (id === WHOLESALER_ID) throw refusal(403, 'Supplier pusat tidak dapat diubah')
        const body = request.body as Record<string, unknown>
        const input = supplierInput(body)
        checkTexts(input, input.name !== undefined)
        const saved = await db.transaction().execute(async (trx) => {
          const row = await ownSupplierRow(trx, store.id, id)
          if (!row) throw notFound('Supplier')
          assertFresh(row.updated_at, body.updated_at)
          const result = await trx
            .updateTable('suppliers')
            .set({ ...input, updated_at: nowIso() })
            .where('id', '=', id)
            .where('store_id', '=', store.id)
            .where('updated_at', '=', row.updated_at)
            .executeTakeFirst()
          assertUpdated(result, row.updated_at)
          return supplierById(trx, store.id, id)
        })
        return saved
      },
    )

    // The debts of the suppliers shown on a page of the supplier list, by id.
    app.get('/hutang', { schema: { querystring: DebtQuery }, config: { access: ADMIN } }, async (request) => {
      const debts = await debtsOf(db, callerOf(request).store.id, request.query.suppliers ?? [])
      return Object.fromEntries(debts)
    })
  }
}
