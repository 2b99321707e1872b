// Point of sale: what other subsystems may use of it (the back office reaches the product
// cache only through here).
export {
  getProductCache,
  totalProductKey,
  LATEST_PAGE_KEY,
  TOTAL_PAGE_KEY,
  TOGGLE_STEP_MS,
  isProduct,
  type ProductCache,
  type CacheEvent,
  type SearchData,
} from './product-cache'
