import { markRaw } from 'vue'
import { SearchIndex } from '@/search'
import type { Product } from '@/core'
import { isProduct } from './records'
import { onSale, type SearchData } from './types'

/**
 * The products in memory: one map from id to entry is the truth; the list and the search
 * index hold those very entries, so a change of an entry is seen by both.
 */
export class ProductMemory {
  /** The list the screens read; the same array for the whole run. */
  readonly list: Product[] = markRaw([] as Product[])
  readonly entries = new Map<number, Product>()
  readonly index: SearchIndex<Product>
  /** The index as the screens use it. */
  readonly searchData: SearchData

  /** `schedule` runs the index's folding of recent changes, a slice at a time. */
  constructor(schedule: (slice: () => void) => void) {
    const index = new SearchIndex<Product>(undefined, undefined, { schedule })
    this.index = index
    index.trackCondition(onSale)
    this.searchData = {
      search(text, limitOrCondition) {
        if (typeof limitOrCondition === 'function') return index.search(text, { where: limitOrCondition })
        return index.search(text, limitOrCondition)
      },
      suggest: (text, options) => index.suggest(text, options),
      where: (condition) => index.where(condition),
      find: (id) => index.find(id),
    }
  }

  /**
   * Puts an entry in the map and the index; in the list, it replaces the entry with the same
   * id where there is one, else it is appended when `append` says so. A product thus appears
   * once even when two chains or an event deliver it twice.
   */
  put(product: Product, append: boolean): void {
    this.place(product, append)
    this.index.add(product)
  }

  /** `put` for many appended products: the index takes them together (their new words sorted in at once). */
  putMany(products: Product[]): void {
    for (const p of products) this.place(p, true)
    this.index.addAll(products)
  }

  /** The list and the map as a snapshot left them (its index is loaded already). */
  restore(list: readonly Product[]): void {
    for (const p of list) if (isProduct(p)) this.entries.set(p.id, p)
    this.list.length = 0
    for (const p of list) this.list.push(p)
  }

  /** Forgets every product: list, map and index. */
  clear(): void {
    this.index.clear()
    this.entries.clear()
    this.list.length = 0
  }

  /**
   * The list becomes the table's products, in key order. Entries already in memory are kept
   * (every change that reached them reached the table too), so the list and the index keep
   * sharing them; products in memory that the table lacks (a write the device refused) stay.
   */
  takeTable(rows: readonly unknown[]): void {
    const next: Product[] = []
    const fresh: Product[] = []
    const seen = new Set<number>()
    for (const r of rows) {
      if (!isProduct(r) || seen.has(r.id)) continue
      seen.add(r.id)
      const known = this.entries.get(r.id)
      if (known) next.push(known)
      else {
        this.entries.set(r.id, r)
        fresh.push(r)
        next.push(r)
      }
    }
    for (const e of this.entries.values()) if (!seen.has(e.id)) next.push(e)
    if (fresh.length > 0) this.index.addAll(fresh)
    this.list.length = 0
    for (const e of next) this.list.push(e)
  }

  /** The map and the list part of `put`. */
  private place(product: Product, append: boolean): void {
    const old = this.entries.get(product.id)
    this.entries.set(product.id, product)
    if (old) {
      const at = old === product ? -1 : this.list.indexOf(old)
      if (at >= 0) this.list[at] = product
      else if (old !== product && append) this.list.push(product)
    } else if (append) {
      this.list.push(product)
    }
  }
}
