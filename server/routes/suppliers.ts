import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { listSuppliers, SUPPLIER_TERM_FIELDS, SUPPLIER_TEXT_FIELDS } from '../queries/suppliers'
import { addSupplier, editSupplier, oneSupplier, supplierDebts } from '../suppliers/suppliers'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { Rupiah as Money } from '../lib/money'

const Text = Type.Union([Type.String({ maxLength: 300 }), Type.Null()])
// whole rupiah, as a number or the digits a form field holds (13 digits stay below the money bound)
const Whole = Type.Union([Money, Type.String({ pattern: '^\\s*\\d{1,13}\\s*$' }), Type.Null()])
// a payment term in days: an order's due date must still be a date (27 years at most)
const Days = Type.Union([Type.Integer({ minimum: 0, maximum: 9999 }), Type.String({ pattern: '^\\s*\\d{1,4}\\s*$' }), Type.Null()])

/** What a supplier form may send; ids, debts and the store are the server's and are ignored. */
const SupplierBody = Type.Partial(
  Type.Object({
    ...Object.fromEntries(SUPPLIER_TEXT_FIELDS.map((f) => [f, Text])),
    ...Object.fromEntries(SUPPLIER_TERM_FIELDS.map((f) => [f, f === 'jatuh_tempo' ? Days : Whole])),
    updated_at: Type.String({ maxLength: 40 }),
  }),
)
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
// at most one page's worth of ids is ever asked; the cap keeps a query bounded
const DebtQuery = Type.Object({ suppliers: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })) })

/** GET, POST /suppliers; GET, PUT /suppliers/:id; GET /hutang. */
export function supplierRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    // the product tables of the stock list (warehouse users) name suppliers too
    app.get('/suppliers', { config: { access: STOCK_STAFF } }, async (request) => listSuppliers(db, callerOf(request).store.id))

    app.get('/suppliers/:id', { schema: { params: IdParams }, config: { access: ADMIN } }, async (request) => oneSupplier(db, callerOf(request).store.id, request.params.id))

    app.post('/suppliers', { schema: { body: SupplierBody }, config: { access: ADMIN } }, async (request, reply) =>
      reply.code(201).send(await addSupplier(db, callerOf(request).store.id, request.body as Record<string, unknown>)),
    )

    app.put('/suppliers/:id', { schema: { params: IdParams, body: SupplierBody }, config: { access: ADMIN } }, async (request) =>
      editSupplier(db, callerOf(request).store.id, request.params.id, request.body as Record<string, unknown>),
    )

    // The debts of the suppliers shown on a page of the supplier list, by id.
    app.get('/hutang', { schema: { querystring: DebtQuery }, config: { access: ADMIN } }, async (request) =>
      supplierDebts(db, callerOf(request).store.id, request.query.suppliers ?? []),
    )
  }
}
