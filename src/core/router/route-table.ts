// The screens of the application by address: which group each belongs to (and so its layout
// and whether a login is needed), its breadcrumb and its title. Plain data, no Vue.

export type RouteGroup = 'public' | 'till' | 'backoffice'
export type LayoutName = 'blank' | 'main'

export interface Crumb {
  text: string
  to?: string
}

/** What a group carries for all its routes. */
export const GROUPS: Record<RouteGroup, { layout: LayoutName; login: boolean }> = {
  public: { layout: 'blank', login: false },
  till: { layout: 'blank', login: true },
  backoffice: { layout: 'main', login: true },
}

/** The screens built in this module; every other key opens the placeholder until its screen exists. */
export type ScreenKey =
  | 'login'
  | 'not-found'
  | 'till'
  | 'labels'
  | 'notifications'
  | 'register'
  | 'verify'
  | 'forgot-password'
  | 'reset-password'
  | 'profile'
  | 'store-settings'
  | 'users'
  | 'user-form'
  | 'dashboard'
  | 'sales'
  | 'sale-detail'
  | 'daily-sales'
  | 'product-sales'
  | 'cashier-reports'
  | 'product-list'
  | 'product-form'
  | 'price-list'
  | 'cost-list'
  | 'stock-list'
  | 'stock-card'
  | 'supplier-list'
  | 'supplier-form'
  | 'central-catalogue'
  | 'central-gallery'
  | 'checkout'
  | 'order-list'
  | 'order-detail'
  | 'daily-cart-list'
  | 'daily-cart-detail'
  | 'take-out-list'
  | 'take-out-detail'
  | 'verify-order'
  | 'faktur-masuk'
  | 'arrival-list'
  | 'arrival-new'
  | 'arrival-detail'
  | 'incidental-cart'
  | 'incidental-list'
  | 'incidental-detail'
  | 'supplier-returns'
  | 'supplier-return-form'
  | 'supplier-return-detail'
  | 'customer-returns'
  | 'customer-return-form'
  | 'customer-return-detail'
  | 'settlements'
  | 'settlement-form'
  | 'settlement-detail'
  | 'placeholder'

export interface RouteEntry {
  path: string
  group: RouteGroup
  /** Shown by the placeholder and usable as a page title. */
  title: string
  breadcrumb?: Crumb[]
  redirect?: string
  screen?: ScreenKey
}

const c = (text: string, to?: string): Crumb => (to ? { text, to } : { text })

const penjualan = c('Penjualan', '/penjualan')
const produk = c('Produk', '/product')
const supplier = c('Supplier', '/supplier')
const pembelian = c('Pembelian', '/pembelian')
const insidental = c('Pembelian Insidental', '/pembelian-insidental')
const hutang = c('Pembayaran Hutang', '/pembayaran-hutang')
const terima = c('Terima Produk', '/terima-produk')
const returSupplier = c('Retur', '/retur-ke-supplier')
const returCustomer = c('Retur', '/retur-dari-customer')
const users = c('Users', '/users')

function back(path: string, ...crumbs: Crumb[]): RouteEntry {
  return { path, group: 'backoffice', title: crumbs[crumbs.length - 1].text, breadcrumb: crumbs }
}

function screen(entry: RouteEntry, key: ScreenKey): RouteEntry {
  return { ...entry, screen: key }
}

