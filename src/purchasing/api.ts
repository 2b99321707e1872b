// The purchasing screens' calls to the store server (and the central catalogue), one typed
// function per request over the API client. Screens call these, never a path of their own.
import { api, loadSettings, type ApiResult, type ListEnvelope, type Product, type QueryValue, type Supplier } from '@/core'
import type { VerifyBody } from '@/contracts/purchase'
import type { CentralProduct, CopyReply } from './buying/buying'
import type { DailyCart } from './daily-carts/daily-carts'
import type { TakeOut, TakeOutLine } from './depot/depot'
import type { CentralItem } from './incidental/incidental'
import type { OrderLine, Purchase } from './orders/orders'

type Query = Record<string, QueryValue>
type Row = Record<string, unknown>
const central = () => loadSettings().centralBase

// suppliers (the supplier list and form)
export const getSupplier = <T = Supplier>(id: number) => api().get<T>(`/suppliers/${id}`)
export const createSupplier = (record: Row) => api().post('/suppliers', record)
export const updateSupplier = (id: number, record: Row) => api().put(`/suppliers/${id}`, record)
/** What the shop owes each of the suppliers asked for, by supplier id. */
export const supplierDebts = (ids: number[]) => api().get<Record<string, number>>('/hutang', { suppliers: ids })

// orders and their verification
export const listOrders = (q: Query) => api().get<ListEnvelope<Purchase>>('/purchase', q)
export const getPurchase = <T = Purchase>(id: number) => api().get<T>(`/purchase/${id}`)
export const savePurchase = <T = Purchase>(id: number, record: object) => api().put<T>(`/purchase/${id}`, record)
// the order's head goes with its totals and the lines whole: the server keeps what its schema names
export const createPurchase = (body: object) => api().post<{ id: number }>('/purchase', body)
export const purchaseLines = <T = OrderLine>(id: number | string) => api().get<T[]>(`/purchase-detail/${id}`)
export const deletePurchaseLine = (lineId: number) => api().delete(`/purchase-detail/${lineId}`)
export const verifyOrder = (body: VerifyBody) => api().post('/verify-order', body)
/** The lines of a verified order as its incoming invoice shows them. */
export const invoiceLines = <T = OrderLine>(id: number) => api().get<T[]>(`/faktur-masuk-detail/${id}`)

// incidental purchases
export const listIncidentals = (q: Query) => api().get<ListEnvelope<any>>('/insidental-purchase', q)
export const getIncidental = <T>(id: number) => api().get<T>(`/insidental-purchase/${id}`)
export const saveIncidental = <T>(id: number, record: object) => api().put<T>(`/insidental-purchase/${id}`, record)
export const createIncidental = (body: object) => api().post('/insidental-purchase', body)
export const incidentalLines = <T>(id: number) => api().get<T[]>(`/insidental-products/${id}`)
export const saveIncidentalLine = (line: { id: number } & Row) => api().put(`/insidental-products/${line.id}`, { ...line })
export const deleteIncidentalLine = (lineId: number) => api().delete(`/insidental-products/${lineId}`)
export const incidentalSupplier = (supplierId: unknown) => api().get<{ id: number; name: string }>(`/insidental-supplier/${supplierId}`)
/** Books the goods of an incidental purchase into stock as a goods receipt. */
export const receiveIncidental = (body: object) => api().post<{ products?: Product[] }>('/arrival', body)

// the daily carts of sold-out products and the depot's take-outs
export const listDailyCarts = (q: Query) => api().get<ListEnvelope<DailyCart>>('/daily-cart', q)
export const getDailyCart = (id: number) => api().get<DailyCart>(`/daily-cart/${id}`)
export const listTakeOuts = (q: Query) => api().get<ListEnvelope<TakeOut>>('/take-from-depo', q)
export const getTakeOut = (id: number) => api().get<TakeOut>(`/take-from-depo/${id}`)
export const takeOutLines = (id: number) => api().get<TakeOutLine[]>(`/take-from-depo-detail/${id}`)

// products of this store
/** One request's worth of products by id (callers split long id lists). */
export const productsWithIds = (ids: QueryValue) => api().get<Product[]>('/product-by-id', { ids })
export const productsByPlu = (plus: string[]) => api().get<Product[]>('/product-by-plu', { plus })
export const copyProduct = (row: object) => api().post<CopyReply>('/copy-product', row)

// the central catalogue
export const centralPage = (q: Query) => api().get<{ data: CentralProduct[]; meta: { current_page: number; last_page: number } }>('/product-pravello', q)
export const searchCentral = <T = CentralProduct>(text: string): Promise<ApiResult<T[]>> => api().get<T[]>(central() + '/product/search', { q: text })
export const searchCentralItems = (text: string) => searchCentral<CentralItem>(text)
