import { createFetchHttp, type Http } from './http'
import { createBrowserStorage, MemoryStorage, type KeyValueStorage } from './storage'
import { createBrowserNetwork, type NetworkState } from './network'
import { systemClock, type Clock } from './clock'
import { createBrowserSound, type Sound } from './sound'
import { createBrowserColorScheme, type ColorScheme } from './color-scheme'

/**
 * The side effects the application may use, set once at start-up (tests set fakes).
 * Other adapters (local database, WebSocket, printers, spreadsheet, print dialog) register
 * themselves here as optional members as they are added.
 */
export interface Platform {
  http: Http
  storage: KeyValueStorage
  network: NetworkState
  clock: Clock
  sound: Sound
  colorScheme: ColorScheme
  /** Extra adapters by name (local-db factory, websocket factory, printers, ...). */
  [extra: string]: unknown
}

let current: Platform | null = null

/** Installs the platform; later calls replace it (tests do this between cases). */
export function setPlatform(p: Partial<Platform>): Platform {
  current = { ...defaultPlatform(), ...p } as Platform
  return current
}

/** The installed platform; the browser defaults when none was installed. */
export function platform(): Platform {
  if (!current) current = defaultPlatform()
  return current
}

function defaultPlatform(): Platform {
  const hasWindow = typeof window !== 'undefined' && typeof window.localStorage !== 'undefined'
  return {
    http: createFetchHttp(),
    storage: hasWindow ? createBrowserStorage() : new MemoryStorage(),
    network: hasWindow ? createBrowserNetwork() : { isOnline: () => true, onOnline: () => () => {} },
    clock: systemClock,
    sound: hasWindow ? createBrowserSound() : { miss: () => {} },
    colorScheme: createBrowserColorScheme(),
  }
}
