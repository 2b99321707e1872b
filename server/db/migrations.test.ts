/*
 * Runs the real migrations against a fresh database for each test and checks what they leave
 * behind. Two tests stop the schema at an older migration, insert rows as that schema holds them,
 * migrate to the latest and read the rows back. One builds a database in which a migration was
 * skipped, and one compares the list of migrations with the files on disk. The tests share `conn`
 * and `fresh`, which each database test fills and the hook after it empties.
 */
import { Migrator, type Kysely } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { freshTestDatabase, type TestDatabase } from '../test/engine'
import { openDatabase, type Connection } from './connection'
import { migrateToLatest, schemaMigrator } from './migrations'
import { moveStock } from '../stock'

let conn: Connection | null = null
let fresh: TestDatabase | null = null
afterEach(async () => {
  // The connection is closed before its database is dropped. Both variables are then cleared, so
  // that a test failing before it opens anything does not make the hook close the previous test's
  // connection again.
  await conn?.close()
  await fresh?.drop()
  conn = null
  fresh = null
})

it('dates the sales of an older database by the time they were received, flagged as not the till\'s own', async () => {
  fresh = await freshTestDatabase()
  conn = openDatabase(fresh.dbPath, { schema: fresh.pgSchema, poolSize: 2 })
  const { db } = conn
  // the rows as an older schema holds them, before the types know of it
  const old = db as unknown as Kysely<any>
  // Migration 0007 adds `sold_at`, so at 0005 the sales table does not have it yet. The migrator
  // reports a failure in its result instead of throwing, hence the check on `error`.
  const older = await (await schemaMigrator(db)).migrateTo('0005_notifications')
  expect(older.error).toBeUndefined()
  const t = '2026-12-20T16:50:00.000Z'
  // The sale below refers to a store and a user, so both rows have to exist first.
  const store = await old.insertInto('stores').values({ name: 'T', type: 'internal', created_at: t }).returning('id').executeTakeFirstOrThrow()
  const user = await old
    .insertInto('users')
    .values({ store_id: store.id, name: 'K', username: 'k', password_hash: 'x', created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  // These columns are not null and have no default in migration 0003, so the insert must give
  // every one of them.
  const money = { subtotal: 1, discount: 0, amount: 1, cash_in: 1, change: 0, cogs: 0, profit: 1 }
  await old
    .insertInto('sales')
    .values({ store_id: store.id, invoice_id: 'A', payment_method: 'cash', ...money, cashier_id: user.id, posted_by: user.id, client_id: 'c', body_hash: 'h', reply_json: '{}', created_at: t })
    .execute()

  await migrateToLatest(db)
  const sale = await db.selectFrom('sales').select(['created_at', 'sold_at', 'sold_at_replaced']).executeTakeFirstOrThrow()
  // The column's own default is 0, so a 1 here shows that the migration updated the existing row
  // and did not merely add the column.
  expect(sale).toEqual({ created_at: t, sold_at: t, sold_at_replaced: 1 })
})

it('brings a database up to date that took higher-numbered migrations before a lower-numbered one arrived', async () => {
  fresh = await freshTestDatabase()
  conn = openDatabase(fresh.dbPath, { schema: fresh.pgSchema, poolSize: 2 })
  const { db } = conn
  const migrations = await (await schemaMigrator(db)).getMigrations()
  // The last but one is left out, so the last has already run when it arrives: with 1, 2, 3 and 4,
  // the database first gets 1, 2 and 4, then 3.
  const late = migrations[migrations.length - 2].name
  // the schema as a server had it that ran every migration but one that reached its code later
  const before = Object.fromEntries(migrations.filter((m) => m.name !== late).map((m) => [m.name, m.migration]))
  // A plain migrator will do here, since nothing has run yet and the order is not in question. The
  // call to `migrateToLatest` below is the one that has to accept the gap.
  const older = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()
  expect(older.error).toBeUndefined()
  await migrateToLatest(db)
  // A migration without `executedAt` has not run on this database, so an empty list means that the
  // skipped one was made up for.
  const pending = (await (await schemaMigrator(db)).getMigrations()).filter((m) => m.executedAt === undefined)
  expect(pending).toEqual([])
})

it('lists every file of the schema history once, in the order the names sort, under its own name', async () => {
  const { readdirSync } = await import('node:fs')
  const { SCHEMA_HISTORY } = await import('./schema-history')
  const files = readdirSync(new URL('./schema-history/', import.meta.url))
    .filter((f) => f.endsWith('.ts') && f !== 'index.ts')
    .map((f) => f.slice(0, -'.ts'.length))
  // The history becomes an object keyed by name, where a second entry of the same name would
  // silently replace the first; the strict comparison below catches that too.
  const listed = SCHEMA_HISTORY.map(([name]) => name)
  expect(listed).toEqual([...files].sort())
  // each name sorts strictly after the one before it, so a new migration can only go at the end
  expect(listed.every((name, i) => i === 0 || listed[i - 1] < name)).toBe(true)
})

it('numbers the movements already written on PostgreSQL in the stock card\'s order, one count per product, and the next one after them', async () => {
  fresh = await freshTestDatabase()
  conn = openDatabase(fresh.dbPath, { schema: fresh.pgSchema, poolSize: 2 })
  const { db } = conn
  const old = db as unknown as Kysely<any>
  // Movements inserted at this schema are the old ones that the remaining migrations have to
  // number.
  expect((await (await schemaMigrator(db)).migrateTo('0027_product_counts')).error).toBeUndefined()
  const t = '2026-12-20T16:50:00.000Z'
  const store = await old.insertInto('stores').values({ name: 'T', type: 'internal', created_at: t }).returning('id').executeTakeFirstOrThrow()
  const product = (name: string) =>
    old.insertInto('products').values({ store_id: store.id, name, piece_stock: 0, created_at: t, updated_at: t }).returning('id').executeTakeFirstOrThrow()
  const [a, b] = [await product('A'), await product('B')]
  // written in this order; the card reads them by time, then id
  const moves: [number, string][] = [[a.id, '2026-12-02T00:00:00.000Z'], [b.id, '2026-12-01T00:00:00.000Z'], [a.id, '2026-12-01T00:00:00.000Z'], [a.id, '2026-12-02T00:00:00.000Z']]
  // Inserted one at a time, so that the ids follow the order of the array; the expectations below
  // rely on it.
  for (const [productId, at] of moves) {
    await old.insertInto('stock_movements').values({ store_id: store.id, product_id: productId, pieces: 1, stock_after: 0, kind: 'koreksi', created_at: at }).execute()
  }
  await migrateToLatest(db)
  const placed = await db.selectFrom('stock_movements').select(['product_id', 'seq']).orderBy('id').execute()
  const postgres = conn.engine === 'postgres'
  // Product A has movements on the 2nd, the 1st and the 2nd, in id order. By time the middle one
  // comes first and gets 1, then the two of the 2nd get 2 and 3 by id, which gives 2, 1, 3.
  // Product B has its own count and starts at 1. On SQLite the column stays null.
  expect(placed.map((m) => [m.product_id, m.seq])).toEqual(
    postgres ? [[a.id, 2], [b.id, 1], [a.id, 1], [a.id, 3]] : moves.map(([id]) => [id, null]),
  )
  // Product A already holds 1 to 3, so a movement written by the running code must continue with 4
  // on PostgreSQL.
  await db.transaction().execute((trx) => moveStock(trx, { storeId: store.id, kind: 'koreksi', doc: { type: '', id: null }, userId: null }, [[a.id, 5]]))
  const next = await db.selectFrom('stock_movements').select('seq').where('product_id', '=', a.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  expect(next.seq).toBe(postgres ? 4 : null)
})
