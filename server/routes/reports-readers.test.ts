/*
 * Checks that two kinds of report query go to the reader threads when the database is a file on
 * disk, and that their answers match those of the server's own connection. A spy on the readers'
 * `all` method shows which way a request went. The readers are then taken away, by closing them or
 * by making the spy reject, and the same URL is asked again. The long-read block starts a second
 * server on a file of its own, so closing the first server's readers does not touch it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, login, testServer, type TestServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'

// Sales by product on an SQLite file are read by threads of their own beside the server's
// connection (a database in memory, as in the other report tests, is read on the connection).

let dir: string
let server: TestServer
let admin: string
let kasir: Awaited<ReturnType<typeof login>>

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-readers-'))
  server = await testServer({ dbPath: path.join(dir, 'toko.sqlite'), seedProducts: 6 })
  admin = (await login(server, 'admin')).token.token
  kasir = await login(server, 'kasir')
})
// The server is closed before its directory is removed, because some platforms refuse to delete a
// database file that is still open.
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The same instant is sent as both ends. The server widens it to the whole local day, so a sale
 * recorded a moment ago falls inside.
 */
const today = () => {
  const now = new Date().toISOString()
  return `date_range[]=${encodeURIComponent(now)}&date_range[]=${encodeURIComponent(now)}`
}
/**
 * Keyed by product id, so the order of the rows does not matter to the comparison. It suits a
 * single day only: a second row of the same product would replace the first.
 */
const quantities = (rows: { product_id: number; quantity_in_pcs: number }[]) =>
  Object.fromEntries(rows.map((r) => [r.product_id, r.quantity_in_pcs]))

describe('sales by product on a database file', () => {
  it('sees a sale as soon as it is recorded, answers as the connection would, and goes on when the readers are gone', async () => {
    const readers = server.app.toko.readers
    expect(readers?.usable).toBe(true)
    // The spy still calls the real method, so the readers keep answering while their calls are
    // counted.
    const asked = vi.spyOn(readers!, 'all')
    const products = await server.db.all<Record<string, any>>('select * from products where store_id = ? order by id limit 3', kasir.store.id)
    const sell = async (n: number, lines: Record<string, any>[]) => {
      const res = await call(server, 'POST', '/api/sale', { token: kasir.token.token, body: saleBody(lines, kasir.user.id, `READ${n}`) })
      expect([200, 201]).toContain(res.status)
    }

    await sell(1, [cartLine(products[0], 2), cartLine(products[1], 1)])
    const first = await call(server, 'GET', `/api/sale-product?${today()}`, { token: admin })
    expect(quantities(first.body)).toEqual({ [products[0].id]: 2, [products[1].id]: 1 })
    expect(asked).toHaveBeenCalled()

    // the next sale is in the next answer: a reader sees what the server's connection committed
    await sell(2, [cartLine(products[0], 3), cartLine(products[2], 4)])
    // Product 0 now has 2 + 3 = 5 pieces, product 1 keeps its 1, and product 2 appears with 4.
    const second = await call(server, 'GET', `/api/sale-product?${today()}`, { token: admin })
    expect(quantities(second.body)).toEqual({ [products[0].id]: 5, [products[1].id]: 1, [products[2].id]: 4 })

    await readers!.close()
    expect(readers!.usable).toBe(false)
    // Counted after the close and compared after the third request: an unchanged count means the
    // route did not even try the closed readers.
    const calls = asked.mock.calls.length
    const third = await call(server, 'GET', `/api/sale-product?${today()}`, { token: admin })
    expect(third.status).toBe(200)
    expect(third.body).toEqual(second.body)
    expect(asked.mock.calls.length).toBe(calls)
  })
})

describe('long reads on a database file', () => {
  let own: TestServer
  let ownDir: string
  let token: string
  beforeAll(async () => {
    ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-long-reads-'))
    own = await testServer({ dbPath: path.join(ownDir, 'toko.sqlite'), seedProducts: 6 })
    token = (await login(own, 'admin')).token.token
    const seller = await login(own, 'kasir')
    const [p] = await own.db.all<Record<string, any>>('select * from products where store_id = ? order by id limit 1', seller.store.id)
    expect((await call(own, 'POST', '/api/sale', { token: seller.token.token, body: saleBody([cartLine(p, 1)], seller.user.id, 'LONG-1') })).status).toBe(200)
  })
  afterAll(async () => {
    await own.close()
    fs.rmSync(ownDir, { recursive: true, force: true })
  })

  it.each([
    ['the central catalogue search', '/central/product/search?q=a'],
    ['a page of the sales list', () => `/api/sale?page=1&${today()}`],
  ])('%s is read by a reader thread, answering what the server\'s own connection answers', async (_what, where) => {
    // The sales list gives its URL as a function, so the current time is read when the test runs
    // and not when the table of cases is built.
    const url = typeof where === 'string' ? where : where()
    const readers = own.app.toko.readers!
    const asked = vi.spyOn(readers, 'all')
    const byReader = await call(own, 'GET', url, { token })
    expect(asked).toHaveBeenCalled()
    expect(JSON.stringify(byReader.body)).not.toBe('[]')
    // Here the readers are still open but their query fails, so the request has to be answered by
    // the server's connection instead.
    asked.mockRejectedValue(new Error('reader gone'))
    const byConnection = await call(own, 'GET', url, { token })
    expect(byReader).toMatchObject({ status: 200, body: byConnection.body })
    // Puts the real method back; otherwise the next case would start with readers that reject.
    asked.mockRestore()
  })
})
