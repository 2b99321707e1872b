/*
 * Builds the route table of the receiving screens. Each entry goes through `backOffice` with an
 * address, a function that imports its screen, its breadcrumbs and, on some, a menu place and the
 * addresses it links to. The imports sit inside functions, so a screen's code loads when its
 * function is called, not together with this table. The list routes carry the menu entries; the
 * add and detail routes have none.
 */
import { backOffice, crumb, type AppRoute } from '@/core'

/**
 * These leading crumbs are made once and shared by the list, add and detail routes of their area.
 * The two `Retur` crumbs read alike and differ only in address, so a mix-up would not show in the
 * text.
 */
const hutang = crumb('Pembayaran Hutang', '/pembayaran-hutang')
const terima = crumb('Terima Produk', '/terima-produk')
const returSupplier = crumb('Retur', '/retur-ke-supplier')
const returCustomer = crumb('Retur', '/retur-dari-customer')
/**
 * Typed as a tuple of literals, since a bare array would widen to `string[]`. The menu entries for
 * receipts and both kinds of return share this one array; the settlement entry names `admin`
 * alone.
 */
const staff: ['admin', 'gudang'] = ['admin', 'gudang']

/** Goods receipts, returns to suppliers and from customers, and debt settlements. */
export const routes: AppRoute[] = [
  backOffice('/pembayaran-hutang', () => import('./settlements/SettlementList.vue'), [hutang, crumb('Daftar Pembayaran Hutang')], {
    menu: { section: 'pembelian', order: 90, text: 'Pembayaran Hutang', icon: 'wallet', roles: ['admin'] },
    links: ['/pembayaran-hutang/add', '/pembayaran-hutang/:id'],
  }),
  backOffice('/pembayaran-hutang/add', () => import('./settlements/SettlementForm.vue'), [hutang, crumb('Tambah Pembayaran Hutang')]),
  backOffice('/pembayaran-hutang/:id', () => import('./settlements/SettlementDetail.vue'), [hutang, crumb('Detil Pembayaran Hutang')]),
  backOffice('/terima-produk', () => import('./arrivals/ArrivalList.vue'), [terima, crumb('Terima Produk')], {
    menu: { section: 'pembelian', order: 80, text: 'Terima Produk', icon: 'inbox', roles: staff },
    links: ['/terima-produk/add', '/terima-produk/:id'],
  }),
  backOffice('/terima-produk/add', () => import('./arrivals/ArrivalNew.vue'), [terima, crumb('Terima Produk Baru')]),
  backOffice('/terima-produk/:id', () => import('./arrivals/ArrivalDetail.vue'), [terima, crumb('Detil Terima Produk')]),
  backOffice('/retur-ke-supplier', () => import('./returns/SupplierReturnList.vue'), [returSupplier, crumb('Daftar Retur')], {
    menu: { section: 'retur', order: 10, text: 'Retur Ke Supplier', icon: 'undo', roles: staff },
    links: ['/retur-ke-supplier/add', '/retur-ke-supplier/:id', '/keranjang'],
  }),
  backOffice('/retur-ke-supplier/add', () => import('./returns/SupplierReturnForm.vue'), [returSupplier, crumb('Tambah Retur')], {
    links: ['/retur-ke-supplier/:id'],
  }),
  backOffice('/retur-ke-supplier/:id', () => import('./returns/SupplierReturnDetail.vue'), [returSupplier, crumb('Detil Retur')]),
  backOffice('/retur-dari-customer', () => import('./returns/CustomerReturnList.vue'), [returCustomer, crumb('Daftar Retur')], {
    menu: { section: 'retur', order: 20, text: 'Retur dari Customer', icon: 'redo', roles: staff },
    links: ['/retur-dari-customer/add', '/retur-dari-customer/:id'],
  }),
  backOffice('/retur-dari-customer/add', () => import('./returns/CustomerReturnForm.vue'), [returCustomer, crumb('Buat Retur baru')], {
    links: ['/retur-dari-customer/:id'],
  }),
  backOffice('/retur-dari-customer/:id', () => import('./returns/CustomerReturnDetail.vue'), [returCustomer, crumb('Detil Retur')]),
]
