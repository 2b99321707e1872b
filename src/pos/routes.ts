import type { Component } from 'vue'
import type { AppRoute } from '@/core'
import TillFrame from './till/TillFrame.vue'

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

/**
 * What the start-up draws for a screen of these routes while the screen's own code is on its
 * way (the till is the first screen of a cashier's day, often on a phone): by path.
 */
export const firstLooks: Record<string, Component> = { '/point-of-sale': TillFrame }
