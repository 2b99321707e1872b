export { getProductCache, resetProductCache, ProductCache } from './product-cache'
export {
  PAGE_INTERVAL_MS,
  RETRY_INTERVAL_MS,
  TOGGLE_STEP_MS,
  SYNC_AFTER_MS,
  OFFLINE_SYNC_INTERVAL_MS,
  DOWNLOAD_PAGE_SIZE,
  FIRST_PAGE_SIZE,
  SYNC_PAGE_SIZE,
  DB_OPEN_TIMEOUT_MS,
} from './settings'
export { LAST_UPDATED_KEY, LATEST_PAGE_KEY, TOTAL_PAGE_KEY, DOWNLOAD_AFTER_KEY, PAGE_SIZE_KEY, totalProductKey } from './storage-keys'
export { STORAGE_FULL_NOTICE, MEMORY_ONLY_NOTICE } from './notices'
export { onSale, type CacheEvent, type Condition, type SearchData, type PullResult, type ProductCacheOptions } from './types'
export { isProduct, downloadedCount } from './records'
export { mergeResults } from './merge'