/** The route table, group by group in matching order. */
export const ROUTE_TABLE: RouteEntry[] = [
  { path: '/', group: 'public', title: 'Login', redirect: '/login' },
  { path: '/login', group: 'public', title: 'Login', screen: 'login' },
  { path: '/forgot-password', group: 'public', title: 'Lupa Password', screen: 'forgot-password' },
  { path: '/reset-password/:id', group: 'public', title: 'Reset Password', screen: 'reset-password' },
  { path: '/error404', group: 'public', title: '404 - Page Not Found!', screen: 'not-found' },
  { path: '/register', group: 'public', title: 'Buat Akun baru', screen: 'register' },
  { path: '/verifikasi', group: 'public', title: 'Verifikasi Toko', screen: 'verify' },

  { path: '/point-of-sale', group: 'till', title: 'Point of Sale', screen: 'till' },
  { path: '/print', group: 'till', title: 'Cetak Label', screen: 'labels' },

  { path: '/dashboard', group: 'backoffice', title: 'Dashboard', screen: 'dashboard' },
  { path: '/notifikasi', group: 'backoffice', title: 'Notifikasi', screen: 'notifications' },
  { path: '/profile', group: 'backoffice', title: 'Profil', screen: 'profile' },
  { path: '/setting', group: 'backoffice', title: 'Pengaturan Toko', screen: 'store-settings' },
  screen(back('/penjualan', penjualan, c('Daftar Penjualan')), 'sales'),
  screen(back('/penjualan-harian', penjualan, c('Daftar Penjualan')), 'daily-sales'),
  screen(back('/penjualan-produk', penjualan, c('Daftar Penjualan')), 'product-sales'),
  screen(back('/sale/:id', penjualan, c('Detail Penjualan')), 'sale-detail'),
  screen(back('/laporan-kasir', penjualan, c('Laporan Kasir')), 'cashier-reports'),
  screen(back('/take-from-depo', c('Pengambilan Produk dari Gudang', '/take-from-depo'), c('Pengambilan Produk dari Gudang')), 'take-out-list'),
  screen(back('/take-from-depo/:id', c('Detail Pengambilan Produk', '/take-from-depo'), c('Detail Pengambilan Produk')), 'take-out-detail'),
  screen(back('/product', produk, c('Master Produk')), 'product-list'),
  screen(back('/hpp', produk, c('HPP Produk')), 'cost-list'),
  screen(back('/stok', produk, c('Stok Toko')), 'stock-list'),
  screen(back('/stok/:id', produk, c('Stok Toko', '/stok'), c('Kartu Stok')), 'stock-card'),
  screen(back('/harga', produk, c('Harga')), 'price-list'),
  screen(back('/product/add', produk, c('Tambah Produk')), 'product-form'),
  screen(back('/product/:id', produk, c('Edit Produk')), 'product-form'),
  screen(back('/supplier', supplier, c('Daftar Supplier')), 'supplier-list'),
  screen(back('/supplier/add', supplier, c('Tambah Supplier')), 'supplier-form'),
  screen(back('/supplier/:id', supplier, c('Detil Supplier')), 'supplier-form'),
  screen(back('/keranjang', pembelian, c('Keranjang Belanja')), 'checkout'),
  screen(back('/daily-cart', pembelian, c('Stok Habis')), 'daily-cart-list'),
  screen(back('/daily-cart/:id', pembelian, c('Stok Habis')), 'daily-cart-detail'),
  screen(back('/order', c('Order', '/order'), c('Daftar Order')), 'order-list'),
  screen(back('/order/:id', pembelian, c('Detil Pembelian')), 'order-detail'),
  screen(back('/faktur-masuk/:id', pembelian, c('Detil Pembelian')), 'faktur-masuk'),
  screen(back('/order/:id/verify', pembelian, c('Detil Pembelian')), 'verify-order'),
  screen(back('/katalog-pravello', pembelian, c('Katalog Quorvia')), 'central-catalogue'),
  screen(back('/galeri-pravello', pembelian, c('Galeri Quorvia')), 'central-gallery'),
  screen(back('/keranjang-insidental', insidental, c('Keranjang Belanja')), 'incidental-cart'),
  screen(back('/insidental', insidental, c('Keranjang Belanja')), 'incidental-list'),
  screen(back('/insidental/:id', insidental, c('Keranjang Belanja')), 'incidental-detail'),
  screen(back('/pembayaran-hutang', hutang, c('Daftar Pembayaran Hutang')), 'settlements'),
  screen(back('/pembayaran-hutang/add', hutang, c('Tambah Pembayaran Hutang')), 'settlement-form'),
  screen(back('/pembayaran-hutang/:id', hutang, c('Detil Pembayaran Hutang')), 'settlement-detail'),
  screen(back('/terima-produk', terima, c('Terima Produk')), 'arrival-list'),
  screen(back('/terima-produk/add', terima, c('Terima Produk Baru')), 'arrival-new'),
  screen(back('/terima-produk/:id', terima, c('Detil Terima Produk')), 'arrival-detail'),
  screen(back('/retur-ke-supplier', returSupplier, c('Daftar Retur')), 'supplier-returns'),
  screen(back('/retur-ke-supplier/add', returSupplier, c('Tambah Retur')), 'supplier-return-form'),
  screen(back('/retur-ke-supplier/:id', returSupplier, c('Detil Retur')), 'supplier-return-detail'),
  screen(back('/retur-dari-customer', returCustomer, c('Daftar Retur')), 'customer-returns'),
  screen(back('/retur-dari-customer/add', returCustomer, c('Buat Retur baru')), 'customer-return-form'),
  screen(back('/retur-dari-customer/:id', returCustomer, c('Detil Retur')), 'customer-return-detail'),
  screen(back('/users', users, c('Daftar Users')), 'users'),
  screen(back('/users/add', users, c('Tambah User')), 'user-form'),
  screen(back('/users/:id', users, c('Edit User')), 'user-form'),
]

/** Where every address that no route names goes. */
export const NOT_FOUND_PATH = '/Error404'
