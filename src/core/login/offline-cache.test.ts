/*
 * Checks the offline login cache against an in-memory storage: how the storage key is derived,
 * that a stored reply comes back for the credentials it was saved with, and how damaged, moved or
 * old-form items are treated. The expected digests come from Node's own PBKDF2, so the WebCrypto
 * derivation is compared with a second implementation. The cache tests save through the cache,
 * then inspect or alter the raw storage text behind it. Each test builds its own storage, so they
 * need no order.
 */
import { pbkdf2Sync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { OFFLINE_LOGIN_ITERATIONS, OfflineLoginCache, offlineLoginKey } from './offline-cache'

/**
 * The cache seals any JSON value without checking its shape, so this small object is enough.
 */
const reply = { token: { token: 'secret-bearer-1234' }, user: { id: 1, roles: ['kasir'] }, store: { id: 1 } }
const FAST = 1000 // the full rounds are checked once below; the other cases need not pay them

describe('offlineLoginKey', () => {
  it('is PBKDF2-SHA-256 over the JSON pair [user name, password], salted with the client id, 600,000 rounds, as hex', async () => {
    // A lower bound lets the rounds be raised, but the digest below spells out 600,000 while the
    // call uses the default, so both numbers have to change together.
    expect(OFFLINE_LOGIN_ITERATIONS).toBeGreaterThanOrEqual(600_000)
    // 32 bytes are the 256 bits the derivation asks for. The pair is written out as literal JSON,
    // so even an added space after the comma in the digested text would fail here.
    const expected = pbkdf2Sync('["kasir","demo1234"]', 'k3x9q', 600_000, 32, 'sha256').toString('hex')
    await expect(offlineLoginKey({ username: 'kasir', password: 'demo1234' }, 'k3x9q')).resolves.toBe(expected)
  })

  // The split row joins to the same "kasirdemo1234" as the base login, and only the JSON pair
  // keeps the two apart. In the quote row JSON escapes the quote, so a name cannot end its own
  // string early and run into the password.
  it.each([
    ['another password', { username: 'kasir', password: 'demo12345' }, 'k3x9q'],
    ['another user', { username: 'kasir2', password: 'demo1234' }, 'k3x9q'],
    ['another installation', { username: 'kasir', password: 'demo1234' }, 'zz99a'],
    ['the same letters split elsewhere between name and password', { username: 'kasi', password: 'rdemo1234' }, 'k3x9q'],
    ['a name that ends in a quote and comma', { username: 'kasir","', password: 'demo1234' }, 'k3x9q'],
  ])('differs for %s', async (_name, creds, clientId) => {
    const base = await offlineLoginKey({ username: 'kasir', password: 'demo1234' }, 'k3x9q', FAST)
    expect(await offlineLoginKey(creds, clientId, FAST)).not.toBe(base)
  })
})

describe('OfflineLoginCache', () => {
  it('stores the reply under the credential key, encrypted: neither token nor password readable', async () => {
    const storage = new MemoryStorage()
    const cache = new OfflineLoginCache(storage, 'k3x9q', FAST)
    const res = await cache.save({ username: 'kasir', password: 'demo1234' }, reply)
    expect(res.ok).toBe(true)
    // Needs the same FAST rounds as the cache: the count changes the digest, and the default would
    // give a key that is not in the storage.
    const key = await offlineLoginKey({ username: 'kasir', password: 'demo1234' }, 'k3x9q', FAST)
    expect(storage.keys()).toEqual([key])
    const raw = storage.get(key)!
    expect(raw).not.toContain('secret-bearer-1234')
    expect(raw).not.toContain('kasir')
    expect(raw).not.toContain('demo1234')
    // find derives both keys again, so the credentials, client id and rounds are all it takes to
    // open the entry.
    await expect(cache.find({ username: 'kasir', password: 'demo1234' })).resolves.toEqual(reply)
  })

  // The password is part of the storage key, so this lookup already ends at a missing item, before
  // any decryption.
  it('finds nothing for another password', async () => {
    const cache = new OfflineLoginCache(new MemoryStorage(), 'k3x9q', FAST)
    await cache.save({ username: 'kasir', password: 'demo1234' }, reply)
    await expect(cache.find({ username: 'kasir', password: 'wrong' })).resolves.toBeNull()
  })

  it('the storage key alone does not open the entry (the encryption key is derived separately)', async () => {
    const storage = new MemoryStorage()
    const cache = new OfflineLoginCache(storage, 'k3x9q', FAST)
    await cache.save({ username: 'kasir', password: 'demo1234' }, reply)
    const [key] = storage.keys()
    const sealed = JSON.parse(storage.get(key)!)
    // The 64 hex digits decode to 32 bytes, a valid AES-256 key, so the import succeeds. With the
    // entry's own iv and additional data passed below, the key is the one wrong input and decrypt
    // itself must reject.
    const aesFromKey = await crypto.subtle.importKey('raw', Buffer.from(key, 'hex'), 'AES-GCM', false, ['decrypt'])
    await expect(
      crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: Buffer.from(sealed.iv, 'base64'), additionalData: new TextEncoder().encode(key) },
        aesFromKey,
        Buffer.from(sealed.data, 'base64'),
      ),
    ).rejects.toThrow()
  })

  // The rows fail at different steps: 40 bytes of "x" decode well but do not pass the GCM tag
  // check, version 99 stops before decryption, and a plain reply has no v at all. Each must end in
  // null and not in an exception, because the login takes null as a failed offline attempt.
  it.each([
    ['tampered data', (s: any) => ({ ...s, data: Buffer.from('x'.repeat(40)).toString('base64') })],
    ['an unknown format', (s: any) => ({ ...s, v: 99 })],
    ['a plain login reply', () => reply],
  ])('treats %s as no entry', async (_name, change) => {
    const storage = new MemoryStorage()
    const cache = new OfflineLoginCache(storage, 'k3x9q', FAST)
    await cache.save({ username: 'kasir', password: 'demo1234' }, reply)
    const [key] = storage.keys()
    storage.set(key, JSON.stringify(change(JSON.parse(storage.get(key)!))))
    await expect(cache.find({ username: 'kasir', password: 'demo1234' })).resolves.toBeNull()
  })

  it('an entry moved under another login key does not open', async () => {
    const storage = new MemoryStorage()
    const cache = new OfflineLoginCache(storage, 'k3x9q', FAST)
    await cache.save({ username: 'kasir', password: 'demo1234' }, reply)
    // entry derives keys and writes nothing, so the storage still holds just kasir's item when its
    // key is picked out below.
    const entry = await cache.entry({ username: 'gudang', password: 'demo1234' })
    const [key] = storage.keys()
    storage.set(entry.key, storage.get(key)!)
    // The item is found, but gudang's entry has another AES key and binds another storage key as
    // additional data, so decryption fails and read turns that into null.
    await expect(entry.read()).resolves.toBeNull()
  })

  it('replaces an earlier entry and reports a full storage', async () => {
    const storage = new MemoryStorage()
    const cache = new OfflineLoginCache(storage, 'k3x9q', FAST)
    await cache.save({ username: 'kasir', password: 'demo1234' }, reply)
    await cache.save({ username: 'kasir', password: 'demo1234' }, { ...reply, user: { id: 1, roles: ['admin'] } })
    expect(storage.keys()).toHaveLength(1)
    expect(((await cache.find({ username: 'kasir', password: 'demo1234' })) as any).user.roles).toEqual(['admin'])
    // Ten characters cannot hold the sealed text. The storage's refusal is handed on as a result,
    // not thrown, which is what lets a login continue and merely report it.
    storage.capacity = 10
    const res = await cache.save({ username: 'kasir', password: 'demo1234' }, reply)
    expect(res).toEqual({ ok: false, error: 'QuotaExceededError' })
  })
})

