/*
 * Declares the dashboard and sales screens as one list, which the application's route table
 * spreads into its own. An entry couples a path with a screen loader and, for most, a menu place
 * and breadcrumb. The sale detail has no menu entry; the sales list names its path under `links`
 * instead.
 */
import { backOffice, crumb, type AppRoute } from '@/core'

const penjualan = crumb('Penjualan', '/penjualan')
/**
 * The tuple type keeps the literal 'admin'; a plain array would widen to string[].
 */
const admin: ['admin'] = ['admin']

/** The dashboard and the sales reports. */
export const routes: AppRoute[] = [
  {
    path: '/dashboard',
    group: 'backoffice',
    title: 'Dashboard',
    // The import sits inside a function, so the screen's code loads when the route needs it.
    screen: () => import('./dashboard/DashboardScreen.vue'),
    menu: { section: 'top', order: 10, text: 'Dashboard', icon: 'dashboard', roles: admin },
  },
  backOffice('/penjualan', () => import('./sales/SalesListScreen.vue'), [penjualan, crumb('Daftar Penjualan')], {
    menu: { section: 'penjualan', order: 10, text: 'Penjualan', icon: 'chart', roles: admin },
    links: ['/sale/:id'],
  }),
  backOffice('/penjualan-harian', () => import('./daily/DailySalesScreen.vue'), [penjualan, crumb('Daftar Penjualan')], {
    menu: { section: 'penjualan', order: 20, text: 'Penjualan Harian', icon: 'calendar', roles: admin },
  }),
  backOffice('/penjualan-produk', () => import('./daily/ProductSalesScreen.vue'), [penjualan, crumb('Daftar Penjualan')], {
    menu: { section: 'penjualan', order: 30, text: 'Penjualan Produk', icon: 'list', roles: admin },
  }),
  backOffice('/sale/:id', () => import('./sales/SaleDetailScreen.vue'), [penjualan, crumb('Detail Penjualan')]),
  backOffice('/laporan-kasir', () => import('./cashier/CashierReportScreen.vue'), [penjualan, crumb('Laporan Kasir')], {
    menu: { section: 'penjualan', order: 40, text: 'Laporan Kasir', icon: 'report', roles: admin },
  }),
]
