// The offline login cache: every successful online login leaves the login reply on the
// device so the same user name and password can start a session when the server is out of
// reach. The storage key is a slow one-way digest of the credentials, and the reply itself
// (which holds a bearer token) is encrypted under a second key derived from the same
// credentials with a different salt, so a copy of the device's storage yields neither the
// passwords nor the tokens.

import type { KeyValueStorage, WriteResult } from '@/platform/storage'

/** PBKDF2-SHA-256 rounds for both keys. */
export const OFFLINE_LOGIN_ITERATIONS = 600_000

const ENCRYPTION_SALT_PREFIX = 'toko-offline-login-encryption:'
/**
 * 2: the credentials enter the digests as the JSON pair [name, password]. Entries of 1 were
 * made from name and password run together, so "kasi" + "rdemo1234" opened kasir's entry;
 * they are never read, and an online login removes them.
 */
const FORMAT_VERSION = 2
const OLD_FORMAT_VERSION = 1

/** Thrown when the page has no WebCrypto (it is not served over HTTPS): there is no offline cache. */
export class OfflineCacheUnavailable extends Error {
  constructor() {
    super('WebCrypto is not available')
    this.name = 'OfflineCacheUnavailable'
  }
}

/** The text the digests are made of: unambiguous whatever either part contains. */
function secretOf(creds: Credentials): string {
  return JSON.stringify([creds.username, creds.password])
}

export interface Credentials {
  username: string
  password: string
}

interface Sealed {
  v: number
  iv: string
  data: string
}

const text = new TextEncoder()

function subtle(): SubtleCrypto {
  const c = globalThis.crypto
  if (!c?.subtle) throw new OfflineCacheUnavailable()
  return c.subtle
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}

function toBase64(bytes: ArrayBuffer | Uint8Array): string {
  const arr = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let s = ''
  for (const b of arr) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const s = atob(b64)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

async function pbkdf2(secret: string, salt: string, iterations: number): Promise<ArrayBuffer> {
  const base = await subtle().importKey('raw', text.encode(secret), 'PBKDF2', false, ['deriveBits'])
  return subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: text.encode(salt), iterations }, base, 256)
}

/** The storage key of a login: PBKDF2-SHA-256 of the pair [user name, password] as JSON, salted with the client id, as hex. */
export async function offlineLoginKey(creds: Credentials, clientId: string, iterations = OFFLINE_LOGIN_ITERATIONS): Promise<string> {
  return toHex(await pbkdf2(secretOf(creds), clientId, iterations))
}

async function deriveKeys(creds: Credentials, clientId: string, iterations: number): Promise<{ storageKey: string; aes: CryptoKey }> {
  const secret = secretOf(creds)
  const [lookup, enc] = await Promise.all([
    pbkdf2(secret, clientId, iterations),
    pbkdf2(secret, ENCRYPTION_SALT_PREFIX + clientId, iterations),
  ])
  const aes = await subtle().importKey('raw', enc, 'AES-GCM', false, ['encrypt', 'decrypt'])
  return { storageKey: toHex(lookup), aes }
}

/** One login's place in the cache: its storage key and the key that seals its reply. */
export interface CacheEntry {
  readonly key: string
  /** The cached login reply, or null (none stored, or unreadable). */
  read(): Promise<unknown | null>
  /** Stores (or replaces) the login reply. */
  write(reply: unknown): Promise<WriteResult>
}

/** The offline login cache of one installation. */
export class OfflineLoginCache {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly clientId: string,
    private readonly iterations = OFFLINE_LOGIN_ITERATIONS,
  ) {}

  /** Derives the keys of these credentials once; reading and writing then cost no further rounds. */
  async entry(creds: Credentials): Promise<CacheEntry> {
    const { storageKey, aes } = await deriveKeys(creds, this.clientId, this.iterations)
    const storage = this.storage
    // The storage key is bound in, so an entry cannot be moved under another key.
    const aad = text.encode(storageKey)
    return {
      key: storageKey,
      async read() {
        const raw = storage.get(storageKey)
        if (raw === null) return null
        try {
          const sealed = JSON.parse(raw) as Sealed
          if (sealed?.v !== FORMAT_VERSION || typeof sealed.iv !== 'string' || typeof sealed.data !== 'string') return null
          const plain = await subtle().decrypt({ name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: aad }, aes, fromBase64(sealed.data))
          return JSON.parse(new TextDecoder().decode(plain))
        } catch {
          return null
        }
      },
      async write(reply) {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: aad }, aes, text.encode(JSON.stringify(reply)))
        const sealed: Sealed = { v: FORMAT_VERSION, iv: toBase64(iv), data: toBase64(data) }
        return storage.set(storageKey, JSON.stringify(sealed))
      },
    }
  }

  /** Removes every entry of the old key form (a sealed reply of version 1 under a digest key). */
  dropOldEntries(): void {
    for (const key of this.storage.keys()) {
      if (!/^[0-9a-f]{64}$/.test(key)) continue
      try {
        const sealed = JSON.parse(this.storage.get(key) ?? '') as Partial<Sealed>
        if (sealed?.v === OLD_FORMAT_VERSION && typeof sealed.iv === 'string' && typeof sealed.data === 'string') this.storage.remove(key)
      } catch {
        // not an entry of ours
      }
    }
  }

  /** Stores (or replaces) the login reply for these credentials. */
  async save(creds: Credentials, reply: unknown): Promise<WriteResult> {
    return (await this.entry(creds)).write(reply)
  }

  /** The login reply cached for these credentials, or null. */
  async find(creds: Credentials): Promise<unknown | null> {
    return (await this.entry(creds)).read()
  }
}
