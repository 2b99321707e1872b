import { platform } from '@/platform'
import type { ApiClient } from '@/core/api'
import type { KeyValueStorage } from '@/platform/storage'
import type { Session, Store, TokenRecord, User } from '@/core/records/types'
import { AUTH_KEY, CATEGORY_KEY, isSessionRecord, landingPath } from '@/core/session/session-record'
import { rememberTillNumber } from '@/core/session/till-number'
import { OfflineCacheUnavailable, type CacheEntry, type OfflineLoginCache } from './offline-cache'
import { offlineAttemptWait, offlineLoginFailed, offlineLoginSucceeded } from './offline-throttle'

export interface LoginForm {
  username: string
  password: string
  rememberme: boolean
}

export interface LoginDeps {
  client: Pick<ApiClient, 'post'>
  storage: KeyValueStorage
  cache: Pick<OfflineLoginCache, 'entry'> & Partial<Pick<OfflineLoginCache, 'dropOldEntries'>>
  session: {
    setApiToken(record: TokenRecord | null): unknown
    setUser(user: User): void
    setStore(store: Store): void
  }
  /** Told when the offline login cache could not be written (the login itself goes on). */
  onCacheWriteFailed?: () => void
  /** Told when the page cannot have an offline login cache at all (no WebCrypto: not HTTPS). */
  onCacheUnavailable?: () => void
  /** Waits before a repeated wrong offline attempt is looked at; the clock's timer when absent. */
  sleep?: (ms: number) => Promise<void>
}

/** The errors to list, and where to go when the login succeeded. */
export interface LoginOutcome {
  errors: string[]
  goTo?: '/point-of-sale' | '/dashboard'
}

export const MSG_USERNAME_REQUIRED = 'Username dibutuhkan.'
export const MSG_PASSWORD_REQUIRED = 'Password dibutuhkan.'
export const MSG_NO_ROLES = 'Kamu tidak memiliki roles lagi di Toko ini'
export const MSG_SERVER_ERROR = 'Server Error'
export const MSG_STORAGE_FULL =
  'Penyimpanan perangkat penuh: sesi login tidak dapat disimpan. Kosongkan sebagian penyimpanan perangkat, lalu coba lagi.'

export const MSG_OFFLINE_UNAVAILABLE = 'Login offline tidak tersedia di halaman ini (butuh HTTPS)'

let unavailableTold = false
/** Says once per run that this page cannot log in offline. */
export function tellOfflineUnavailableOnce(tell: (text: string) => void): void {
  if (unavailableTold) return
  unavailableTold = true
  tell(MSG_OFFLINE_UNAVAILABLE)
}

/** A refusal's body as the error list shows it: a text as it stands, anything else as its JSON. */
export function refusalText(body: unknown): string {
  // A proxy's or a Wi-Fi sign-in page's HTML is no message for the cashier.
  if (typeof body === 'string') return body === '' || /^\s*</.test(body) ? MSG_SERVER_ERROR : body
  if (body === null || body === undefined) return MSG_SERVER_ERROR
  return JSON.stringify(body)
}

/**
 * Makes the reply the session: stored under `auth`, then token, user, cache entry, store.
 * A storage that refuses `auth` stops here with nothing changed, so the user is never half
 * logged in with a session that a restart would lose.
 */
async function begin(reply: Session, entry: CacheEntry | null, deps: LoginDeps): Promise<LoginOutcome> {
  if (!deps.storage.set(AUTH_KEY, JSON.stringify(reply)).ok) return { errors: [MSG_STORAGE_FULL] }
  deps.session.setApiToken(reply.token)
  deps.session.setUser(reply.user)
  // Without an entry (no WebCrypto) nothing was refused: the caller has said so already.
  if (entry) {
    const cached = await entry.write(reply).catch(() => ({ ok: false }))
    if (!cached.ok) deps.onCacheWriteFailed?.()
  }
  deps.session.setStore(reply.store)
  // the till number the server gave this device in this store, for its invoice numbers
  rememberTillNumber(deps.storage, reply.store?.id, (reply as { till_number?: unknown }).till_number)
  return { errors: [], goTo: landingPath(reply.user) }
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms))

/**
 * The login screen's submission: the two required fields, POST /login, and when the server
 * cannot be reached the offline login cache.
 */
export async function submitLogin(form: LoginForm, deps: LoginDeps): Promise<LoginOutcome> {
  const errors: string[] = []
  if (!form.username) errors.push(MSG_USERNAME_REQUIRED)
  if (!form.password) errors.push(MSG_PASSWORD_REQUIRED)
  if (errors.length) return { errors }

  const creds = { username: form.username, password: form.password }
  // The slow key derivation runs while the request is out; both outcomes that need it wait
  // for it. Without WebCrypto (a page not served securely) there is simply no offline cache.
  let unavailable = false
  const entryPromise: Promise<CacheEntry | null> = Promise.resolve()
    .then(() => deps.cache.entry(creds))
    .catch((e: unknown) => {
      unavailable = e instanceof OfflineCacheUnavailable
      return null
    })
  const noCache = async () => {
    const entry = await entryPromise
    if (!entry && unavailable) deps.onCacheUnavailable?.()
    return entry
  }

  const res = await deps.client.post<Record<string, unknown>>('/login', {
    username: form.username,
    password: form.password,
    rememberme: form.rememberme,
  })

  // A 2xx reply that is no JSON object (a Wi-Fi sign-in page) did not come from the store
  // API: the server was not reached.
  const reached = res.ok ? typeof res.data !== 'string' : res.status !== undefined && !(res.status >= 200 && res.status < 300)

  if (res.ok && reached) {
    const reply = res.data
    if (!reply || typeof reply !== 'object' || !reply.token) return { errors: [] }
    const roles = (reply.user as User | undefined)?.roles
    if (!Array.isArray(roles) || roles.length === 0) return { errors: [MSG_NO_ROLES] }
    if (!isSessionRecord(reply)) return { errors: [] }
    const entry = await noCache()
    // Entries of the old key form are made again by the logins that follow, one by one.
    if (entry) deps.cache.dropOldEntries?.()
    offlineLoginSucceeded(deps.storage)
    return begin(reply, entry, deps)
  }

  if (!res.ok && reached) return { errors: [refusalText(res.body)] }

  const entry = await noCache()
  if (!entry) return { errors: [MSG_SERVER_ERROR] }
  // Repeated wrong guesses at the cached passwords get slower and slower.
  const wait = offlineAttemptWait(deps.storage)
  if (wait > 0) await (deps.sleep ?? defaultSleep)(wait)
  const cached = await entry.read()
  if (!isSessionRecord(cached)) {
    offlineLoginFailed(deps.storage)
    return { errors: [MSG_SERVER_ERROR] }
  }
  offlineLoginSucceeded(deps.storage)
  const outcome = await begin(cached, entry, deps)
  // The saved category list may be another store's: the next fetch must not use it.
  if (outcome.goTo) deps.storage.remove(CATEGORY_KEY)
  return outcome
}
