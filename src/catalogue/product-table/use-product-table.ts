import { onBeforeUnmount, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { platform } from '@/platform'
import { type Product, useSessionStore, usePurchaseCartStore, useCategoryStore, notifySuccess } from '@/core'
import { getProductCache, isProduct, type ProductCache } from '@/product-cache'
import { supplierList, type Supplier } from '@/core'
import { determineToggle } from './toggle'
import { SortIndex } from './sort-index'
import type { ActiveBefore } from '../api'
import { createActiveSwitches } from './active-switches'
import { createShownStock, STOCK_REFRESH_MS } from './shown-stock'
import { ARRIVALS_MS, createCacheArrivals } from './cache-arrivals'
import { createTableFilters } from './table-filters'
import { createDownloadState } from './download-state'
import { createTableRows } from './table-rows'

export type { ActiveBefore }
export { ARRIVALS_MS, STOCK_REFRESH_MS }

export interface ProductTableOptions {
  /** Refresh the stock of the shown rows from the server (the master and stock lists do). */
  stockRefresh?: boolean
  /** The product cache; the application's when absent. */
  cache?: ProductCache
  /** The text columns the screen sorts by, ranked ahead; name, barcode and category when absent. */
  textSortKeys?: readonly string[]
}

/** The text columns a product table sorts by, ranked ahead once the rows come from the cache. */
const TEXT_SORT_KEYS: readonly string[] = ['name', 'barcode', 'category']

// One sort index per cache, shared by every product table of the run, so that its ranks
// outlive the screen that made them.
const sortIndexes = new WeakMap<ProductCache, SortIndex>()
function sortIndexOf(cache: ProductCache): SortIndex {
  let index = sortIndexes.get(cache)
  if (!index) {
    const { clock } = platform()
    index = new SortIndex(() => cache.getArrayData(), { setTimeout: (fn, ms) => clock.setTimeout(fn, ms) })
    sortIndexes.set(cache, index)
  }
  return index
}

/**
 * The product table shared by the product screens: rows from the server's first page until the
 * cache has products, then from the cache; the left card's choice, the search, the active-only
 * box, ten rows a page with sorting, ticks that survive paging, the row switch, the all-products
 * switch with its walk, the stock refresh of the shown rows and the download banners.
 * Rows are the cache's own entries in a plain array; `version` is bumped when an entry changes.
 */
export function useProductTable(opts: ProductTableOptions = {}) {
  const cache = opts.cache ?? getProductCache()
  const session = useSessionStore()
  const purchaseCart = usePurchaseCartStore()
  const categoryStore = useCategoryStore()
  const router = useRouter()
  const { clock } = platform()

  const sorter = sortIndexOf(cache)
  const rows = createTableRows(cache, sorter)
  const { products, version, show_server_pagination, page, pages, sort, checked, selected, shownRows, visible, byId, touch, setRows, setChecked } = rows
  const search_available = shallowRef(false)
  const all_product_active = shallowRef(false)
  const suppliers = shallowRef<readonly Supplier[]>(supplierList.current() ?? [])

  function fromCache(): void {
    setRows(cache.getArrayData().slice())
    show_server_pagination.value = false
    search_available.value = true
    all_product_active.value = determineToggle(products.value, all_product_active.value)
    sorter.prepare(opts.textSortKeys ?? TEXT_SORT_KEYS)
  }

  /** The server's first page while both the rows and the cache are empty, and the new-product pull. */
  async function loadData(): Promise<void> {
    if (products.value.length > 0 || cache.getArrayData().length > 0) return
    const { page: first } = await cache.pullNewProducts()
    if (first && Array.isArray(first.data) && products.value.length === 0 && cache.getArrayData().length === 0) {
      setRows(first.data.filter(isProduct))
    }
  }

  const filters = createTableFilters(cache, page, setRows)
  const download = createDownloadState(cache, fromCache)
  const arrivals = createCacheArrivals(clock, products)
  const handlers: [string, (v: unknown) => void][] = [
    ...download.handlers,
    ['add-product', arrivals.onAdded],
    ['edit-product', arrivals.onEdited],
  ]

  function open(): void {
    void categoryStore.fetch()
    void loadData()
    for (const [name, fn] of handlers) cache.on(name, fn)
    if (cache.getArrayData().length > 0) fromCache()
    void supplierList.refresh().then((res) => {
      if (res.ok) suppliers.value = res.data
    })
  }

  const switches = createActiveSwitches({
    cache,
    products,
    allActive: all_product_active,
    byId,
    touch,
    storeId: () => session.user?.store_id ?? null,
  })

  function addToCart(): void {
    const copies = JSON.parse(JSON.stringify(selected.value)) as Product[]
    purchaseCart.addToCart(copies)
    void router.push('/keranjang')
    notifySuccess('Produk telah masuk Keranjang')
  }

  // the stock of the shown rows, a moment after they last changed
  const stock = createShownStock({ cache, clock, visible, touch })
  if (opts.stockRefresh !== false) stock.watchRows()

  onBeforeUnmount(() => {
    for (const [name, fn] of handlers) cache.removeListener(name, fn)
    stock.stop()
    arrivals.stop()
  })

  return {
    cache,
    products,
    version,
    ...filters,
    search_available,
    show_server_pagination,
    all_product_active,
    progress_download: download.progress_download,
    suggest_reload: download.suggest_reload,
    edit_index: download.edit_index,
    suppliers,
    page,
    pages,
    sort,
    checked,
    selected,
    shownRows,
    open,
    loadData,
    ...switches,
    Refresh: download.Refresh,
    ContinueDownload: download.ContinueDownload,
    addToCart,
    setChecked,
    getStock: stock.getStock,
  }
}

export type ProductTable = ReturnType<typeof useProductTable>
