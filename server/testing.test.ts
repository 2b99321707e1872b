/*
 * Checks the helpers that write session and notification rows directly, by changing them through
 * server.kysely and then reading the effect back over HTTP, so helper and API have to agree on the
 * same tables. One server on its own fresh database starts before the tests and closes after them;
 * both tests share it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from './test/helpers'
import { call, login, testServer } from './test/helpers'
import { addNotification, revokeSessions, revokeToken } from './testing'

let server: TestServer
beforeAll(async () => {
  server = await testServer({ seedProducts: 0 })
})
afterAll(() => server.close())

describe('test helpers on the database handle', () => {
  it('revokeToken and revokeSessions end sessions that /me then refuses', async () => {
    const a = await login(server, 'kasir')
    const b = await login(server, 'kasir')
    expect(await revokeToken(server.kysely, a.token.token)).toBe(true)
    expect((await call(server, 'GET', '/api/me', { token: a.token.token })).status).toBe(401)
    expect((await call(server, 'GET', '/api/me', { token: b.token.token })).status).toBe(200)
    // Answers 1 although kasir logged in twice: the first session already has revoked_at set, and
    // only rows where it is still null are updated and counted.
    expect(await revokeSessions(server.kysely, 'kasir')).toBe(1)
    expect((await call(server, 'GET', '/api/me', { token: b.token.token })).status).toBe(401)
    expect(await revokeToken(server.kysely, 'unknown')).toBe(false)
  })

  it('addNotification writes what GET /user-notification answers', async () => {
    const admin = await login(server, 'admin')
    const id = await addNotification(server.kysely, 'admin', { title: 'Order 5 diterima', link: '/order/5' })
    const list = (await call(server, 'GET', '/api/user-notification', { token: admin.token.token })).body
    expect(list).toContainEqual(expect.objectContaining({ id, title: 'Order 5 diterima', link: '/order/5', is_read: false, user_id: admin.user.id }))
  })
})
