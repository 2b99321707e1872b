/*
 * Checks that a statement wrapped by `compiledOnce` gives the same results when run again with
 * other values, lists of another length or another connection. One server seeded with five
 * products serves all the tests. Three statements at module level, a select, an update and an
 * insert, are shared between the tests, so later runs meet whatever earlier ones left behind.
 * Stock changes persist as well, which is why the tests read the current stock first and compare
 * against that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testServer, type TestServer } from '../test/helpers'
import { compiledOnce } from './compiled-once'

let server: TestServer
let storeId: number
let ids: number[]

beforeAll(async () => {
  server = await testServer({ seedProducts: 5 })
  // The updates filter on both store and id, so these three products must belong to the store of
  // the first row; otherwise an update would return no row.
  const rows = await server.kysely.selectFrom('products').select(['id', 'store_id']).orderBy('id').limit(3).execute()
  storeId = rows[0].store_id
  ids = rows.map((r) => r.id)
})
afterAll(() => server.close())

/**
 * The length of `ids` changes the number of bound values in the `in` list, so one text cannot fit
 * all runs.
 */
const productsIn = compiledOnce((db, v: { storeId: number; ids: number[] }) =>
  db.selectFrom('products').select(['id', 'piece_stock']).where('store_id', '=', v.storeId).where('id', 'in', v.ids).orderBy('id'),
)
const addStock = compiledOnce((db, v: { storeId: number; id: number; pieces: number }) =>
  db
    .updateTable('products')
    .set((eb) => ({ piece_stock: eb('piece_stock', '+', v.pieces) }))
    .where('store_id', '=', v.storeId)
    .where('id', '=', v.id)
    .returning(['id', 'piece_stock']),
)
const note = compiledOnce((db, v: { rows: { store_id: number; user_id: number; type: string; title: string; message: string; link: string; is_read: number; created_at: string }[] }) =>
  db.insertInto('notifications').values(v.rows).returning(['title', 'message']),
)

const stockOf = async (id: number) =>
  Number((await server.kysely.selectFrom('products').select('piece_stock').where('id', '=', id).executeTakeFirstOrThrow()).piece_stock)

describe('a statement built once and run with new values', () => {
  // The cases pass functions because this table is built before `beforeAll` fills `ids`. Their
  // order matters: one id, then three, then one again.
  it.each([
    ['one id', () => [ids[0]]],
    ['three ids', () => ids],
    ['one id again, after the longer list', () => [ids[1]]],
  ])('answers what the builder answers for %s', async (_, pick) => {
    const want = await server.kysely.selectFrom('products').select(['id', 'piece_stock']).where('store_id', '=', storeId).where('id', 'in', pick()).orderBy('id').execute()
    expect(await productsIn.run(server.kysely, { storeId, ids: pick() })).toEqual(want)
  })

  it('binds each run its own values, in a transaction too', async () => {
    const before = await stockOf(ids[0])
    const [first] = await addStock.run(server.kysely, { storeId, id: ids[0], pieces: 7 })
    // The same statement runs on the transaction's connection. From a stock of 10 the first run
    // gives 17 and this one 14.
    const second = await server.kysely.transaction().execute(async (trx) => (await addStock.run(trx, { storeId, id: ids[0], pieces: -3 }))[0])
    expect(Number(first.piece_stock)).toBe(before + 7)
    expect(Number(second.piece_stock)).toBe(before + 4)
    expect(await stockOf(ids[0])).toBe(before + 4)
  })

  it.each([
    // on PostgreSQL these are sent cast to numeric by the builder: the reused text must not take them
    ['a product id past 32 bits', () => ({ storeId, id: 1e12, pieces: 1 }), 0],
    ['a fraction of a piece', () => ({ storeId, id: ids[2], pieces: 0.5 }), 1],
  ])('takes %s as the builder does', async (_, values, rows) => {
    const before = await stockOf(ids[2])
    const answer = await addStock.run(server.kysely, values())
    expect(answer).toHaveLength(rows)
    // 0.5 has an exact binary form, so `toBe` can compare the sum. The id 1e12 matches no product,
    // and the stock stays as it was.
    expect(await stockOf(ids[2])).toBe(before + (rows ? 0.5 : 0))
  })

  it('inserts rows of any count, each with its own values', async () => {
    const user = await server.kysely.selectFrom('users').select('id').where('store_id', '=', storeId).executeTakeFirstOrThrow()
    const row = (title: string) => ({ store_id: storeId, user_id: user.id, type: 'toko', title, message: `m-${title}`, link: '/', is_read: 0, created_at: new Date().toISOString() })
    expect(await note.run(server.kysely, { rows: [row('a')] })).toEqual([{ title: 'a', message: 'm-a' }])
    expect(await note.run(server.kysely, { rows: [row('b'), row('c')] })).toEqual([
      { title: 'b', message: 'm-b' },
      { title: 'c', message: 'm-c' },
    ])
    // A single row after the two-row insert must not bring back values or placeholders of the
    // longer run.
    expect(await note.run(server.kysely, { rows: [row('d')] })).toEqual([{ title: 'd', message: 'm-d' }])
  })

  it('refuses a builder that writes an input into the SQL text', async () => {
    const bad = compiledOnce((db, v: { name: string }) => db.selectFrom('products').select('id').where(sql.raw<boolean>(`name = '${v.name}'`)))
    await expect(bad.run(server.kysely, { name: 'x' })).rejects.toThrow(/values only/)
  })
})
