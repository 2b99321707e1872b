// The limits of a product's fields, shared by the product form and the server.
import { MAX_RUPIAH } from './money'

/** Longest texts of a product, in characters. */
export const PRODUCT_TEXT_MAX = {
  name: 200,
  barcode: 1000,
  plu: 50,
  category: 100,
} as const

/** The largest pack size (pieces in a box, boxes in a carton, pieces in a carton). */
export const MAX_PACK = 100_000

/** The largest stock or minimum stock, in pieces. */
export const MAX_STOCK = 100_000_000

/** The largest cost or selling price of a product. */
export const MAX_PRODUCT_PRICE = MAX_RUPIAH
