// The report screens' calls to the store server, one typed function per request over the API
// client (the sales by product, read as the reply streams in, are exports.ts's). Screens call
// these, never a path of their own.
import { api, type ListEnvelope, type QueryValue } from '@/core'
import type { BackupStatus } from './dashboard/backup-line'
import type { DayRow, ShiftReport } from './report-math'

type Range = [Date, Date]
type Query = Record<string, QueryValue>

export const listSales = <T>(q: Query) => api().get<ListEnvelope<T>>('/sale', q)
export const getSale = <T>(id: number | string) => api().get<T>(`/sale/${id}`)
export const saleLines = <T>(id: number | string) => api().get<T[]>(`/sale-detail/${id}`)
export const dailyReport = (range: Range) => api().get<DayRow[]>('/daily-report', { date_range: range })
export const cashierReport = (range: Range) => api().get<ShiftReport[]>('/cashier-report', { date_range: range })
export const salesChart = (q: Query) => api().get('/dashboard/sales-chart', q)
export const bestSellers = <T>(q: Query) => api().get<T[]>('/dashboard/produk-terlaris', q)
export const backupStatus = () => api().get<BackupStatus>('/backup-status')
