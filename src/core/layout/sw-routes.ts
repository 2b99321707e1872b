// Decisions of the service worker, kept free of worker globals so they are tested directly.

/** One precached file as the build lists it. */
export interface PrecacheEntry {
  url: string
  revision: string | null
}

/** Paths the worker never answers: live data and services (server, events, central, avatar, geo). */
export const BYPASS_PREFIXES = ['/api', '/events', '/central', '/avatar', '/geo'] as const

/** Caches of the application shell carry this prefix; the rest of the name is the build's fingerprint. */
export const SHELL_CACHE_PREFIX = 'toko-shell-'

/** How long a navigation waits for the network before the stored shell is shown. */
export const NAVIGATION_TIMEOUT_MS = 3000

export type RequestKind = 'bypass' | 'navigate' | 'shell' | 'network'

function underPrefix(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix + '/') || pathname.startsWith(prefix + '?')
}

/**
 * What the worker does with a request: `bypass` leaves it to the browser untouched (other
 * methods, other origins, the live services); `navigate` is a page load, network first with
 * the stored shell as fallback; `shell` is a file of the build, answered from the cache;
 * `network` is any other file of this origin.
 */
export function classifyRequest(
  req: { method: string; url: string; mode?: string },
  origin: string,
  shellPaths: ReadonlySet<string>,
): RequestKind {
  if (req.method !== 'GET') return 'bypass'
  let url: URL
  try {
    url = new URL(req.url)
  } catch {
    return 'bypass'
  }
  if (url.origin !== origin) return 'bypass'
  if (BYPASS_PREFIXES.some((p) => underPrefix(url.pathname, p))) return 'bypass'
  if (req.mode === 'navigate') return 'navigate'
  if (shellPaths.has(url.pathname)) return 'shell'
  return 'network'
}

/** The request path of each precached file, relative entries resolved against the scope. */
export function shellPaths(entries: readonly PrecacheEntry[], scope: string): Set<string> {
  return new Set(entries.map((e) => new URL(e.url, scope).pathname))
}

/** A short fingerprint of the build (FNV-1a over every entry), naming its cache. */
export function shellCacheName(entries: readonly PrecacheEntry[]): string {
  let h = 0x811c9dc5
  const text = entries.map((e) => `${e.url}@${e.revision ?? ''}`).sort().join('|')
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return SHELL_CACHE_PREFIX + h.toString(16).padStart(8, '0')
}

/**
 * Which shell caches to drop once `current` is active: all but `current` and the one made
 * just before it. That previous build's files stay reachable for a window still running it,
 * which may yet load one of its own chunks; file names carry a content hash, so no window is
 * ever handed a file of another build under its own name. `names` is in creation order.
 */
export function cachesToDrop(names: readonly string[], current: string): string[] {
  const shells = names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== current)
  return shells.slice(0, Math.max(0, shells.length - 1))
}

/** The timers the network-first rule needs (the worker's own, or fakes). */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * Network first: the network's answer when it comes within `timeoutMs`, otherwise (no answer
 * in time, or a failed connection) the fallback; when there is no fallback either, the
 * network's own outcome is awaited. Never rejects while a fallback exists.
 */
export function networkFirst<R>(
  fromNetwork: () => Promise<R>,
  fallback: () => Promise<R | undefined>,
  timeoutMs: number,
  timers: Timers,
): Promise<R> {
  const net = fromNetwork()
  return new Promise<R>((resolve, reject) => {
    let settled = false
    const useFallback = async (err?: unknown) => {
      if (settled) return
      const stored = await fallback().catch(() => undefined)
      if (settled) return
      if (stored !== undefined) {
        settled = true
        resolve(stored)
      } else if (err !== undefined) {
        settled = true
        reject(err)
      }
      // no stored copy after a time-out: keep waiting for the network
    }
    const timer = timers.setTimeout(() => void useFallback(), timeoutMs)
    net.then(
      (res) => {
        timers.clearTimeout(timer)
        if (settled) return
        settled = true
        resolve(res)
      },
      (err) => {
        timers.clearTimeout(timer)
        void useFallback(err ?? new Error('network'))
      },
    )
  })
}
