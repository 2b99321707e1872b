import type { ApiClient, EventChannel, ListEnvelope, Product } from '@/core'
import type { LocalDbFactory } from '@/platform/local-db'

/** The events the cache announces. */
export type CacheEvent = 'data-loaded' | 'downloading-data' | 'add-product' | 'edit-product' | 'toogling-product'

/** A filter over cached products. */
export type Condition = (product: Product) => boolean

/**
 * What the till offers: an active product with pieces in stock. The cache's index keeps this
 * condition's answer per product, so searches that pass this very function skip the products
 * it fails without looking at them (a word whose products are nearly all sold out stays fast).
 */
export const onSale: Condition = (p) => !!p.is_active && (Number(p.piece_stock) || 0) > 0

/** The cache's search index as the screens use it. Results are the cache's own entries. */
export interface SearchData {
  /**
   * The matching products, best first: all of them, at most `limit`, only those the condition
   * admits, or both (`{ limit, where }`: the limit then counts only admitted products).
   */
  search(text: string, limitOrCondition?: number | Condition | { limit?: number; where?: Condition }): Product[]
  /** For a text that finds nothing: the products it may have meant, with the same options as `search`. */
  suggest(text: string, options?: { limit?: number; where?: Condition }): Product[]
  /** Every indexed product for which the condition holds. */
  where(condition: Condition): Product[]
  /** The indexed product with that id. */
  find(id: number): Product | undefined
}

/** What the new-product pull saw: the first page of the product list and the products it added. */
export interface PullResult {
  page: ListEnvelope<Product> | null
  pulled: Product[]
}

export interface ProductCacheOptions {
  /** The store the cache belongs to; null gives a cache without database or channel. */
  storeId: number | null
  /** The API client; the application's one when absent. */
  api?: ApiClient
  /** The event channel; the application's one when absent, none with null. */
  channel?: EventChannel | null
  /** The local database; `platform().localDb`, else IndexedDB, when absent. */
  db?: LocalDbFactory
}

