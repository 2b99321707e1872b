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
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const today = () => {
  const now = new Date().toISOString()
  return `date_range[]=${encodeURIComponent(now)}&date_range[]=${encodeURIComponent(now)}`
}
const quantities = (rows: { product_id: number; quantity_in_pcs: number }[]) =>
  Object.fromEntries(rows.map((r) => [r.product_id, r.quantity_in_pcs]))

describe('sales by product on a database file', () => {
  it('sees a sale as soon as it is recorded, answers as the connection would, and goes on when the readers are gone', async () => {
    const readers = server.app.toko.readers
    expect(readers?.usable).toBe(true)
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
    const second = await call(server, 'GET', `/api/sale-product?${today()}`, { token: admin })
    expect(quantities(second.body)).toEqual({ [products[0].id]: 5, [products[1].id]: 1, [products[2].id]: 4 })

    await readers!.close()
    expect(readers!.usable).toBe(false)
    const calls = asked.mock.calls.length
    const third = await call(server, 'GET', `/api/sale-product?${today()}`, { token: admin })
    expect(third.status).toBe(200)
    expect(third.body).toEqual(second.body)
    expect(asked.mock.calls.length).toBe(calls)
  })
})

describe('the central catalogue search on a database file', () => {
  it('is read by a reader thread, answering what the server\'s own connection answers', async () => {
    const readers = server.app.toko.readers!
    const asked = vi.spyOn(readers, 'all')
    const byReader = await call(server, 'GET', '/central/product/search?q=a', { token: admin })
    expect(asked).toHaveBeenCalled()
    expect(byReader.body.length).toBeGreaterThan(0)
    asked.mockRejectedValue(new Error('reader gone'))
    const byConnection = await call(server, 'GET', '/central/product/search?q=a', { token: admin })
    expect(byReader).toMatchObject({ status: 200, body: byConnection.body })
    asked.mockRestore()
  })
})
