import { randomInt } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox, type TInteger, type TNumber, type TSchema } from '@fastify/type-provider-typebox'
import { Value } from 'typebox/value'
import { CostPerPiece, Money, Pieces } from '../../src/contracts/money'
import type { FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { ANY_ROLE, callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { PageQuery, pageOf } from '../lib/paging'
import { productPage } from '../queries/product-pages'
import { toIso } from '../lib/time'
import { sameInstant } from '../lib/writes'
import {
  createProduct,
  PAGE_SIZE,
  productById,
  productRecord,
  productsByIds,
  pluTaken,
  priceHistory,
  STOCK_LIST_FIELDS,
  updateProduct,
  type ProductInput,
} from '../queries/products'
import { ADMIN, STOCK_STAFF } from '../auth/policies'

// Numbers may come as numeric text from form fields; anything else that is not a number is refused.
// Money and pack sizes are whole numbers within the shared bounds whichever way they come: a
// text is read as the same number and checked against the same type after reading (`normalise`).
const digits = (negative: boolean, fraction: boolean) =>
  Type.String({ pattern: `^\\s*${negative ? '-?' : ''}\\d{1,16}${fraction ? '(\\.\\d{1,12})?' : ''}\\s*$`, maxLength: 40 })
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()])
const Whole = (t: TInteger, negative = false) => Type.Union([t, digits(negative, false)])
const Fraction = (t: TNumber, negative = false) => Type.Union([t, digits(negative, true)])
/** Percentages and stock have bounds of their own: a margin far past any price, a stock far past any shop's. */
const MAX_PERCENT = 1_000_000
const MAX_STOCK = 1_000_000_000_000

const Percent = Type.Number({ minimum: -MAX_PERCENT, maximum: MAX_PERCENT })
const Stock = Type.Integer({ minimum: -MAX_STOCK, maximum: MAX_STOCK })

/** The editable fields of a product; every other member of the record is ignored (and kept by the client). */
const ProductFields = {
  name: Type.String({ minLength: 1, maxLength: 200 }),
  barcode: Type.String({ maxLength: 1000 }),
  plu: Type.String({ maxLength: 50 }),
  category: Nullable(Type.String({ maxLength: 100 })),
  supplier_id: Nullable(Whole(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }))),
  cogs: Nullable(Fraction(CostPerPiece)),
  buy_price: Nullable(Whole(Money)),
  piece_price: Nullable(Whole(Money)),
  box_price: Nullable(Whole(Money)),
  carton_price: Nullable(Whole(Money)),
  piece_persen: Nullable(Fraction(Percent, true)),
  box_persen: Nullable(Fraction(Percent, true)),
  carton_persen: Nullable(Fraction(Percent, true)),
  carton_into_box: Whole(Pieces),
  box_into_piece: Whole(Pieces),
  carton_into_piece: Whole(Pieces),
  piece_stock: Whole(Stock, true),
  min_stock: Nullable(Whole(Pieces)),
  is_active: Type.Boolean(),
}

/** The numeric type each numeric field must meet once a text has been read as a number. */
const NUMERIC_TYPES: Record<string, TSchema> = {
  supplier_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  cogs: CostPerPiece,
  buy_price: Money,
  piece_price: Money,
  box_price: Money,
  carton_price: Money,
  piece_persen: Percent,
  box_persen: Percent,
  carton_persen: Percent,
  carton_into_box: Pieces,
  box_into_piece: Pieces,
  carton_into_piece: Pieces,
  piece_stock: Stock,
  min_stock: Pieces,
}

const ProductEdit = Type.Partial(Type.Object(ProductFields))
const ProductNew = Type.Intersect([Type.Object({ name: ProductFields.name }), ProductEdit])
// A record sent back whole carries the time it was read with (see the stock rule of the PUT).
const ProductPut = Type.Intersect([ProductEdit, Type.Partial(Type.Object({ updated_at: Type.String({ maxLength: 40 }) }))])
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** Pages of the product list hold at most this many products (a first download asks for large ones). */
export const MAX_PER_PAGE = 5000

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

