// The stock ledger against the real server: every path that moves stock writes its movement in
// the same transaction, and the books check agrees at the end.
import { Migrator, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrateToLatest, schemaMigrator } from '../db/migrations'
import { call, login, testServer, type TestServer } from '../test/helpers'
import { freshTestDatabase } from '../test/engine'
import { cartLine, saleBody } from '../test/sale'
import { expectBooksAgree } from '../test/books'
import { checkBooks } from '../tools/books-check'
import { moveStock } from '.'
import { importSettled } from '../products-import/service'

let server: TestServer
const t: Record<string, string> = {}
/**
 * User ids by name: the cashier's goes into the sale bodies, and the movements' `user_id` is
 * compared with them.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  server = await testServer({ seedProducts: 20 })
  for (const u of ['admin', 'kasir', 'gudang']) {
    const l = await login(server, u)
    t[u] = l.token.token
    ids[u] = l.user.id
  }
})
afterAll(() => server.close())

const as = (user: string, method: string, path: string, body?: unknown) => call(server, method, `/api${path}`, { token: t[user], body })
const kdb = () => server.app.toko.db
/**
 * In the order of writing, by id. The tests take the last row as the newest and follow the running
 * stock from row to row, so both rest on this order.
 */
const movements = (productId: number) => kdb().selectFrom('stock_movements').selectAll().where('product_id', '=', productId).orderBy('id').execute()
/**
 * Read through the API, so a movement's `stock_after` is compared with the stock a user would see.
 */
const productNow = async (id: number) => (await as('admin', 'GET', `/product/${id}`)).body

/**
 * Numbers the products, so that each has a name and barcode of its own in the store that all tests
 * share.
 */
let made = 0
/**
 * Creates a product through the API, which also writes its opening movement. A box is 6 pieces and
 * a carton 2 boxes, or 12 pieces; the steps below count on these sizes.
 */
async function newProduct(stock: number) {
  made += 1
  const res = await as('admin', 'POST', '/product', {
    name: `buku tulis ${made}`,
    barcode: `8990000${made}`,
    cogs: 500,
    piece_price: 1000,
    box_price: 5500,
    carton_price: 10000,
    box_into_piece: 6,
    carton_into_box: 2,
    carton_into_piece: 12,
    piece_stock: stock,
  })
  expect(res.status).toBe(201)
  return res.body
}

