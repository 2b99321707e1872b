import type { InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import { api, getEventChannel, useSessionStore, logout as endSession, notify } from '@/core'
import { platform } from '@/platform'
import { browserSaveFile } from '@/platform/file-save'
import { createBrowserLocks } from '@/platform/locks'
import { checkPrintHost, printPos } from '@/pos/printing'
import type { TillDeps, TillProductCache } from './till-types'
import { deferredTillCache } from './deferred-cache'
import { afterFirstPaint } from './after-paint'

/** Tests (and embedders) provide the till's surroundings under this key. */
export const TILL_DEPS: InjectionKey<TillDeps> = Symbol('till-deps')

const tillLocks = createBrowserLocks()

type CacheModule = typeof import('@/product-cache')
let cacheModule: CacheModule | null = null

/**
 * The product cache bound to `storeId`. Making it (opening the device's database, reading what
 * it holds, starting a first download) is the larger part of the till's start-up: at the first
 * opening the till is drawn first and the cache is made after that frame; later openings have
 * it at once.
 */
function tillCache(storeId: number | undefined): TillProductCache {
  const options = storeId === undefined ? {} : { storeId }
  if (cacheModule) return cacheModule.getProductCache(options)
  return deferredTillCache(() =>
    afterFirstPaint().then(() => import('@/product-cache')).then((m) => {
      cacheModule = m
      return m.getProductCache(options)
    }),
  )
}

// The channel's handlers stay for the run: one is registered, and the open till listens to it.
const sessionEndedListeners = new Set<() => void>()
let listeningForSessionEnd = false
function onSessionEnded(handler: () => void): () => void {
  if (!listeningForSessionEnd) {
    listeningForSessionEnd = true
    getEventChannel().on('session-ended', () => {
      for (const h of [...sessionEndedListeners]) h()
    })
  }
  sessionEndedListeners.add(handler)
  return () => sessionEndedListeners.delete(handler)
}

/** The till's surroundings in the running application. */
export function applicationTillDeps(router: Router): TillDeps {
  const session = useSessionStore()
  const p = platform()
  const store = session.store
  return {
    // The till is usually the first screen of a cashier's run: the cache binds to this store.
    cache: tillCache(store ? Number(store.id) : undefined),
    api: api(),
    storage: p.storage,
    network: p.network,
    clock: p.clock,
    sound: p.sound,
    notify,
    session: {
      user: () => session.user,
      store: () => session.store,
      logout: () => endSession(),
    },
    navigate: (path) => {
      void router.push(path)
    },
    printReceipt: ({ sale, items, store, user, printers }) => printPos(sale, store, user, { printers, items }),
    checkPrinters: (printers) => checkPrintHost(printers),
    locks: tillLocks,
    saveFile: browserSaveFile,
    onSessionEnded,
  }
}
