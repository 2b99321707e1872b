/*
 * Drives submitLogin against a fake HTTP layer, an in-memory storage and a real OfflineLoginCache,
 * with spies in place of the session setters. Each test takes fresh parts from setup, registers a
 * reply for POST /api/login or leaves it out to be offline, and then checks the outcome along with
 * what reached storage and session. The online cases follow a reply through its checks into
 * storage, session and cache. The offline cases first put a login into the cache with save, using
 * the same cache object that submitLogin later reads, because key derivation depends on its client
 * id and round count.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeHttp, reply } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { createApiClient } from '@/core/api'
import { sessionRecord, storeRecord, token, user } from '@/core/session/testing'
import { AUTH_KEY, CATEGORY_KEY } from '@/core/session/session-record'
import { submitLogin, MSG_NO_ROLES, MSG_PASSWORD_REQUIRED, MSG_SERVER_ERROR, MSG_STORAGE_FULL, MSG_USERNAME_REQUIRED, refusalText } from './login'
import { OfflineCacheUnavailable, OfflineLoginCache } from './offline-cache'

/**
 * PBKDF2 rounds for the test cache in place of the default 600,000. Opening an entry derives two
 * keys, so the default would slow down nearly every test here. The count shapes the storage key,
 * so saving and finding must use the same one.
 */
const FAST = 1000

function setup(opts: { capacity?: number } = {}) {
  const http = new FakeHttp()
  const storage = new MemoryStorage(opts.capacity)
  const client = createApiClient({ http, baseUrl: 'https://t.example/api' })
  const cache = new OfflineLoginCache(storage, 'k3x9q', FAST)
  const calls: string[] = []
  // The three spies push into one shared array, since separate mocks would show that each ran but
  // not in which order.
  const session = {
    setApiToken: vi.fn((t) => calls.push('token:' + (t ? t.token : ''))),
    setUser: vi.fn((u) => calls.push('user:' + u.username)),
    setStore: vi.fn((s) => calls.push('store:' + s.name)),
  }
  const onCacheWriteFailed = vi.fn()
  const deps = { client, storage, cache, session, onCacheWriteFailed }
  return { http, storage, cache, session, calls, deps, onCacheWriteFailed }
}

/**
 * The defaults match the credentials most tests save in the cache, so a bare form() is the right
 * login and a changed argument makes it a wrong one.
 */
const form = (username = 'kasir', password = 'demo1234', rememberme = false) => ({ username, password, rememberme })