describe('entries of the old key form', () => {
  it('are never read, and dropOldEntries removes them and nothing else', async () => {
    const storage = new MemoryStorage()
    const cache = new OfflineLoginCache(storage, 'k3x9q', FAST)
    const creds = { username: 'kasir', password: 'demo1234' }
    await cache.save(creds, reply)
    const current = (await cache.entry(creds)).key
    // what an older version of the till left: version 1 under the digest of name + password run together
    const oldKey = pbkdf2Sync('kasir' + 'demo1234', 'k3x9q', FAST, 32, 'sha256').toString('hex')
    // The iv and data need not be real: read stops at the version, and dropOldEntries looks only
    // at the version and at both fields being strings.
    storage.set(oldKey, JSON.stringify({ v: 1, iv: 'AAAAAAAAAAAAAAAA', data: 'AAAA' }))
    // The two decoys cover one condition each: "auth" has the old entry's shape but not a 64-digit
    // hex key, and the "f" key has the right form but a value that does not parse.
    storage.set('auth', '{"v":1,"iv":"x","data":"y"}')
    storage.set('f'.repeat(64), 'not json')
    // "kasi" + "rdemo1234" runs together to the very text oldKey was made from, yet the lookup
    // digests the JSON pair and so asks for a different key.
    await expect(cache.find({ username: 'kasi', password: 'rdemo1234' })).resolves.toBeNull()
    cache.dropOldEntries()
    expect(storage.get(oldKey)).toBeNull()
    expect(storage.keys().sort()).toEqual(['auth', current, 'f'.repeat(64)].sort())
    await expect(cache.find(creds)).resolves.toEqual(reply)
  })
})
