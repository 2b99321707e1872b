import { computed, shallowRef, watch } from 'vue'
import type { Product } from '@/core'
import type { ProductCache } from '@/product-cache'
import { pageCount, pageRows, type SortState } from './table-view'
import type { SortIndex } from './sort-index'

/**
 * The rows of a product table and how they are shown: the rows themselves (the cache's own
 * entries in a plain array, `version` bumped when an entry changes), the server's page or ten
 * rows a page from them, sorting, and the ticks, which survive paging.
 */
export function createTableRows(cache: ProductCache, sorter: SortIndex) {
  const products = shallowRef<Product[]>([])
  const version = shallowRef(0)
  const show_server_pagination = shallowRef(true)
  const page = shallowRef(1)
  const sort = shallowRef<SortState>({ key: null, order: false })
  const checked = shallowRef<Set<number>>(new Set())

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

  watch(pages, (n) => {
    if (page.value > n) page.value = n
  })

  return {
    products,
    version,
    show_server_pagination,
    page,
    pages,
    sort,
    checked,
    selected,
    visible,
    shownRows,
    byId,
    touch: (): void => {
      version.value++
    },
    setRows: (rows: Product[]): void => {
      products.value = rows
    },
    setChecked: (keys: (string | number)[]): void => {
      checked.value = new Set(keys.map(Number))
    },
  }
}
