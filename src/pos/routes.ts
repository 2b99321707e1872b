import type { AppRoute } from '@/core'

/** The till and the label sheet: screens without the back-office frame. */
export const routes: AppRoute[] = [
  {
    path: '/point-of-sale',
    group: 'till',
    title: 'Point of Sale',
    screen: () => import('./till/TillScreen.vue'),
    menu: { section: 'penjualan', order: 50, text: 'Point of Sale', icon: 'till', roles: ['kasir', 'admin'] },
  },
  { path: '/print', group: 'till', title: 'Cetak Label', screen: () => import('./labels/LabelSheet.vue') },
]
