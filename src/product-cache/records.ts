import type { ListEnvelope, Product } from '@/core'
import { LEGACY_PAGE_SIZE } from './settings'

const textLike = (v: unknown) => v === undefined || v === null || typeof v === 'string' || typeof v === 'number'

/**
 * A record the cache can hold: an object with an integer `id` whose searchable fields are
 * text (or numbers, or empty). Anything else in a page is skipped, the rest of the page kept.
 */
export function isProduct(value: unknown): value is Product {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const r = value as Record<string, unknown>
  return Number.isInteger(r.id) && textLike(r.name) && textLike(r.barcode) && textLike(r.plu)
}

/** A page reply reduced to what the download chains need. */
export interface Page {
  products: Product[]
  meta: ListEnvelope<Product>['meta']
  lastPage: number
  skipped: number
}

/**
 * Reads a list envelope. A reply without a `data` list is no page at all (the chain asks
 * again); a page without a usable `meta.last_page` is taken as the last one.
 */
export function readPage(body: unknown, page: number): Page | null {
  if (!body || typeof body !== 'object') return null
  const data = (body as { data?: unknown }).data
  if (!Array.isArray(data)) return null
  const rawMeta = (body as { meta?: unknown }).meta
  const meta = (rawMeta && typeof rawMeta === 'object' ? rawMeta : {}) as ListEnvelope<Product>['meta']
  const last = Number(meta.last_page)
  const products = data.filter(isProduct)
  return { products, meta, lastPage: Number.isFinite(last) ? last : page, skipped: data.length - products.length }
}

/** The query of a download or synchronisation page: large pages, each starting after the previous page's last id. */
export function pageQuery(page: number, after: number | undefined, size: number): Record<string, number> {
  return after === undefined ? { page, per_page: size } : { page, per_page: size, after }
}

/** The id of a page's last product, after which the next page starts. */
export function lastId(products: readonly Product[]): number | undefined {
  return products.length > 0 ? products[products.length - 1].id : undefined
}

/**
 * How many products a download has brought so far by the page report it announced: the
 * `loaded` count the cache adds to it, else (a report without one) pages of `per_page`
 * products (100 when a server does not say), never more than the total.
 */
export function downloadedCount(meta: { current_page?: unknown; per_page?: unknown; total?: unknown; loaded?: unknown }): number {
  const loaded = Number(meta.loaded)
  if (meta.loaded !== undefined && Number.isFinite(loaded)) return loaded
  const page = Number(meta.current_page)
  const size = Number(meta.per_page)
  const total = Number(meta.total)
  const done = (Number.isFinite(page) ? page : 0) * (Number.isFinite(size) && size > 0 ? size : LEGACY_PAGE_SIZE)
  return Number.isFinite(total) ? Math.min(done, total) : done
}
