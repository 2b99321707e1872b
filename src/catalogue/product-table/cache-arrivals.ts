// Added and changed products the cache announces while a product table is open. They are
// gathered and applied together: switching every product of a big shop brings one pushed
// change per product, and taking each on its own would go through the whole list (and sort it
// again) as many times.
import type { ShallowRef } from 'vue'
import type { Product } from '@/core'
import { isProduct } from '@/product-cache'
import type { Clock } from '@/platform/clock'

/** Wait after a first announced product before the gathered ones are applied. */
export const ARRIVALS_MS = 50

/** Gathers the cache's added and edited products into the table's rows. */
export function createCacheArrivals(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, products: ShallowRef<Product[]>) {
  const arrivals: { kind: 'add' | 'edit'; product: Product }[] = []
  let timer: unknown = null

  function gather(kind: 'add' | 'edit', product: unknown): void {
    if (!isProduct(product)) return
    arrivals.push({ kind, product })
    if (timer === null) timer = clock.setTimeout(apply, ARRIVALS_MS)
  }

  function apply(): void {
    timer = null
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
    if (changed) products.value = rows
  }

  return {
    onAdded: (product: unknown) => gather('add', product),
    onEdited: (product: unknown) => gather('edit', product),
    stop(): void {
      if (timer !== null) clock.clearTimeout(timer)
    },
  }
}
