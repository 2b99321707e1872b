import type { KeyValueStorage } from '@/platform/storage'

// Wrong offline logins are counted on the device, so that a reload does not reset the count:
// after FREE_ATTEMPTS of them each further attempt waits twice as long as the one before.

export const OFFLINE_FAILURES_KEY = 'offline_login_failures'
/** Wrong offline attempts that are answered without waiting. */
export const FREE_ATTEMPTS = 5
const FIRST_WAIT_MS = 1000
const MAX_WAIT_MS = 60_000

function failures(storage: KeyValueStorage): number {
  const n = Number(storage.get(OFFLINE_FAILURES_KEY))
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** How long an offline attempt waits after `n` wrong ones: 0 up to 5, then 1 s, 2 s, 4 s … 60 s. */
export function waitAfterFailures(n: number): number {
  if (n < FREE_ATTEMPTS) return 0
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(n - FREE_ATTEMPTS, 16))
}

/** The wait before the next offline attempt is looked at. */
export function offlineAttemptWait(storage: KeyValueStorage): number {
  return waitAfterFailures(failures(storage))
}

export function offlineLoginFailed(storage: KeyValueStorage): void {
  storage.set(OFFLINE_FAILURES_KEY, String(failures(storage) + 1))
}

export function offlineLoginSucceeded(storage: KeyValueStorage): void {
  if (storage.get(OFFLINE_FAILURES_KEY) !== null) storage.remove(OFFLINE_FAILURES_KEY)
}
