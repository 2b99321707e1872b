/*
 * Checks that the API client keeps one client id per storage, and that restoreSession reaches the
 * right outcome for each state of the stored record, the network and GET /me. A restore case
 * usually puts a record in storage through `stored`, scripts replies on the fake HTTP and then
 * compares the outcome with the session, the storage, the requests and the visited paths.
 * setupSession also installs the client that restoreSession gets from api(), so its requests land
 * in the same fake the case inspects.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp, reply } from '@/platform/http'
import { AUTH_KEY, CATEGORY_KEY } from '@/core/session/session-record'
import { sessionRecord, setupSession, storeRecord, token, user } from '@/core/session/testing'
import { MemoryStorage } from '@/platform/storage'
import { createAppApi, restoreSession } from './startup'

const categories = [{ id: 1, title: 'MINUMAN' }]

/**
 * Sets up the fakes and places a session record under the auth key, as if left by an earlier run.
 * The stores are created before the record is written, so only a restore can bring it in.
 */
function stored(opts: Parameters<typeof setupSession>[0] = {}, record: unknown = sessionRecord()) {
  const ctx = setupSession(opts)
  // A string goes in untouched, which lets a case store broken JSON; anything else is serialized
  // first.
  ctx.storage.set(AUTH_KEY, typeof record === 'string' ? record : JSON.stringify(record))
  const visited: string[] = []
  return { ...ctx, visited, goTo: (p: string) => visited.push(p) }
}

describe('createAppApi', () => {
  it('sends Auth with the stored client id and X-Requested-With on every request', async () => {
    const storage = new MemoryStorage()
    const http = new FakeHttp()
    const first = createAppApi({ http, storage, apiBase: 'https://t.example/api' })
    // The second client on the same storage plays the next start: ensureClientId finds the stored
    // id and makes no new one.
    const second = createAppApi({ http, storage, apiBase: 'https://t.example/api' })
    expect(second.clientId).toBe(first.clientId)
    await second.client.get('/me')
    // The whole header set is compared, so an Authorization value on a client without a login
    // would fail here.
    expect(http.requests[0].headers).toEqual({ Auth: first.clientId, 'X-Requested-With': 'com.quorvia.store' })
  })
})

