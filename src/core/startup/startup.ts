import { platform } from '@/platform'
import { rememberTillNumber } from '@/core/session/till-number'
import type { Http } from '@/platform/http'
import type { KeyValueStorage } from '@/platform/storage'
import type { NetworkState } from '@/platform/network'
import { api, createApiClient, REQUEST_TIMEOUT_MS, type ApiClient } from '@/core/api'
import type { Store, User } from '@/core/records/types'
import { AUTH_KEY, readStoredSession } from '@/core/session/session-record'
import type { CategoryStore } from '@/core/session/category-store'
import type { SessionStore } from '@/core/session/session-store'
import { notifyStorageFailure } from '@/core/ui/notify'
import { ensureClientId } from './client-id'

/** The application name every request announces. */
export const REQUESTED_WITH = 'com.quorvia.store'

export interface AppApiOptions {
  http: Http
  storage: KeyValueStorage
  apiBase: string
  random?: () => number
}

/**
 * Makes the API client: the store API base, the 5000 ms time-out, `Auth` with the
 * installation's client id (made and stored on the first start) and `X-Requested-With`.
 */
export function createAppApi(opts: AppApiOptions): { client: ApiClient; clientId: string } {
  const id = ensureClientId(opts.storage, opts.random)
  if (!id.stored) notifyStorageFailure('identitas perangkat')
  const client = createApiClient({
    http: opts.http,
    baseUrl: opts.apiBase,
    timeoutMs: REQUEST_TIMEOUT_MS,
    headers: { Auth: id.id, 'X-Requested-With': REQUESTED_WITH },
  })
  return { client, clientId: id.id }
}

/** How the start-up session restore ended. */
export type RestoreOutcome =
  | 'none' // nothing stored
  | 'discarded' // a stored value that was no session, now removed
  | 'offline' // restored without asking the server
  | 'refreshed' // restored and confirmed by GET /me
  | 'expired' // the server no longer knows the token: logged out, sent to /login
  | 'kept' // GET /me failed otherwise: the restored session stays in force
  | 'superseded' // the session changed while GET /me was under way; its reply was ignored

/** The stores a restored session fills: the session itself, and the categories it loads. */
export interface RestoreStores {
  session: Pick<SessionStore, 'api_token' | 'setApiToken' | 'setUser' | 'setStore'>
  categories: Pick<CategoryStore, 'fetch'>
}

export interface RestoreDeps {
  storage: KeyValueStorage
  network: NetworkState
  /** Leads the application to a path (the router). */
  goTo: (path: string) => unknown
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Restores the session stored under `auth`. Everything up to the request runs before the
 * first await, so the user counts as logged in before the first screen is chosen; the
 * returned promise settles once GET /me (when online) has been handled.
 */
export async function restoreSession({ session: sessionStore, categories }: RestoreStores, deps: Partial<RestoreDeps> & Pick<RestoreDeps, 'goTo'>): Promise<RestoreOutcome> {
  const storage = deps.storage ?? platform().storage
  const network = deps.network ?? platform().network
  const { session, discarded } = readStoredSession(storage)
  if (!session) return discarded ? 'discarded' : 'none'

  void sessionStore.setApiToken(session.token)
  sessionStore.setUser(session.user)
  sessionStore.setStore(session.store)

  if (!network.isOnline()) {
    await categories.fetch()
    return 'offline'
  }

  const res = await api().get<{ user?: User; store?: Store; till_number?: number }>('/me')
  // A logout or another login while the request was out wins over its late reply.
  const current = sessionStore.api_token
  if (!current || current.token !== session.token.token) return 'superseded'

  if (res.ok) {
    if (isObject(res.data?.user)) sessionStore.setUser(res.data.user as User)
    if (isObject(res.data?.store)) sessionStore.setStore(res.data.store as Store)
    // a device that sold before it had a till number gets one here
    rememberTillNumber(storage, (res.data?.store as Store | undefined)?.id ?? session.store.id, res.data?.till_number)
    await categories.fetch()
    return 'refreshed'
  }
  if (res.status === 401) {
    storage.remove(AUTH_KEY)
    const loggedOut = sessionStore.setApiToken(null)
    deps.goTo('/login')
    await loggedOut
    return 'expired'
  }
  return 'kept'
}
