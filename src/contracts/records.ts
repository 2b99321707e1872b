// Records keep the server's field names verbatim; unknown fields pass through untouched. The
// client and the server both read them, so they sit with the other contracts.

type Open = { [field: string]: unknown }

export type StoreType = 'internal' | 'mitra' | 'kelontong'
export type Role = 'admin' | 'kasir' | 'gudang'

/** The shop of the logged-in user. */
export interface Store extends Open {
  id: number
  name: string
  address: string
  subdistrict: string
  city: string
  province: string
  type: StoreType | string
  depo_id: number
  verified: boolean
}

/** A user account; `password` is only ever sent, never kept by the client. */
export interface User extends Open {
  id: number
  name: string
  username: string
  phone: string
  avatar: string
  roles: (Role | string)[]
  store_id: number
  password?: string
}

/** A product of the shop's own list. */
export interface Product extends Open {
  id: number
  name: string
  barcode: string
  plu: string
  category: string
  supplier_id: number
  cogs: number
  buy_price: number
  piece_price: number
  box_price: number
  carton_price: number
  piece_persen: number
  box_persen: number
  carton_persen: number
  carton_into_box: number
  box_into_piece: number
  carton_into_piece: number
  piece_stock: number
  min_stock: number
  is_active: boolean
}

export interface Category extends Open {
  id: number
  title: string
}

/** The reply of a paged list request. */
export interface ListEnvelope<T> extends Open {
  data: T[]
  meta: { total: number; last_page: number; current_page: number } & Open
}

/** The token record the server issues; `token` is the bearer text. */
export interface TokenRecord extends Open {
  token: string
}

/** The login reply, stored as the session under `auth`. */
export interface Session extends Open {
  token: TokenRecord
  user: User
  store: Store
}

/** A supplier as the server sends it; fields it does not name pass through untouched. */
export interface Supplier extends Open {
  id: number
  name: string
  email: string
  phone: string
  home_phone: string
  sales_name: string
  address: string
  npwp: string
  account_number: string
  account_bank: string
  account_card_name: string
  city: string
  province: string
  jatuh_tempo: number
  hutang_limit: number
  jumlah_hutang: number
  /** what the shop paid above its verified invoices: a credit with the supplier, apart from the debt */
  kelebihan_bayar?: number
}
