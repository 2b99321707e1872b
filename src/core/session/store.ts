import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { api, type ApiResult } from '@/core/api'
import type { Category, Store, TokenRecord, User } from '@/core/records/types'
import { notifyStorageFailure } from '@/core/ui/notify'
import { reconnectEventChannel } from '@/core/events'
import { forgetPendingLogout, logoutNotTaken, rememberFailedLogout } from './pending-logout'
import { addProductsToCart, purchaseCartKey, readSavedCart, type PurchaseCartLine } from './purchase-cart'
import { AUTH_KEY, CATEGORY_KEY } from './session-record'
import { THEME_COLOR_KEY, THEME_DEFAULTS, THEME_KEY } from './theme'

export type SidebarWidth = 'default' | 'mini' | 'no-sidebar'

function readCategories(): Category[] | null {
  const raw = platform().storage.get(CATEGORY_KEY)
  if (raw === null) return null
  try {
    const list = JSON.parse(raw)
    return Array.isArray(list) ? list : null
  } catch {
    return null
  }
}

function saveCategories(list: Category[]): void {
  const res = platform().storage.set(CATEGORY_KEY, JSON.stringify(list))
  if (!res.ok) notifyStorageFailure('daftar kategori')
}

/**
 * The application-wide state: the session (token, user, store), the purchase cart, the
 * category list and the layout's theme and side-menu state. A user counts as logged in
 * exactly while `api_token` is not empty.
 */
export const useMainStore = defineStore('main', () => {
  const api_token = ref<TokenRecord | ''>('')
  const user = ref<User | ''>('')
  const store = ref<Store | ''>('')
  const carts = ref<PurchaseCartLine[]>([])
  const product_categories = ref<Category[]>([])
  const theme = ref<'light' | 'dark'>(THEME_DEFAULTS.theme)
  const themeColor = ref<string>(THEME_DEFAULTS.themeColor)
  const isSidebarActive = ref(false)
  const isSidebarReduced = ref(false)
  const sidebarWidth = ref<SidebarWidth | string>('default')
  const customizer = ref(false)
  const installShow = ref(false)

  // The purchase cart lives on the device per store and user, so a reload or a closed tab
  // keeps it; it goes when it is checked out (emptied) or the user logs out.
  const cartKey = computed(() => purchaseCartKey(store.value && store.value.id, user.value && user.value.id))
  watch(
    cartKey,
    (key) => {
      carts.value = key === null ? [] : readSavedCart(platform().storage.get(key))
    },
    { immediate: true, flush: 'sync' },
  )
  watch(
    carts,
    (lines) => {
      const key = cartKey.value
      if (key === null) return
      if (lines.length === 0) {
        platform().storage.remove(key)
        return
      }
      if (!platform().storage.set(key, JSON.stringify(lines)).ok) notifyStorageFailure('keranjang pembelian')
    },
    { deep: true },
  )

  /** Readers. */
  const apiToken = computed(() => api_token.value)
  const isCustomizerActive = computed(() => customizer.value)

  /**
   * Sets the session token. A record also sets the bearer header. Empty text ends the
   * session: POST /logout goes out with the headers as they still are, and only when it
   * succeeds is the header emptied — unless a new login replaced the header meanwhile, whose
   * token must stay.
   */
  async function setApiToken(record: TokenRecord | ''): Promise<void> {
    api_token.value = record
    const client = api()
    if (record) {
      client.setHeader('Authorization', 'Bearer ' + record.token)
      forgetPendingLogout(record.token)
      // A channel that lost its socket at the logout joins again with the new token at once.
      reconnectEventChannel()
      return
    }
    const sentWith = client.headers['Authorization']
    const res = await client.post('/logout')
    if (res.ok && client.headers['Authorization'] === sentWith) client.setHeader('Authorization', '')
    // Not taken by the server: the token stays valid there, so the logout is sent again later.
    if (!res.ok && logoutNotTaken(res.status)) rememberFailedLogout(sentWith)
  }

  function setUser(value: User | ''): void {
    user.value = value
  }

  function setStore(value: Store | ''): void {
    store.value = value
  }

  /** Adds products to the purchase cart (same `plu` raises the quantity of its line). */
  function addToCart(products: Record<string, unknown>[]): void {
    addProductsToCart(carts.value, products)
  }

  /**
   * Loads the category list: from the server when online (and saves it under
   * `product_category`), otherwise — or when the server does not answer with a list — from
   * the saved list, keeping the current one when nothing is saved.
   */
  async function FETCH_CATEGORY(): Promise<void> {
    if (platform().network.isOnline()) {
      const res = await api().get<Category[]>('/product-category')
      if (res.ok && Array.isArray(res.data)) {
        product_categories.value = res.data
        saveCategories(res.data)
        return
      }
    }
    const saved = readCategories()
    if (saved) product_categories.value = saved
  }

  /** Creates a category; the returned record joins the list, which is saved whole. */
  async function add_product_category(title: string): Promise<ApiResult<Category>> {
    const res = await api().post<Category>('/product-category', { title })
    // the server answers the existing category for a title it has already: list it once
    if (res.ok && res.data && typeof res.data === 'object' && !product_categories.value.some((c) => c.id === res.data.id)) {
      product_categories.value = [...product_categories.value, res.data]
      saveCategories(product_categories.value)
    }
    return res
  }

  function UPDATE_THEME(mode: 'light' | 'dark'): void {
    theme.value = mode
    if (!platform().storage.set(THEME_KEY, mode).ok) notifyStorageFailure('pilihan tema')
  }

  function UPDATE_THEME_COLOR(color: string): void {
    themeColor.value = color
    if (!platform().storage.set(THEME_COLOR_KEY, color).ok) notifyStorageFailure('warna tema')
  }

  function TOGGLE_SIDEBAR_ACTIVE(value: boolean): void {
    isSidebarActive.value = value
  }

  function TOGGLE_REDUCE_SIDEBAR(value: boolean): void {
    isSidebarReduced.value = value
  }

  function UPDATE_SIDEBAR_WIDTH(value: SidebarWidth | string): void {
    sidebarWidth.value = value
  }

  /**
   * Ends the session: the stored record goes first, then the token (with its logout request).
   * The user counts as logged out at once; callers need not wait for the server's reply.
   */
  async function logout(): Promise<void> {
    platform().storage.remove(AUTH_KEY)
    const key = cartKey.value
    if (key !== null) platform().storage.remove(key)
    carts.value = []
    await setApiToken('')
  }

  function fetch(): Promise<void> {
    return FETCH_CATEGORY()
  }

  function updateSidebarWidth(value: SidebarWidth | string): void {
    UPDATE_SIDEBAR_WIDTH(value)
  }

  return {
    api_token,
    user,
    store,
    carts,
    product_categories,
    theme,
    themeColor,
    isSidebarActive,
    isSidebarReduced,
    sidebarWidth,
    customizer,
    installShow,
    apiToken,
    isCustomizerActive,
    setApiToken,
    setUser,
    setStore,
    addToCart,
    FETCH_CATEGORY,
    add_product_category,
    UPDATE_THEME,
    UPDATE_THEME_COLOR,
    TOGGLE_SIDEBAR_ACTIVE,
    TOGGLE_REDUCE_SIDEBAR,
    UPDATE_SIDEBAR_WIDTH,
    logout,
    fetch,
    updateSidebarWidth,
  }
})

export type MainStore = ReturnType<typeof useMainStore>
