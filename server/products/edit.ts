import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import type { Caller } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { isUniqueViolation } from '../db/engine-differences'
import { sameInstant } from '../lib/writes'
import { judgeStaleWrite, MSG_PRODUCT_STALE } from './stale-write'
import { createProduct, productRecord, pluTaken, STOCK_LIST_FIELDS, updateProduct, type ProductInput, type ProductRecord } from '../queries/products'
import { normalise, productInput } from './input'

// The product form's writes: a new product and a change of one, each pushed to the store's room.

type Ctx = Pick<AppContext, 'db' | 'events'>

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A supplier the store may name: the central wholesaler or one of its own. */
async function checkSupplier(db: Kysely<DB>, storeId: number, supplierId: number | null | undefined) {
  if (supplierId === undefined || supplierId === null) return
  const row = await db
    .selectFrom('suppliers')
    .select('id')
    .where('id', '=', supplierId)
    .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', storeId)]))
    .executeTakeFirst()
  if (!row) throw refusal(422, 'Supplier tidak dikenal', { errors: [{ field: 'body/supplier_id', message: 'is not a supplier of this store' }] })
}

/** A random ten-digit PLU no product of the store has. */
async function newPlu(db: Kysely<DB>, storeId: number): Promise<string> {
  for (;;) {
    const plu = Array.from({ length: 10 }, () => randomInt(10)).join('')
    const taken = await db.selectFrom('products').select('id').where('store_id', '=', storeId).where('plu', '=', plu).executeTakeFirst()
    if (!taken) return plu
  }
}

const pluRefusal = (plu: string, name: string) =>
  refusal(422, `PLU ${plu} sudah dipakai produk ${name}`, { errors: [{ field: 'body/plu', message: 'is already used by another product' }] })

async function checkPlu(db: Kysely<DB>, storeId: number, plu: string | undefined, exceptId?: number) {
  if (!plu) return
  const other = await pluTaken(db, storeId, plu, exceptId)
  if (other) throw pluRefusal(plu, other.name)
}

/**
 * The same refusal when the database's unique index turns the write away: two writes of one
 * PLU sent side by side both pass the check above, and the index keeps the second out.
 */
function pluClash(db: Kysely<DB>, storeId: number, plu: string | undefined, exceptId?: number) {
  return async (err: unknown): Promise<never> => {
    if (plu && isUniqueViolation(err)) {
      const other = await pluTaken(db, storeId, plu, exceptId)
      throw pluRefusal(plu, other?.name ?? '')
    }
    throw err
  }
}

function checkName(name: string | undefined): void {
  if (!name?.trim()) throw refusal(422, 'Nama produk tidak boleh kosong', { errors: [{ field: 'body/name', message: 'must not be blank' }] })
}

/** What a user may change: the stock list is all a warehouse user edits (activation and pack sizes). */
function allowedInput(input: ProductInput, roles: readonly string[]): ProductInput {
  if (roles.includes('admin')) return input
  return Object.fromEntries(STOCK_LIST_FIELDS.flatMap((f) => (input[f] === undefined ? [] : [[f, input[f]]])))
}

/**
 * Saves a product sent back whole with the time it was read at (`updated_at`) and, for the fields
 * the user changed, the values he read (`original`). A write from an old copy keeps only what this
 * writer changed, and only if nobody changed that meanwhile; a stale stock is dropped, as sales move it.
 */
export async function editProduct(ctx: Ctx, caller: Pick<Caller, 'store' | 'user'>, id: number, body: Record<string, unknown>): Promise<ProductRecord> {
  const { db, events } = ctx
  const { store, user } = caller
  let input = allowedInput(productInput(body), user.roles)
  if (input.name !== undefined) checkName(input.name)
  await checkSupplier(db, store.id, input.supplier_id)
  await checkPlu(db, store.id, input.plu, id)
  const sent = body.updated_at
  const original = isRecord(body.original) ? normalise(body.original) : null
  const product = await db.transaction().execute(async (trx) => {
    // an update that changes nothing locks the row, so that no other write lands between
    // the comparison below and this write
    await trx.updateTable('products').set((eb) => ({ id: eb.ref('id') })).where('store_id', '=', store.id).where('id', '=', id).execute()
    const stored = await trx.selectFrom('products').selectAll().where('store_id', '=', store.id).where('id', '=', id).executeTakeFirst()
    if (!stored) return null
    // a whole record without the time it was read with cannot be judged: it is refused
    if (typeof sent !== 'string' || sent === '') {
      throw refusal(422, 'updated_at wajib dikirim bersama data produk yang disimpan', { errors: [{ field: 'body/updated_at', message: 'is required' }] })
    }
    if (!sameInstant(stored.updated_at, sent)) {
      // nothing but the stock changed since it was read: every other difference is his own
      const onlyStockMoved = Date.parse(stored.edited_at) <= Date.parse(sent)
      const outcome = judgeStaleWrite(stored, input, onlyStockMoved ? null : original, onlyStockMoved)
      if (outcome.kind === 'conflict') {
        throw refusal(409, MSG_PRODUCT_STALE, { fields: outcome.fields, current: productRecord(stored), updated_at: stored.updated_at })
      }
      input = Object.fromEntries(outcome.fields.map((f) => [f, input[f as keyof ProductInput]])) as ProductInput
    }
    return updateProduct(trx, store.id, id, input, user.id)
  }).catch(pluClash(db, store.id, input.plu, id))
  if (!product) throw notFound('Produk')
  events.publish(store.id, 'update-product', product)
  return product
}

/** Makes a product (active unless said otherwise, with a PLU of its own when none was given) with its opening stock movement. */
export async function addProduct(ctx: Ctx, caller: Pick<Caller, 'store' | 'user'>, body: Record<string, unknown>): Promise<ProductRecord> {
  const { db, events } = ctx
  const { store, user } = caller
  const input = productInput(body)
  checkName(input.name)
  await checkSupplier(db, store.id, input.supplier_id)
  await checkPlu(db, store.id, input.plu)
  if (!input.plu) input.plu = await newPlu(db, store.id)
  input.is_active ??= true
  // the product and its opening stock movement together, or neither
  const product = await db.transaction().execute((trx) => createProduct(trx, store.id, input, user.id)).catch(pluClash(db, store.id, input.plu))
  events.publish(store.id, 'new-product', product)
  return product
}
