// The store's reference lists (suppliers, users): records many screens name by id and offer in
// their pickers. One list of each is kept for the session and its store, with one rule for
// when it is asked again:
//   - the kept list belongs to the session (its token) and store it was asked under; once
//     either changes (logout, another login) it is dropped and never shown again;
//   - every screen that opens asks for the list once more; until the answer comes the kept
//     list stands, so names show at once and are never older than the last screen's visit;
//   - a write the application makes to such a record (a supplier or a user saved) asks again
//     at once, so that every screen that holds the list shows the change.
// Requests asked while one is under way share it.
import type { ApiResult } from '../api'
import { readSession } from '../events/session-source'

/** One reference list of the current session's store. */
export interface ReferenceList<T> {
  /** The list kept for the current session and store; null before its first answer. */
  current(): readonly T[] | null
  /** Asks the server for the list (sharing a request under way); a list answered replaces the kept one. */
  refresh(): Promise<ApiResult<readonly T[]>>
  /** Asks anew even with a request under way: after a write, whose effect an older request may miss. */
  reload(): Promise<ApiResult<readonly T[]>>
  /** Hears every list kept from now on; the returned function stops it. */
  subscribe(listener: (list: readonly T[]) => void): () => void
  /** Forgets the kept list and the request under way (a test's fresh start). */
  reset(): void
}

/** The session and store a list belongs to. */
function sessionKey(): string {
  const s = readSession()
  return `${s.storeId ?? '-'}:${s.token ?? '-'}`
}

/** A reference list read by `ask`, kept by the rule above. */
export function createReferenceList<T>(ask: () => Promise<ApiResult<unknown>>): ReferenceList<T> {
  let kept: { key: string; list: readonly T[]; asked: number } | null = null
  let pending: { key: string; answer: Promise<ApiResult<readonly T[]>> } | null = null
  // requests in the order they were asked: an answer never replaces one to a later request
  let asked = 0
  const listeners = new Set<(list: readonly T[]) => void>()

  async function load(key: string, order: number): Promise<ApiResult<readonly T[]>> {
    const res = await ask()
    if (!res.ok) return res
    // a 2xx reply that is not a list is not this list: it replaces nothing
    if (!Array.isArray(res.data)) return { ok: false, status: 200, body: res.data }
    const list = res.data as readonly T[]
    // an answer for a session that has ended meanwhile is not kept for the next one
    if (key !== sessionKey()) return { ok: true, data: list }
    if (kept && kept.key === key && kept.asked > order) return { ok: true, data: list }
    kept = { key, list, asked: order }
    for (const l of listeners) l(list)
    return { ok: true, data: list }
  }

  function start(): Promise<ApiResult<readonly T[]>> {
    const key = sessionKey()
    const entry = { key, answer: load(key, ++asked) }
    pending = entry
    void entry.answer.finally(() => {
      if (pending === entry) pending = null
    })
    return entry.answer
  }

  return {
    current() {
      if (kept && kept.key !== sessionKey()) kept = null
      return kept?.list ?? null
    },
    refresh() {
      if (pending?.key === sessionKey()) return pending.answer
      return start()
    },
    reload: start,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    reset() {
      kept = null
      pending = null
    },
  }
}
