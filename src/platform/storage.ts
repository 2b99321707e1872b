/** Result of a write: a full or refused storage is reported, never swallowed. */
export type WriteResult = { ok: true } | { ok: false; error: string }

/** Persistent key-value storage of texts. */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): WriteResult
  remove(key: string): void
  keys(): string[]
}

/** localStorage behind the contract. */
export function createBrowserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => {
      try {
        return backing.getItem(key)
      } catch {
        // A backing that throws on read looks the same to the caller as a missing key.
        return null
      }
    },
    set: (key, value) => {
      try {
        backing.setItem(key, value)
        return { ok: true }
      } catch (e) {
        // The exception becomes a value the caller must check. The error's name comes first, so a
        // full store can be told apart by name, and the message stands in only when the name is
        // empty.
        return { ok: false, error: e instanceof Error ? e.name || e.message : String(e) }
      }
    },
    remove: (key) => {
      try {
        backing.removeItem(key)
      } catch {}
    },
    keys: () => {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}

/** In-memory storage for tests; `capacity` (characters of keys + values) simulates a full storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  constructor(public capacity = Infinity) {}

  /**
   * Leaves out the entry being overwritten, since its old value is about to go. With capacity 10
   * and 'ab' holding 4 characters, an 8-character value for 'ab' counts 0 + 2 + 8 = 10 and fits.
   */
  private used(except?: string): number {
    let n = 0
    for (const [k, v] of this.data) if (k !== except) n += k.length + v.length
    return n
  }

  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  set(key: string, value: string): WriteResult {
    // The check runs before the map is touched, so a refused write keeps the old value; reaching
    // the capacity exactly is allowed.
    if (this.used(key) + key.length + value.length > this.capacity) return { ok: false, error: 'QuotaExceededError' }
    this.data.set(key, String(value))
    return { ok: true }
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
}
