/*
 * Logs users in, makes the change that should end or spare their sessions, then calls the API with
 * the old tokens to see which still work. Tests that end a kasir's sessions make a new user each
 * time, which keeps the seeded logins usable for the others. Where a seeded user or store is
 * changed directly or switched off, the row is put back afterwards, because all tests share one
 * server and database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, PASSWORD, testServer, tokenOf, type TestServer } from '../test/helpers'
import { joinRoom } from '../test/ws'

// Sessions that really end: a new password ends the user's other sessions (their event sockets
// too, each told "session-ended" first), a user switched off can do nothing more, and a store
// whose verification was taken back is shut out with its live tokens.

let server: TestServer
/**
 * One admin session shared by the tests. None may end it before the last test that needs it.
 */
let admin: string
const NEW_PASSWORD = 'Ganti-Sandi-2027!'

beforeAll(async () => {
  server = await testServer({ seedProducts: 5 })
  admin = await tokenOf(server, 'admin')
})
afterAll(() => server.close())

/**
 * Used as a probe: 200 means that the session of this token is alive, 401 that it has ended.
 */
const me = (token: string) => call(server, 'GET', '/api/me', { token })
let made = 0
/** A new kasir of store 1 with the test password, logged in on two devices. */
async function newKasir() {
  // Raised before the first await, so every call gets its own user name and phone; the first makes
  // kasir-baru-1 with 081234500001.
  made += 1
  const username = `kasir-baru-${made}`
  const res = await call(server, 'POST', '/api/users', { token: admin, body: { username, name: `Kasir ${made}`, phone: `0812345${String(made).padStart(5, '0')}`, roles: ['kasir'], password: PASSWORD } })
  expect(res.status).toBe(200)
  // Two logins give two tokens, so a test can end one session and look at the other.
  const a = await login(server, username)
  const b = await login(server, username)
  return { id: res.body.id as number, username, a: a.token.token, b: b.token.token }
}
/**
 * The users form saves the whole user, so the tests read the row, change one field and send it all
 * back.
 */
const userRow = async (id: number) => (await call(server, 'GET', `/api/users/${id}`, { token: admin })).body

describe('a new password', () => {
  it('set by the user himself ends his other sessions and their sockets; his own goes on', async () => {
    const k = await newKasir()
    // The socket hangs on the second session while the password is changed from the first, so it
    // is the one that must close.
    const till = await joinRoom(server, 1, k.b)
    const res = await call(server, 'POST', '/api/change-profile', { token: k.a, body: { password: NEW_PASSWORD } })
    expect(res.status).toBe(200)
    expect((await me(k.a)).status).toBe(200)
    expect((await me(k.b)).status).toBe(401)
    // Waiting for the close first means that everything sent before it has arrived, so the search
    // for "session-ended" below cannot come too early. Code 1008 is the WebSocket code for a
    // policy violation.
    expect(await till.closed).toMatchObject({ code: 1008 })
    expect(till.received).toContainEqual({ event: 'session-ended', data: { message: 'Sesi berakhir' } })
    expect((await call(server, 'POST', '/api/login', { body: { username: k.username, password: NEW_PASSWORD } })).status).toBe(200)
  })

  it('set by an admin on the users form ends every session of that user, not the admin\'s', async () => {
    const k = await newKasir()
    const till = await joinRoom(server, 1, k.a)
    const res = await call(server, 'PUT', `/api/users/${k.id}`, { token: admin, body: { ...(await userRow(k.id)), password: NEW_PASSWORD } })
    expect(res.status).toBe(200)
    // The admin who saved the form keeps his session: it is the changed user's sessions that end,
    // not the caller's.
    expect([(await me(k.a)).status, (await me(k.b)).status, (await me(admin)).status]).toEqual([401, 401, 200])
    expect((await till.closed).code).toBe(1008)
  })

  it('leaves the sessions alone when the users form saves without a password', async () => {
    const k = await newKasir()
    // An empty password means "leave it as it is". The name is changed so that the form really has
    // something to save.
    expect((await call(server, 'PUT', `/api/users/${k.id}`, { token: admin, body: { ...(await userRow(k.id)), name: 'Nama Lain', password: '' } })).status).toBe(200)
    expect([(await me(k.a)).status, (await me(k.b)).status]).toEqual([200, 200])
  })
})

