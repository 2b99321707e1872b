// The stock of the rows a product table shows, asked again a moment after the shown rows change.
import { watch, type ComputedRef } from 'vue'
import { createLatestReply, type Product } from '@/core'
import { isProduct, type ProductCache } from '@/product-cache'
import type { Clock } from '@/platform/clock'
import { productsById } from '../api'

/** Wait after the shown rows change before their stock is asked. */
export const STOCK_REFRESH_MS = 300

export interface ShownStockDeps {
  cache: ProductCache
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  /** the entries on screen */
  visible: ComputedRef<Product[]>
  /** tells the table that an entry changed */
  touch(): void
}

/** Asks the shown rows' stock once, now; `watch` keeps asking `STOCK_REFRESH_MS` after each change of rows. */
export function createShownStock(d: ShownStockDeps) {
  const replies = createLatestReply()
  let timer: unknown = null

  async function getStock(): Promise<void> {
    const shown = d.visible.value
    if (shown.length === 0) return
    const res = await replies.track(productsById(shown.map((p) => p.id)))
    if (res.stale || !res.value.ok || !Array.isArray(res.value.data)) return
    const now = new Map(d.visible.value.map((p) => [p.id, p]))
    for (const fresh of res.value.data) {
      if (!isProduct(fresh)) continue
      const row = now.get(fresh.id)
      if (row) row.piece_stock = fresh.piece_stock
      d.cache.updateProduct(fresh)
    }
    d.touch()
  }

  function watchRows(): void {
    watch(
      () => d.visible.value.map((p) => p.id).join(','),
      () => {
        if (timer !== null) d.clock.clearTimeout(timer)
        timer = d.clock.setTimeout(() => {
          timer = null
          void getStock()
        }, STOCK_REFRESH_MS)
      },
    )
  }

  function stop(): void {
    if (timer !== null) d.clock.clearTimeout(timer)
  }

  return { getStock, watchRows, stop }
}
