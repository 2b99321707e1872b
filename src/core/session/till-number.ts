import type { KeyValueStorage } from '@/platform/storage'

/**
 * The device's till number in a store, as the server gave it at a login: kept per store, beside
 * the invoice counter, under this prefix followed by the store id.
 */
export const TILL_NUMBER_PREFIX = 'till_number:'

/** Keeps the till number a login or a session check brought, when it is one. */
export function rememberTillNumber(storage: KeyValueStorage, storeId: unknown, value: unknown): void {
  const id = Number(storeId)
  if (!Number.isInteger(id) || typeof value !== 'number' || !Number.isInteger(value) || value < 1) return
  if (storage.get(TILL_NUMBER_PREFIX + id) === String(value)) return
  storage.set(TILL_NUMBER_PREFIX + id, String(value))
}

/** The device's till number in the store, or null while it has none yet. */
export function tillNumberOf(storage: KeyValueStorage, storeId: number | null): number | null {
  if (storeId === null) return null
  const n = Number(storage.get(TILL_NUMBER_PREFIX + storeId) ?? '')
  return Number.isInteger(n) && n >= 1 ? n : null
}
