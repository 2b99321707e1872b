/*
 * Pins the side menu that the real route table yields for combinations of roles and store type.
 * Each case flattens the visible menu to a list of texts and compares it whole, so a missing,
 * extra or misplaced entry fails it. A route added to the menu or moved in it therefore needs the
 * lists here changed too. The last test checks the menu's paths against the routes, whatever the
 * role.
 */
import { describe, expect, it } from 'vitest'
import { menuOf, visibleMenu } from '@/core'
import { APP_ROUTES } from './routes'

// The side menu the features' routes make together.

const texts = (roles: unknown, type: unknown) => visibleMenu(roles, type, APP_ROUTES).map((i) => `${i.kind === 'heading' ? '#' : ''}${i.text}`)

/**
 * The admin's menu is kept in two parts because the entries for internal stores fall between them,
 * under the Pembelian heading.
 */
const ALL_COMMON = [
  'Dashboard',
  '#Produk',
  'Master Produk',
  'Harga Produk',
  'HPP Produk',
  'Stok Produk',
  '#Penjualan',
  'Penjualan',
  'Penjualan Harian',
  'Penjualan Produk',
  'Laporan Kasir',
  'Point of Sale',
  '#Pembelian',
  'Keranjang',
  'Stok Habis',
  'Daftar Order',
]
const ALL_TAIL = [
  'Katalog Quorvia',
  'Galeri Quorvia',
  'Terima Produk',
  'Pembayaran Hutang',
  '#Retur',
  'Retur Ke Supplier',
  'Retur dari Customer',
  '#Pengaturan',
  'Users',
  'Supplier',
]
const ADMIN_INTERNAL = [...ALL_COMMON, 'Pembelian Insidental', 'Pengambilan Produk', ...ALL_TAIL]
const ADMIN_OTHER = [...ALL_COMMON, ...ALL_TAIL]

/**
 * The Pengaturan heading is expected here although no entry follows it: a heading is not dropped
 * for being empty.
 */
const GUDANG_MITRA = ['#Produk', 'Stok Produk', '#Pembelian', 'Terima Produk', '#Retur', 'Retur Ke Supplier', 'Retur dari Customer', '#Pengaturan']
/**
 * An internal store adds Pengambilan Produk for this role, but not Pembelian Insidental, which the
 * admin gets as well.
 */
const GUDANG_INTERNAL = ['#Produk', 'Stok Produk', '#Pembelian', 'Pengambilan Produk', 'Terima Produk', '#Retur', 'Retur Ke Supplier', 'Retur dari Customer', '#Pengaturan']

describe('side menu visibility', () => {
  // Two roles give the union of their entries in menu order, whichever role is named first. Roles
  // that are no list, such as the plain string 'admin' or undefined, give an empty menu, as does
  // an unknown role.
  it.each([
    // roles, store type, what is shown
    [['admin'], 'internal', ADMIN_INTERNAL],
    [['admin'], 'mitra', ADMIN_OTHER],
    [['admin'], 'kelontong', ADMIN_OTHER],
    [['gudang'], 'mitra', GUDANG_MITRA],
    [['gudang'], 'kelontong', GUDANG_MITRA],
    [['gudang'], 'internal', GUDANG_INTERNAL],
    [['kasir'], 'internal', ['Point of Sale']],
    [['kasir'], 'mitra', ['Point of Sale']],
    // "Point of Sale" sits between the Penjualan entries and the Pembelian heading.
    [['gudang', 'kasir'], 'mitra', ['#Produk', 'Stok Produk', 'Point of Sale', '#Pembelian', 'Terima Produk', '#Retur', 'Retur Ke Supplier', 'Retur dari Customer', '#Pengaturan']],
    [['kasir', 'gudang'], 'internal', ['#Produk', 'Stok Produk', 'Point of Sale', '#Pembelian', 'Pengambilan Produk', 'Terima Produk', '#Retur', 'Retur Ke Supplier', 'Retur dari Customer', '#Pengaturan']],
    [['admin', 'kasir'], 'internal', ADMIN_INTERNAL],
    [['admin', 'gudang'], 'mitra', ADMIN_OTHER],
    // A store whose type is none of the three loses only the internal-store entries.
    [['admin'], 'franchise', ADMIN_OTHER],
    [['admin'], undefined, ADMIN_OTHER],
    [[], 'internal', []],
    [['owner'], 'internal', []],
    ['admin', 'internal', []],
    [undefined, 'internal', []],
  ])('roles %j in a %s store', (roles, type, expected) => {
    expect(texts(roles, type)).toEqual(expected)
  })

  it('lists every menu path once, each beginning with "/" and each a route', () => {
    const paths = menuOf(APP_ROUTES).flatMap((i) => (i.kind === 'entry' ? [i.path] : []))
    // A set drops duplicates, so equal sizes mean that no path occurs twice.
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths.every((p) => p.startsWith('/'))).toBe(true)
    // Comparing the unmatched paths with an empty list makes a failure name the paths that have no
    // route.
    expect(paths.filter((p) => !APP_ROUTES.some((r) => r.path === p))).toEqual([])
  })
})
