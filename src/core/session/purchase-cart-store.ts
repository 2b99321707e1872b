import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { notifyStorageFailure } from '@/core/ui/notify'
import { addProductsToCart, purchaseCartKey, readSavedCart, type PurchaseCartLine } from './purchase-cart'
import { useSessionStore } from './session-store'

/**
 * The purchase cart of the logged-in user. It lives on the device per store and user, so a
 * reload or a closed tab keeps it; it goes when it is checked out (emptied) or the user logs out.
 */
export const usePurchaseCartStore = defineStore('purchase-cart', () => {
  const session = useSessionStore()
  const carts = ref<PurchaseCartLine[]>([])

  const cartKey = computed(() => purchaseCartKey(session.store?.id, session.user?.id))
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

  /** Adds products to the purchase cart (same `plu` raises the quantity of its line). */
  function addToCart(products: Record<string, unknown>[]): void {
    addProductsToCart(carts.value, products)
  }

  /** Empties the cart and removes it from the device (at logout). */
  function discard(): void {
    const key = cartKey.value
    if (key !== null) platform().storage.remove(key)
    carts.value = []
  }

  return { carts, addToCart, discard }
})

export type PurchaseCartStore = ReturnType<typeof usePurchaseCartStore>