describe('every change of stock is a movement', () => {
  it('a new product, a sale, a receipt, returns both ways and the product form each write one movement with their document and user', async () => {
    const supplier = (await as('admin', 'POST', '/suppliers', { name: 'UD BUKU' })).body.id as number
    const product = await newProduct(100)
    const today = new Date().toISOString()
    let invoice = ''
    // each step moves the stock and says which movement it must have written
    const steps: [string, () => Promise<{ kind: string; pieces: number; doc_type: string; doc_id: number; doc_ref: string | RegExp; user: string }>][] = [
      ['opening stock of a new product', async () => ({ kind: 'stok_awal', pieces: 100, doc_type: 'product', doc_id: product.id, doc_ref: '', user: 'admin' })],
      [
        'a sale of 2 pieces and a box',
        async () => {
          // Kept outside the step's answer because the movement must carry the same invoice number
          // as its `doc_ref`.
          invoice = `LEDGER-${Date.now()}`
          // 2 pieces and a box of 6 leave as one movement of -8: both lines are of the same
          // product, and the loop below allows one new row per step.
          const res = await as('kasir', 'POST', '/sale', saleBody([cartLine(product, 2), cartLine(product, 1, 'box')], ids.kasir, invoice))
          expect(res.status).toBe(200)
          return { kind: 'penjualan', pieces: -8, doc_type: 'sale', doc_id: res.body.sale.id, doc_ref: invoice, user: 'kasir' }
        },
      ],
      [
        'a receipt of a carton',
        async () => {
          const res = await as('gudang', 'POST', '/arrival', { arrival: { supplier_id: supplier }, products: [{ product_id: product.id, quantity: 1, unit: 'carton' }] })
          expect(res.status).toBe(201)
          return { kind: 'penerimaan', pieces: 12, doc_type: 'arrival', doc_id: res.body.arrival.id, doc_ref: res.body.arrival.uid, user: 'gudang' }
        },
      ],
      [
        'goods received with their order at checkout',
        async () => {
          // With `terima` the order is received in the same request: 2 boxes of 6 make 12 pieces.
          const res = await as('admin', 'POST', '/purchase', { purchase: { supplier_id: supplier, terima: true }, products: [{ product_id: product.id, quantity: 2, unit: 'box', buy_price: 3000 }] })
          expect(res.status).toBe(201)
          // The answer holds the order's id, but the movement names the arrival as its document,
          // so the arrival is looked up by its order.
          const arrival = await kdb().selectFrom('arrivals').select(['id', 'uid']).where('purchase_id', '=', res.body.id).executeTakeFirstOrThrow()
          return { kind: 'penerimaan', pieces: 12, doc_type: 'arrival', doc_id: arrival.id, doc_ref: arrival.uid, user: 'admin' }
        },
      ],
      [
        'a return of a piece to the supplier',
        async () => {
          const res = await as('gudang', 'POST', '/retur-to-supplier', { retur: { supplier_id: supplier, reason: 'Barang Rusak', retur_date: today }, products: [{ product_id: product.id, quantity: 1, unit: 'pcs' }] })
          expect(res.status).toBe(201)
          return { kind: 'retur_supplier', pieces: -1, doc_type: 'supplier_return', doc_id: res.body.id, doc_ref: res.body.retur_id, user: 'gudang' }
        },
      ],
      [
        'two pieces back from a customer',
        async () => {
          const res = await as('admin', 'POST', '/retur-from-customer', { retur: { reason: 'Barang Rusak', retur_date: today }, products: [{ product_id: product.id, quantity: 2, unit: 'pcs' }] })
          expect(res.status).toBe(201)
          return { kind: 'retur_pelanggan', pieces: 2, doc_type: 'customer_return', doc_id: res.body.id, doc_ref: res.body.retur_id, user: 'admin' }
        },
      ],
      [
        'a counted stock typed in the product form',
        async () => {
          // The stock is 117 by now (100 - 8 + 12 + 12 - 1 + 2), so typing 90 must write a
          // correction of -27. The difference is taken from the product as just read, not from a
          // fixed number.
          const opened = await productNow(product.id)
          // Sent without `original`, unlike the stale form in the next test, so the 90 is taken as
          // a count.
          const res = await as('admin', 'PUT', `/product/${product.id}`, { ...opened, piece_stock: 90 })
          expect(res.status).toBe(200)
          return { kind: 'koreksi', pieces: 90 - opened.piece_stock, doc_type: 'product', doc_id: product.id, doc_ref: '', user: 'admin' }
        },
      ],
    ]
    // The steps share one product and run in order, each starting from the stock the one before it
    // left. They can't be reordered or run side by side.
    for (const [step, act] of steps) {
      // Counted before `act`, which does the request itself and only then answers what to expect.
      const before = (await movements(product.id)).length
      const want = await act()
      const all = await movements(product.id)
      // The opening movement was written by `newProduct` before the loop, so that step adds none.
      expect(all.length, step).toBe(before + (want.kind === 'stok_awal' ? 0 : 1))
      const m = all[all.length - 1]
      expect({ ...m, doc_ref: m.doc_ref }, step).toMatchObject({ kind: want.kind, pieces: want.pieces, doc_type: want.doc_type, doc_id: want.doc_id, user_id: ids[want.user], store_id: 1 })
      if (want.doc_ref instanceof RegExp) expect(m.doc_ref, step).toMatch(want.doc_ref)
      else expect(m.doc_ref, step).toBe(want.doc_ref)
      // The stock on the movement and the stock on the product are stored apart; this catches a
      // path that changes one without the other.
      expect(m.stock_after, step).toBe((await productNow(product.id)).piece_stock)
    }
    const all = await movements(product.id)
    // the running stock: each movement starts where the one before it left the stock
    for (const [i, m] of all.entries()) expect(m.stock_after).toBe((i === 0 ? 0 : all[i - 1].stock_after) + m.pieces)
    // The count typed last is where the chain must end, whatever the earlier steps did.
    expect((await productNow(product.id)).piece_stock).toBe(90)
    await expectBooksAgree(kdb(), 1)
  }, 60_000)

  it('a form read before a sale leaves the stock to the ledger: no movement, the sale counted', async () => {
    const product = await newProduct(30)
    // The form's copy, read while the stock is still 30; the sale that follows makes it stale.
    const opened = await productNow(product.id)
    const sold = await as('kasir', 'POST', '/sale', saleBody([cartLine(product, 4)], ids.kasir, `STALE-${Date.now()}`))
    expect(sold.status).toBe(200)
    // the form says what it read of the field it changed: the name is applied, the stale stock dropped
    const res = await as('admin', 'PUT', `/product/${product.id}`, { ...opened, name: 'BUKU TULIS BARU', original: { name: opened.name, piece_stock: opened.piece_stock } })
    expect(res.status).toBe(200)
    // Had the form's 30 been applied over the 26 left by the sale, a third movement, a correction
    // of +4, would stand here and the sold pieces would be back in stock.
    expect((await movements(product.id)).map((m) => [m.kind, m.pieces])).toEqual([
      ['stok_awal', 30],
      ['penjualan', -4],
    ])
    expect(res.body.piece_stock).toBe(26)
    await expectBooksAgree(kdb(), 1)
  }, 30_000)

  it('a sale refused inside its transaction leaves neither stock nor movement behind', async () => {
    const product = await newProduct(10)
    // two lines whose pieces add up past any number: the stock would be -Infinity
    const line = { ...cartLine(product, 1), quantity_in_pcs: Number.MAX_VALUE, cogs: 0, profit: 0 }
    // Each line alone is still a finite number; only their sum overflows, so the refusal has to
    // come from the total of both.
    const res = await as('kasir', 'POST', '/sale', saleBody([line, line], ids.kasir, `HUGE-${Date.now()}`))
    expect(res.status).toBe(422)
    // Movement and stock are checked apart, since a half undone sale could leave either one
    // behind.
    expect((await movements(product.id)).map((m) => m.kind)).toEqual(['stok_awal'])
    expect((await productNow(product.id)).piece_stock).toBe(10)
    // and the service itself writes nothing outside the transaction it is given
    await expect(
      kdb().transaction().execute(async (trx) => {
        // This change succeeds by itself. The error thrown after it makes Kysely roll the
        // transaction back, and the movement and the 5 pieces must go with it.
        await moveStock(trx, { storeId: 1, kind: 'koreksi', doc: { type: 'product', id: product.id }, userId: null }, [[product.id, 5]])
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect((await movements(product.id)).map((m) => m.kind)).toEqual(['stok_awal'])
    expect((await productNow(product.id)).piece_stock).toBe(10)
  }, 30_000)

  it('sales of one product side by side leave a running stock that follows itself, movement after movement', async () => {
    const product = await newProduct(500)
    // The requests all start before any is awaited. The index is part of the invoice number
    // because several can be made within the same millisecond.
    const posts = Array.from({ length: 20 }, (_, i) => as('kasir', 'POST', '/sale', saleBody([cartLine(product, 1 + (i % 3))], ids.kasir, `PAR-${Date.now()}-${i}`)))
    for (const res of await Promise.all(posts)) expect(res.status).toBe(200)
    const all = await movements(product.id)
    // The opening movement and 20 sales. Together they take 39 pieces (seven of 1, seven of 2, six
    // of 3), so the stock ends at 461.
    expect(all).toHaveLength(21)
    // Two sales that had both read the same stock would each subtract from it, and the later row
    // would not start where the row before it ended.
    for (const [i, m] of all.entries()) expect(m.stock_after).toBe((i === 0 ? 0 : all[i - 1].stock_after) + m.pieces)
    expect(all[all.length - 1].stock_after).toBe((await productNow(product.id)).piece_stock)
    await expectBooksAgree(kdb(), 1)
  }, 60_000)
})

describe('an import of a sheet', () => {
  it('writes the stock of a new product and a changed stock as the import\'s movements, by its user', async () => {
    const product = await newProduct(40)
    const post = (path: string, body?: unknown) => as('admin', 'POST', `/product-import${path}`, body)
    const made = await post('', { file_name: 'stok-desember.xlsx', total: 2, create_missing: false })
    expect(made.status).toBe(201)
    const id = made.body.id as number
    // The first barcode is not in the store, so that row makes a product. The second is the
    // barcode of the product made above, whose stock goes from 40 to 35.
    const rows = [
      { name: 'pensil impor', barcode: '8881112223334', piece_price: 2000, cogs: 1500, piece_stock: 30 },
      { name: product.name, barcode: product.barcode, piece_stock: 35 },
    ]
    expect((await post(`/${id}/rows`, { rows: rows.map((data, i) => ({ row: i + 2, data })) })).status).toBe(200)
    expect((await post(`/${id}/start`)).status).toBe(200)
    // The import runs on after its start is answered, so the stock is read only once it has
    // settled.
    await importSettled(id)
    // The new product's id is found by its barcode, the one value the test knows of it.
    const fresh = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).where('barcode', '=', '8881112223334').executeTakeFirstOrThrow()
    const moved = async (pid: number) => (await movements(pid)).map((m) => [m.kind, m.pieces, m.doc_type, m.doc_id, m.doc_ref, m.user_id])
    // The first stock of an imported product is of kind `impor`, not `stok_awal`, and its document
    // is the import with the file name as reference.
    expect(await moved(fresh.id)).toEqual([['impor', 30, 'product_import', id, 'stok-desember.xlsx', ids.admin]])
    // The sheet gives a stock, the ledger holds the change: 35 - 40 = -5.
    expect(await moved(product.id)).toEqual([
      ['stok_awal', 40, 'product', product.id, '', ids.admin],
      ['impor', -5, 'product_import', id, 'stok-desember.xlsx', ids.admin],
    ])
    await expectBooksAgree(kdb(), 1)
  }, 60_000)
})

it('the ledger of an existing database opens with one movement per product, of its stock then', async () => {
  // A database of its own, because the test has to stop it at an older schema, which the shared
  // server's is already past.
  const fresh = await freshTestDatabase()
  const conn = openDatabase(fresh.dbPath, { schema: fresh.pgSchema, poolSize: 2 })
  try {
    const { db } = conn
    const migrations = await (await schemaMigrator(db)).getMigrations()
    // Keeps the migrations that come before the ledger's. Comparing names as text works because
    // they start with a number padded with zeros, and the strict `<` leaves the ledger migration
    // itself out.
    const before = Object.fromEntries(migrations.filter((m) => m.name < '0022_stock_ledger').map((m) => [m.name, m.migration]))
    const older = await new Migrator({ db, provider: { getMigrations: async () => before }, allowUnorderedMigrations: true }).migrateToLatest()
    // Kysely's migrator returns a failure in its result instead of throwing, so without this check
    // the test would go on with a half built schema.
    expect(older.error).toBeUndefined()
    // The `DB` type describes the newest schema, not the older one in place here, so the inserts
    // go through an untyped handle.
    const old = db as unknown as Kysely<any>
    const time = '2026-12-01T03:00:00.000Z'
    const store = await old.insertInto('stores').values({ name: 'Lama', type: 'internal', created_at: time }).returning('id').executeTakeFirstOrThrow()
    // A plain stock, none, one below zero and a fraction: stocks an old database may hold, each to
    // be carried over unchanged.
    const stocks = [24, 0, -3, 7.5]
    for (const [i, stock] of stocks.entries()) {
      await old.insertInto('products').values({ store_id: store.id, name: `P${i}`, piece_stock: stock, created_at: time, updated_at: time }).execute()
    }
    // Runs what was held back, the ledger migration among it, over products that already have
    // stock.
    await migrateToLatest(db)
    const rows = await db.selectFrom('stock_movements').innerJoin('products', 'products.id', 'stock_movements.product_id').select(['products.name', 'kind', 'pieces', 'stock_after', 'stock_movements.store_id']).orderBy('products.id').execute()
    // Each ledger opens from 0, so `pieces` and `stock_after` are both the old stock. The product
    // with 0 gets its line too: four products, four rows.
    expect(rows).toEqual(stocks.map((s, i) => ({ name: `P${i}`, kind: 'stok_awal', pieces: s, stock_after: s, store_id: store.id })))
    expect(await checkBooks(db)).toEqual([])
  } finally {
    // Runs on failure as well. The connections are closed first, so that none is still open on the
    // database when it is dropped.
    await conn.close()
    await fresh.drop()
  }
}, 30_000)
