import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { GROUPS, NOT_FOUND_PATH, ROUTE_TABLE, type Crumb, type LayoutName, type RouteEntry, type RouteGroup, type ScreenKey } from './route-table'

declare module 'vue-router' {
  interface RouteMeta {
    group?: RouteGroup
    layout?: LayoutName
    /** Whether the group needs a login. */
    requiresAuth?: boolean
    breadcrumb?: Crumb[]
    title?: string
  }
}

type Lazy = () => Promise<RouteComponent>

// Screens other modules provide; until a file exists its route opens the placeholder.
const provided = import.meta.glob<RouteComponent>([
  '/src/pos/till/TillScreen.vue',
  '/src/pos/labels/LabelSheet.vue',
  '/src/core/notifications/NotificationsScreen.vue',
  '/src/accounts/register/RegisterScreen.vue',
  '/src/accounts/register/VerifyNotice.vue',
  '/src/accounts/recovery/ForgotPasswordScreen.vue',
  '/src/accounts/recovery/ResetPasswordScreen.vue',
  '/src/accounts/profile/ProfileScreen.vue',
  '/src/accounts/profile/StoreSettingsScreen.vue',
  '/src/accounts/users/UsersList.vue',
  '/src/accounts/users/UserForm.vue',
  '/src/reports/dashboard/DashboardScreen.vue',
  '/src/reports/sales/SalesListScreen.vue',
  '/src/reports/sales/SaleDetailScreen.vue',
  '/src/reports/daily/DailySalesScreen.vue',
  '/src/reports/daily/ProductSalesScreen.vue',
  '/src/reports/cashier/CashierReportScreen.vue',
  '/src/catalogue/product-list/ProductList.vue',
  '/src/catalogue/product-form/ProductForm.vue',
  '/src/catalogue/price-list/PriceList.vue',
  '/src/catalogue/cost-list/CostList.vue',
  '/src/catalogue/stock-list/StockList.vue',
  '/src/catalogue/stock-card/StockCard.vue',
  '/src/purchasing/suppliers/SupplierList.vue',
  '/src/purchasing/suppliers/SupplierForm.vue',
  '/src/purchasing/buying/CentralCatalogue.vue',
  '/src/purchasing/buying/CentralGallery.vue',
  '/src/purchasing/buying/CheckoutScreen.vue',
  '/src/purchasing/orders/OrderList.vue',
  '/src/purchasing/orders/OrderDetail.vue',
  '/src/purchasing/daily-carts/DailyCartList.vue',
  '/src/purchasing/daily-carts/DailyCartDetail.vue',
  '/src/purchasing/depot/TakeOutList.vue',
  '/src/purchasing/depot/TakeOutDetail.vue',
  '/src/purchasing/verification/VerifyOrderScreen.vue',
  '/src/purchasing/verification/FakturMasukScreen.vue',
  '/src/receiving/arrivals/ArrivalList.vue',
  '/src/receiving/arrivals/ArrivalNew.vue',
  '/src/receiving/arrivals/ArrivalDetail.vue',
  '/src/purchasing/incidental/IncidentalCart.vue',
  '/src/purchasing/incidental/IncidentalList.vue',
  '/src/purchasing/incidental/IncidentalDetail.vue',
  '/src/receiving/returns/SupplierReturnList.vue',
  '/src/receiving/returns/SupplierReturnForm.vue',
  '/src/receiving/returns/SupplierReturnDetail.vue',
  '/src/receiving/returns/CustomerReturnList.vue',
  '/src/receiving/returns/CustomerReturnForm.vue',
  '/src/receiving/returns/CustomerReturnDetail.vue',
  '/src/receiving/settlements/SettlementList.vue',
  '/src/receiving/settlements/SettlementForm.vue',
  '/src/receiving/settlements/SettlementDetail.vue',
])

const placeholder: Lazy = () => import('@/core/pages/PlaceholderScreen.vue')

function providedOr(file: string): Lazy {
  const load = provided[file]
  return load ? (load as Lazy) : placeholder
}

