import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { nowIso } from '../lib/time'
import { barcodesOf, type Catalogue, type Verdict } from './rules'

// The steps of applying one chunk of an import besides judging its rows: the categories and
// suppliers its rows name, the rows stored with their outcomes, and what the chunk taught the maps.

/** What a committed chunk taught the import's maps: a product, a category or a supplier it made or changed. */
export interface Learned {
  product?: { id: number; barcode: string; plu: string; name: string }
  category?: string
  supplier?: [string, number]
}

/** A row of a chunk with what became of it. */
export interface RowOutcome {
  row_no: number
  data: string
  outcome: string
  reason: string | null
  product_id: number | null
}

/** The category and supplier a row names, made when the store has them not yet; the row's input then names the supplier's id. */
export async function ensureNamedParts(trx: Transaction<DB>, storeId: number, v: Extract<Verdict, { kind: 'new' | 'update' }>, catNow: Catalogue, learned: Learned[]): Promise<void> {
  if (v.category && !catNow.categories.has(v.category)) {
    const exists = await trx.selectFrom('product_categories').select('title').where('store_id', '=', storeId).where('title', '=', v.category).executeTakeFirst()
    if (!exists) await trx.insertInto('product_categories').values({ store_id: storeId, title: v.category, created_at: nowIso() }).execute()
    catNow.categories.set(v.category, v.category)
    learned.push({ category: v.category })
  }
  if (v.supplier) {
    let sid = catNow.suppliers.get(v.supplier)
    if (sid === undefined) {
      sid = await makeSupplier(trx, storeId, v.supplier)
      catNow.suppliers.set(v.supplier, sid)
      learned.push({ supplier: [v.supplier, sid] })
    }
    v.input.supplier_id = sid
  }
}

/** Stores the chunk's rows again, each with its outcome (two statements rather than one per row), and counts them into the import. */
export async function recordOutcomes(
  trx: Transaction<DB>,
  state: { id: number; done: number; made: number; updated: number; unchanged: number; skipped: number },
  outcomes: RowOutcome[],
  tally: { made: number; updated: number; unchanged: number; skipped: number },
): Promise<void> {
  const id = state.id
  const numbers = outcomes.map((o) => o.row_no)
  await trx.deleteFrom('product_import_rows').where('import_id', '=', id).where('row_no', 'in', numbers).execute()
  for (let k = 0; k < outcomes.length; k += 200) {
    await trx.insertInto('product_import_rows').values(outcomes.slice(k, k + 200).map((o) => ({ import_id: id, ...o }))).execute()
  }
  await trx
    .updateTable('product_imports')
    .set({
      done: state.done + outcomes.length,
      made: state.made + tally.made,
      updated: state.updated + tally.updated,
      unchanged: state.unchanged + tally.unchanged,
      skipped: state.skipped + tally.skipped,
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .execute()
}

/** Takes what a committed chunk made or changed into the import's maps. */
export function learn(cat: Catalogue, learned: readonly Learned[]): void {
  for (const l of learned) {
    if (l.product) {
      for (const b of barcodesOf(l.product.barcode)) cat.byBarcode.set(b, l.product.id)
      if (l.product.plu) cat.byPlu.set(l.product.plu, l.product.id)
      cat.names.set(l.product.id, l.product.name)
    }
    if (l.category) cat.categories.set(l.category, l.category)
    if (l.supplier) cat.suppliers.set(l.supplier[0], l.supplier[1])
  }
}

/** A supplier of the store named by an import row, made with the terms a new supplier starts with. */
async function makeSupplier(trx: Transaction<DB>, storeId: number, name: string): Promise<number> {
  const time = nowIso()
  const row = await trx
    .insertInto('suppliers')
    .values({
      store_id: storeId,
      name,
      email: '',
      phone: '',
      home_phone: '',
      sales_name: '',
      address: '',
      npwp: '',
      account_number: '',
      account_bank: '',
      account_card_name: '',
      city: '',
      province: '',
      jatuh_tempo: 30,
      hutang_limit: 0,
      jumlah_hutang: 0,
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
