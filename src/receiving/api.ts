// The receiving screens' calls to the store server (and the central catalogue), one typed
// function per request over the API client. Screens call these, never a path of their own.
import { api, loadSettings, type ListEnvelope, type Product, type QueryValue } from '@/core'
import type { SettlementBody } from '@/contracts/settlement'
import type { ArrivalRecord, OpenOrder } from './arrivals/arrivals'
import type { CentralHit } from './returns/return-lines'
import type { FoundSale } from './returns/sale-lookup'
import type { OffsetReturn, SettlementRecord } from './settlements/settlement'

type Query = Record<string, QueryValue>

// goods receipts
export const listArrivals = (q: Query) => api().get<ListEnvelope<ArrivalRecord>>('/arrival', q)
export const getArrival = (id: number | string) => api().get<ArrivalRecord>(`/arrival/${id}`)
export const arrivalLines = <T>(id: number | string) => api().get<T[]>(`/arrival-detail/${id}`)
export const updateArrival = (id: number | string, record: object) => api().put(`/arrival/${id}`, record)
export const createArrival = (body: object) => api().post<{ products?: Product[] }>('/arrival', body)
/** The orders not yet received, a page at a time. */
export const openOrders = (page: number) => api().get<{ data: OpenOrder[]; meta?: { last_page?: number } }>('/purchase/no-receive', { page })
export const orderLines = (orderId: number | string) => api().get<Record<string, unknown>[]>(`/purchase-detail/${orderId}`)

// returns to suppliers and from customers
export const listSupplierReturns = (q: Query) => api().get<ListEnvelope<any>>('/retur-to-supplier', q)
export const getSupplierReturn = <T>(id: number | string) => api().get<T>('/retur-to-supplier/' + id)
export const supplierReturnLines = <T = Record<string, any>>(id: number | string) => api().get<T[]>('/retur-to-supplier-detail/' + id)
export const saveSupplierReturn = <T>(id: number | string, record: object) => api().put<T>('/retur-to-supplier/' + id, record)
export const createSupplierReturn = (body: object) => api().post<{ id: number }>('/retur-to-supplier', body)
export const listCustomerReturns = (q: Query) => api().get<ListEnvelope<any>>('/retur-from-customer', q)
export const getCustomerReturn = (id: number | string) => api().get<Record<string, any>>('/retur-from-customer/' + id)
export const customerReturnLines = (id: number | string) => api().get<Record<string, any>[]>('/retur-from-customer-detail/' + id)
export const createCustomerReturn = (body: object) => api().post<{ id: number }>('/retur-from-customer', body)
/** The shift reports of a range, for the shifts a customer return may be booked on. */
export const shiftReports = (range: QueryValue) => api().get<unknown[]>('/cashier-report', { date_range: range })
export const salesByInvoice = (invoice: string) => api().get<FoundSale[]>('/sale-by-invoice', { invoice_id: invoice })
export const productsById = (ids: number[]) => api().get<Product[]>('/product-by-id', { ids })
export const searchCentral = (q: string) => api().get<CentralHit[]>(loadSettings().centralBase + '/product/search', { q })

// debt settlements
export const listSettlements = (q: Query) => api().get<ListEnvelope<SettlementRecord>>('/pelunasan-hutang', q)
export const getSettlement = <T>(id: number | string) => api().get<T>('/pelunasan-hutang/' + id)
export const saveSettlement = <T>(id: number | string, record: object) => api().put<T>('/pelunasan-hutang/' + id, record)
export const createSettlement = (body: SettlementBody) => api().post('/pelunasan-hutang', body)
/** The verified invoices the shop still owes the supplier. */
export const invoicesOwed = (supplierId: number) => api().get<unknown[]>('/invoices', { supplier_id: supplierId })
export const offsetReturns = (supplierId: number) => api().get<OffsetReturn[]>('/retur', { supplier_id: supplierId })
