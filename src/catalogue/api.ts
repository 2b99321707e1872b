// The catalogue screens' requests: one product read, written or made, and the request
// functions the price history and the pack-size cells are built over. Each resolves to the API
// client's result; none throws.
import { api, type ApiResult, type Product } from '@/core'
import type { ProductEdit, ProductPut } from '@/contracts/product'
import type { PriceHistoryDeps } from './cost-list/price-history'
import type { PackSizeDeps } from './stock-list/pack-sizes'

/** A record sent back whole: the fields the route reads, and the rest as they were read. */
type Whole<T> = T & Record<string, unknown>

/** GET /product/:id: one product as the server holds it now. */
export function getProduct(id: number): Promise<ApiResult<Product>> {
  return api().get(`/product/${id}`)
}

/** PUT /product/:id: an edit, with the values read before it (`original`); a 409 carries the current record. */
export function updateProduct(id: number, body: Whole<ProductPut>): Promise<ApiResult<Product>> {
  return api().put(`/product/${id}`, body)
}

/** POST /product: a new product (the server refuses one without a name); the reply is the product as stored. */
export function createProduct(body: Whole<ProductEdit>): Promise<ApiResult<Product>> {
  return api().post('/product', body)
}

/** What the price history asks (GET /price-history/:id). */
export const priceHistoryRequests: Pick<PriceHistoryDeps, 'get'> = { get: (path) => api().get(path) }

/** What a pack-size cell sends (PUT /product/:id). */
export const packSizeRequests: Pick<PackSizeDeps, 'put'> = { put: (path, body) => api().put(path, body) }

/** What the last switch-off of all products noted: how many products, and how many were on. */
export interface ActiveBefore {
  saved: number
  active: number
}

/** POST /change-product-active: every product of the store on or off at once. */
export function switchAllProducts(storeId: number | null, isActive: boolean): Promise<ApiResult> {
  return api().post('/change-product-active', { store_id: storeId, is_active: isActive })
}

/** GET /product-active-before: what the last switch-off of all products noted. */
export function activeBefore(): Promise<ApiResult<Partial<ActiveBefore> | null>> {
  return api().get('/product-active-before')
}

/** POST /product-active-before/restore: the products get back the states they had before the last switch-off. */
export function restoreActiveStates(): Promise<ApiResult<{ updated: number; products: Product[] }>> {
  return api().post('/product-active-before/restore')
}

/** GET /product-by-id: the current records (stock included) of these products. */
export function productsById(ids: number[]): Promise<ApiResult<Product[]>> {
  return api().get('/product-by-id', { ids })
}
