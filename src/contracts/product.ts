// The limits of a product's fields, shared by the product form and the server, and the requests
// of the product routes.
import { Type, type Static } from 'typebox'
import { PageQuery, schema } from './common'
import { MAX_RUPIAH, Money } from './money'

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

// Numbers may come as numeric text from form fields; anything else that is not a number is refused.
// Prices and pack sizes are whole numbers (money is whole rupiah); only the cost per piece may
// carry a fraction.
// The text obeys the number's own limits: no sign where the number may not be negative, and short
// enough to stay a finite number (a long run of digits would be stored as Infinity).
// Numeric text is read as its number and then held to the same range by the server.
const sign = (opts: { minimum?: number }) => (opts.minimum !== undefined && opts.minimum >= 0 ? '' : '-?')
const numText = (opts: { minimum?: number }, fraction: boolean) =>
  Type.String({ pattern: `^\\s*${sign(opts)}\\d+${fraction ? '(\\.\\d+)?' : ''}\\s*$`, maxLength: 40 })
/** The bounds of a number field. */
export type Range = { minimum?: number; maximum?: number }
const Num = (opts: Range = {}) => Type.Union([Type.Number(opts), numText(opts, true)])
const Int = (opts: Range = {}) => Type.Union([Type.Integer(opts), numText(opts, false)])
/** The bounds of a product's prices. */
export const PRICE = { minimum: 0, maximum: MAX_PRODUCT_PRICE }
/** The bounds of a pack size. */
export const PACK = { minimum: 0, maximum: MAX_PACK }
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()])

function productFields() {
  /** Whole rupiah: the shared money type, or its digits as a form field sends them. */
  const WholeMoney = Type.Union([Money, numText(PRICE, false)])
  return {
    name: Type.String({ minLength: 1, maxLength: PRODUCT_TEXT_MAX.name }),
    barcode: Type.String({ maxLength: PRODUCT_TEXT_MAX.barcode }),
    plu: Type.String({ maxLength: PRODUCT_TEXT_MAX.plu }),
    category: Nullable(Type.String({ maxLength: PRODUCT_TEXT_MAX.category })),
    supplier_id: Nullable(Int({ minimum: 1 })),
    cogs: Nullable(Num(PRICE)),
    buy_price: Nullable(WholeMoney),
    piece_price: Nullable(WholeMoney),
    box_price: Nullable(WholeMoney),
    carton_price: Nullable(WholeMoney),
    piece_persen: Nullable(Num()),
    box_persen: Nullable(Num()),
    carton_persen: Nullable(Num()),
    carton_into_box: Int(PACK),
    box_into_piece: Int(PACK),
    carton_into_piece: Int(PACK),
    piece_stock: Num({ minimum: -MAX_STOCK, maximum: MAX_STOCK }),
    min_stock: Nullable(Int({ minimum: 0, maximum: MAX_STOCK })),
    is_active: Type.Boolean(),
  }
}

/** The editable fields of a product; every other member of the record is ignored (and kept by the client). */
export const ProductFields = /* @__PURE__ */ productFields()

/** A product's fields as an edit sends them, each optional. */
export const ProductEdit = /* @__PURE__ */ schema(() => Type.Partial(Type.Object(ProductFields)))
/** POST /product: a new product, named. */
export const ProductNew = /* @__PURE__ */ schema(() => Type.Intersect([Type.Object({ name: ProductFields.name }), ProductEdit]))
// A record sent back whole carries the time it was read with and, for the fields the user
// changed, the values he read (`original`): a write from an old copy is judged by them.
/** PUT /product/:id. */
export const ProductPut = /* @__PURE__ */ schema(() => Type.Intersect([
  ProductEdit,
  Type.Partial(Type.Object({ updated_at: Type.String({ maxLength: 40 }), original: Type.Union([ProductEdit, Type.Null()]) })),
]))
export type ProductEdit = Static<typeof ProductEdit>
export type ProductNew = Static<typeof ProductNew>
export type ProductPut = Static<typeof ProductPut>

/** Pages of the product list hold at most this many products (a first download asks for large ones, a few megabytes each). */
export const MAX_PER_PAGE = 20_000

function productPageFields() {
  return {
    page: PageQuery.properties.page,
    per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE })),
    after: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  }
}

/**
 * `page` and `per_page` of the product lists, and `after`: the last id of the previous page,
 * which a download chain sends so that a deep page is found as fast as the first.
 */
export const ProductPageFields = /* @__PURE__ */ productPageFields()
/** GET /product and /load-product. */
export const ProductPageQuery = /* @__PURE__ */ schema(() => Type.Object(ProductPageFields))
export type ProductPageQuery = Static<typeof ProductPageQuery>

/** GET /sync-product: the products changed since `time`, a page at a time. */
export const SyncQuery = /* @__PURE__ */ schema(() => Type.Object({ time: Type.String({ minLength: 1 }), ...ProductPageFields }))
export type SyncQuery = Static<typeof SyncQuery>

/** GET /pull-new-product: how many of the newest products (SQLite takes a LIMIT only as a 64-bit integer). */
export const NewestQuery = /* @__PURE__ */ schema(() => Type.Object({ number: Type.Integer({ maximum: Number.MAX_SAFE_INTEGER }) }))
export type NewestQuery = Static<typeof NewestQuery>

/** GET /product-by-id: the products asked for, at most 500. */
export const IdsQuery = /* @__PURE__ */ schema(() => Type.Object({ ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })) }))
export type IdsQuery = Static<typeof IdsQuery>

/** POST /change-product-active: every product of the store on or off. */
export const SwitchAllBody = /* @__PURE__ */ schema(() => Type.Object({ store_id: Type.Integer(), is_active: Type.Boolean() }))
export type SwitchAllBody = Static<typeof SwitchAllBody>
