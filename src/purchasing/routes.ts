/*
 * Builds the route table for the purchasing screens by passing a path, a page loader, a breadcrumb
 * trail and optional settings to `backOffice` for every entry. Each loader is a function around a
 * dynamic import, so a page's code is requested only when its loader is called. A trail pairs a
 * crumb that has a path with a closing one that has none. The `links` settings repeat other pages'
 * paths as plain strings, `:id` pattern included, so a renamed path has to be changed there too.
 * Entries stand in no menu order: within the section "pembelian" the `order` numbers run from 10
 * to 70 without repeats.
 */
import { backOffice, crumb, type AppRoute } from '@/core'

/**
 * The leading crumbs that several trails share, built once when the module loads. The same object
 * sits in each of those trails, so altering one in place would show up in all of them.
 */
const supplier = crumb('Supplier', '/supplier')
const pembelian = crumb('Pembelian', '/pembelian')
const insidental = crumb('Pembelian Insidental', '/pembelian-insidental')
/**
 * One loader for both adding and editing a supplier: the two entries differ only in their path and
 * closing crumb, so the form itself has to tell the cases apart.
 */
const supplierForm = () => import('./suppliers/SupplierForm.vue')
/**
 * The annotation keeps the literal type; without it TypeScript would infer `string[]` and lose
 * which role is meant. The depot menu entry writes out its own pair of roles instead.
 */
const admin: ['admin'] = ['admin']

/** Suppliers, the purchase cart and orders, verification, incidental purchases and the depot. */
export const routes: AppRoute[] = [
  backOffice(
    '/take-from-depo',
    () => import('./depot/TakeOutList.vue'),
    [crumb('Pengambilan Produk dari Gudang', '/take-from-depo'), crumb('Pengambilan Produk dari Gudang')],
    {
      menu: { section: 'pembelian', order: 50, text: 'Pengambilan Produk', icon: 'truck', roles: ['admin', 'gudang'], stores: ['internal'] },
      links: ['/take-from-depo/:id'],
    },
  ),
  backOffice(
    '/take-from-depo/:id',
    () => import('./depot/TakeOutDetail.vue'),
    [crumb('Detail Pengambilan Produk', '/take-from-depo'), crumb('Detail Pengambilan Produk')],
    { links: ['/keranjang'] },
  ),
  backOffice('/supplier', () => import('./suppliers/SupplierList.vue'), [supplier, crumb('Daftar Supplier')], {
    menu: { section: 'pengaturan', order: 20, text: 'Supplier', icon: 'supplier', roles: admin },
    links: ['/supplier/add', '/supplier/:id', '/pembayaran-hutang/add'],
  }),
  backOffice('/supplier/add', supplierForm, [supplier, crumb('Tambah Supplier')]),
  backOffice('/supplier/:id', supplierForm, [supplier, crumb('Detil Supplier')]),
  backOffice('/keranjang', () => import('./buying/CheckoutScreen.vue'), [pembelian, crumb('Keranjang Belanja')], {
    menu: { section: 'pembelian', order: 10, text: 'Keranjang', icon: 'cart', roles: admin },
    links: ['/order/:id'],
  }),
  backOffice('/daily-cart', () => import('./daily-carts/DailyCartList.vue'), [pembelian, crumb('Stok Habis')], {
    menu: { section: 'pembelian', order: 20, text: 'Stok Habis', icon: 'empty', roles: admin },
    links: ['/daily-cart/:id'],
  }),
  backOffice('/daily-cart/:id', () => import('./daily-carts/DailyCartDetail.vue'), [pembelian, crumb('Stok Habis')], { links: ['/keranjang'] }),
  backOffice('/order', () => import('./orders/OrderList.vue'), [crumb('Order', '/order'), crumb('Daftar Order')], {
    menu: { section: 'pembelian', order: 30, text: 'Daftar Order', icon: 'order', roles: admin },
    links: ['/order/:id', '/faktur-masuk/:id'],
  }),
  backOffice('/order/:id', () => import('./orders/OrderDetail.vue'), [pembelian, crumb('Detil Pembelian')], { links: ['/order/:id/verify'] }),
  backOffice('/faktur-masuk/:id', () => import('./verification/FakturMasukScreen.vue'), [pembelian, crumb('Detil Pembelian')]),
  backOffice('/order/:id/verify', () => import('./verification/VerifyOrderScreen.vue'), [pembelian, crumb('Detil Pembelian')], {
    links: ['/faktur-masuk/:id'],
  }),
  backOffice('/katalog-pravello', () => import('./buying/CentralCatalogue.vue'), [pembelian, crumb('Katalog Quorvia')], {
    menu: { section: 'pembelian', order: 60, text: 'Katalog Quorvia', icon: 'catalogue', roles: admin },
  }),
  backOffice('/galeri-pravello', () => import('./buying/CentralGallery.vue'), [pembelian, crumb('Galeri Quorvia')], {
    menu: { section: 'pembelian', order: 70, text: 'Galeri Quorvia', icon: 'gallery', roles: admin },
  }),
  backOffice('/keranjang-insidental', () => import('./incidental/IncidentalCart.vue'), [insidental, crumb('Keranjang Belanja')], {
    links: ['/insidental'],
  }),
  backOffice('/insidental', () => import('./incidental/IncidentalList.vue'), [insidental, crumb('Keranjang Belanja')], {
    menu: { section: 'pembelian', order: 40, text: 'Pembelian Insidental', icon: 'bag', roles: admin, stores: ['internal'] },
    links: ['/keranjang-insidental', '/insidental/:id'],
  }),
  backOffice('/insidental/:id', () => import('./incidental/IncidentalDetail.vue'), [insidental, crumb('Keranjang Belanja')]),
]
