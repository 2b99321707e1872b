import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ANY_ROLE, callerOf } from '../auth/access'
import { refusal } from '../lib/errors'
import { PageQuery, pageOf } from '../lib/paging'
import { productPage, productPageParts } from '../queries/product-pages'
import { chooseCoding, packing } from '../lib/compress'
import { toIso } from '../lib/time'
import { MAX_PACK, MAX_PRODUCT_PRICE, MAX_STOCK, PRODUCT_TEXT_MAX } from '../../src/contracts/product'
import { Money } from '../../src/contracts/money'
import { savedActiveStates } from '../products/active-states'
import { PAGE_SIZE, productsByIds } from '../queries/products'
import { addProduct, editProduct } from '../products/edit'
import { newestProducts, oneProduct, productPriceHistory, restoreActive, switchAll } from '../products/reads'
import { ADMIN, STOCK_STAFF } from '../auth/policies'

// Numbers may come as numeric text from form fields; anything else that is not a number is refused.
// Prices and pack sizes are whole numbers (money is whole rupiah); only the cost per piece may
// carry a fraction.
// The text obeys the number's own limits: no sign where the number may not be negative, and short
// enough to stay a finite number (a long run of digits would be stored as Infinity).
// Numeric text is read as its number and then held to the same range (`checkRanges` in the product service).
const sign = (opts: { minimum?: number }) => (opts.minimum !== undefined && opts.minimum >= 0 ? '' : '-?')
const numText = (opts: { minimum?: number }, fraction: boolean) =>
  Type.String({ pattern: `^\\s*${sign(opts)}\\d+${fraction ? '(\\.\\d+)?' : ''}\\s*$`, maxLength: 40 })
type Range = { minimum?: number; maximum?: number }
const Num = (opts: Range = {}) => Type.Union([Type.Number(opts), numText(opts, true)])
const Int = (opts: Range = {}) => Type.Union([Type.Integer(opts), numText(opts, false)])
const PRICE = { minimum: 0, maximum: MAX_PRODUCT_PRICE }
const PACK = { minimum: 0, maximum: MAX_PACK }
/** Whole rupiah: the shared money type, or its digits as a form field sends them. */
const WholeMoney = Type.Union([Money, numText(PRICE, false)])
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()])

/** The editable fields of a product; every other member of the record is ignored (and kept by the client). */
const ProductFields = {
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

const ProductEdit = Type.Partial(Type.Object(ProductFields))
const ProductNew = Type.Intersect([Type.Object({ name: ProductFields.name }), ProductEdit])
// A record sent back whole carries the time it was read with and, for the fields the user
// changed, the values he read (`original`): a write from an old copy is judged by them.
const ProductPut = Type.Intersect([
  ProductEdit,
  Type.Partial(Type.Object({ updated_at: Type.String({ maxLength: 40 }), original: Type.Union([ProductEdit, Type.Null()]) })),
])
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** Pages of more products than this are sent as they are read. */
const STREAM_FROM_PER_PAGE = 2000

/** Pages of the product list hold at most this many products (a first download asks for large ones, a few megabytes each). */
export const MAX_PER_PAGE = 20_000

/**
 * `page` and `per_page` of the product lists, and `after`: the last id of the previous page,
 * which a download chain sends so that a deep page is found as fast as the first.
 */
const ProductPageFields = {
  page: PageQuery.properties.page,
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE })),
  after: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
}
const ProductPageQuery = Type.Object(ProductPageFields)
type ProductPageQuery = { page?: number; per_page?: number; after?: number }

