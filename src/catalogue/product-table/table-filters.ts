// The product table's choices: the left card (a category or a supplier), the search box and
// the active-only box. Each choice lists its rows from the cache and goes back to page 1.
import { shallowRef, type ShallowRef } from 'vue'
import type { Product } from '@/core'
import type { ProductCache } from '@/product-cache'
import { choiceRows, searchRows } from './table-view'

/** The choices of one product table, listing into `setRows`. */
export function createTableFilters(cache: ProductCache, page: ShallowRef<number>, setRows: (rows: Product[]) => void) {
  const menu = shallowRef<'Kategori' | 'Supplier'>('Kategori')
  const category = shallowRef<string | null>(null)
  const supplier = shallowRef<number | null>(null)
  const search = shallowRef('')
  const show_active_products = shallowRef(false)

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

  return { menu, category, supplier, search, show_active_products, searchProduct, selectCategory, selectSupplier }
}
