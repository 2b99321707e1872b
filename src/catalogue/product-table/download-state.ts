// What a product table shows of the cache's download: its progress, the offer to go on with a
// download that stopped, and the position of a switch-off walk.
import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { LATEST_PAGE_KEY, TOTAL_PAGE_KEY, type ProductCache } from '@/product-cache'
import type { DownloadReport } from './banners'

const readInt = (key: string): number => {
  const raw = platform().storage.get(key)
  const n = raw === null ? NaN : parseInt(raw, 10)
  return Number.isFinite(n) ? n : NaN
}

/** The download banners of one product table; `loaded` is what the table does when the cache has its products. */
export function createDownloadState(cache: ProductCache, loaded: () => void) {
  const progress_download = shallowRef<DownloadReport | null>(null)
  const suggest_reload = shallowRef(false)
  const edit_index = shallowRef(0)

  // events of the cache while the table is open
  const onLoaded = () => {
    loaded()
    if (progress_download.value === null && readInt(LATEST_PAGE_KEY) < readInt(TOTAL_PAGE_KEY)) suggest_reload.value = true
  }
  const onDownloading = (report: unknown) => {
    if (report && typeof report === 'object') progress_download.value = report as DownloadReport
    suggest_reload.value = false
  }
  const onToggling = (position: unknown) => {
    edit_index.value = Number(position) || 0
  }

  function Refresh(): void {
    progress_download.value = null
    cache.refreshData()
  }

  function ContinueDownload(): void {
    suggest_reload.value = false
    const latest = readInt(LATEST_PAGE_KEY)
    cache.loadData((Number.isFinite(latest) ? latest : 0) + 1)
  }

  const handlers: [string, (v: unknown) => void][] = [
    ['data-loaded', onLoaded],
    ['downloading-data', onDownloading],
    ['toogling-product', onToggling],
  ]
  return { progress_download, suggest_reload, edit_index, Refresh, ContinueDownload, handlers }
}
