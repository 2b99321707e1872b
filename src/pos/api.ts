// The till's back-room requests outside the sale: the shift report, the depot take-out, the
// drawer log and the shelf labels' products. Each resolves to the API client's result; none throws.
import { api, type ApiResult } from '@/core'
import type { ShiftDeps } from './shift/shift'
import type { LabelSheetDeps } from './labels/labels'

/** POST /cash-drawer-opening: logs an opening of the drawer without a sale, before it opens. */
export function logDrawerOpening(): Promise<ApiResult<{ id: number; created_at: string }>> {
  return api().post('/cash-drawer-opening', {})
}

/** What the shift popups ask and send (GET /sales/summary, POST /cashier-report, POST /take-from-depo). */
export const shiftRequests: Pick<ShiftDeps, 'get' | 'post'> = {
  get: (path) => api().get(path),
  post: (path, body) => api().post(path, body),
}

/** What the label sheet asks (GET /product-by-id, a batch of ids at a time). */
export const labelRequests: Pick<LabelSheetDeps, 'get'> = {
  get: (path, query) => api().get(path, query as Parameters<ReturnType<typeof api>['get']>[1]),
}