const NUMERIC_FIELDS = new Set(Object.keys(ProductFields).filter((k) => !['name', 'barcode', 'plu', 'category', 'is_active'].includes(k)))

/** The body as typed values: numeric texts become numbers, barcodes lose blanks and empty entries. */
function normalise(body: Record<string, unknown>): ProductInput {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(ProductFields)) {
    let v = body[key]
    if (v === undefined) continue
    if (NUMERIC_FIELDS.has(key) && typeof v === 'string') {
      v = Number(v)
      if (!Value.Check(NUMERIC_TYPES[key], v)) {
        throw refusal(400, `${key} di luar jangkauan yang diterima`, { errors: [{ field: `body/${key}`, message: 'is out of range' }] })
      }
    }
    if (key === 'barcode' && typeof v === 'string') v = v.split(',').map((b) => b.trim()).filter(Boolean).join(',')
    if (key === 'plu' && typeof v === 'string') v = v.trim()
    if (key === 'category' && typeof v === 'string') v = v.trim() || null
    out[key] = v
  }
  return out as ProductInput
}

/** GET /load-product, /sync-product, /product, /pull-new-product, /product-by-id, /product/:id, /price-history/:id; PUT /product/:id; POST /product, /change-product-active. */
export function productRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, events } = ctx

  /** A page of the store's products in id order, optionally only those changed since a time, sent as the JSON it is made as. */
  async function page(reply: FastifyReply, storeId: number, query: ProductPageQuery, since?: string) {
    const json = await productPage(db, { storeId, page: pageOf(query), perPage: query.per_page ?? PAGE_SIZE, after: query.after, since })
    return reply.type('application/json; charset=utf-8').send(json)
  }

  /** A supplier the store may name: the central wholesaler or one of its own. */
  async function checkSupplier(storeId: number, supplierId: number | null | undefined) {
    if (supplierId === undefined || supplierId === null) return
    const row = await db
      .selectFrom('suppliers')
      .select('id')
      .where('id', '=', supplierId)
      .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', storeId)]))
      .executeTakeFirst()
    if (!row) throw refusal(422, 'Supplier tidak dikenal', { errors: [{ field: 'body/supplier_id', message: 'is not a supplier of this store' }] })
  }

  async function newPlu(storeId: number): Promise<string> {
    for (;;) {
      const plu = Array.from({ length: 10 }, () => randomInt(10)).join('')
      const taken = await db.selectFrom('products').select('id').where('store_id', '=', storeId).where('plu', '=', plu).executeTakeFirst()
      if (!taken) return plu
    }
  }

  async function checkPlu(storeId: number, plu: string | undefined, exceptId?: number) {
    if (!plu) return
    const other = await pluTaken(db, storeId, plu, exceptId)
    if (other) {
      throw refusal(422, `PLU ${plu} sudah dipakai produk ${other.name}`, { errors: [{ field: 'body/plu', message: 'is already used by another product' }] })
    }
  }

  return async (app) => {
    app.get('/load-product', { schema: { querystring: ProductPageQuery }, config: { access: ANY_ROLE } }, async (request, reply) =>
      page(reply, callerOf(request).store.id, request.query),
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
        return page(reply, callerOf(request).store.id, request.query, since)
      },
    )

    app.get('/product', { schema: { querystring: ProductPageQuery }, config: { access: ANY_ROLE } }, async (request, reply) =>
      page(reply, callerOf(request).store.id, request.query),
    )

    // The newest products, oldest of them first, as a till that saw the total grow adds them.
    app.get(
      '/pull-new-product',
      // SQLite takes a LIMIT only as a 64-bit integer; a larger number (1e300) would fail the query
      { schema: { querystring: Type.Object({ number: Type.Integer({ maximum: Number.MAX_SAFE_INTEGER }) }) }, config: { access: ANY_ROLE } },
      async (request) => {
        const n = request.query.number
        if (n <= 0) return []
        const rows = await db
          .selectFrom('products')
          .selectAll()
          .where('store_id', '=', callerOf(request).store.id)
          .orderBy('id', 'desc')
          .limit(n)
          .execute()
        return rows.reverse().map(productRecord)
      },
    )

    app.get(
      '/product-by-id',
      { schema: { querystring: Type.Object({ ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })) }) }, config: { access: ANY_ROLE } },
      async (request) => productsByIds(db, callerOf(request).store.id, request.query.ids ?? []),
    )

    app.get('/product/:id', { schema: { params: IdParams }, config: { access: STOCK_STAFF } }, async (request) => {
      const product = await productById(db, callerOf(request).store.id, request.params.id)
      if (!product) throw notFound('Produk')
      return product
    })

    // The cost-price list's history window: what the PUT below recorded, newest first.
    app.get('/price-history/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => {
      const entries = await priceHistory(db, callerOf(request).store.id, request.params.id)
      if (!entries) throw notFound('Produk')
      return entries
    })

    app.put(
      '/product/:id',
      { schema: { params: IdParams, body: ProductPut }, config: { access: STOCK_STAFF } },
      async (request) => {
        const { store, user } = callerOf(request)
        const body = request.body as Record<string, unknown>
        let input = normalise(body)
        // the stock list is all a warehouse user edits: activation and pack sizes
        if (!user.roles.includes('admin')) {
          input = Object.fromEntries(STOCK_LIST_FIELDS.flatMap((f) => (input[f] === undefined ? [] : [[f, input[f]]])))
        }
        if (input.name !== undefined && !input.name.trim()) {
          throw refusal(422, 'Nama produk tidak boleh kosong', { errors: [{ field: 'body/name', message: 'must not be blank' }] })
        }
        await checkSupplier(store.id, input.supplier_id)
        await checkPlu(store.id, input.plu, request.params.id)
        const product = await db.transaction().execute(async (trx) => {
          // A record read before sales moved the stock must not put the old stock back: its
          // other fields are applied, its piece_stock is not.
          if (typeof body.updated_at === 'string' && input.piece_stock !== undefined) {
            const now = await trx
              .selectFrom('products')
              .select('updated_at')
              .where('store_id', '=', store.id)
              .where('id', '=', request.params.id)
              .executeTakeFirst()
            if (now && !sameInstant(now.updated_at, body.updated_at)) delete input.piece_stock
          }
          return updateProduct(trx, store.id, request.params.id, input, user.id)
        })
        if (!product) throw notFound('Produk')
        events.publish(store.id, 'update-product', product)
        return product
      },
    )

    app.post('/product', { schema: { body: ProductNew }, config: { access: ADMIN } }, async (request, reply) => {
      const { store } = callerOf(request)
      const input = normalise(request.body as Record<string, unknown>)
      if (!input.name?.trim()) {
        throw refusal(422, 'Nama produk tidak boleh kosong', { errors: [{ field: 'body/name', message: 'must not be blank' }] })
      }
      await checkSupplier(store.id, input.supplier_id)
      await checkPlu(store.id, input.plu)
      if (!input.plu) input.plu = await newPlu(store.id)
      input.is_active ??= true
      const product = await createProduct(db, store.id, input)
      events.publish(store.id, 'new-product', product)
      return reply.code(201).send(product)
    })

    // Switches every product of the store on or off; each product that changes is announced.
    app.post(
      '/change-product-active',
      { schema: { body: Type.Object({ store_id: Type.Integer(), is_active: Type.Boolean() }) }, config: { access: ADMIN } },
      async (request) => {
        const { store } = callerOf(request)
        if (request.body.store_id !== store.id) throw refusal(403, 'Kamu hanya dapat mengubah produk tokomu sendiri')
        const flag = request.body.is_active ? 1 : 0
        const rows = await db
          .updateTable('products')
          .set({ is_active: flag, updated_at: new Date().toISOString() })
          .where('store_id', '=', store.id)
          .where('is_active', '!=', flag)
          .returningAll()
          .execute()
        for (const row of rows) events.publish(store.id, 'update-product', productRecord(row))
        return { updated: rows.length, is_active: request.body.is_active }
      },
    )
  }
}
