/*
 * Declares the catalogue's screens as one array of back-office routes, each with its address, a
 * loader for its component and its breadcrumb trail. Routes with a `menu` entry also carry its
 * section, order, text, icon and roles; the stock card and the two form routes have none. `links`
 * names the addresses a screen leads to, and the four table screens share the form's two through
 * `toForm`.
 */
import { backOffice, crumb, type AppRoute } from '@/core'

/**
 * The first crumb of every trail below, so a change of its text or address shows on all these
 * screens.
 */
const produk = crumb('Produk', '/product')
/**
 * A function, not a started import: the form's module is requested only when the loader is called.
 * Adding and editing share it.
 */
const productForm = () => import('./product-form/ProductForm.vue')
// every product table opens the form, to add or to edit
const toForm = ['/product/add', '/product/:id']

/** The product list, prices, cost prices and stock with each product's stock card, and the product form. */
export const routes: AppRoute[] = [
  backOffice('/product', () => import('./product-list/ProductList.vue'), [produk, crumb('Master Produk')], {
    menu: { section: 'produk', order: 10, text: 'Master Produk', icon: 'product', roles: ['admin'] },
    links: [...toForm, '/keranjang'],
  }),
  backOffice('/harga', () => import('./price-list/PriceList.vue'), [produk, crumb('Harga')], {
    menu: { section: 'produk', order: 20, text: 'Harga Produk', icon: 'tag', roles: ['admin'] },
    links: [...toForm, '/print'],
  }),
  backOffice('/hpp', () => import('./cost-list/CostList.vue'), [produk, crumb('HPP Produk')], {
    menu: { section: 'produk', order: 30, text: 'HPP Produk', icon: 'coin', roles: ['admin'] },
    links: [...toForm, '/keranjang'],
  }),
  backOffice('/stok', () => import('./stock-list/StockList.vue'), [produk, crumb('Stok Toko')], {
    menu: { section: 'produk', order: 40, text: 'Stok Produk', icon: 'stock', roles: ['admin', 'gudang'] },
    links: [...toForm, '/keranjang', '/stok/:id'],
  }),
  backOffice('/stok/:id', () => import('./stock-card/StockCard.vue'), [produk, crumb('Stok Toko', '/stok'), crumb('Kartu Stok')]),
  backOffice('/product/add', productForm, [produk, crumb('Tambah Produk')]),
  backOffice('/product/:id', productForm, [produk, crumb('Edit Produk')], { links: ['/stok/:id'] }),
]
