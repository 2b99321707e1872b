// Test fixtures for code that uses the session: fakes installed as the platform and a fresh
// state store per case. Test-only; no screen imports it.
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { FakeHttp } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { setApi } from '@/core/api'
import type { Session, Store, TokenRecord, User } from '@/core/records/types'
import { createAppApi } from '@/core/startup/startup'
import { useCategoryStore } from './category-store'
import { useLayoutStore } from './layout-store'
import { usePurchaseCartStore } from './purchase-cart-store'
import { useSessionStore } from './session-store'
import { useThemeStore } from './theme-store'

/**
 * The reserved .test domain resolves to no real host, and requests go to the fake HTTP anyway.
 */
export const TEST_API_BASE = 'https://toko.test/api'

/**
 * The overrides are spread last, so a given field wins over the default: user({ name: 'Sari Baru'
 * }) keeps id 7 and store 1.
 */
export function user(fields: Partial<User> = {}): User {
  return { id: 7, name: 'Sari Kasir', username: 'kasir', phone: '', avatar: '', roles: ['kasir'], store_id: 1, ...fields }
}

export function storeRecord(fields: Partial<Store> = {}): Store {
  return {
    id: 1,
    name: 'Toko Demo',
    address: 'Jl. Merdeka 1',
    subdistrict: 'Coblong',
    city: 'Bandung',
    province: 'Jawa Barat',
    type: 'internal',
    depo_id: 1,
    verified: true,
    ...fields,
  }
}

export function token(text = 'tok-1', fields: Partial<TokenRecord> = {}): TokenRecord {
  return { token: text, expires_at: '2030-01-01T00:00:00.000Z', ...fields }
}

/**
 * The merge is shallow: a `user` or `token` passed here replaces the whole nested record, so build
 * it with user() or token().
 */
export function sessionRecord(fields: Partial<Session> = {}): Session {
  return { token: token(), user: user(), store: storeRecord(), ...fields }
}

/** Installs fake adapters, an API client on them and fresh state stores. */
export function setupSession(opts: { online?: boolean; capacity?: number; storage?: MemoryStorage; http?: FakeHttp } = {}) {
  const http = opts.http ?? new FakeHttp()
  // `capacity` counts only when no storage is handed in; a passed storage keeps its own limit.
  const storage = opts.storage ?? new MemoryStorage(opts.capacity)
  const network = new FakeNetwork(opts.online ?? true)
  setPlatform({ http, storage, network })
  // This already writes a client id into the storage, so a case does not start with an empty one.
  // If that write fails, a notice is raised before the case begins.
  const { client, clientId } = createAppApi({ http, storage, apiBase: TEST_API_BASE })
  setApi(client)
  const pinia = createPinia()
  // Outside a component the use…Store() calls below resolve against the active Pinia, so it has to
  // be set first. A new one per call keeps state from leaking between cases.
  setActivePinia(pinia)
  const session = useSessionStore()
  const purchaseCart = usePurchaseCartStore()
  const categoryStore = useCategoryStore()
  const themeStore = useThemeStore()
  const layoutStore = useLayoutStore()
  return { http, storage, network, client, clientId, session, purchaseCart, categoryStore, themeStore, layoutStore, pinia }
}
