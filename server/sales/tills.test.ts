/*
 * Runs logins, session checks and sales over HTTP against one test server and checks the till
 * number a device gets and the one its sales carry. A login stores the number under the client id,
 * a sale keeps the client id, and the sale lists bring the two together. The tests share one
 * database and run in order, so tills made by one stay taken for the next.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, PASSWORD, testServer, type TestServer } from '../test/helpers'
import { cartLine, saleBody } from '../test/sale'

let server: TestServer
beforeAll(async () => {
  server = await testServer({ seedProducts: 5 })
})
afterAll(() => server.close())

/**
 * The number follows the client id and not the user, so tests vary both. The status is checked
 * here because callers read the reply without looking at it.
 */
const loginFrom = (clientId: string, username = 'kasir') =>
  call(server, 'POST', '/api/login', { body: { username, password: PASSWORD }, clientId }).then((r) => {
    expect(r.status).toBe(200)
    return r.body
  })

describe('till numbers', () => {
  it('gives a store\'s devices 1, 2, … at their first login, the same number ever after, and none to a user who does not sell', async () => {
    const first = await loginFrom('dev-a')
    const second = await loginFrom('dev-b', 'admin')
    const again = await loginFrom('dev-a', 'admin')
    // On an empty table dev-a gets 0 + 1 = 1 and dev-b 1 + 1 = 2; dev-a's second login finds its
    // row. These exact numbers need this test to run first.
    expect([first.till_number, second.till_number, again.till_number]).toEqual([1, 2, 1])
    const me = await call(server, 'GET', '/api/me', { token: second.token.token, clientId: 'dev-b' })
    expect(me.body.till_number).toBe(2)
    expect((await loginFrom('dev-c', 'gudang')).till_number).toBeUndefined()
    // another store numbers its own tills from 1
    expect((await loginFrom('dev-z', 'mitra-kasir')).till_number).toBe(1)
  })

  it('hands devices that log in at the same moment numbers of their own', async () => {
    // Sent together, several logins may read the same highest number; one whose insert meets the
    // unique key reads again and takes the next.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => loginFrom(`dev-many-${i}`)))
    const numbers = replies.map((r) => r.till_number)
    expect(new Set(numbers).size).toBe(6)
  })

  it('a device known before gets its number from /me at its next start', async () => {
    const session = await loginFrom('dev-old', 'kasir')
    // Without its row the device is one that holds a session but no number, so /me has to give it
    // one.
    await server.kysely.deleteFrom('tills').where('client_id', '=', 'dev-old').execute()
    const me = await call(server, 'GET', '/api/me', { token: session.token.token, clientId: 'dev-old' })
    // Numbers 1 to 8 are taken by now, so dev-old had 9; with its row gone the highest is 8 and it
    // gets 9 again. A different number from before is therefore not to be expected.
    expect(me.body.till_number).toBeGreaterThan(2)
  })
})

describe('a lookup by invoice number', () => {
  it('lists every sale of that number, whatever the day, each with its till, time and total', async () => {
    const a = await loginFrom('till-one')
    const b = await loginFrom('till-two')
    const admin = await loginFrom('office', 'admin')
    const product = await server.kysely.selectFrom('products').selectAll().where('store_id', '=', a.store.id).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // two tills of before till numbers, the same number on the same day (old data)
    const post = (session: any, clientId: string, quantity: number) =>
      call(server, 'POST', '/api/sale', {
        token: session.token.token,
        clientId,
        body: { sale_id: randomBytes(16).toString('hex'), ...saleBody([cartLine(product, quantity)], session.user.id, '270103S100001') },
      })
    // The sale ids differ, so the second post is a sale of its own and not a replay of the first.
    expect((await post(a, 'till-one', 1)).status).toBe(200)
    expect((await post(b, 'till-two', 2)).status).toBe(200)
    const res = await call(server, 'GET', '/api/sale?page=1&invoice_id=270103S100001', { token: admin.token.token, clientId: 'office' })
    expect(res.status).toBe(200)
    expect(res.body.meta.total).toBe(2)
    const rows = res.body.data.map((s: any) => [s.invoice_id, s.till_number, s.amount, typeof s.sold_at])
    expect(rows).toEqual(
      expect.arrayContaining([
        ['270103S100001', a.till_number, product.piece_price, 'string'],
        ['270103S100001', b.till_number, product.piece_price * 2, 'string'],
      ]),
    )
    const one = await call(server, 'GET', `/api/sale/${res.body.data[0].id}`, { token: admin.token.token })
    expect(one.body.till_number).toBe(res.body.data[0].till_number)
    // the customer return's look-up, open to the stockroom as well, offers both
    const gudang = await loginFrom('stockroom', 'gudang')
    const found = await call(server, 'GET', '/api/sale-by-invoice?invoice_id=270103S100001', { token: gudang.token.token })
    expect(found.status).toBe(200)
    // Both sides are sorted the same way, so the order of the reply does not matter.
    expect(found.body.map((s: any) => [s.till_number, s.amount]).sort()).toEqual(
      [
        [a.till_number, product.piece_price],
        [b.till_number, product.piece_price * 2],
      ].sort(),
    )
    expect(found.body.every((s: any) => typeof s.sold_at === 'string' && typeof s.cashier_id === 'number')).toBe(true)
  })
})
