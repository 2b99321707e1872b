import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB, ProductRow } from '../db/schema'
import { notFound, refusal } from '../lib/errors'
import { nowIso } from '../lib/time'
import { createProducts, updateProduct, type ProductInput } from '../queries/products'
import { barcodesOf, judgeRow, type Catalogue, type RawRow, type Verdict } from './rules'
import { emptyCatalogue, rememberFileRow, rememberProduct, rememberSupplier } from '../../src/contracts/product-import-rules'
import { ensureNamedParts, learn, recordOutcomes, type Learned, type RowOutcome } from './chunk'
import type { DryRun, ImportProgress, ImportStatus } from '../../src/contracts/product-import'

export type { DryRun, ImportProgress }

// A product import runs on the server, in chunks: the owner's browser reads the sheet and sends
// its rows (mapped to product fields) in parts; the server keeps them, answers a dry run, and
// then applies them a chunk per transaction, with the tills' sales let in between. Its progress
// is in the database, so the screen can be left and opened again, a failed chunk leaves the
// chunks before it done, and a continue starts where it stopped. The tills hear of it once, at
// the end, and synchronise by themselves.

type Db = Kysely<DB> | Transaction<DB>

/**
 * Lets the requests waiting meanwhile (the tills' sales) be answered: on SQLite every await of
 * a query settles at once, so a long piece of work would otherwise hold the server's one thread.
 */
const letOthersIn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Rows applied in one transaction. */
export const CHUNK_ROWS = 100
import { MAX_ROWS, PART_ROWS } from '../../src/contracts/product-import'

export { MAX_ROWS, PART_ROWS }
/** A running import that has not moved for this long is taken for stopped (its server went away). */
export const STALLED_MS = 120_000



async function importOf(db: Db, storeId: number, id: number) {
  const row = await db.selectFrom('product_imports').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('Impor')
  return row
}

async function received(db: Db, id: number): Promise<number> {
  const r = await db.selectFrom('product_import_rows').select((eb) => eb.fn.countAll<number>().as('n')).where('import_id', '=', id).executeTakeFirstOrThrow()
  return Number(r.n)
}

function stalled(row: { status: string; updated_at: string }): boolean {
  return row.status === 'running' && Date.now() - Date.parse(row.updated_at) > STALLED_MS
}

