import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'
import { api, type ApiResult } from '@/core/api'
import type { Category } from '@/core/records/types'
import { notifyStorageFailure } from '@/core/ui/notify'
import { CATEGORY_KEY } from './session-record'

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

/** The shop's product categories, kept on the device for offline use. */
export const useCategoryStore = defineStore('categories', () => {
  const product_categories = ref<Category[]>([])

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

  function fetch(): Promise<void> {
    return FETCH_CATEGORY()
  }

  return { product_categories, FETCH_CATEGORY, add_product_category, fetch }
})

export type CategoryStore = ReturnType<typeof useCategoryStore>
