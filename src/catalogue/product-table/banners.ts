import { formatNumber } from '@/core'

/** A page report of the product download. */
export interface DownloadReport {
  current_page: number
  last_page: number
  total: number
  /** The page size the server answered with; pages of 100 when it names none. */
  per_page?: number
  /** Products downloaded so far, when the report says (pages of a download differ in size). */
  loaded?: number
}

/**
 * The title of the download banner, or null once the last page came. The count so far is the
 * products loaded, as the cache reports it, else the pages received times the page size.
 */
export function downloadBanner(report: DownloadReport | null): string | null {
  if (!report || !(Number(report.current_page) < Number(report.last_page))) return null
  const size = Number(report.per_page) > 0 ? Number(report.per_page) : 100
  const total = Number(report.total) || 0
  const loaded = Number(report.loaded)
  const so_far = Math.min(report.loaded !== undefined && Number.isFinite(loaded) ? loaded : Number(report.current_page) * size, total)
  return `Downloading Data (${formatNumber(so_far)} / ${formatNumber(total)})`
}

/** The title of the banner of the all-products walk, or null while it has reported nothing. */
export function syncBanner(editIndex: number, rows: number): string | null {
  if (!editIndex) return null
  return `Sinkronisasi data (${formatNumber(editIndex)} / ${formatNumber(rows)})`
}

/** How far a running download or walk has come, in whole percent from 0 to 100. */
export function percentOf(done: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.max(0, Math.min(100, Math.floor((done / total) * 100)))
}

/** How far the download has come, from its last page report. */
export function downloadPercent(report: DownloadReport | null): number {
  if (!report) return 0
  return percentOf(Number(report.current_page), Number(report.last_page))
}
