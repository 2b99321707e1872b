// Side-menu entries and who sees them. Plain data and rules, no Vue: the side menu and the
// route-roles table both read it.

import type { Role, StoreType } from '@/core/records/types'

/** Icon names the side menu knows how to draw (see icons.ts). */
export type MenuIcon =
  | 'dashboard'
  | 'product'
  | 'tag'
  | 'coin'
  | 'stock'
  | 'chart'
  | 'calendar'
  | 'list'
  | 'report'
  | 'till'
  | 'cart'
  | 'empty'
  | 'order'
  | 'bag'
  | 'truck'
  | 'catalogue'
  | 'gallery'
  | 'inbox'
  | 'wallet'
  | 'undo'
  | 'redo'
  | 'users'
  | 'supplier'

export interface MenuHeading {
  kind: 'heading'
  text: string
  roles: Role[]
  stores?: StoreType[]
}

export interface MenuEntry {
  kind: 'entry'
  text: string
  path: string
  icon: MenuIcon
  roles: Role[]
  /** Store types for which the entry exists; absent: every store. */
  stores?: StoreType[]
}

export type MenuItem = MenuHeading | MenuEntry

/** Every heading and entry of the side menu, in display order. */
export const MENU: readonly MenuItem[] = [
  { kind: 'entry', text: 'Dashboard', path: '/dashboard', icon: 'dashboard', roles: ['admin'] },
  { kind: 'heading', text: 'Produk', roles: ['admin', 'gudang'] },
  { kind: 'entry', text: 'Master Produk', path: '/product', icon: 'product', roles: ['admin'] },
  { kind: 'entry', text: 'Harga Produk', path: '/harga', icon: 'tag', roles: ['admin'] },
  { kind: 'entry', text: 'HPP Produk', path: '/hpp', icon: 'coin', roles: ['admin'] },
  { kind: 'entry', text: 'Stok Produk', path: '/stok', icon: 'stock', roles: ['admin', 'gudang'] },
  { kind: 'heading', text: 'Penjualan', roles: ['admin'] },
  { kind: 'entry', text: 'Penjualan', path: '/penjualan', icon: 'chart', roles: ['admin'] },
  { kind: 'entry', text: 'Penjualan Harian', path: '/penjualan-harian', icon: 'calendar', roles: ['admin'] },
  { kind: 'entry', text: 'Penjualan Produk', path: '/penjualan-produk', icon: 'list', roles: ['admin'] },
  { kind: 'entry', text: 'Laporan Kasir', path: '/laporan-kasir', icon: 'report', roles: ['admin'] },
  { kind: 'entry', text: 'Point of Sale', path: '/point-of-sale', icon: 'till', roles: ['kasir', 'admin'] },
  { kind: 'heading', text: 'Pembelian', roles: ['admin', 'gudang'] },
  { kind: 'entry', text: 'Keranjang', path: '/keranjang', icon: 'cart', roles: ['admin'] },
  { kind: 'entry', text: 'Stok Habis', path: '/daily-cart', icon: 'empty', roles: ['admin'] },
  { kind: 'entry', text: 'Daftar Order', path: '/order', icon: 'order', roles: ['admin'] },
  { kind: 'entry', text: 'Pembelian Insidental', path: '/insidental', icon: 'bag', roles: ['admin'], stores: ['internal'] },
  { kind: 'entry', text: 'Pengambilan Produk', path: '/take-from-depo', icon: 'truck', roles: ['admin', 'gudang'], stores: ['internal'] },
  { kind: 'entry', text: 'Katalog Quorvia', path: '/katalog-pravello', icon: 'catalogue', roles: ['admin'] },
  { kind: 'entry', text: 'Galeri Quorvia', path: '/galeri-pravello', icon: 'gallery', roles: ['admin'] },
  { kind: 'entry', text: 'Terima Produk', path: '/terima-produk', icon: 'inbox', roles: ['admin', 'gudang'] },
  { kind: 'entry', text: 'Pembayaran Hutang', path: '/pembayaran-hutang', icon: 'wallet', roles: ['admin'] },
  { kind: 'heading', text: 'Retur', roles: ['admin', 'gudang'] },
  { kind: 'entry', text: 'Retur Ke Supplier', path: '/retur-ke-supplier', icon: 'undo', roles: ['admin', 'gudang'] },
  { kind: 'entry', text: 'Retur dari Customer', path: '/retur-dari-customer', icon: 'redo', roles: ['admin', 'gudang'] },
  { kind: 'heading', text: 'Pengaturan', roles: ['admin', 'gudang'] },
  { kind: 'entry', text: 'Users', path: '/users', icon: 'users', roles: ['admin'] },
  { kind: 'entry', text: 'Supplier', path: '/supplier', icon: 'supplier', roles: ['admin'] },
]

/** Roles as a list of texts; anything that is not a list counts as no roles. */
function roleList(roles: unknown): string[] {
  return Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : []
}

/**
 * Whether one heading or entry is shown: the user holds at least one of its roles and, where
 * the item names store types, the store's type is among them. Headings follow the rule on
 * their own, whether or not any entry under them is shown.
 */
export function isMenuItemVisible(item: MenuItem, roles: unknown, storeType: unknown): boolean {
  const held = roleList(roles)
  if (!item.roles.some((r) => held.includes(r))) return false
  if (item.stores && !item.stores.includes(storeType as StoreType)) return false
  return true
}

/** The headings and entries a user sees, in display order. */
export function visibleMenu(roles: unknown, storeType: unknown): MenuItem[] {
  return MENU.filter((item) => isMenuItemVisible(item, roles, storeType))
}
