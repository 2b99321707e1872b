import { randomInt } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ANY_ROLE, callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { pageOf } from '../lib/paging'
import { productPage, productPageParts } from '../queries/product-pages'
import { chooseCoding, packing } from '../lib/compress'
import { toIso } from '../lib/time'
import { isUniqueViolation } from '../db/engine-differences'
import { sameInstant } from '../lib/writes'
import { judgeStaleWrite, MSG_PRODUCT_STALE } from '../products/stale-write'
import { MAX_PER_PAGE, MAX_STOCK, PACK, PRICE, type Range, ProductFields, ProductNew, ProductPageFields, ProductPageQuery, ProductPut } from '../../src/contracts/product'
import { IdParams } from '../../src/contracts/common'
import { restoreActiveStates, savedActiveStates, switchAllProducts } from '../products/active-states'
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

/** The ranged fields with their labels on the product form. */
const RANGED: [field: string, range: Required<Range>, label: string][] = [
  ['cogs', PRICE, 'HPP'],
  ['buy_price', PRICE, 'Harga beli'],
  ['piece_price', PRICE, 'Harga Pcs'],
  ['box_price', PRICE, 'Harga Box'],
  ['carton_price', PRICE, 'Harga Karton'],
  ['carton_into_box', PACK, 'Box / Karton'],
  ['box_into_piece', PACK, 'Pcs / Box'],
  ['carton_into_piece', PACK, 'Pcs / Karton'],
  ['piece_stock', { minimum: -MAX_STOCK, maximum: MAX_STOCK }, 'Stok (pcs)'],
  ['min_stock', { minimum: 0, maximum: MAX_STOCK }, 'Min Stok'],
]

/** A number sent as text is held to the range a JSON number is held to by the schema. */
function checkRanges(input: Record<string, unknown>): void {
  for (const [field, { minimum, maximum }, label] of RANGED) {
    const v = input[field]
    if (v === null || v === undefined) continue
    const n = Number(v)
    if (n >= minimum && n <= maximum) continue
    throw refusal(422, `${label} harus di antara ${minimum.toLocaleString('id-ID')} dan ${maximum.toLocaleString('id-ID')}`, {
      errors: [{ field: `body/${field}`, message: `must be between ${minimum} and ${maximum}` }],
    })
  }
}
/** Pages of more products than this are sent as they are read. */
const STREAM_FROM_PER_PAGE = 2000

export { MAX_PER_PAGE }