describe('switching a user off and on', () => {
  const setActive = (id: number, active: boolean, token = admin) => call(server, 'PUT', `/api/users/${id}/active`, { token, body: { active } })

  it('ends his tokens at once, closes his sockets and refuses his login with "Akun tidak aktif"', async () => {
    const k = await newKasir()
    const till = await joinRoom(server, 1, k.a)
    const res = await setActive(k.id, false)
    expect(res.status).toBe(200)
    expect(res.body.active).toBe(false)
    expect([(await me(k.a)).status, (await me(k.b)).status]).toEqual([401, 401])
    expect((await till.closed).code).toBe(1008)
    // The password is right here, and only then is the reason given.
    const refused = await call(server, 'POST', '/api/login', { body: { username: k.username, password: PASSWORD } })
    expect(refused).toMatchObject({ status: 403, body: 'Akun tidak aktif' })
    // a wrong password tells nothing about the account
    expect((await call(server, 'POST', '/api/login', { body: { username: k.username, password: 'salah-salah-1' } })).status).toBe(401)
    // a token made before cannot come back to life either
    expect((await call(server, 'GET', '/api/users', { token: admin })).body.find((u: { id: number }) => u.id === k.id).active).toBe(false)

    expect((await setActive(k.id, true)).status).toBe(200)
    // Switching on again does not revive old tokens. The user has to log in anew, as the next line
    // does.
    expect((await me(k.a)).status).toBe(401)
    expect((await call(server, 'POST', '/api/login', { body: { username: k.username, password: PASSWORD } })).status).toBe(200)
  })

  // Three different reasons, three statuses: a rule about oneself (422), a missing role (403), and
  // a user of another store, who is treated as not there (404).
  it.each([
    ['an admin switching himself off', 'admin', () => 'admin', 422],
    ['a kasir', 'kasir', () => 'owner', 403],
    ['an admin of another store', 'mitra-admin', () => 'kasir', 404],
  ])('is refused to %s', async (_who, caller, target, status) => {
    const token = await tokenOf(server, caller)
    // Read from the database, since a caller from another store or without the role could not look
    // the id up through the API.
    const id = ((await server.db.get('select id from users where username = ?', target())) as { id: number }).id
    expect((await setActive(id, false, token)).status).toBe(status)
    expect(((await server.db.get('select active from users where id = ?', id)) as { active: number }).active).toBe(1)
  })

  it('never leaves the store without an active admin, even when two admins switch each other off at once', async () => {
    const owner = await tokenOf(server, 'owner')
    const ids = async (name: string) => ((await server.db.get('select id from users where username = ?', name)) as { id: number }).id
    // The first request is already under way while the second id is read, so the two overlap and
    // either may win.
    const [a, b] = await Promise.all([setActive(await ids('owner'), false, admin), setActive(await ids('admin'), false, owner)])
    // Sorted because it is open which of the two succeeds.
    const statuses = [a.status, b.status].sort()
    // the second to be counted is either refused or finds its caller already switched off
    expect(statuses[0]).toBe(200)
    expect([401, 422]).toContain(statuses[1])
    const active = (await server.db.all("select u.id from users u join user_roles r on r.user_id = u.id where u.store_id = 1 and r.role = 'admin' and u.active = 1")) as unknown[]
    expect(active.length).toBeGreaterThanOrEqual(1)
    // Puts the rows back but not the sessions: a token ended by the switch stays dead, so the
    // shared admin token may not work after this test. What follows must use another login.
    await server.db.run('update users set active = 1')
  })
})

describe('a store whose verification is taken back', () => {
  it('is shut out with its live tokens, for reading and writing', async () => {
    const mitra = await tokenOf(server, 'mitra-admin')
    expect((await call(server, 'GET', '/api/suppliers', { token: mitra })).status).toBe(200)
    // Changed in the database behind the server's back, with no token touched, so the 401 can only
    // come from looking at the store on each request.
    await server.db.run('update stores set verified = 0 where id = 2')
    try {
      expect((await call(server, 'GET', '/api/suppliers', { token: mitra })).status).toBe(401)
      expect((await call(server, 'POST', '/api/suppliers', { token: mitra, body: { name: 'PEMASOK BARU', phone: '0812' } })).status).toBe(401)
      // Read past the API to prove that the refused request wrote nothing.
      expect((await server.db.all("select id from suppliers where name = 'PEMASOK BARU'")).length).toBe(0)
    } finally {
      await server.db.run('update stores set verified = 1 where id = 2')
    }
    // The token was blocked, not ended: once the store is verified again it works without a new
    // login, unlike that of a user who was switched off.
    expect((await call(server, 'GET', '/api/suppliers', { token: mitra })).status).toBe(200)
  })
})
