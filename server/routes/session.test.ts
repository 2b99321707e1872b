/*
 * Drives login, the session behind a token, and logout over HTTP, and looks into the database
 * where a reply cannot show what was stored. All tests share one server, which counts failed
 * logins per user name and client, so tests that fail on purpose use client ids of their own.
 * Sessions are ended by logout or by changing the row of the token directly, and GET /api/me then
 * tells whether the token still counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { TestServer } from '../test/helpers'
import { hashPassword } from '../auth/passwords'
import { call, login, PASSWORD, testServer, tokenOf } from '../test/helpers'

let server: TestServer

beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

describe('POST /login', () => {
  it.each([
    ['admin', ['admin'], 'Toko Demo', 'internal'],
    ['kasir', ['kasir'], 'Toko Demo', 'internal'],
    ['gudang', ['gudang'], 'Toko Demo', 'internal'],
    ['owner', ['admin', 'kasir'], 'Toko Demo', 'internal'],
    ['mitra-admin', ['admin'], 'Toko Mitra', 'mitra'],
    ['mitra-kasir', ['kasir'], 'Toko Mitra', 'mitra'],
  ])('%s logs in with roles %j in %s (%s)', async (username, roles, storeName, type) => {
    const res = await call(server, 'POST', '/api/login', { body: { username, password: PASSWORD } })
    expect(res.status).toBe(200)
    // 43 characters is the length that 32 bytes take in base64url without padding, so the token
    // can travel in a header or a URL as it is.
    expect(res.body.token.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(res.body.user).toMatchObject({ username, roles, store_id: res.body.store.id })
    expect(res.body.user.name).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/)
    expect(res.body.user).not.toHaveProperty('password_hash')
    expect(res.body.store).toMatchObject({ name: storeName, type, verified: true })
    for (const f of ['address', 'subdistrict', 'city', 'province']) expect(res.body.store[f]).not.toBe('')
  })

  // An unknown user and a wrong password get the same status and text, so the reply does not
  // reveal which user names exist. Missing or mistyped fields are told apart from that with a 400.
  it.each([
    ['wrong password', { username: 'admin', password: 'salah' }, 401, 'Username atau password salah'],
    ['unknown user', { username: 'nobody', password: PASSWORD }, 401, 'Username atau password salah'],
    ['no user name', { username: '', password: PASSWORD }, 400, 'Username dibutuhkan.'],
    ['no password', { username: 'admin' }, 400, 'Password dibutuhkan.'],
    ['user name not text', { username: 12, password: PASSWORD }, 400, 'Username dibutuhkan.'],
    ['remember flag not boolean', { username: 'admin', password: PASSWORD, rememberme: 'yes' }, 400, 'Data login tidak valid'],
  ])('%s: refused with a text the login screen can list', async (_case, body, status, text) => {
    // A client id for each case keeps these failures from adding up towards the login limit.
    const res = await call(server, 'POST', '/api/login', { body, clientId: `c-${_case}` })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    // The body is a bare JSON string, not an object with a message, unlike the refusals of other
    // routes.
    expect(res.body).toBe(text)
  })

  it('answers a body that is not JSON with a 400, not a 500', async () => {
    // Sent raw because the text is cut off halfway and could not be produced from an object.
    const res = await call(server, 'POST', '/api/login', { raw: '{"username": "admin", ' })
    expect(res.status).toBe(400)
    expect(typeof res.body).toBe('string')
  })

  it('takes user names whatever their letter case', async () => {
    const res = await call(server, 'POST', '/api/login', { body: { username: 'KASIR', password: PASSWORD } })
    expect(res.status).toBe(200)
    expect(res.body.user.username).toBe('kasir')
  })

  it('lets a user without roles log in with an empty role list (the screen refuses him)', async () => {
    const store = (await server.db.get("select id from stores where name = 'Toko Demo'")) as { id: number }
    const hash = await hashPassword(PASSWORD)
    const t = new Date().toISOString()
    // Inserted directly, with no row in user_roles. The hash has to be a real one, as the login
    // below checks the password against it.
    await server.db.run('insert into users (store_id, name, username, password_hash, created_at, updated_at) values (?, ?, ?, ?, ?, ?)', store.id, 'Tanpa Peran', 'tanpa-peran', hash, t, t)
    const res = await call(server, 'POST', '/api/login', { body: { username: 'tanpa-peran', password: PASSWORD } })
    expect(res.status).toBe(200)
    expect(res.body.user.roles).toEqual([])
    // and the token opens nothing that needs a role
    const cats = await call(server, 'GET', '/api/product-category', { token: res.body.token.token })
    // 403 and not 401: the token is good, only the role is missing.
    expect(cats.status).toBe(403)
  })

  it('gives "Login 30 hari" a thirty-day session and a plain login one day', async () => {
    const day = 24 * 60 * 60 * 1000
    const plain = await login(server, 'admin')
    const remembered = await login(server, 'admin', { rememberme: true })
    // The expiry was set before the clock is read here, so what is left of a plain session is at
    // most one day, and less by the time the reply took. The lower bound allows a minute for that.
    const left = (r: { token: { expires_at: string } }) => Date.parse(r.token.expires_at) - Date.now()
    expect(left(plain)).toBeGreaterThan(day - 60_000)
    expect(left(plain)).toBeLessThanOrEqual(day)
    expect(left(remembered)).toBeGreaterThan(30 * day - 60_000)
  })

  it('stores only the hash of a token, never the token', async () => {
    const { token } = await login(server, 'gudang')
    const rows = (await server.db.all('select * from api_tokens')) as Record<string, unknown>[]
    // Every column of every row is turned into text, so the token would be found wherever it was
    // kept.
    const texts = rows.flatMap((r) => Object.values(r)).map(String)
    expect(texts).not.toContain(token.token)
    // Also guards the line before it, which would pass on an empty table: the hash being there
    // proves that this login was stored.
    expect(texts).toContain(createHash('sha256').update(token.token).digest('hex'))
  })

  it('stores passwords as scrypt hashes', async () => {
    const rows = (await server.db.all('select password_hash from users')) as { password_hash: string }[]
    // Covers all users in the table, the one inserted by a test above included.
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/)
      expect(r.password_hash).not.toContain(PASSWORD)
    }
  })
})

describe('login rate limit', () => {
  // Both tests share one client id, so they must use different user names: a name blocked by the
  // first would fail in the second.
  const attempt = (username: string, password: string, clientId = 'rl') =>
    call(server, 'POST', '/api/login', { body: { username, password }, clientId })

  it('refuses a user name after five failures from one address, even with the right password', async () => {
    // One after the other, so that each failure is counted before the next try. The fifth still
    // gets 401; the sixth attempt is the first to be blocked.
    for (let i = 0; i < 5; i++) expect((await attempt('mitra-kasir', 'salah')).status).toBe(401)
    // The password is right, so the block holds whatever is sent. Otherwise someone guessing would
    // still learn when he had found it.
    const blocked = await attempt('mitra-kasir', PASSWORD)
    expect(blocked.status).toBe(429)
    expect(blocked.body).toMatch(/^Terlalu banyak percobaan login/)
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0)
    // another user name from the same address is not affected
    expect((await attempt('mitra-admin', PASSWORD)).status).toBe(200)
    // seven password checks in a row: slow by design, slower still on a busy machine
  }, 90_000)

  it('clears the count on a successful login', async () => {
    // Four failures stay one below the limit. With four more after the successful login there are
    // eight in all, so the last login passes only if the success in between set the count back to
    // zero.
    for (let i = 0; i < 4; i++) expect((await attempt('owner', 'salah')).status).toBe(401)
    expect((await attempt('owner', PASSWORD)).status).toBe(200)
    for (let i = 0; i < 4; i++) expect((await attempt('owner', 'salah')).status).toBe(401)
    expect((await attempt('owner', PASSWORD)).status).toBe(200)
    // ten password checks in a row: slow by design, slower still on a busy machine
  }, 90_000)
})

describe('GET /me and POST /logout', () => {
  it('answers the user and store of the token', async () => {
    const { token, user, store } = await login(server, 'kasir')
    const me = await call(server, 'GET', '/api/me', { token: token.token })
    expect(me.status).toBe(200)
    expect(me.body.user).toEqual(user)
    expect(me.body.store).toEqual(store)
  })

  // The database holds only the SHA-256 of a token, so a test that wants to change the row of its
  // session has to find it by this hash.
  const hashOf = (t: string) => createHash('sha256').update(t).digest('hex')
  // Each case is an async function, as some must log in first and then end the session, which
  // cannot happen while the table is built. The 43 x's have the form of a real token, so they are
  // refused for being unknown and not for their shape.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['a malformed header', async () => 'two words'],
    [
      'an expired token',
      async () => {
        const t = await tokenOf(server, 'kasir')
        // One second in the past is enough: the row is still there and not revoked, so the expiry
        // alone must refuse it.
        await server.db.run('update api_tokens set expires_at = ? where token_hash = ?', new Date(Date.now() - 1000).toISOString(), hashOf(t))
        return t
      },
    ],
    [
      'a token revoked in the database',
      async () => {
        const t = await tokenOf(server, 'kasir')
        await server.db.run('update api_tokens set revoked_at = ? where token_hash = ?', new Date().toISOString(), hashOf(t))
        return t
      },
    ],
    [
      'a logged-out token',
      async () => {
        const t = await tokenOf(server, 'kasir')
        expect((await call(server, 'POST', '/api/logout', { token: t })).status).toBe(200)
        return t
      },
    ],
  ])('answers 401 for %s', async (_case, make) => {
    const token = await make()
    // The value with a space is sent as the whole Authorization header and the token option is
    // left out. The other cases go through the token option, which is undefined when there is no
    // token.
    const headers = token?.includes(' ') ? { Authorization: token } : undefined
    const res = await call(server, 'GET', '/api/me', { token: headers ? undefined : token, headers })
    expect(res.status).toBe(401)
    expect(res.body.message).toBeTruthy()
  })

  it('ends only the session of the token logged out', async () => {
    // Two sessions of the same user, to show that logout goes by token and not by user.
    const a = await tokenOf(server, 'admin')
    const b = await tokenOf(server, 'admin')
    await call(server, 'POST', '/api/logout', { token: a })
    expect((await call(server, 'GET', '/api/me', { token: a })).status).toBe(401)
    expect((await call(server, 'GET', '/api/me', { token: b })).status).toBe(200)
  })

  it('answers a logout of an ended session, or one without a body type, with success', async () => {
    const t = await tokenOf(server, 'admin')
    // This first call ends the session, with an empty body. The next repeats it with the ended
    // token and the last has no token at all: logging out must work however often it is asked, so
    // that a client can always clear its own state.
    expect((await call(server, 'POST', '/api/logout', { token: t, raw: '' })).status).toBe(200)
    expect((await call(server, 'POST', '/api/logout', { token: t })).status).toBe(200)
    expect((await call(server, 'POST', '/api/logout')).status).toBe(200)
  })
})

describe('unknown API paths', () => {
  it('answers JSON 404, not the application page', async () => {
    const res = await call(server, 'GET', '/api/no-such-thing')
    expect(res.status).toBe(404)
    // A message can only be read from parsed JSON, so an HTML page answered with a 404 would fail
    // here.
    expect(res.body.message).toMatch(/tidak ditemukan/)
  })
})
