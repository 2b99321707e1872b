/*
 * Checks how setting and clearing the session token moves the bearer header, the stored login
 * record and the list of logouts still to be sent. Every test builds its own session on scripted
 * HTTP replies. A session begins with setApiToken and ends through logout or a null token, after
 * which the client's headers are compared with the requests recorded. Some tests switch the
 * network as well, to see which remembered logouts go out again.
 */
import { describe, expect, it, vi } from 'vitest'
import { reply } from '@/platform/http'
import { AUTH_KEY } from './session-record'
import { logout } from './logout'
import { sessionRecord, setupSession, token } from './testing'
import { PENDING_LOGOUT_KEY, resendPendingLogouts, watchPendingLogouts } from './pending-logout'

describe('setApiToken and logout', () => {
  it('a token record sets the bearer header; absent before the first token', async () => {
    const { session, client } = setupSession()
    expect(client.headers).not.toHaveProperty('Authorization')
    await session.setApiToken(token('abc'))
    expect(client.headers.Authorization).toBe('Bearer abc')
    expect(session.apiToken).toEqual(token('abc'))
  })

  it('logout online: auth removed, POST /logout sent with the old header, then the header is emptied', async () => {
    const { session, client, http, storage } = setupSession()
    http.on('POST', '/api/logout', () => reply(200, { message: 'ok' }))
    storage.set(AUTH_KEY, JSON.stringify(sessionRecord()))
    await session.setApiToken(token('abc'))
    await logout()
    expect(storage.get(AUTH_KEY)).toBeNull()
    expect(session.api_token).toBeNull()
    const [sent] = http.calls('POST', '/api/logout')
    // setApiToken clears the token before it posts but leaves the header alone until the reply is
    // in, which is why the request can still name the session it ends.
    expect(sent.headers.Authorization).toBe('Bearer abc')
    expect(sent.body).toBeUndefined()
    expect(client.headers.Authorization).toBe('')
  })

  it.each([
    ['offline (no reply)', undefined],
    ['refused by the server', 500],
  ])('logout %s: logged out, yet the header keeps the old token', async (_name, status) => {
    const { session, client, http, storage } = setupSession()
    if (status) http.on('POST', '/api/logout', () => reply(status, 'x'))
    storage.set(AUTH_KEY, JSON.stringify(sessionRecord()))
    await session.setApiToken(token('abc'))
    await logout()
    expect(storage.get(AUTH_KEY)).toBeNull()
    expect(session.apiToken).toBeNull()
    expect(client.headers.Authorization).toBe('Bearer abc')
    // the next login replaces it
    await session.setApiToken(token('new'))
    expect(client.headers.Authorization).toBe('Bearer new')
  })

  it('a logout the server did not take is sent again, with its own token, when the device is next online', async () => {
    const { session, client, http, storage, network } = setupSession()
    let up = false
    http.on('POST', '/api/logout', () => (up ? reply(200, { message: 'Logout berhasil' }) : { kind: 'no-reply', reason: 'network' }))
    await session.setApiToken(token('first'))
    await logout()
    // one that the server answered with its own fault counts as not taken as well
    http.on('POST', '/api/logout', () => (up ? reply(200, { message: 'Logout berhasil' }) : reply(503, 'x')))
    await session.setApiToken(token('second'))
    await logout()
    expect(http.calls('POST', '/api/logout')).toHaveLength(2)
    network.goOffline()
    watchPendingLogouts(client)
    // a round with nothing to send must not keep later rounds from starting
    await resendPendingLogouts(client)
    await session.setApiToken(token('third'))
    up = true
    network.goOnline()
    // The resend is started by the network change and hands the test no promise, so the test polls
    // until the pending entry is gone.
    await vi.waitFor(() => expect(storage.get(PENDING_LOGOUT_KEY)).toBeNull())
    // The first two calls are the failed attempts; what follows must carry the remembered tokens
    // in the order of the logouts, not the header of the third login.
    expect(http.calls('POST', '/api/logout').slice(2).map((r) => r.headers.Authorization)).toEqual(['Bearer first', 'Bearer second'])
    // the session of the moment is left alone
    expect(client.headers.Authorization).toBe('Bearer third')
  })

  it('offline logout, then an offline login with the same cached token: back online, that token is not ended', async () => {
    const { session, client, http, storage, network } = setupSession()
    http.on('POST', '/api/logout', () => (network.isOnline() ? reply(200, { message: 'Logout berhasil' }) : { kind: 'no-reply', reason: 'network' }))
    await session.setApiToken(token('cached'))
    network.goOffline()
    await logout()
    expect(storage.get(PENDING_LOGOUT_KEY)).toContain('cached')
    // the offline login takes the cached reply, token and all
    await session.setApiToken(token('cached'))
    const before = http.calls('POST', '/api/logout').length
    watchPendingLogouts(client)
    network.goOnline()
    await resendPendingLogouts(client)
    // Logging in with `cached` again made setApiToken call forgetPendingLogout for it. Without
    // that, the resend would end on the server the very session now in use.
    expect(http.calls('POST', '/api/logout').slice(before)).toHaveLength(0)
    expect(storage.get(PENDING_LOGOUT_KEY)).toBeNull()
    expect(client.headers.Authorization).toBe('Bearer cached')
  })

  // A 401 is an answer that logoutNotTaken does not count as untaken, unlike the 503 and the
  // missing reply above, so nothing is remembered.
  it('a logout refused by the server (4xx) is not sent again', async () => {
    const { session, http, storage } = setupSession()
    http.on('POST', '/api/logout', () => reply(401, 'x'))
    await session.setApiToken(token('gone'))
    await logout()
    expect(storage.get(PENDING_LOGOUT_KEY)).toBeNull()
  })

  it('a logout reply arriving after a new login leaves the new token in place', async () => {
    const { session, client, http } = setupSession()
    // The handler puts the real resolver here when the request arrives; answering before then
    // would do nothing and leave `loggingOut` waiting forever.
    let answer: (v: ReturnType<typeof reply>) => void = () => {}
    http.on('POST', '/api/logout', () => new Promise((r) => (answer = r)))
    await session.setApiToken(token('old'))
    // Not awaited: the call runs up to its POST and has noted `Bearer old` as the header it was
    // sent with. When the reply comes the header reads `Bearer new`, the two differ, and it is not
    // emptied.
    const loggingOut = session.setApiToken(null)
    await session.setApiToken(token('new'))
    answer(reply(200, {}))
    await loggingOut
    expect(client.headers.Authorization).toBe('Bearer new')
  })

  it('the Auth header stays the same through logins and logouts', async () => {
    const { session, client, http, clientId } = setupSession()
    http.on('POST', '/api/logout', () => reply(200, {}))
    await session.setApiToken(token('a'))
    await logout()
    await session.setApiToken(token('b'))
    await logout()
    // Two entries, one for each logout; `Auth` is a header apart from `Authorization`, which
    // differs between them.
    expect(http.requests.map((r) => r.headers.Auth)).toEqual([clientId, clientId])
    expect(client.headers.Auth).toBe(clientId)
  })
})
