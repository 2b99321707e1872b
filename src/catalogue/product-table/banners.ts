import { formatNumber } from '@/core'

/** A page report of the product download. */
export interface DownloadReport {
  current_page: number
  last_page: number
  total: number
}

/** The title of the download banner, or null once the last page came (pages hold 100 products). */
export function downloadBanner(report: DownloadReport | null): string | null {
  if (!report || !(Number(report.current_page) < Number(report.last_page))) return null
  return `Downloading Data (${formatNumber(Number(report.current_page) * 100)} / ${formatNumber(Number(report.total) || 0)})`
}

/** The title of the banner of the all-products walk, or null while it has reported nothing. */
export function syncBanner(editIndex: number, rows: number): string | null {
  if (!editIndex) return null
  return `Sinkronisasi data (${formatNumber(editIndex)} / ${formatNumber(rows)})`
}
