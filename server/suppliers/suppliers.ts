import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { notFound, refusal } from '../lib/errors'
import { nowIso } from '../lib/time'
import { assertFresh, assertUpdated } from '../lib/writes'
import { supplierErrors, type SupplierText } from '../../src/contracts/supplier'
import { debtsOf, ownSupplierRow, SUPPLIER_TERM_FIELDS, SUPPLIER_TEXT_FIELDS, supplierById, CENTRAL_SUPPLIER_ID, type SupplierInput } from '../queries/suppliers'

// The supplier form: a store's own suppliers made and changed; the wholesaler is no store's to change.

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

/** One supplier the store may see, or 404. */
export async function oneSupplier(db: Kysely<DB>, storeId: number, id: number) {
  const supplier = await supplierById(db, storeId, id)
  if (!supplier) throw notFound('Supplier')
  return supplier
}

/** Makes a supplier of the store from the form's fields; answers it. */
export async function addSupplier(db: Kysely<DB>, storeId: number, body: Record<string, unknown>) {
  const time = nowIso()
  const input = supplierInput(body)
  checkTexts(input, true)
  const row = await db
    .insertInto('suppliers')
    .values({ ...EMPTY_SUPPLIER, ...input, store_id: storeId, created_at: time, updated_at: time })
    .returning('id')
    .executeTakeFirstOrThrow()
  return supplierById(db, storeId, row.id)
}

/** Saves the form's fields of one of the store's own suppliers (the body is the record as read); answers it. */
export async function editSupplier(db: Kysely<DB>, storeId: number, id: number, body: Record<string, unknown>) {
  if (id === CENTRAL_SUPPLIER_ID) throw refusal(403, 'Supplier pusat tidak dapat diubah')
  const input = supplierInput(body)
  checkTexts(input, input.name !== undefined)
  return db.transaction().execute(async (trx) => {
    const row = await ownSupplierRow(trx, storeId, id)
    if (!row) throw notFound('Supplier')
    assertFresh(row.updated_at, body.updated_at)
    const result = await trx
      .updateTable('suppliers')
      .set({ ...input, updated_at: nowIso() })
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .where('updated_at', '=', row.updated_at)
      .executeTakeFirst()
    assertUpdated(result, row.updated_at)
    return supplierById(trx, storeId, id)
  })
}

/** What the store owes each of these suppliers, by id. */
export async function supplierDebts(db: Kysely<DB>, storeId: number, ids: readonly number[]) {
  return Object.fromEntries(await debtsOf(db, storeId, ids))
}
