import { platform } from '@/platform'
import type { ApiClient } from '@/core/api'
import { AUTH_KEY, isSessionRecord } from './session-record'

// A logout that did not reach the server leaves its token valid there for up to a day. The
// token (already kept in `auth` until the logout) is kept here instead until the server has
// ended it, and sent again whenever the device is next online.

export const PENDING_LOGOUT_KEY = 'pending_logout'
/** The most tokens kept; older ones expire on the server by themselves. */
const MAX_PENDING = 20

function pending(): string[] {
  try {
    const list: unknown = JSON.parse(platform().storage.get(PENDING_LOGOUT_KEY) ?? '[]')
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : []
  } catch {
    return []
  }
}

function keep(list: string[]): void {
  if (list.length === 0) platform().storage.remove(PENDING_LOGOUT_KEY)
  else platform().storage.set(PENDING_LOGOUT_KEY, JSON.stringify(list.slice(-MAX_PENDING)))
}

/** Whether a logout reply means the server did not take it (no reply, or its own fault). */
export function logoutNotTaken(status: number | undefined): boolean {
  return status === undefined || status >= 500
}

/** Remembers the bearer token of a logout the server did not take. */
export function rememberFailedLogout(authorization: string | undefined): void {
  const token = authorization?.startsWith('Bearer ') ? authorization.slice(7) : ''
  if (token === '' || pending().includes(token)) return
  keep([...pending(), token])
}

/**
 * A session begins again with this token (an offline login reuses the token of the login it
 * cached): a logout remembered for it must never end the session now in use.
 */
export function forgetPendingLogout(token: string): void {
  if (token === '' || !pending().includes(token)) return
  keep(pending().filter((t) => t !== token))
}

/** The token of the session in use (the stored login record), or null when nobody is logged in. */
function sessionToken(): string | null {
  const raw = platform().storage.get(AUTH_KEY)
  if (raw === null) return null
  try {
    const record: unknown = JSON.parse(raw)
    return isSessionRecord(record) ? record.token.token : null
  } catch {
    return null
  }
}

let sending: Promise<void> | null = null

/** Sends every remembered logout again, each with its own token; those the server took are forgotten. */
export function resendPendingLogouts(client: Pick<ApiClient, 'url' | 'headers'>): Promise<void> {
  if (sending) return sending
  const run = async () => {
    for (const token of pending()) {
      if (!platform().network.isOnline()) return
      // the token of the session in use is not ended, whatever was remembered
      if (sessionToken() === token) {
        keep(pending().filter((t) => t !== token))
        continue
      }
      const res = await platform().http.send({
        method: 'POST',
        url: client.url('/logout'),
        headers: { ...client.headers, Authorization: 'Bearer ' + token },
        timeoutMs: 5000,
      })
      if (res.kind === 'reply' && !logoutNotTaken(res.status)) keep(pending().filter((t) => t !== token))
      else return
    }
  }
  // One round at a time; the next 'online' starts a new one once this has ended.
  sending = run()
    .catch(() => {})
    .finally(() => {
      sending = null
    })
  return sending
}

/** Sends the remembered logouts now and each time the device comes back online. */
export function watchPendingLogouts(client: Pick<ApiClient, 'url' | 'headers'>): () => void {
  if (platform().network.isOnline()) void resendPendingLogouts(client)
  return platform().network.onOnline(() => void resendPendingLogouts(client))
}