/** An import as the screen shows it; a running one whose server went away reads as failed (resumable). */
export async function progressOf(db: Db, storeId: number, id: number): Promise<ImportProgress> {
  const row = await importOf(db, storeId, id)
  // the column holds only these (it is written nowhere else)
  const status: ImportStatus = stalled(row) ? 'failed' : (row.status as ImportStatus)
  return {
    id: row.id,
    file_name: row.file_name,
    status,
    total: row.total,
    received: await received(db, row.id),
    done: row.done,
    made: row.made,
    updated: row.updated,
    unchanged: row.unchanged,
    skipped: row.skipped,
    create_missing: row.create_missing === 1,
    error: status === 'failed' && !row.error ? 'Impor terhenti sebelum selesai' : row.error,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

/** The store's latest import that is not finished, or the latest one finished: what the screen opens on. */
export async function currentImport(db: Db, storeId: number): Promise<ImportProgress | null> {
  const row = await db.selectFrom('product_imports').select('id').where('store_id', '=', storeId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row ? progressOf(db, storeId, row.id) : null
}

/** One import at a time per store: another one running (and not stalled) is refused. */
async function refuseIfAnotherRuns(db: Db, storeId: number, self?: number): Promise<void> {
  let q = db.selectFrom('product_imports').select(['id', 'status', 'updated_at']).where('store_id', '=', storeId).where('status', '=', 'running')
  if (self !== undefined) q = q.where('id', '!=', self)
  const busy = await q.execute()
  if (busy.some((b) => !stalled(b))) throw refusal(409, 'Impor produk lain sedang berjalan; tunggu sampai selesai')
}

export async function createImport(db: Db, storeId: number, userId: number, input: { file_name: string; total: number; create_missing: boolean }): Promise<ImportProgress> {
  if (input.total > MAX_ROWS) throw refusal(422, `Satu impor paling banyak ${MAX_ROWS} baris`)
  await refuseIfAnotherRuns(db, storeId)
  const time = nowIso()
  const row = await db
    .insertInto('product_imports')
    .values({ store_id: storeId, user_id: userId, file_name: input.file_name, status: 'staged', total: input.total, create_missing: input.create_missing ? 1 : 0, error: null, created_at: time, updated_at: time })
    .returning('id')
    .executeTakeFirstOrThrow()
  return progressOf(db, storeId, row.id)
}

/** Keeps a part of the rows; a part sent again (a retry) replaces itself. */
export async function addRows(db: Kysely<DB>, storeId: number, id: number, rows: { row: number; data: RawRow }[]): Promise<ImportProgress> {
  const imp = await importOf(db, storeId, id)
  if (imp.status !== 'staged') throw refusal(409, 'Baris impor ini tidak dapat diubah lagi')
  const seen = new Set<number>()
  for (const r of rows) {
    if (seen.has(r.row)) throw refusal(422, `Baris ${r.row} dikirim dua kali`)
    seen.add(r.row)
  }
  const have = await received(db, id)
  if (have + rows.length > imp.total) {
    // a retried part may overlap; only genuinely new rows count against the total
    const numbers = rows.map((r) => r.row)
    const known = await db.selectFrom('product_import_rows').select('row_no').where('import_id', '=', id).where('row_no', 'in', numbers).execute()
    if (have + rows.length - known.length > imp.total) throw refusal(422, `Impor ini berisi ${imp.total} baris`)
  }
  await db.transaction().execute(async (trx) => {
    const numbers = rows.map((r) => r.row)
    for (let i = 0; i < numbers.length; i += 500) {
      await trx.deleteFrom('product_import_rows').where('import_id', '=', id).where('row_no', 'in', numbers.slice(i, i + 500)).execute()
    }
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('product_import_rows')
        .values(rows.slice(i, i + 200).map((r) => ({ import_id: id, row_no: r.row, data: JSON.stringify(r.data), outcome: null, reason: null, product_id: null })))
        .execute()
    }
    await trx.updateTable('product_imports').set({ updated_at: nowIso() }).where('id', '=', id).execute()
  })
  return progressOf(db, storeId, id)
}

/** The store's products, categories and suppliers as the rules look them up. */
async function loadCatalogue(db: Db, storeId: number): Promise<Catalogue> {
  const cat = emptyCatalogue()
  let after = 0
  for (;;) {
    const rows = await db.selectFrom('products').select(['id', 'barcode', 'plu', 'name']).where('store_id', '=', storeId).where('id', '>', after).orderBy('id').limit(5000).execute()
    for (const p of rows) rememberProduct(cat, p)
    if (rows.length < 5000) break
    after = rows[rows.length - 1].id
    await letOthersIn()
  }
  for (const c of await db.selectFrom('product_categories').select('title').where('store_id', '=', storeId).execute()) cat.categories.set(c.title.toUpperCase(), c.title)
  const suppliers = await db
    .selectFrom('suppliers')
    .select(['id', 'name'])
    .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', storeId)]))
    .orderBy('id')
    .execute()
  for (const s of suppliers) rememberSupplier(cat, s)
  return cat
}

async function productsById(db: Db, storeId: number, ids: number[]): Promise<Map<number, ProductRow>> {
  const out = new Map<number, ProductRow>()
  const unique = [...new Set(ids)]
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db.selectFrom('products').selectAll().where('store_id', '=', storeId).where('id', 'in', unique.slice(i, i + 500)).execute()
    for (const r of rows) out.set(r.id, r)
  }
  return out
}

/** The ids a chunk of rows may match, to read those products at once. */
function candidates(cat: Catalogue, rows: RawRow[]): number[] {
  const ids: number[] = []
  for (const raw of rows) {
    for (const b of barcodesOf(raw.barcode)) {
      const id = cat.byBarcode.get(b)
      if (id !== undefined) ids.push(id)
    }
    const id = cat.byPlu.get(String(raw.plu ?? '').trim())
    if (id !== undefined) ids.push(id)
  }
  return ids
}

function parseRow(data: string): RawRow {
  try {
    const v = JSON.parse(data) as unknown
    return v && typeof v === 'object' ? (v as RawRow) : {}
  } catch {
    return {}
  }
}

/** What the import would do, row by row, before anything is written. */
export async function dryRun(db: Kysely<DB>, storeId: number, id: number): Promise<DryRun> {
  const imp = await importOf(db, storeId, id)
  const cat = await loadCatalogue(db, storeId)
  const out: DryRun = { made: 0, updated: 0, unchanged: 0, skipped: 0, new_categories: [], new_suppliers: [], problems: [] }
  const newCats = new Set<string>()
  const newSups = new Set<string>()
  let after = -1
  let fresh = -1
  for (;;) {
    const rows = await db.selectFrom('product_import_rows').select(['row_no', 'data']).where('import_id', '=', id).where('row_no', '>', after).orderBy('row_no').limit(500).execute()
    if (rows.length === 0) break
    await letOthersIn()
    const raws = rows.map((r) => parseRow(r.data))
    const current = await productsById(db, storeId, candidates(cat, raws))
    rows.forEach((r, i) => {
      const v = judgeRow(raws[i], r.row_no, cat, (pid) => current.get(pid), imp.create_missing === 1)
      rememberFileRow(cat, raws[i], r.row_no)
      count(out, v)
      if (v.kind === 'skip') out.problems.push({ row: r.row_no, reason: v.reason })
      if (v.kind === 'new' || v.kind === 'update') {
        if (v.category && !newCats.has(v.category)) {
          newCats.add(v.category)
          cat.categories.set(v.category, v.category)
        }
        if (v.supplier && !newSups.has(v.supplier)) {
          newSups.add(v.supplier)
          cat.suppliers.set(v.supplier, fresh--)
        }
      }
      // a product the dry run would make is known to the rows after it
      if (v.kind === 'new') rememberProduct(cat, { id: fresh--, barcode: v.input.barcode ?? '', plu: v.input.plu ?? '', name: v.input.name ?? '' })
    })
    after = rows[rows.length - 1].row_no
  }
  out.new_categories = [...newCats]
  out.new_suppliers = [...newSups]
  return out
}

function count(t: { made: number; updated: number; unchanged: number; skipped: number }, v: Verdict) {
  if (v.kind === 'new') t.made++
  else if (v.kind === 'update') t.updated++
  else if (v.kind === 'unchanged') t.unchanged++
  else t.skipped++
}

/** A PLU of 10 random digits (the form's) that no product of the store has: the catalogue holds them all. */
function freePlu(cat: Catalogue): string {
  for (;;) {
    const plu = Array.from({ length: 10 }, () => randomInt(10)).join('')
    if (!cat.byPlu.has(plu)) return plu
  }
}

/** The rows of the file before `done`: their barcodes and PLUs are the file's own for the rows after. */
async function replayFile(db: Db, id: number, done: number, cat: Catalogue) {
  let after = -1
  let seen = 0
  while (seen < done) {
    const rows = await db.selectFrom('product_import_rows').select(['row_no', 'data']).where('import_id', '=', id).where('row_no', '>', after).orderBy('row_no').limit(Math.min(5000, done - seen)).execute()
    if (rows.length === 0) break
    for (const r of rows) rememberFileRow(cat, parseRow(r.data), r.row_no)
    seen += rows.length
    await letOthersIn()
    after = rows[rows.length - 1].row_no
  }
}

export interface ChunkHooks {
  /** called inside each chunk's transaction before it commits (tests make a chunk fail here) */
  beforeCommit?: (chunk: number) => void | Promise<void>
}

const runners = new Map<number, Promise<void>>()

/**
 * Starts (or continues) applying an import: its rows from where it stopped, a chunk per
 * transaction. Answers at once; the work goes on in the server and its progress is read back.
 */
export async function startImport(ctx: AppContext, storeId: number, userId: number, id: number, hooks: ChunkHooks = {}): Promise<ImportProgress> {
  const imp = await importOf(ctx.db, storeId, id)
  if (imp.status === 'done') throw refusal(409, 'Impor ini sudah selesai')
  if (imp.status === 'running' && !stalled(imp) ) return progressOf(ctx.db, storeId, id)
  const have = await received(ctx.db, id)
  if (have !== imp.total) throw refusal(422, `Baru ${have} dari ${imp.total} baris yang diterima`)
  await refuseIfAnotherRuns(ctx.db, storeId, id)
  const claimed = await ctx.db
    .updateTable('product_imports')
    .set({ status: 'running', error: null, updated_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', imp.status)
    .where('updated_at', '=', imp.updated_at)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return progressOf(ctx.db, storeId, id)
  const run = applyRows(ctx, storeId, userId, id, hooks).finally(() => runners.delete(id))
  runners.set(id, run)
  return progressOf(ctx.db, storeId, id)
}

/** The running applications of imports in this server (tests wait for them). */
export function importSettled(id: number): Promise<void> {
  return runners.get(id) ?? Promise.resolve()
}

async function applyRows(ctx: AppContext, storeId: number, userId: number, id: number, hooks: ChunkHooks): Promise<void> {
  const { db } = ctx
  let changedAny = false
  try {
    const imp = await importOf(db, storeId, id)
    const cat = await loadCatalogue(db, storeId)
    await replayFile(db, id, imp.done, cat)
    const createMissing = imp.create_missing === 1
    // the stock card names the file a stock came from
    const stockCause = { kind: 'impor' as const, doc: { type: 'product_import' as const, id: imp.id, ref: imp.file_name.slice(0, 100) } }
    let chunk = 0
    let after = -1
    for (;;) {
      const state = await importOf(db, storeId, id)
      // the rows not applied yet, from after the last chunk on (in the key's order)
      const rows = await db
        .selectFrom('product_import_rows')
        .select(['row_no', 'data'])
        .where('import_id', '=', id)
        .where('row_no', '>', after)
        .where('outcome', 'is', null)
        .orderBy('row_no')
        .limit(CHUNK_ROWS)
        .execute()
      if (rows.length === 0) break
      const raws = rows.map((r) => parseRow(r.data))
      const tally = { made: 0, updated: 0, unchanged: 0, skipped: 0 }
      const began = performance.now()
      // the maps change only once the chunk is committed: a rolled-back chunk leaves them as they were
      const learned: Learned[] = []
      await db.transaction().execute(async (trx) => {
        const outcomes = await judgeAndWriteChunk(trx, { storeId, userId, createMissing, stockCause }, cat, rows, raws, tally, learned)
        await recordOutcomes(trx, state, outcomes, tally)
        await hooks.beforeCommit?.(chunk)
      })
      chunk++
      after = rows[rows.length - 1].row_no
      if (tally.made || tally.updated) changedAny = true
      for (let i = 0; i < rows.length; i++) rememberFileRow(cat, raws[i], rows[i].row_no)
      learn(cat, learned)
      // three quarters of the chunk's time again for everything else (at most 30 ms): the tills'
      // sales keep their pace, and 20,000 rows still take well under half a minute
      await letOthersIn()
      await new Promise((resolve) => setTimeout(resolve, Math.min(30, Math.max(1, 0.75 * (performance.now() - began)))))
    }
    await db.updateTable('product_imports').set({ status: 'done', updated_at: nowIso() }).where('id', '=', id).execute()
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err)
    await db
      .updateTable('product_imports')
      .set({ status: 'failed', error: `Impor berhenti: ${reason}`.slice(0, 1000), updated_at: nowIso() })
      .where('id', '=', id)
      .execute()
      .catch(() => {})
  } finally {
    // one notice for the whole import: each till then asks for what changed since its last sync
    if (changedAny) ctx.events.publish(storeId, 'products-changed', { import_id: id })
  }
}

/** Who applies an import, where, and what its stock moves name. */
interface ChunkScope {
  storeId: number
  userId: number
  createMissing: boolean
  stockCause: Parameters<typeof updateProduct>[5]
}

/**
 * Judges a chunk's rows in order and writes what they do: products updated at once, new ones
 * made together at the end. Counts into `tally`, and lists in `learned` what the maps are to
 * know once the chunk is committed; `cat` itself is left as it was.
 */
async function judgeAndWriteChunk(
  trx: Transaction<DB>,
  scope: ChunkScope,
  cat: Catalogue,
  rows: { row_no: number; data: string }[],
  raws: RawRow[],
  tally: { made: number; updated: number; unchanged: number; skipped: number },
  learned: Learned[],
): Promise<RowOutcome[]> {
  const { storeId, userId, stockCause } = scope
  const current = await productsById(trx, storeId, candidates(cat, raws))
  const catNow: Catalogue = { ...cat, byBarcode: new Map(cat.byBarcode), byPlu: new Map(cat.byPlu), categories: new Map(cat.categories), suppliers: new Map(cat.suppliers), fileBarcodes: new Map(cat.fileBarcodes), filePlus: new Map(cat.filePlus), names: new Map(cat.names) }
  const outcomes: RowOutcome[] = []
  // new products are made together at the end of the chunk; until then the rows after
  // them know them under a stand-in id
  const fresh: { outcome: number; input: ProductInput }[] = []
  for (let i = 0; i < rows.length; i++) {
    const rowNo = rows[i].row_no
    const v = judgeRow(raws[i], rowNo, catNow, (pid) => current.get(pid), scope.createMissing)
    rememberFileRow(catNow, raws[i], rowNo)
    count(tally, v)
    let productId: number | null = null
    if (v.kind === 'new' || v.kind === 'update') await ensureNamedParts(trx, storeId, v, catNow, learned)
    if (v.kind === 'new') {
      v.input.plu ||= freePlu(catNow)
      rememberProduct(catNow, { id: -1 - fresh.length, barcode: v.input.barcode ?? '', plu: v.input.plu, name: v.input.name ?? '' })
      fresh.push({ outcome: outcomes.length, input: v.input })
    } else if (v.kind === 'update') {
      const updated = await updateProduct(trx, storeId, v.id, v.input, userId, stockCause)
      productId = v.id
      if (updated) {
        current.set(v.id, { ...updated, is_active: updated.is_active ? 1 : 0 })
        learned.push({ product: { id: updated.id, barcode: updated.barcode, plu: updated.plu, name: updated.name } })
        rememberProduct(catNow, updated)
      }
    } else if (v.kind === 'unchanged') productId = v.id
    outcomes.push({
      row_no: rowNo,
      data: rows[i].data,
      outcome: v.kind === 'new' ? 'made' : v.kind === 'update' ? 'updated' : v.kind === 'unchanged' ? 'unchanged' : 'skipped',
      reason: v.kind === 'skip' ? v.reason : null,
      product_id: productId,
    })
  }
  if (fresh.length) {
    const made = await createProducts(
      trx,
      storeId,
      fresh.map((f) => f.input),
      userId,
      stockCause,
    )
    made.forEach((p, k) => {
      outcomes[fresh[k].outcome].product_id = p.id
      learned.push({ product: { id: p.id, barcode: p.barcode, plu: p.plu, name: p.name } })
    })
  }
  return outcomes
}

/** The rows an import skipped, and why, in file order: the report the owner downloads. */
export async function skippedRows(db: Kysely<DB>, storeId: number, id: number): Promise<{ row: number; reason: string; data: RawRow }[]> {
  await importOf(db, storeId, id)
  const rows = await db.selectFrom('product_import_rows').select(['row_no', 'reason', 'data']).where('import_id', '=', id).where('outcome', '=', 'skipped').orderBy('row_no').execute()
  return rows.map((r) => ({ row: r.row_no, reason: r.reason ?? '', data: parseRow(r.data) }))
}