const SCREENS: Record<ScreenKey, Lazy> = {
  login: () => import('@/core/login/LoginScreen.vue'),
  'not-found': () => import('@/core/pages/NotFoundPage.vue'),
  till: providedOr('/src/pos/till/TillScreen.vue'),
  labels: providedOr('/src/pos/labels/LabelSheet.vue'),
  notifications: providedOr('/src/core/notifications/NotificationsScreen.vue'),
  register: providedOr('/src/accounts/register/RegisterScreen.vue'),
  verify: providedOr('/src/accounts/register/VerifyNotice.vue'),
  'forgot-password': providedOr('/src/accounts/recovery/ForgotPasswordScreen.vue'),
  'reset-password': providedOr('/src/accounts/recovery/ResetPasswordScreen.vue'),
  profile: providedOr('/src/accounts/profile/ProfileScreen.vue'),
  'store-settings': providedOr('/src/accounts/profile/StoreSettingsScreen.vue'),
  users: providedOr('/src/accounts/users/UsersList.vue'),
  'user-form': providedOr('/src/accounts/users/UserForm.vue'),
  dashboard: providedOr('/src/reports/dashboard/DashboardScreen.vue'),
  sales: providedOr('/src/reports/sales/SalesListScreen.vue'),
  'sale-detail': providedOr('/src/reports/sales/SaleDetailScreen.vue'),
  'daily-sales': providedOr('/src/reports/daily/DailySalesScreen.vue'),
  'product-sales': providedOr('/src/reports/daily/ProductSalesScreen.vue'),
  'cashier-reports': providedOr('/src/reports/cashier/CashierReportScreen.vue'),
  'product-list': providedOr('/src/catalogue/product-list/ProductList.vue'),
  'product-form': providedOr('/src/catalogue/product-form/ProductForm.vue'),
  'price-list': providedOr('/src/catalogue/price-list/PriceList.vue'),
  'cost-list': providedOr('/src/catalogue/cost-list/CostList.vue'),
  'stock-list': providedOr('/src/catalogue/stock-list/StockList.vue'),
  'stock-card': providedOr('/src/catalogue/stock-card/StockCard.vue'),
  'supplier-list': providedOr('/src/purchasing/suppliers/SupplierList.vue'),
  'supplier-form': providedOr('/src/purchasing/suppliers/SupplierForm.vue'),
  'central-catalogue': providedOr('/src/purchasing/buying/CentralCatalogue.vue'),
  'central-gallery': providedOr('/src/purchasing/buying/CentralGallery.vue'),
  checkout: providedOr('/src/purchasing/buying/CheckoutScreen.vue'),
  'order-list': providedOr('/src/purchasing/orders/OrderList.vue'),
  'order-detail': providedOr('/src/purchasing/orders/OrderDetail.vue'),
  'daily-cart-list': providedOr('/src/purchasing/daily-carts/DailyCartList.vue'),
  'daily-cart-detail': providedOr('/src/purchasing/daily-carts/DailyCartDetail.vue'),
  'take-out-list': providedOr('/src/purchasing/depot/TakeOutList.vue'),
  'take-out-detail': providedOr('/src/purchasing/depot/TakeOutDetail.vue'),
  'verify-order': providedOr('/src/purchasing/verification/VerifyOrderScreen.vue'),
  'faktur-masuk': providedOr('/src/purchasing/verification/FakturMasukScreen.vue'),
  'arrival-list': providedOr('/src/receiving/arrivals/ArrivalList.vue'),
  'arrival-new': providedOr('/src/receiving/arrivals/ArrivalNew.vue'),
  'arrival-detail': providedOr('/src/receiving/arrivals/ArrivalDetail.vue'),
  'incidental-cart': providedOr('/src/purchasing/incidental/IncidentalCart.vue'),
  'incidental-list': providedOr('/src/purchasing/incidental/IncidentalList.vue'),
  'incidental-detail': providedOr('/src/purchasing/incidental/IncidentalDetail.vue'),
  'supplier-returns': providedOr('/src/receiving/returns/SupplierReturnList.vue'),
  'supplier-return-form': providedOr('/src/receiving/returns/SupplierReturnForm.vue'),
  'supplier-return-detail': providedOr('/src/receiving/returns/SupplierReturnDetail.vue'),
  'customer-returns': providedOr('/src/receiving/returns/CustomerReturnList.vue'),
  'customer-return-form': providedOr('/src/receiving/returns/CustomerReturnForm.vue'),
  'customer-return-detail': providedOr('/src/receiving/returns/CustomerReturnDetail.vue'),
  'settlements': providedOr('/src/receiving/settlements/SettlementList.vue'),
  'settlement-form': providedOr('/src/receiving/settlements/SettlementForm.vue'),
  'settlement-detail': providedOr('/src/receiving/settlements/SettlementDetail.vue'),
  placeholder,
}

function toRecord(entry: RouteEntry): RouteRecordRaw {
  const meta = {
    group: entry.group,
    layout: GROUPS[entry.group].layout,
    requiresAuth: GROUPS[entry.group].login,
    title: entry.title,
    ...(entry.breadcrumb ? { breadcrumb: entry.breadcrumb } : {}),
  }
  if (entry.redirect) return { path: entry.path, redirect: entry.redirect, meta }
  return { path: entry.path, component: SCREENS[entry.screen ?? 'placeholder'], meta }
}

/** The route records of the table, followed by the catch-all to the not-found page. */
export function buildRoutes(): RouteRecordRaw[] {
  return [...ROUTE_TABLE.map(toRecord), { path: '/:pathMatch(.*)*', redirect: NOT_FOUND_PATH }]
}
