import { platform } from '@/platform'
import { AUTH_KEY, isSessionRecord } from '@/core/session/session-record'

/** What the store-bound singletons (event channel, product cache) need from the session. */
export interface SessionInfo {
  /** The logged-in user's store, or null when nobody is logged in. */
  storeId: number | null
  /** The session's bearer token text, or null. */
  token: string | null
}

export type SessionSource = () => SessionInfo

/**
 * Until start-up installs the state store's reader, the session is the stored login record
 * (`auth`), which holds the same token and store as the state store from restore and login on.
 */
const storedSession: SessionSource = () => {
  const raw = platform().storage.get(AUTH_KEY)
  if (raw === null) return { storeId: null, token: null }
  const record: unknown = JSON.parse(raw)
  if (!isSessionRecord(record)) return { storeId: null, token: null }
  return { storeId: record.store.id as number, token: record.token.token }
}

let source: SessionSource = storedSession

/**
 * Start-up installs a reader of the state store here, so that the channel and the cache learn
 * the store at their first use without depending on the state store's internals. Null puts
 * back the stored-record reader.
 */
export function setSessionSource(s: SessionSource | null): void {
  source = s ?? storedSession
}

/** The session as it is now; a source that fails counts as nobody logged in. */
export function readSession(): SessionInfo {
  try {
    const s = source()
    const id: unknown = s?.storeId
    const storeId = typeof id === 'number' && Number.isInteger(id) ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : null
    return { storeId, token: typeof s?.token === 'string' && s.token !== '' ? s.token : null }
  } catch {
    return { storeId: null, token: null }
  }
}

/** The store the channel and the product cache were bound to in this run; undefined: none yet. */
let boundStore: number | null | undefined

/** The channel and the product cache note here the store they bind to for the run. */
export function noteBoundStore(storeId: number | null): void {
  if (boundStore === undefined || boundStore === null) boundStore = storeId
}

/**
 * Whether a session of this store needs a fresh start of the application: the channel or the
 * product cache of this run belong to another store (or to nobody), and they cannot serve it.
 */
export function storeChangeNeedsReload(storeId: number | null): boolean {
  return boundStore !== undefined && boundStore !== storeId
}

/** Tests: forget the bound store. */
export function resetBoundStore(): void {
  boundStore = undefined
}
