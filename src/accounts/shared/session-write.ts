import { AUTH_KEY } from '@/core'
import type { KeyValueStorage } from '@/platform/storage'

/**
 * Replaces the `user` or `store` member of the session stored under `auth`, keeping its other
 * members, so that a reload shows what was just saved. False when no session is stored (or
 * the storage refused the write).
 */
export function replaceSessionMember(storage: KeyValueStorage, member: 'user' | 'store', value: unknown): boolean {
  const raw = storage.get(AUTH_KEY)
  if (raw === null) return false
  let session: unknown
  try {
    session = JSON.parse(raw)
  } catch {
    return false
  }
  if (!session || typeof session !== 'object' || Array.isArray(session)) return false
  return storage.set(AUTH_KEY, JSON.stringify({ ...(session as object), [member]: value })).ok
}