describe('submitLogin: input and online replies', () => {
  it.each([
    ['both empty', form('', ''), [MSG_USERNAME_REQUIRED, MSG_PASSWORD_REQUIRED]],
    ['user name empty', form('', 'x'), [MSG_USERNAME_REQUIRED]],
    ['password empty', form('kasir', ''), [MSG_PASSWORD_REQUIRED]],
  ])('%s: the messages in order, no request', async (_name, f, errors) => {
    const { http, deps } = setup()
    await expect(submitLogin(f, deps)).resolves.toEqual({ errors })
    expect(http.requests).toHaveLength(0)
  })

  it.each([
    ['kasir', ['kasir'], '/point-of-sale'],
    ['admin', ['admin'], '/dashboard'],
    ['gudang', ['gudang'], '/dashboard'],
    ['admin and kasir', ['admin', 'kasir'], '/point-of-sale'],
    ['gudang and kasir', ['gudang', 'kasir'], '/point-of-sale'],
  ])('a %s lands where the roles say', async (_name, roles, landing) => {
    const { http, deps } = setup()
    // The role kasir decides the landing wherever it stands in the list: ['admin', 'kasir'] still
    // goes to the point of sale.
    http.on('POST', '/api/login', () => reply(200, sessionRecord({ user: user({ roles }) })))
    await expect(submitLogin(form(), deps)).resolves.toEqual({ errors: [], goTo: landing })
  })

  it('keeps the till number the server gave this device, under its store', async () => {
    const { http, storage, deps } = setup()
    const rec = sessionRecord({ till_number: 2 } as any)
    http.on('POST', '/api/login', () => reply(200, rec))
    await submitLogin(form(), deps)
    expect(storage.get('till_number:' + rec.store.id)).toBe('2')
  })

  it('success: posts the form, stores auth, sets token, user, then store, and caches the reply', async () => {
    const { http, storage, cache, calls, deps } = setup()
    const rec = sessionRecord({ extra_field: 'kept' } as any)
    http.on('POST', '/api/login', () => reply(200, rec))
    // Seeded so that the last check can tell a kept list from a removed one; the removal belongs
    // to logins from the cache.
    storage.set(CATEGORY_KEY, '[]')
    await submitLogin(form('kasir', 'demo1234', true), deps)
    expect(http.requests[0].body).toEqual({ username: 'kasir', password: 'demo1234', rememberme: true })
    // The extra field must survive: the whole reply is stored, not a copy cut down to the known
    // fields.
    expect(JSON.parse(storage.get(AUTH_KEY)!)).toEqual(rec)
    expect(calls).toEqual(['token:tok-1', 'user:kasir', 'store:Toko Demo'])
    // Derives the keys afresh from name and password, which proves the entry can be opened without
    // anything left over from the login. rememberme plays no part in the key.
    await expect(cache.find({ username: 'kasir', password: 'demo1234' })).resolves.toEqual(rec)
    // an online login keeps the saved category list
    expect(storage.get(CATEGORY_KEY)).toBe('[]')
  })

  it.each([
    ['an empty role list', { ...sessionRecord(), user: user({ roles: [] }) }, [MSG_NO_ROLES]],
    ['no role list', { ...sessionRecord(), user: { ...user(), roles: undefined } }, [MSG_NO_ROLES]],
    ['no token', { user: user(), store: storeRecord() }, []],
  ])('a reply with %s starts no session', async (_name, body, errors) => {
    const { http, storage, session, deps } = setup()
    http.on('POST', '/api/login', () => reply(200, body))
    // All three bodies are turned away before begin runs, so neither storage nor session is
    // touched. The token is checked before the roles, and a missing one ends with no message and
    // no goTo.
    await expect(submitLogin(form(), deps)).resolves.toEqual({ errors })
    expect(storage.get(AUTH_KEY)).toBeNull()
    expect(session.setApiToken).not.toHaveBeenCalled()
  })

  it('a refusal lists the body unchanged and does not consult the cache', async () => {
    const { http, cache, deps } = setup()
    // The refused credentials are cached on purpose: if a 401 fell through to the cache, this
    // login would succeed and the outcome would carry a goTo.
    await cache.save({ username: 'kasir', password: 'wrong' }, sessionRecord())
    http.on('POST', '/api/login', () => reply(401, 'Username atau password salah'))
    await expect(submitLogin(form('kasir', 'wrong'), deps)).resolves.toEqual({ errors: ['Username atau password salah'] })
  })

  it.each([
    ['a text', 'Username atau password salah', 'Username atau password salah'],
    ['an object, as its JSON', { message: 'x' }, '{"message":"x"}'],
    ['nothing', null, MSG_SERVER_ERROR],
  ])('refusalText of %s', (_name, body, expected) => {
    expect(refusalText(body)).toBe(expected)
  })

  it('a full storage refuses the session and says so', async () => {
    // 50 characters cannot hold the serialized session, so the write of auth fails. That write
    // comes before the setters, which is why no token may have been set.
    const { http, session, deps } = setup({ capacity: 50 })
    http.on('POST', '/api/login', () => reply(200, sessionRecord()))
    await expect(submitLogin(form(), deps)).resolves.toEqual({ errors: [MSG_STORAGE_FULL] })
    expect(session.setApiToken).not.toHaveBeenCalled()
  })

  it('a cache that cannot be written is reported, and the login goes on', async () => {
    const { http, storage, deps, onCacheWriteFailed } = setup()
    http.on('POST', '/api/login', () => reply(200, sessionRecord()))
    // room for auth, not for the sealed copy as well
    storage.capacity = JSON.stringify(sessionRecord()).length + 'auth'.length + 10
    // The sealed copy needs a 64-digit key and base64 text about a third longer than the JSON it
    // encrypts, far more than the 10 spare characters. That write comes after token and user are
    // set, so its failure is reported without undoing the login.
    await expect(submitLogin(form(), deps)).resolves.toEqual({ errors: [], goTo: '/point-of-sale' })
    expect(onCacheWriteFailed).toHaveBeenCalledOnce()
  })

  it('without WebCrypto the online login still works, says the offline cache is unavailable, and nothing of a full storage', async () => {
    const { http, deps, onCacheWriteFailed } = setup()
    http.on('POST', '/api/login', () => reply(200, sessionRecord()))
    const onCacheUnavailable = vi.fn()
    // Rejects as the real cache does without WebCrypto. The error class matters:
    // onCacheUnavailable is called for OfflineCacheUnavailable, while another error would just
    // leave the login without an entry.
    const broken = { entry: () => Promise.reject(new OfflineCacheUnavailable()) }
    await expect(submitLogin(form(), { ...deps, cache: broken, onCacheUnavailable })).resolves.toEqual({ errors: [], goTo: '/point-of-sale' })
    expect(onCacheWriteFailed).not.toHaveBeenCalled()
    expect(onCacheUnavailable).toHaveBeenCalledOnce()
  })

  it('an online login removes the entries of the old key form', async () => {
    const { http, storage, deps } = setup()
    http.on('POST', '/api/login', () => reply(200, sessionRecord()))
    // Meets what dropOldEntries looks for: a key of 64 lowercase hex digits, version 1, and text
    // in iv and data. Nothing is decrypted, so the contents need not be a real sealed reply.
    storage.set('a'.repeat(64), JSON.stringify({ v: 1, iv: 'AAAA', data: 'AAAA' }))
    await submitLogin(form(), deps)
    expect(storage.get('a'.repeat(64))).toBeNull()
  })
})

