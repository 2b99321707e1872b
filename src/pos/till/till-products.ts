import { ref, shallowRef } from 'vue'
import type { Product } from '@/core'
import type { KeyValueStorage } from '@/platform/storage'
import { LATEST_PAGE_KEY, TOTAL_PAGE_KEY } from '@/product-cache'
import type { Listener, TillDeps } from './till-types'

function storedInt(storage: KeyValueStorage, key: string): number {
  const raw = storage.get(key)
  return raw === null ? NaN : parseInt(raw, 10)
}

/** The device's product list as the till shows it: its count, an unfinished download, "Reload Produk". */
export function createTillProducts(deps: TillDeps) {
  /** Number of products in the cache's list, as "(n items)" shows it. */
  const itemCount = ref(0)
  /** "Download Produk belum selesai" is shown while this is set. */
  const suggestReload = ref(false)
  /** The `meta` of the last page of a full download reported while the till is open. */
  const downloadProgress = shallowRef<unknown>(null)
  let downloadReported = false

  const handlers: Record<string, Listener> = {
    'data-loaded': () => {
      itemCount.value = deps.cache.getArrayData().length
      if (downloadReported) return
      const latest = storedInt(deps.storage, LATEST_PAGE_KEY)
      const total = storedInt(deps.storage, TOTAL_PAGE_KEY)
      if (Number.isFinite(latest) && Number.isFinite(total) && latest < total) suggestReload.value = true
    },
    'downloading-data': (meta) => {
      downloadProgress.value = meta
      downloadReported = true
      suggestReload.value = false
    },
    // The cache holds a product once even when its id came twice, so the count follows the list.
    'add-product': () => {
      itemCount.value = deps.cache.getArrayData().length
    },
    'edit-product': (p: Product) => {
      const list = deps.cache.getArrayData()
      const i = list.findIndex((e) => e.id === p?.id)
      if (i >= 0 && list[i] !== p) list[i] = p
    },
  }

  /** "Lanjutkan Download Data": the full download goes on after the last stored page. */
  function continueDownload(): void {
    suggestReload.value = false
    const latest = storedInt(deps.storage, LATEST_PAGE_KEY)
    deps.cache.loadData((Number.isFinite(latest) ? latest : 0) + 1)
  }

  /** "Reload Produk": everything is downloaded again; the count grows back page by page. */
  function reloadProducts(): void {
    itemCount.value = 0
    deps.cache.refreshData()
  }

  /** Follows the cache from now on, and counts what it holds already. */
  function listen(): void {
    for (const [name, h] of Object.entries(handlers)) deps.cache.on(name, h)
    const count = deps.cache.getArrayData().length
    if (count > 0) itemCount.value = count
  }

  function unlisten(): void {
    for (const [name, h] of Object.entries(handlers)) deps.cache.removeListener(name, h)
  }

  return { itemCount, suggestReload, downloadProgress, continueDownload, reloadProducts, listen, unlisten }
}
