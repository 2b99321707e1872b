import type { KeyValueStorage } from '@/platform/storage'

export const CLIENT_ID_KEY = 'client_id'

/**
 * A new installation id: a random number in [0, 1) written in base 36 ("0.xxxxx…"), keeping
 * the characters from the eighth on. A draw too short to leave any character is drawn again,
 * so the id is never empty.
 */
export function makeClientId(random: () => number = Math.random): string {
  for (;;) {
    const id = random().toString(36).slice(7)
    if (id !== '') return id
  }
}

/**
 * The installation's client id, made and stored at the first start and never changed after.
 * `stored` tells whether the id is in storage (a full storage keeps it for this run only).
 */
export function ensureClientId(
  storage: KeyValueStorage,
  random: () => number = Math.random,
): { id: string; created: boolean; stored: boolean; error?: string } {
  const existing = storage.get(CLIENT_ID_KEY)
  if (existing) return { id: existing, created: false, stored: true }
  const id = makeClientId(random)
  const res = storage.set(CLIENT_ID_KEY, id)
  return res.ok ? { id, created: true, stored: true } : { id, created: true, stored: false, error: res.error }
}