/** GET /load-product, /sync-product, /product, /pull-new-product, /product-by-id, /product/:id, /price-history/:id; PUT /product/:id; POST /product, /change-product-active. */
export function productRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx

  /**
   * A page of the store's products in id order, optionally only those changed since a time,
   * sent as the JSON it is made as. A large page goes out as it is read, compressed on the way:
   * made whole first, a page of 20,000 (ten megabytes) was joined, copied and compressed in one
   * piece each, and the tills' sales waited behind it.
   */
  async function page(request: FastifyRequest, reply: FastifyReply, storeId: number, query: ProductPageQuery, since?: string) {
    const req = { storeId, page: pageOf(query), perPage: query.per_page ?? PAGE_SIZE, after: query.after, since }
    reply.type('application/json; charset=utf-8')
    if (req.perPage <= STREAM_FROM_PER_PAGE) return reply.send(await productPage(db, req))
    const parts = await productPageParts(db, req)
    // the opening and the first slice are read before the reply starts, so that a database
    // that fails at once is answered with an error, not a cut-off reply
    const head = [await parts.next(), await parts.next()]
    const coding = chooseCoding(request.headers['accept-encoding'])
    const out = packing(coding)
    reply.header('vary', 'Accept-Encoding')
    if (coding) reply.header('content-encoding', coding)
    void (async () => {
      try {
        for (const h of head) if (!h.done) out.write(h.value)
        for await (const part of parts) {
          if (out.destroyed) return
          // what the client has not taken yet is not piled up here
          if (!out.write(part)) await new Promise((resolve) => (out.once('drain', resolve), out.once('close', resolve)))
        }
        out.end()
      } catch (err) {
        // the reply is cut off, which the client reads as a failed request, never as fewer products
        out.destroy(err as Error)
      }
    })()
    return reply.send(out)
  }

  return async (app) => {
    app.get('/load-product', { schema: { querystring: ProductPageQuery }, config: { access: ANY_ROLE } }, async (request, reply) =>
      page(request, reply, callerOf(request).store.id, request.query),
    )

    app.get(
      '/sync-product',
      {
        schema: { querystring: Type.Object({ time: Type.String({ minLength: 1 }), ...ProductPageFields }) },
        config: { access: ANY_ROLE },
      },
      async (request, reply) => {
        const since = toIso(request.query.time)
        if (!since) {
          throw refusal(400, 'time harus berupa waktu ISO 8601', { errors: [{ field: 'querystring/time', message: 'must be an ISO 8601 time' }] })
        }
        return page(request, reply, callerOf(request).store.id, request.query, since)
      },
    )

    app.get('/product', { schema: { querystring: ProductPageQuery }, config: { access: ANY_ROLE } }, async (request, reply) =>
      page(request, reply, callerOf(request).store.id, request.query),
    )

    // The newest products, oldest of them first, as a till that saw the total grow adds them.
    app.get(
      '/pull-new-product',
      // SQLite takes a LIMIT only as a 64-bit integer; a larger number (1e300) would fail the query
      { schema: { querystring: Type.Object({ number: Type.Integer({ maximum: Number.MAX_SAFE_INTEGER }) }) }, config: { access: ANY_ROLE } },
      async (request) => newestProducts(db, callerOf(request).store.id, request.query.number),
    )

    app.get(
      '/product-by-id',
      { schema: { querystring: Type.Object({ ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })) }) }, config: { access: ANY_ROLE } },
      async (request) => productsByIds(db, callerOf(request).store.id, request.query.ids ?? []),
    )

    app.get('/product/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => oneProduct(db, callerOf(request).store.id, request.params.id))

    // The cost-price list's history window: what the PUT below recorded, newest first.
    app.get('/price-history/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) =>
      productPriceHistory(db, callerOf(request).store.id, request.params.id),
    )

    app.put('/product/:id', { schema: { params: IdParams, body: ProductPut }, config: { access: STOCK_STAFF } }, async (request) =>
      editProduct(ctx, callerOf(request), request.params.id, request.body as Record<string, unknown>),
    )

    app.post('/product', { schema: { body: ProductNew }, config: { access: ADMIN } }, async (request, reply) =>
      reply.code(201).send(await addProduct(ctx, callerOf(request), request.body as Record<string, unknown>)),
    )

    // Switches every product of the store on or off; each product that changes is announced.
    app.post(
      '/change-product-active',
      { schema: { body: Type.Object({ store_id: Type.Integer(), is_active: Type.Boolean() }) }, config: { access: ADMIN } },
      async (request) => switchAll(ctx, callerOf(request).store.id, request.body),
    )

    // What the last switch-off of all products noted: how many products, how many of them were on.
    app.get('/product-active-before', { config: { access: ADMIN } }, async (request) => savedActiveStates(db, callerOf(request).store.id))

    // Gives the products back the states they had before the last switch-off; answers the changed products.
    app.post('/product-active-before/restore', { config: { access: ADMIN } }, async (request) => restoreActive(ctx, callerOf(request).store.id))
  }
}
