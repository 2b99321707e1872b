import { reactive, shallowRef, watch, type Ref, type ShallowRef, type UnwrapNestedRefs } from 'vue'
import { api, type ApiClient, type ApiResult, type QueryValue } from '@/core/api'
import type { ListEnvelope } from '@/core/records/types'
import { platform } from '@/platform'
import { createLatestReply } from './latest-reply'
import { usePending } from './pending'
import { failureText, notifyFailure } from './notices'
import { exportPages, type ExportColumn, type ExportOutcome } from './export-pages'

export interface PagedListOptions<F extends Record<string, QueryValue>> {
  /** The list's server path, e.g. "/purchase" (or `fetch`, a feature's typed call). */
  path?: string
  /** Reads one page with the query given (page, filters, range): a feature's API function. */
  fetch?: (query: Record<string, QueryValue>) => Promise<ApiResult<ListEnvelope<any>>>
  /** The screen's filters, sent as query parameters beside `page`. */
  filters?: F
  /**
   * Name of the date-range parameter (usually "date_range"), or false for a list without
   * one. The range starts as [now, now]: the whole of today on the server.
   */
  dateRange?: string | false
  /** The API client (the application's by default). */
  client?: ApiClient
  /** Load page 1 at once (default true). */
  immediate?: boolean
}

/** The state and actions a list screen binds to its table, pager and filters. */
export interface PagedList<T, F> {
  /** The current page's rows (not deep-reactive: big lists stay plain). */
  rows: ShallowRef<T[]>
  page: Ref<number>
  lastPage: Ref<number>
  total: Ref<number>
  loading: Ref<boolean>
  /** The message of the last failed load; null after a successful one. */
  error: Ref<string | null>
  /** Editing a filter reloads page 1. */
  filters: UnwrapNestedRefs<F>
  /** The date range [start, end]; replacing it reloads page 1. */
  range: ShallowRef<[Date, Date]>
  /** Loads a page (1 when omitted: a new search). */
  load(page?: number): Promise<void>
  /** The query of a page with the current filters and range, as sent to the server. */
  query(page: number): Record<string, QueryValue>
  /** True while an export runs; a second press meanwhile starts nothing. */
  exporting: Ref<boolean>
  /** Pages read of the running export, for a progress line; null when none runs. */
  exportProgress: Ref<{ read: number; last: number } | null>
  /** Exports every page of the current filters into one .xls file (undefined when one is already running). */
  exportAll(opts: { columns: ExportColumn<T>[]; sheetTitle: string; fileName: string; onEmpty?: () => void }): Promise<ExportOutcome | undefined>
}

/**
 * A paged list for list screens: any filter or range change reloads page 1, only the reply
 * to the latest request is shown, a failed load keeps the rows shown and raises the
 * "Perhatian" notice, and `last_page` is never below 1.
 */
export function usePagedList<T = Record<string, unknown>, F extends Record<string, QueryValue> = Record<string, QueryValue>>(
  opts: PagedListOptions<F>,
): PagedList<T, F> {
  const client = () => opts.client ?? api()
  const fetchPage = (q: Record<string, QueryValue>) => (opts.fetch ? opts.fetch(q) : client().get<ListEnvelope<T>>(opts.path ?? '', q)) as Promise<ApiResult<ListEnvelope<T>>>
  const rangeName = opts.dateRange === undefined ? 'date_range' : opts.dateRange
  const opened = new Date(platform().clock.now())
  const rows = shallowRef<T[]>([])
  const page = shallowRef(1)
  const lastPage = shallowRef(1)
  const total = shallowRef(0)
  const loading = shallowRef(false)
  const error = shallowRef<string | null>(null)
  const filters = reactive({ ...(opts.filters ?? {}) }) as UnwrapNestedRefs<F>
  const range = shallowRef<[Date, Date]>([opened, opened])
  const latest = createLatestReply()
  const exportGuard = usePending()
  const exportProgress = shallowRef<{ read: number; last: number } | null>(null)

  function query(p: number): Record<string, QueryValue> {
    const q: Record<string, QueryValue> = { ...(filters as Record<string, QueryValue>) }
    if (rangeName) q[rangeName] = [range.value[0], range.value[1]]
    q.page = p
    return q
  }

  async function load(p = 1): Promise<void> {
    loading.value = true
    const res = await latest.track(fetchPage(query(p)))
    if (res.stale) return
    loading.value = false
    const reply: ApiResult<ListEnvelope<T>> = res.value
    if (!reply.ok) {
      error.value = failureText(reply)
      notifyFailure(reply)
      return
    }
    error.value = null
    const env = reply.data
    rows.value = Array.isArray(env?.data) ? env.data : []
    const last = Number(env?.meta?.last_page)
    lastPage.value = Number.isInteger(last) && last >= 1 ? last : 1
    total.value = Number(env?.meta?.total) || 0
    page.value = p
  }

  watch([() => ({ ...(filters as object) }), range], () => void load(1), { deep: true })
  if (opts.immediate !== false) void load(1)

  return {
    rows,
    page,
    lastPage,
    total,
    loading,
    error,
    filters,
    range,
    load,
    query,
    exporting: exportGuard.pending,
    exportProgress,
    exportAll: (o) =>
      exportGuard.run(async () => {
        // the filters as they stand when the export starts, even if the user edits them meanwhile
        const frozen = { ...query(1) }
        exportProgress.value = { read: 0, last: 1 }
        try {
          return await exportPages<T & { id?: unknown }>({
            ...o,
            columns: o.columns as ExportColumn<T & { id?: unknown }>[],
            fetchPage: (p: number) => fetchPage({ ...frozen, page: p }) as Promise<ApiResult<ListEnvelope<T & { id?: unknown }>>>,
            onProgress: (read, last) => (exportProgress.value = { read, last }),
          })
        } finally {
          exportProgress.value = null
        }
      }),
  }
}
