import type { ListEnvelope, Product } from '@/core'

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
