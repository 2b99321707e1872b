import type { KeyValueStorage } from '@/platform/storage'
import type { Session, User } from '@/core/records/types'

/** Local storage key of the session record (the login reply as JSON). */
export const AUTH_KEY = 'auth'
/** Local storage key of the saved category list. */
export const CATEGORY_KEY = 'product_category'

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A login reply usable as a session: a token record with its bearer text, a user and a store. */
export function isSessionRecord(value: unknown): value is Session {
  if (!isObject(value)) return false
  const token = value.token
  if (!isObject(token) || typeof token.token !== 'string' || token.token === '') return false
  return isObject(value.user) && isObject(value.store)
}

/**
 * The stored session, or null. A value under `auth` that is not a usable session (not JSON,
 * or missing its token, user or store) is removed, so the user starts logged out.
 */
export function readStoredSession(storage: KeyValueStorage): { session: Session | null; discarded: boolean } {
  const raw = storage.get(AUTH_KEY)
  if (raw === null) return { session: null, discarded: false }
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    parsed = undefined
  }
  if (isSessionRecord(parsed)) return { session: parsed, discarded: false }
  storage.remove(AUTH_KEY)
  return { session: null, discarded: true }
}

/** Where a user lands after login: a cashier at the till, everyone else on the dashboard. */
export function landingPath(user: Pick<User, 'roles'> | null | undefined): '/point-of-sale' | '/dashboard' {
  const roles = Array.isArray(user?.roles) ? user.roles : []
  return roles.includes('kasir') ? '/point-of-sale' : '/dashboard'
}
