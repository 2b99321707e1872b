import { shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ApiResult } from '@/core/api'
import { platform } from '@/platform'
import { createLatestReply } from './latest-reply'
import { exportRecords, type ExportSpec } from './export-pages'
import { notifyFailure } from './notices'
import { usePrintStamp, type PrintStamp } from './print-stamp'

/** A report of a date range that the server answers in one reply (no pages). */
export interface RangeReport<T> extends PrintStamp {
  /** the moment the screen opened: the range starts as that whole day */
  opened: number
  range: ShallowRef<[Date, Date]>
  rows: ShallowRef<T[]>
  loading: Ref<boolean>
  /** Asks for the rows of the current range; only the reply to the latest request applies. */
  reload(): Promise<void>
  /** A new range, then its rows. */
  setRange(range: [Date, Date]): void
  /** Writes the rows shown (or the records given) as one .xls file; none and a notice when empty. */
  exportRows<R = T>(spec: ExportSpec<R>, records?: readonly R[]): Promise<boolean>
}

/**
 * A range report: [opened, opened] to start, a reload on every new range with the latest
 * reply winning, a failed load kept off the rows with the "Perhatian" notice, the export of
 * what is shown, and the print stamp.
 */
export function useRangeReport<T>(load: (range: [Date, Date]) => Promise<ApiResult<T[]>>, opts: { immediate?: boolean } = {}): RangeReport<T> {
  const opened = platform().clock.now()
  const range = shallowRef<[Date, Date]>([new Date(opened), new Date(opened)])
  const rows = shallowRef<T[]>([])
  const loading = shallowRef(false)
  const latest = createLatestReply()

  async function reload(): Promise<void> {
    loading.value = true
    const res = await latest.track(load(range.value))
    if (res.stale) return
    loading.value = false
    if (!res.value.ok) return notifyFailure(res.value)
    rows.value = Array.isArray(res.value.data) ? res.value.data : []
  }

  if (opts.immediate !== false) void reload()
  return {
    ...usePrintStamp(),
    opened,
    range,
    rows,
    loading,
    reload,
    setRange(r) {
      range.value = r
      void reload()
    },
    exportRows: (spec, records) => exportRecords(spec, records ?? (rows.value as never[])),
  }
}