// Unless a test registers a route, the request gets no reply and submitLogin turns to the cache.
describe('submitLogin without a reply (offline)', () => {
  it('a cached login for these credentials becomes the session and removes the saved categories', async () => {
    const { storage, cache, calls, deps } = setup()
    const rec = sessionRecord({ user: user({ roles: ['admin'], username: 'admin' }), token: token('cached') })
    // The token differs from the default one, so the recorded calls show that the session came
    // from the cache.
    await cache.save({ username: 'admin', password: 'demo1234' }, rec)
    storage.set(CATEGORY_KEY, '[{"id":1,"title":"DARI TOKO LAIN"}]')
    await expect(submitLogin(form('admin', 'demo1234'), deps)).resolves.toEqual({ errors: [], goTo: '/dashboard' })
    expect(JSON.parse(storage.get(AUTH_KEY)!)).toEqual(rec)
    expect(calls).toEqual(['token:cached', 'user:admin', 'store:Toko Demo'])
    expect(storage.get(CATEGORY_KEY)).toBeNull()
  })

  it.each([
    ['another password than the cached one', true, 'other-pass'],
    ['a user never logged in on this device', false, 'demo1234'],
  ])('%s: "Server Error"', async (_name, cached, password) => {
    const { cache, storage, deps } = setup()
    // Another password derives another storage key, so the read finds nothing, just as for a user
    // who was never cached. Both cases therefore end in the same message.
    if (cached) await cache.save({ username: 'kasir', password: 'demo1234' }, sessionRecord())
    await expect(submitLogin(form('kasir', password), deps)).resolves.toEqual({ errors: [MSG_SERVER_ERROR] })
    expect(storage.get(AUTH_KEY)).toBeNull()
  })

  it.each([
    ['an HTML page', reply(200, '<html><body>Masuk ke Wi-Fi Kafe</body></html>', 'other')],
    ['a plain-text page', reply(200, 'Silakan masuk ke jaringan Wi-Fi', 'text')],
  ])('a 2xx reply that is %s counts as no reply: the cache is tried, the page never listed', async (_label, page) => {
    // A 2xx reply whose data is a string counts as not reached. The first attempt below finds no
    // entry and counts one failure, too few to make the second one wait.
    const { http, cache, deps } = setup()
    http.on('POST', '/api/login', () => page)
    await expect(submitLogin(form(), deps)).resolves.toEqual({ errors: [MSG_SERVER_ERROR] })
    await cache.save({ username: 'kasir', password: 'demo1234' }, sessionRecord())
    await expect(submitLogin(form(), deps)).resolves.toEqual({ errors: [], goTo: '/point-of-sale' })
  })

  it('an HTML error page of a proxy is not listed', async () => {
    const { http, deps } = setup()
    // Status 502 does count as reached, so the cache is skipped; refusalText sees the leading "<"
    // and puts the general message in place of the page.
    http.on('POST', '/api/login', () => reply(502, '<html><h1>Bad Gateway</h1></html>', 'other'))
    await expect(submitLogin(form(), deps)).resolves.toEqual({ errors: [MSG_SERVER_ERROR] })
  })

  it('after 5 wrong offline attempts each next one waits twice as long, 1 s up to 60 s; a right one resets the count', async () => {
    const { cache, storage, deps } = setup()
    await cache.save({ username: 'kasir', password: 'demo1234' }, sessionRecord())
    const waits: number[] = []
    // Records the wait and resolves at once, so the test does not spend the minutes it describes.
    const sleep = async (ms: number) => void waits.push(ms)
    // Attempt i sees i earlier failures. For i = 0 to 4 there is no wait, i = 5 waits 1000 ms, i =
    // 10 waits 32000, and i = 11 would wait 64000 but is capped at 60000: seven waits in all.
    for (let i = 0; i < 12; i++) await expect(submitLogin(form('kasir', 'salah' + i), { ...deps, sleep })).resolves.toEqual({ errors: [MSG_SERVER_ERROR] })
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000])
    // the count is kept on the device: a reload of the page does not reset it
    expect(storage.get('offline_login_failures')).toBe('12')
    await expect(submitLogin(form(), { ...deps, sleep })).resolves.toEqual({ errors: [], goTo: '/point-of-sale' })
    // The right password waits too, because the delay comes before the entry is read; the count is
    // cleared afterwards.
    expect(waits).toHaveLength(8)
    // Emptied in place, since sleep keeps pushing into this same array.
    waits.length = 0
    await submitLogin(form('kasir', 'salah'), { ...deps, sleep })
    expect(waits).toEqual([])
  })

  it('without WebCrypto offline: "Server Error", and the cache is said to be unavailable', async () => {
    const { deps, onCacheWriteFailed } = setup()
    const onCacheUnavailable = vi.fn()
    const broken = { entry: () => Promise.reject(new OfflineCacheUnavailable()) }
    // With no entry to open, submitLogin returns before the throttle, so no failure is counted and
    // no wait starts.
    await expect(submitLogin(form(), { ...deps, cache: broken, onCacheUnavailable })).resolves.toEqual({ errors: [MSG_SERVER_ERROR] })
    expect(onCacheUnavailable).toHaveBeenCalledOnce()
    expect(onCacheWriteFailed).not.toHaveBeenCalled()
  })

  it('a time-out counts as no reply', async () => {
    const { http, cache, deps } = setup()
    await cache.save({ username: 'kasir', password: 'demo1234' }, sessionRecord())
    http.on('POST', '/api/login', () => ({ kind: 'no-reply', reason: 'timeout' }))
    await expect(submitLogin(form(), deps)).resolves.toEqual({ errors: [], goTo: '/point-of-sale' })
  })
})
