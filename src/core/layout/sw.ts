/// <reference lib="webworker" />
// The service worker: keeps the application shell on the device so that the till opens with
// no network after one visit. Page loads go to the network first and fall back to the stored
// shell; the build's files come from the cache; live data (/api, /events, /central, /avatar,
// /geo) is never touched. A new build waits until the user accepts the update prompt.

import {
  cachesToDrop,
  classifyRequest,
  NAVIGATION_TIMEOUT_MS,
  networkFirst,
  shellCacheName,
  shellPaths,
  type PrecacheEntry,
} from './sw-routes'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] }

// The build replaces this with the list of the shell's files.
const ENTRIES: PrecacheEntry[] = self.__WB_MANIFEST
const SCOPE = self.registration.scope
const CACHE = shellCacheName(ENTRIES)
const PATHS = shellPaths(ENTRIES, SCOPE)
const INDEX = new URL('index.html', SCOPE).href

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      // Straight from the server: a file the HTTP cache kept from an older build must not slip in.
      await Promise.all(
        ENTRIES.map(async (e) => {
          const url = new URL(e.url, SCOPE).href
          const res = await fetch(url, { cache: 'reload', credentials: 'same-origin' })
          if (!res.ok) throw new Error(`precache ${url}: ${res.status}`)
          await cache.put(url, res)
        }),
      )
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of cachesToDrop(await caches.keys(), CACHE)) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting()
})

async function fromShell(request: Request | string): Promise<Response | undefined> {
  const own = await caches.open(CACHE)
  const hit = await own.match(request, { ignoreSearch: false })
  if (hit) return hit
  // A window still running the previous build may ask for one of its own files.
  return caches.match(request)
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  const kind = classifyRequest({ method: req.method, url: req.url, mode: req.mode }, self.location.origin, PATHS)
  if (kind === 'bypass') return
  if (kind === 'navigate') {
    event.respondWith(
      networkFirst(
        () => fetch(req),
        async () => (await caches.open(CACHE)).match(INDEX),
        NAVIGATION_TIMEOUT_MS,
        { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      ),
    )
    return
  }
  if (kind === 'shell') {
    event.respondWith(fromShell(req).then((hit) => hit ?? fetch(req)))
    return
  }
  // Any other file of this origin (uploaded pictures, ...) is the browser's business.
})