const NUMERIC_FIELDS = new Set(Object.keys(ProductFields).filter((k) => !['name', 'barcode', 'plu', 'category', 'is_active'].includes(k)))

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The body as typed values: numeric texts become numbers, barcodes lose blanks and empty entries. */
function normalise(body: Record<string, unknown>): ProductInput {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(ProductFields)) {
    let v = body[key]
    if (v === undefined) continue
    if (NUMERIC_FIELDS.has(key) && typeof v === 'string') v = Number(v)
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

  const pluRefusal = (plu: string, name: string) =>
    refusal(422, `PLU ${plu} sudah dipakai produk ${name}`, { errors: [{ field: 'body/plu', message: 'is already used by another product' }] })

  async function checkPlu(storeId: number, plu: string | undefined, exceptId?: number) {
    if (!plu) return
    const other = await pluTaken(db, storeId, plu, exceptId)
    if (other) throw pluRefusal(plu, other.name)
  }

  /**
   * The same refusal when the database's unique index turns the write away: two writes of one
   * PLU sent side by side both pass the check above, and the index keeps the second out.
   */
  function pluClash(storeId: number, plu: string | undefined, exceptId?: number) {
    return async (err: unknown): Promise<never> => {
      if (plu && isUniqueViolation(err)) {
        const other = await pluTaken(db, storeId, plu, exceptId)
        throw pluRefusal(plu, other?.name ?? '')
      }
      throw err
    }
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
        checkRanges(input)
        // the stock list is all a warehouse user edits: activation and pack sizes
        if (!user.roles.includes('admin')) {
          input = Object.fromEntries(STOCK_LIST_FIELDS.flatMap((f) => (input[f] === undefined ? [] : [[f, input[f]]])))
        }
        if (input.name !== undefined && !input.name.trim()) {
          throw refusal(422, 'Nama produk tidak boleh kosong', { errors: [{ field: 'body/name', message: 'must not be blank' }] })
        }
        await checkSupplier(store.id, input.supplier_id)
        await checkPlu(store.id, input.plu, request.params.id)
        const sent = body.updated_at
        const original = isRecord(body.original) ? normalise(body.original) : null
        const product = await db.transaction().execute(async (trx) => {
          // an update that changes nothing locks the row, so that no other write lands between
          // the comparison below and this write
          await trx.updateTable('products').set((eb) => ({ id: eb.ref('id') })).where('store_id', '=', store.id).where('id', '=', request.params.id).execute()
          const stored = await trx.selectFrom('products').selectAll().where('store_id', '=', store.id).where('id', '=', request.params.id).executeTakeFirst()
          if (!stored) return null
          // a whole record without the time it was read with cannot be judged: it is refused
          if (typeof sent !== 'string' || sent === '') {
            throw refusal(422, 'updated_at wajib dikirim bersama data produk yang disimpan', { errors: [{ field: 'body/updated_at', message: 'is required' }] })
          }
          if (!sameInstant(stored.updated_at, sent)) {
            // read before someone else's write: only what this writer changed, and only if
            // nobody changed that meanwhile (a stale stock is dropped, as sales move it)
            // nothing but the stock changed since it was read: every other difference is his own
            const onlyStockMoved = Date.parse(stored.edited_at) <= Date.parse(sent)
            const outcome = judgeStaleWrite(stored, input, onlyStockMoved ? null : original, onlyStockMoved)
            if (outcome.kind === 'conflict') {
              throw refusal(409, MSG_PRODUCT_STALE, { fields: outcome.fields, current: productRecord(stored), updated_at: stored.updated_at })
            }
            input = Object.fromEntries(outcome.fields.map((f) => [f, input[f as keyof ProductInput]])) as ProductInput
          }
          return updateProduct(trx, store.id, request.params.id, input, user.id)
        }).catch(pluClash(store.id, input.plu, request.params.id))
        if (!product) throw notFound('Produk')
        events.publish(store.id, 'update-product', product)
        return product
      },
    )

    app.post('/product', { schema: { body: ProductNew }, config: { access: ADMIN } }, async (request, reply) => {
      const { store, user } = callerOf(request)
      const input = normalise(request.body as Record<string, unknown>)
      checkRanges(input)
      if (!input.name?.trim()) {
        throw refusal(422, 'Nama produk tidak boleh kosong', { errors: [{ field: 'body/name', message: 'must not be blank' }] })
      }
      await checkSupplier(store.id, input.supplier_id)
      await checkPlu(store.id, input.plu)
      if (!input.plu) input.plu = await newPlu(store.id)
      input.is_active ??= true
      // the product and its opening stock movement together, or neither
      const product = await db.transaction().execute((trx) => createProduct(trx, store.id, input, user.id)).catch(pluClash(store.id, input.plu))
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
        const rows = await switchAllProducts(db, store.id, request.body.is_active)
        for (const row of rows) events.publish(store.id, 'update-product', productRecord(row))
        return { updated: rows.length, is_active: request.body.is_active }
      },
    )

    // What the last switch-off of all products noted: how many products, how many of them were on.
    app.get('/product-active-before', { config: { access: ['admin'] } }, async (request) => savedActiveStates(db, callerOf(request).store.id))

    // Gives the products back the states they had before the last switch-off; answers the changed products.
    app.post('/product-active-before/restore', { config: { access: ['admin'] } }, async (request) => {
      const { store } = callerOf(request)
      const rows = await restoreActiveStates(db, store.id)
      if (rows === null) throw refusal(409, 'Tidak ada keadaan produk sebelumnya yang dapat dikembalikan')
      const products = rows.map(productRecord)
      for (const p of products) events.publish(store.id, 'update-product', p)
      return { updated: products.length, products }
    })
  }
}
