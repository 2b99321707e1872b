export {
  getProductCache,
  resetProductCache,
  ProductCache,
  PAGE_INTERVAL_MS,
  RETRY_INTERVAL_MS,
  TOGGLE_STEP_MS,
  SYNC_AFTER_MS,
  LAST_UPDATED_KEY,
  LATEST_PAGE_KEY,
  TOTAL_PAGE_KEY,
  DOWNLOAD_PAGE_SIZE,
  PAGE_SIZE_KEY,
  downloadedCount,
  totalProductKey,
  STORAGE_FULL_NOTICE,
  type CacheEvent,
  type Condition,
  type SearchData,
  type PullResult,
  type ProductCacheOptions,
} from './product-cache'
export { isProduct } from './records'
export { mergeResults } from './merge'
