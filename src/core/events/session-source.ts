/** What the store-bound singletons (event channel, product cache) need from the session. */
export interface SessionInfo {
  /** The logged-in user's store, or null when nobody is logged in. */
  storeId: number | null
  /** The session's bearer token text, or null. */
  token: string | null
}

export type SessionSource = () => SessionInfo

const nobody: SessionSource = () => ({ storeId: null, token: null })
let source: SessionSource = nobody

/**
 * Start-up installs a reader of the state store here, so that the channel and the cache can
 * learn the store at their first use without depending on the state store's internals.
 */
export function setSessionSource(s: SessionSource | null): void {
  source = s ?? nobody
}

/** The session as it is now; a source that fails counts as nobody logged in. */
export function readSession(): SessionInfo {
  try {
    const s = source()
    const id = s?.storeId
    const storeId = typeof id === 'number' && Number.isFinite(id) ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : null
    return { storeId, token: typeof s?.token === 'string' && s.token !== '' ? s.token : null }
  } catch {
    return { storeId: null, token: null }
  }
}
