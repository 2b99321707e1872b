import { computed, onBeforeUnmount, shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { platform } from '@/platform'
import { type Product, useSessionStore, usePurchaseCartStore, useCategoryStore, createLatestReply, notifyFailure, notifySuccess, usePending } from '@/core'
import { getProductCache, isProduct, LATEST_PAGE_KEY, TOTAL_PAGE_KEY, type ProductCache } from '@/product-cache'
import { supplierList, type Supplier } from '@/core'
import { determineToggle } from './toggle'
import { choiceRows, pageCount, pageRows, searchRows, type SortState } from './table-view'
import { SortIndex } from './sort-index'
import type { DownloadReport } from './banners'
import { activeBefore, productsById, restoreActiveStates, switchAllProducts, updateProduct, type ActiveBefore } from '../api'

export type { ActiveBefore }

/** Wait after the shown rows change before their stock is asked. */
export const STOCK_REFRESH_MS = 300

/** How long added and changed products are gathered before the rows take them together. */
export const ARRIVALS_MS = 50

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

const readInt = (key: string): number => {
  const raw = platform().storage.get(key)
  const n = raw === null ? NaN : parseInt(raw, 10)
  return Number.isFinite(n) ? n : NaN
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

  const products = shallowRef<Product[]>([])
  const version = shallowRef(0)
  const menu = shallowRef<'Kategori' | 'Supplier'>('Kategori')
  const category = shallowRef<string | null>(null)
  const supplier = shallowRef<number | null>(null)
  const search = shallowRef('')
  const show_active_products = shallowRef(false)
  const search_available = shallowRef(false)
  const show_server_pagination = shallowRef(true)
  const all_product_active = shallowRef(false)
  const progress_download = shallowRef<DownloadReport | null>(null)
  const suggest_reload = shallowRef(false)
  const edit_index = shallowRef(0)
  const suppliers = shallowRef<readonly Supplier[]>(supplierList.current() ?? [])
  const page = shallowRef(1)
  const sort = shallowRef<SortState>({ key: null, order: false })
  const checked = shallowRef<Set<number>>(new Set())
  const switching = shallowRef<Set<number>>(new Set())
  const allGuard = usePending()
  const stockReplies = createLatestReply()
  const activeBeforeReplies = createLatestReply()
  const active_before = shallowRef<ActiveBefore>({ saved: 0, active: 0 })

  const sorter = sortIndexOf(cache)
  const sorted = computed(() => sorter.sort(products.value, sort.value))
  const pages = computed(() => (show_server_pagination.value ? 1 : pageCount(sorted.value.length)))
  /** The entries on screen: the whole server page while it is shown, else the current page. */
  const visible = computed<Product[]>(() => (show_server_pagination.value ? sorted.value.slice() : pageRows(sorted.value, page.value)))
  /** Copies of the shown entries for the table to render, renewed whenever an entry changes. */
  const shownRows = computed(() => {
    void version.value
    return visible.value.map((p) => ({ ...p }))
  })

  const byId = (id: number): Product | undefined => products.value.find((p) => p.id === id) ?? cache.getSearchData().find(id)
  const selected = computed(() => {
    void version.value
    return [...checked.value].flatMap((id) => byId(id) ?? [])
  })

  function touch(): void {
    version.value++
  }

  function setRows(rows: Product[]): void {
    products.value = rows
  }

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

  // events of the cache while the table is open
  const onLoaded = () => {
    fromCache()
    if (progress_download.value === null && readInt(LATEST_PAGE_KEY) < readInt(TOTAL_PAGE_KEY)) suggest_reload.value = true
  }
  const onDownloading = (report: unknown) => {
    if (report && typeof report === 'object') progress_download.value = report as DownloadReport
    suggest_reload.value = false
  }
  const onToggling = (position: unknown) => {
    edit_index.value = Number(position) || 0
  }
  // Added and changed products are gathered and applied together: switching every product of a
  // big shop brings one pushed change per product, and taking each on its own would go
  // through the whole list (and sort it again) as many times.
  const arrivals: { kind: 'add' | 'edit'; product: Product }[] = []
  let arrivalTimer: unknown = null
  const gather = (kind: 'add' | 'edit', product: unknown) => {
    if (!isProduct(product)) return
    arrivals.push({ kind, product })
    if (arrivalTimer === null) arrivalTimer = clock.setTimeout(applyArrivals, ARRIVALS_MS)
  }
  function applyArrivals(): void {
    arrivalTimer = null
    const batch = arrivals.splice(0)
    const rows = products.value.slice()
    const at = new Map<number, number>()
    for (let i = 0; i < rows.length; i++) at.set(rows[i].id, i)
    let changed = false
    for (const { kind, product } of batch) {
      const i = at.get(product.id)
      if (i !== undefined) {
        // a product already listed is only replaced by a change, never listed twice
        if (kind === 'edit') {
          rows[i] = product
          changed = true
        }
      } else if (kind === 'add') {
        at.set(product.id, rows.length)
        rows.push(product)
        changed = true
      }
    }
    if (changed) setRows(rows)
  }
  const onAdded = (product: unknown) => gather('add', product)
  const onEdited = (product: unknown) => gather('edit', product)
  const handlers: [string, (v: unknown) => void][] = [
    ['data-loaded', onLoaded],
    ['downloading-data', onDownloading],
    ['toogling-product', onToggling],
    ['add-product', onAdded],
    ['edit-product', onEdited],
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

  /** The search box and the active-only box. */
  function searchProduct(): void {
    page.value = 1
    setRows(
      searchRows(cache.getArrayData(), cache.getSearchData(), {
        search: search.value,
        activeOnly: show_active_products.value,
        category: category.value,
        supplier: supplier.value,
      }),
    )
  }

  function selectCategory(title: string | null): void {
    category.value = title === null || title === category.value ? null : title
    supplier.value = null
    page.value = 1
    setRows(choiceRows(cache.getArrayData(), category.value, null))
  }

  function selectSupplier(id: number | null): void {
    supplier.value = id === null || id === supplier.value ? null : id
    category.value = null
    page.value = 1
    setRows(choiceRows(cache.getArrayData(), null, supplier.value))
  }

  /**
   * One product on or off: the row shows the new state at once and the whole record goes to
   * the server; a refusal puts the row (and the cache entry it is) back and says why.
   */
  async function changeSwitch(id: number, value: boolean): Promise<void> {
    const entry = byId(id)
    if (!entry || switching.value.has(id)) return
    const before = entry.is_active
    entry.is_active = value
    switching.value = new Set([...switching.value, id])
    touch()
    // what was read goes with it: a copy older than the server's is still taken for this one field
    const res = await updateProduct(id, { ...entry, original: { is_active: before } })
    const rest = new Set(switching.value)
    rest.delete(id)
    switching.value = rest
    if (res.ok) {
      cache.editProduct(isProduct(res.data) ? res.data : { ...entry })
    } else {
      entry.is_active = before
      const cached = cache.getSearchData().find(id)
      if (cached && cached !== entry) cached.is_active = before
      notifyFailure(res)
    }
    touch()
  }

  /** All products on or off: the server first; only on its success do the rows and the cache follow. */
  async function toogleAllProduct(): Promise<void> {
    const next = !all_product_active.value
    const storeId = session.user?.store_id ?? null
    const res = await allGuard.run(() => switchAllProducts(storeId, next))
    if (!res) return
    if (!res.ok) {
      notifyFailure(res)
      return
    }
    all_product_active.value = next
    for (const p of products.value) p.is_active = next
    touch()
    cache.toggleProduct(0, next)
    if (!next) void loadActiveBefore()
  }

  /** How many products the all-products button would change: the cache's, or the rows' while the cache is empty. */
  function switchCount(next: boolean): number {
    const all = cache.getArrayData().length > 0 ? cache.getArrayData() : products.value
    let n = 0
    for (const p of all) if ((p.is_active === true) !== next) n++
    return n
  }

  /** What the server noted at the last switch-off of all products (nothing to give back: 0, 0). */
  async function loadActiveBefore(): Promise<void> {
    const res = await activeBeforeReplies.track(activeBefore())
    if (res.stale || !res.value.ok) return
    const data = res.value.data
    active_before.value = { saved: Number(data?.saved) || 0, active: Number(data?.active) || 0 }
  }

  /** Gives the products back the states they had before the last switch-off; the cache takes the changed ones. */
  async function restoreActive(): Promise<void> {
    const res = await allGuard.run(() => restoreActiveStates())
    if (!res) return
    if (!res.ok) {
      notifyFailure(res)
      void loadActiveBefore()
      return
    }
    active_before.value = { saved: 0, active: 0 }
    // a switch-off walk still running would turn the given-back products off again as it reaches them
    cache.stopToggling()
    const changed = Array.isArray(res.data?.products) ? res.data.products.filter(isProduct) : []
    for (const p of changed) {
      const row = byId(p.id)
      if (row) row.is_active = p.is_active
      cache.editProduct(p)
    }
    all_product_active.value = determineToggle(products.value, true)
    touch()
    notifySuccess(`${changed.length.toLocaleString('id-ID')} produk dikembalikan seperti semula`)
  }

  function Refresh(): void {
    progress_download.value = null
    cache.refreshData()
  }

  function ContinueDownload(): void {
    suggest_reload.value = false
    const latest = readInt(LATEST_PAGE_KEY)
    cache.loadData((Number.isFinite(latest) ? latest : 0) + 1)
  }

  function addToCart(): void {
    const copies = JSON.parse(JSON.stringify(selected.value)) as Product[]
    purchaseCart.addToCart(copies)
    void router.push('/keranjang')
    notifySuccess('Produk telah masuk Keranjang')
  }

  function setChecked(keys: (string | number)[]): void {
    checked.value = new Set(keys.map(Number))
  }

  // the stock of the shown rows, 300 ms after they last changed
  let stockTimer: unknown = null
  async function getStock(): Promise<void> {
    const shown = visible.value
    if (shown.length === 0) return
    const res = await stockReplies.track(productsById(shown.map((p) => p.id)))
    if (res.stale || !res.value.ok || !Array.isArray(res.value.data)) return
    const now = new Map(visible.value.map((p) => [p.id, p]))
    for (const fresh of res.value.data) {
      if (!isProduct(fresh)) continue
      const row = now.get(fresh.id)
      if (row) row.piece_stock = fresh.piece_stock
      cache.updateProduct(fresh)
    }
    touch()
  }
  if (opts.stockRefresh !== false) {
    watch(
      () => visible.value.map((p) => p.id).join(','),
      () => {
        if (stockTimer !== null) clock.clearTimeout(stockTimer)
        stockTimer = clock.setTimeout(() => {
          stockTimer = null
          void getStock()
        }, STOCK_REFRESH_MS)
      },
    )
  }

  watch(pages, (n) => {
    if (page.value > n) page.value = n
  })

  onBeforeUnmount(() => {
    for (const [name, fn] of handlers) cache.removeListener(name, fn)
    if (stockTimer !== null) clock.clearTimeout(stockTimer)
    if (arrivalTimer !== null) clock.clearTimeout(arrivalTimer)
  })

  return {
    cache,
    products,
    version,
    menu,
    category,
    supplier,
    search,
    show_active_products,
    search_available,
    show_server_pagination,
    all_product_active,
    progress_download,
    suggest_reload,
    edit_index,
    suppliers,
    page,
    pages,
    sort,
    checked,
    switching,
    selected,
    shownRows,
    allPending: allGuard.pending,
    open,
    loadData,
    searchProduct,
    selectCategory,
    selectSupplier,
    changeSwitch,
    toogleAllProduct,
    active_before,
    switchCount,
    loadActiveBefore,
    restoreActive,
    Refresh,
    ContinueDownload,
    addToCart,
    setChecked,
    getStock,
  }
}

export type ProductTable = ReturnType<typeof useProductTable>