describe('restoreSession', () => {
  it('nothing stored: stays logged out without a request', async () => {
    const { session, categoryStore, http } = setupSession()
    await expect(restoreSession({ session, categories: categoryStore }, { goTo: () => {} })).resolves.toBe('none')
    expect(session.apiToken).toBeNull()
    expect(http.requests).toHaveLength(0)
  })

  // The rows fail at different depths: unparsable text, a wrong type, a token without text, a
  // missing user. The text 'null' parses well but still has to count as 'discarded', not as
  // 'none', which means nothing was stored.
  it.each([
    ['text that is no JSON', '{"token":'],
    ['JSON that is no session', '"hello"'],
    ['a session without its token text', JSON.stringify({ token: {}, user: user(), store: storeRecord() })],
    ['a session without its user', JSON.stringify({ token: token(), store: storeRecord() })],
    ['null', 'null'],
  ])('a corrupt auth value (%s) is discarded and the user starts logged out', async (_name, raw) => {
    const { session, categoryStore, storage, http, goTo } = stored({}, raw)
    await expect(restoreSession({ session, categories: categoryStore }, { goTo })).resolves.toBe('discarded')
    expect(storage.get(AUTH_KEY)).toBeNull()
    expect(session.apiToken).toBeNull()
    expect(http.requests).toHaveLength(0)
  })

  it('sets token, user and store before the first await', () => {
    const { session, categoryStore, client, goTo } = stored()
    // Deliberately not awaited: an async function runs synchronously up to its first await, so the
    // checks below see what is in place before any reply to GET /me.
    void restoreSession({ session, categories: categoryStore }, { goTo })
    expect(session.apiToken).toEqual(token())
    expect(session.user).toEqual(user())
    expect(session.store).toEqual(storeRecord())
    expect(client.headers.Authorization).toBe('Bearer tok-1')
  })

  it('offline: logged in at once, no request, categories from local storage', async () => {
    const { categoryStore, session, http, storage, goTo } = stored({ online: false })
    // Has to be stored before the restore, since the offline branch loads the categories before it
    // returns.
    storage.set(CATEGORY_KEY, JSON.stringify(categories))
    await expect(restoreSession({ session, categories: categoryStore }, { goTo })).resolves.toBe('offline')
    expect(http.requests).toHaveLength(0)
    expect(categoryStore.product_categories).toEqual(categories)
    expect(session.apiToken).toEqual(token())
  })

  it('GET /me succeeds: user and store replaced, categories fetched, auth not rewritten', async () => {
    const { session, categoryStore, http, storage, goTo } = stored()
    const before = storage.get(AUTH_KEY)
    http.on('GET', '/api/me', () => reply(200, { user: user({ name: 'Sari Baru' }), store: storeRecord({ name: 'Toko Baru' }) }))
    http.on('GET', '/api/product-category', () => reply(200, categories))
    await expect(restoreSession({ session, categories: categoryStore }, { goTo })).resolves.toBe('refreshed')
    expect((session.user as any).name).toBe('Sari Baru')
    expect((session.store as any).name).toBe('Toko Baru')
    expect(categoryStore.product_categories).toEqual(categories)
    // The fresh user and store live in memory only; the stored text still holds the old names
    // after the refresh.
    expect(storage.get(AUTH_KEY)).toBe(before)
    // The token is set on the session before the request goes out, so GET /me already carries it.
    expect(http.calls('GET', '/api/me')[0].headers.Authorization).toBe('Bearer tok-1')
  })

  it('GET /me answers 401: auth removed, logout sent, sent to /login', async () => {
    const { session, categoryStore, http, storage, visited, goTo } = stored()
    http.on('GET', '/api/me', () => reply(401, { message: 'Unauthenticated.' }))
    http.on('POST', '/api/logout', () => reply(200, {}))
    await expect(restoreSession({ session, categories: categoryStore }, { goTo })).resolves.toBe('expired')
    expect(storage.get(AUTH_KEY)).toBeNull()
    expect(session.apiToken).toBeNull()
    // restoreSession posts no logout itself; the request comes out of setApiToken(null).
    expect(http.calls('POST', '/api/logout')).toHaveLength(1)
    expect(visited).toEqual(['/login'])
  })

  // Only a 401 ends the session. Any other failure, whether a refusal, a server error or silence,
  // says nothing certain about the token, so the user stays logged in.
  it.each([
    ['a 500', () => reply(500, 'Server Error')],
    ['a 403', () => reply(403, { message: 'no' })],
    ['no reply', undefined],
  ])('GET /me fails with %s: the restored session stays', async (_name, handler) => {
    const { session, categoryStore, http, storage, visited, goTo } = stored()
    // Without a handler the fake has no answer for GET /me, which is the 'no reply' row.
    if (handler) http.on('GET', '/api/me', handler)
    await expect(restoreSession({ session, categories: categoryStore }, { goTo })).resolves.toBe('kept')
    expect(session.apiToken).toEqual(token())
    expect(session.user).toEqual(user())
    expect(storage.get(AUTH_KEY)).not.toBeNull()
    expect(visited).toEqual([])
  })

  it('a late 401 for a session the user already left does not end the new one', async () => {
    const { session, categoryStore, http, visited, goTo } = stored()
    // Filled when the handler runs. Until then it is a no-op that would swallow the reply and
    // leave the restore pending.
    let answer: (r: ReturnType<typeof reply>) => void = () => {}
    http.on('GET', '/api/me', () => new Promise((r) => (answer = r)))
    const restoring = restoreSession({ session, categories: categoryStore }, { goTo })
    // The token changes from 'tok-1' to 'other' while GET /me is still open. restoreSession
    // compares the two texts before it looks at the status, so the 401 below is dropped and no
    // logout or redirect follows.
    await session.setApiToken(token('other'))
    answer(reply(401, {}))
    await expect(restoring).resolves.toBe('superseded')
    expect(session.apiToken).toEqual(token('other'))
    expect(visited).toEqual([])
  })
})
