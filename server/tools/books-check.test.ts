// The books check: the demo database passes it, and each kind of wrong figure is named, by the
// function and by `npm run store -- check` with its exit status.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testServer, tokenOf, type TestServer } from '../test/helpers'
import { onPostgres } from '../test/engine'
import { checkBooks, type BooksDifference } from './books-check'

/**
 * Promisified execFile rejects on a non-zero exit status, with the status and both output streams
 * on the error, so a caller that expects a failing command has to catch it.
 */
const run = promisify(execFile)

describe('the demo database', () => {
  it('passes the check: demo stock, sales and invoices are what their records make them', async () => {
    const server = await testServer({ seedProducts: 60, demoSalesDays: 3, demoPurchases: true })
    try {
      const db = server.app.toko.db
      // Without sales and purchases the empty result below would prove nothing, so both tables
      // must hold rows first. Number() is there because the PostgreSQL driver returns counts as
      // text.
      expect(Number((await db.selectFrom('sales').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0)
      expect(Number((await db.selectFrom('purchases').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0)
      expect(await checkBooks(db)).toEqual([])
    } finally {
      await server.close()
    }
  }, 60_000)
})

// These tests share one server and depend on their order: the clean check comes first, the stock
// test undoes its change, and the invoice and settlement tests leave their wrong figures in place
// for the last test to print.
describe('wrong figures', () => {
  let server: TestServer
  let admin = ''
  /** the database as TOKO_DB names it */
  let address = ''
  beforeAll(async () => {
    // an SQLite file, so that the command line can open the same database beside the server
    const dir = onPostgres ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'toko-check-'))
    server = await testServer({ seedProducts: 20, ...(dir ? { dbPath: path.join(dir, 'toko.sqlite') } : {}) })
    address = dir ? path.join(dir, 'toko.sqlite') : server.database.dbPath
    if (dir) {
      // Wrapping close lets afterAll remove the folder too, and only after the server has let go
      // of the database file inside it.
      const close = server.close
      server.close = async () => {
        await close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    }
    admin = await tokenOf(server, 'admin')
  })
  afterAll(() => server.close())

  const as = (method: string, p: string, body?: unknown) => call(server, method, `/api${p}`, { token: admin, body })
  const kdb = () => server.app.toko.db
  // the command as an operator runs it, on the server's database
  const command = async () => {
    try {
      // The command's 60 seconds are shorter than the 90 of the tests that call it, so a hanging
      // command is killed and reported as a result before the test itself times out.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/store-cli.ts', 'check'], { env: { ...process.env, TOKO_DB: address }, timeout: 60_000 })
      return { code: 0, out: stdout }
    } catch (err) {
      const e = err as { code?: number; stdout?: string; stderr?: string }
      // A killed process has no exit status, which becomes -1 and so cannot pass for success.
      return { code: e.code ?? -1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` }
    }
  }
  // The counter gives each supplier its own name, and each test makes its own suppliers, so one
  // test's debts do not mix with another's.
  let suppliers = 0
  async function supplier() {
    return (await as('POST', '/suppliers', { name: `UD CEK ${++suppliers}` })).body.id as number
  }
  /** A verified invoice of the supplier, as the verification leaves it. */
  async function invoice(supplierId: number, verified: number) {
    const p = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).executeTakeFirstOrThrow()
    const made = await as('POST', '/purchase', { purchase: { supplier_id: supplierId }, products: [{ product_id: p.id, quantity: 1, unit: 'pcs', buy_price: verified }] })
    expect(made.status).toBe(201)
    // The verified columns are written directly, because the supplier check skips invoices that
    // are not verified. Only the purchase row changes: no stock movement is added.
    await kdb()
      .updateTable('purchases')
      .set({ is_verified: 1, verified_amount: verified, verified_subtotal: verified, faktur_masuk_id: `FM-CEK-${made.body.id}`, verified_date: new Date().toISOString() })
      .where('id', '=', made.body.id)
      .execute()
    return made.body.id as number
  }
  async function settle(supplierId: number, invoiceId: number, pay: number, retur: { id: number }[] = []) {
    // The invoice is read again right before each settlement, so the request carries its current
    // updated_at even after an earlier settlement.
    const inv = (await as('GET', `/purchase/${invoiceId}`)).body
    const res = await as('POST', '/pelunasan-hutang', { pelunasan: { supplier_id: supplierId, metode_pembayaran: 'cash', retur }, invoices: [{ id: invoiceId, paid_amount: pay, updated_at: inv.updated_at }] })
    expect(res.status).toBe(201)
    return res.body
  }
  // Runs the whole check and keeps one record's differences in the order they were found, so
  // faults left by other tests do not disturb the comparison.
  const found = async (area: BooksDifference['area'], id: number) => (await checkBooks(kdb())).filter((d) => d.area === area && d.id === id)

  it('a clean database passes, on the command line too (exit 0)', async () => {
    expect(await checkBooks(kdb())).toEqual([])
    const res = await command()
    expect(res).toEqual({ code: 0, out: expect.stringContaining('the books agree') })
  }, 90_000)

  it('a stock written behind the ledger is named with the sum of its movements', async () => {
    const p = await kdb().selectFrom('products').select(['id', 'piece_stock']).where('store_id', '=', 1).where('piece_stock', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    await kdb().updateTable('products').set({ piece_stock: Number(p.piece_stock) + 5 }).where('id', '=', p.id).execute()
    // The last movement's stock_after disagrees as well, but the check skips that message for a
    // product already named, so exactly one difference is expected. With a stock of 10, it would
    // be 15 stored against 10 expected.
    expect(await found('stock', p.id)).toEqual([expect.objectContaining({ stored: Number(p.piece_stock) + 5, expected: Number(p.piece_stock), store_id: 1 })])
    // The next test expects the whole check to come back empty, so the stock has to be put back.
    await kdb().updateTable('products').set({ piece_stock: Number(p.piece_stock) }).where('id', '=', p.id).execute()
    expect(await found('stock', p.id)).toEqual([])
  }, 30_000)

  it('an invoice of 60.000 paid twice (its paid amount set back to 0 between two settlements) is named, and so is its supplier\'s debt', async () => {
    const s = await supplier()
    const id = await invoice(s, 60_000)
    await settle(s, id, 60_000)
    expect(await checkBooks(kdb())).toEqual([])
    // what a whole-record write of the order could do to it
    await kdb().updateTable('purchases').set({ paid_amount: 0, payment_status: 'belum bayar' }).where('id', '=', id).execute()
    await settle(s, id, 60_000)
    const invoiceFaults = await found('invoice', id)
    // The first pair is the second settlement's starting point: it found 60,000 owed where the
    // first had left 0. The second pair is the paid amount: 60,000 stored, against 60,000 verified
    // - 60,000 owed at first + two payments of 60,000 = 120,000.
    expect(invoiceFaults.map((d) => [d.stored, d.expected])).toEqual([
      [60_000, 0],
      [60_000, 120_000],
    ])
    expect(invoiceFaults[1].message).toContain('paid 60000, its settlements make it 120000')
    // paid 120.000 on 60.000: its supplier is owed nothing and has a credit of 60.000 the books do not show
    expect(await found('supplier', s)).toEqual([expect.objectContaining({ stored: 0, expected: 60_000, message: expect.stringContaining('credit 0') })])
  }, 30_000)

  it('a settlement that deducts another supplier\'s return, or whose total is not its payment less costs, is named', async () => {
    const a = await supplier()
    const b = await supplier()
    const id = await invoice(a, 50_000)
    const p = await kdb().selectFrom('products').select('id').where('store_id', '=', 1).where('piece_stock', '>', 2).orderBy('id').executeTakeFirstOrThrow()
    // a supplier takes back only what it delivered
    expect((await as('POST', '/arrival', { arrival: { supplier_id: b }, products: [{ product_id: p.id, quantity: 1, unit: 'pcs' }] })).status).toBe(201)
    const ret = await as('POST', '/retur-to-supplier', { retur: { supplier_id: b, reason: 'Expired' }, products: [{ product_id: p.id, quantity: 1, unit: 'pcs' }] })
    expect(ret.status).toBe(201)
    const settled = await settle(a, id, 20_000)
    // The return of supplier b is attached only after the settlement was made without it, so one
    // change breaks two rules: whose return it is, and that payments equal cash plus returns.
    await kdb().updateTable('supplier_returns').set({ settlement_id: settled.id }).where('id', '=', ret.body.id).execute()
    await kdb().updateTable('debt_settlements').set({ jumlah: 19_000 }).where('id', '=', settled.id).execute()
    const messages = (await found('settlement', settled.id)).map((d) => d.message)
    // The order is that of the check: returns, then cover, then total. No discount or costs were
    // given, so the total should equal the payment of 20,000, not 19,000.
    expect(messages).toEqual([
      expect.stringContaining(`deducts return ${ret.body.retur_id}, which is not a debt reduction of its supplier ${a}`),
      expect.stringContaining(`pays 20000 on its invoices, its payment 20000 and returns deducted cover ${20_000 + Number(ret.body.amount)}`),
      expect.stringContaining('total 19000, its payment less discount and costs make it 20000'),
    ])
  }, 30_000)

  // Run alone, this test fails, because it needs the differences the tests before it left behind.
  it('the command line prints every difference and exits with 1', async () => {
    const res = await command()
    expect(res.code).toBe(1)
    const lines = res.out.trim().split('\n')
    const differences = await checkBooks(kdb())
    expect(differences.length).toBeGreaterThan(0)
    // Only the last lines are compared, one per difference plus the count, so anything printed
    // before them is ignored.
    expect(lines.slice(-differences.length - 1)).toEqual([...differences.map((d) => d.message), `${differences.length} figures differ`])
  }, 90_000)
})
