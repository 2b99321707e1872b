/*
 * Runs clashing writes and NUL-carrying requests against one shared server, and compares the
 * outcome of the races with what the tables hold. Each race sends 20 requests together and expects
 * exactly one to win, the rest getting a clash answer (422 for a PLU, 409 for a stale user) and
 * not a server error. The migration case works apart from that server, on a database of its own
 * that it brings up to an older schema, fills, and then migrates.
 */
import { Migrator, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testServer, tokenOf, type TestServer } from '../test/helpers'
import { freshTestDatabase } from '../test/engine'
import { openDatabase } from '../db/connection'
import { migrateToLatest, schemaMigrator } from '../db/migrations'

// Writes sent side by side, and text the database engines take differently: what the
// database itself holds (one PLU per product in a store), what a guarded write settles (one
// save of a copy), and a NUL character refused before it reaches either engine.

let server: TestServer
let admin: string

beforeAll(async () => {
  server = await testServer({ seedProducts: 5 })
  admin = await tokenOf(server, 'admin')
})
afterAll(() => server.close())

const as = (method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: admin, body })

describe('one PLU per product in a store', () => {
  it('of 20 creates of one PLU sent together one is made; the others get the clash message', async () => {
    const plu = '7712345678'
    // Every request is started before any reply is awaited, so the creates can overlap; the names
    // differ and only the PLU clashes.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => as('POST', '/product', { name: `KEMBAR ${i}`, plu })))
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1)
    const made = replies.find((r) => r.status === 201)!.body
    for (const r of replies.filter((x) => x.status !== 201)) {
      expect(r.status).toBe(422)
      expect(r.body.message).toBe(`PLU ${plu} sudah dipakai produk ${made.name}`)
    }
    const rows = await server.app.toko.db.selectFrom('products').select('id').where('store_id', '=', 1).where('plu', '=', plu).execute()
    expect(rows).toHaveLength(1)
  })

  it('a database whose products already share a PLU keeps it on the oldest and gives the others their own', async () => {
    const fresh = await freshTestDatabase()
    const conn = openDatabase(fresh.dbPath, { schema: fresh.pgSchema, poolSize: 2 })
    try {
      const all = await (await schemaMigrator(conn.db)).getMigrations()
      // Every migration but the one that makes the PLU unique, so that rows sharing a PLU can
      // still be inserted below.
      const before = Object.fromEntries(all.filter((m) => m.name !== '0021_plu_unique').map((m) => [m.name, m.migration]))
      expect((await new Migrator({ db: conn.db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
      // rows as the older schema holds them, written without the row types
      const old = conn.db as unknown as Kysely<any>
      const t = '2026-12-01T00:00:00.000Z'
      const store = await old.insertInto('stores').values({ name: 'T', type: 'internal', created_at: t }).returning('id').executeTakeFirstOrThrow()
      const product = (name: string, plu: string) => ({ store_id: store.id, name, plu, created_at: t, updated_at: t })
      await old.insertInto('products').values([product('A', '111'), product('B', '111'), product('C', '111'), product('D', '1112'), product('E', '')]).execute()
      // Runs the migration held back above, now over rows that break its rule. A is the oldest
      // with 111 and keeps it; C has id 3 and gets 1113, its old PLU followed by its id.
      await migrateToLatest(conn.db)
      const rows = await conn.db.selectFrom('products').select(['id', 'name', 'plu']).orderBy('id').execute()
      // ids 1 to 5 in a new database: B's own would be 1112, which D holds, so it gets 11120
      expect(rows.map((r) => [r.id, r.plu])).toEqual([[1, '111'], [2, '11120'], [3, '1113'], [4, '1112'], [5, '']])
      // the products given a new PLU are changed now, for the tills that sync by change time
      const dated = await conn.db.selectFrom('products').select(['id', 'updated_at', 'edited_at']).orderBy('id').execute()
      expect(dated.filter((r) => r.updated_at > t && r.edited_at === r.updated_at).map((r) => r.id)).toEqual([2, 3])
      // A kept its PLU, D shared its own with no other product and E has none, so their change
      // time must stay as it was.
      expect(dated.filter((r) => r.updated_at === t).map((r) => r.id)).toEqual([1, 4, 5])
      // the index now refuses a second product with a PLU, but not a second without one
      await expect(old.insertInto('products').values(product('F', '111')).execute()).rejects.toThrow()
      // E already has an empty PLU, so this insert succeeds only if the index leaves empty ones
      // out.
      await old.insertInto('products').values(product('G', '')).execute()
    } finally {
      await conn.close()
      await fresh.drop()
    }
  })
})

describe('a user saved 20 times at once from one copy', () => {
  it('is saved once; every other save is refused as stale, none fails', async () => {
    const users = (await as('GET', '/users')).body
    const kasir = users.find((u: any) => u.username === 'kasir')
    // All 20 saves carry the fields of the same fetched copy, so once one is stored the copy
    // behind the others is out of date. The role lists alternate between one and two roles, so the
    // saves compete over the role rows as well.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => as('PUT', `/users/${kasir.id}`, { ...kasir, name: `Kasir ${i}`, roles: i % 2 ? ['kasir'] : ['kasir', 'gudang'] })))
    const statuses = replies.map((r) => r.status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    expect(statuses.filter((s) => s !== 200).every((s) => s === 409)).toBe(true)
    const roles = await server.app.toko.db.selectFrom('user_roles').select('role').where('user_id', '=', kasir.id).execute()
    expect(roles.length).toBeGreaterThan(0)
  })
})

describe('a NUL character in a text', () => {
  // The first four carry the NUL in the JSON body, once as part of a member name; the last two
  // carry it encoded as %00 in the address.
  it.each([
    ['a product name', 'POST', '/product', { name: 'GULA\u0000PASIR' }],
    ['a supplier name', 'POST', '/suppliers', { name: 'UD\u0000X' }],
    ['a return reason', 'POST', '/retur-to-supplier', { retur: { supplier_id: 1, reason: 'Expired\u0000' }, products: [{ product_id: 1, quantity: 1, unit: 'pcs' }] }],
    ['a member name', 'POST', '/suppliers', { ['na\u0000me']: 'UD Y' }],
    ['a query', 'GET', '/product-pravello?category=A%00B', undefined],
    ['a path', 'GET', '/product/1%00', undefined],
  ])('in %s is refused with 400, on either engine', async (_c, method, path, body) => {
    const res = await as(method, path, body)
    expect(res.status).toBe(400)
    expect(res.body.message).toMatch(/karakter NUL/)
  })

  it('is refused in a login too, before any look-up', async () => {
    // This request carries no token, so the refusal cannot depend on being logged in.
    const res = await call(server, 'POST', '/api/login', { body: { username: 'admin\u0000', password: 'x' } })
    expect(res.status).toBe(400)
  })
})
