import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { notFound, refusal } from '../lib/errors'
import { PageQuery, pageOf, stablePage } from '../lib/paging'
import { nowIso } from '../lib/time'
import { rangeOf } from './sales'
import { STOCK_STAFF, SELLERS } from '../auth/policies'
import { TakeOutLine } from '../../src/contracts/depot'

// Only stores of type "internal" are served by a depot.
const INTERNAL = ['internal'] as const

const PER_PAGE = 20

/** POST and GET /take-from-depo, GET /take-from-depo/:id and /take-from-depo-detail/:id. */
export function depotRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

  return async (app) => {
    // Answers the text "ok" once the take-out is stored (the till checks for exactly that).
    app.post(
      '/take-from-depo',
      {
        schema: { body: Type.Object({ products: Type.Array(TakeOutLine, { minItems: 1, maxItems: 2000 }) }) },
        config: { access: SELLERS, storeTypes: INTERNAL },
      },
      async (request, reply) => {
        const { store, user } = callerOf(request)
        const lines = request.body.products as Record<string, any>[]
        await db.transaction().execute(async (trx) => {
          // a line names a product of this store only: another store's id is refused, not kept
          const ids = [...new Set(lines.map((l) => Number(l.product_id)))]
          const own = await trx.selectFrom('products').select('id').where('store_id', '=', store.id).where('id', 'in', ids).execute()
          const known = new Set(own.map((p) => p.id))
          const stray = lines.findIndex((l) => !known.has(Number(l.product_id)))
          if (stray >= 0) {
            throw refusal(422, 'Produk tidak ditemukan di toko ini', { errors: [{ field: `body/products/${stray}/product_id`, message: 'is not a product of this store' }] })
          }
          const row = await trx
            .insertInto('take_outs')
            .values({ store_id: store.id, cashier_id: user.id, created_at: nowIso() })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('take_out_lines')
            .values(
              lines.map((l) => ({
                take_out_id: row.id,
                product_id: l.product_id,
                name: String(l.name ?? ''),
                quantity: l.quantity,
                unit: l.unit,
                quantity_in_pcs: l.quantity_in_pcs,
                line_json: JSON.stringify(l),
              })),
            )
            .execute()
        })
        return reply.type('text/plain; charset=utf-8').send('ok')
      },
    )

    app.get(
      '/take-from-depo',
      {
        schema: {
          querystring: Type.Object({
            page: PageQuery.properties.page,
            date_range: Type.Optional(Type.Array(Type.String(), { minItems: 1, maxItems: 2 })),
            cashier_id: Type.Optional(Type.String({ pattern: '^[0-9]*$' })),
          }),
        },
        config: { access: STOCK_STAFF, storeTypes: INTERNAL },
      },
      async (request) => {
        const { store } = callerOf(request)
        const page = pageOf(request.query)
        const range = rangeOf(request.query.date_range)
        let base = db.selectFrom('take_outs').where('store_id', '=', store.id)
        if (range) base = base.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
        if (request.query.cashier_id) base = base.where('cashier_id', '=', Number(request.query.cashier_id))
        // newest first, by time and then id, so that take-outs of one moment keep their pages
        return stablePage(base, (q) => q.selectAll(), { page, perPage: PER_PAGE })
      },
    )

    app.get(
      '/take-from-depo/:id',
      { schema: { params: IdParams }, config: { access: STOCK_STAFF, storeTypes: INTERNAL } },
      async (request) => {
        const row = await db
          .selectFrom('take_outs')
          .selectAll()
          .where('store_id', '=', callerOf(request).store.id)
          .where('id', '=', request.params.id)
          .executeTakeFirst()
        if (!row) throw notFound('Pengambilan')
        return row
      },
    )

    app.get(
      '/take-from-depo-detail/:id',
      { schema: { params: IdParams }, config: { access: STOCK_STAFF, storeTypes: INTERNAL } },
      async (request) => {
        const head = await db
          .selectFrom('take_outs')
          .select('id')
          .where('store_id', '=', callerOf(request).store.id)
          .where('id', '=', request.params.id)
          .executeTakeFirst()
        if (!head) throw notFound('Pengambilan')
        const lines = await db.selectFrom('take_out_lines').selectAll().where('take_out_id', '=', head.id).orderBy('id').execute()
        return lines.map(({ line_json, ...cols }) => ({ ...JSON.parse(line_json), ...cols }))
      },
    )
  }
}
