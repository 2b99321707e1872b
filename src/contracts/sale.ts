import { Type, type Static } from 'typebox'
import { PageQuery, schema } from './common'

// The sale as the till posts it, alone or in a batch, and the sales list's query: shared by the
// server and the till.

const Money = () => Type.Number()
/** A date and time with an offset or Z, as `Date.toISOString` writes it (seconds and fraction optional). */
const ISO_TIME = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$'

/** The sale record as the till posts it. */
export const SaleRecord = /* @__PURE__ */ schema(() => Type.Object({
  invoice_id: Type.String({ minLength: 1, maxLength: 64 }),
  payment_method: Type.Union([Type.Literal('cash'), Type.Literal('card'), Type.Literal('transfer')]),
  kode: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  subtotal: Money(),
  discount: Money(),
  amount: Money(),
  cash_in: Money(),
  change: Type.Optional(Type.Union([Money(), Type.Null()])),
  cogs: Money(),
  profit: Money(),
  cashier_id: Type.Integer({ minimum: 1 }),
  // the moment the cashier saved the sale (ISO 8601); absent from tills that predate it
  sold_at: Type.Optional(Type.String({ maxLength: 40, pattern: ISO_TIME })),
}))

/** A sale line: the till's cart line, with every product field it carries (kept as sent). */
export const SaleLine = /* @__PURE__ */ schema(() => Type.Object({
  product_id: Type.Integer({ minimum: 1 }),
  quantity: Type.Number({ exclusiveMinimum: 0 }),
  unit: Type.String({ minLength: 1, maxLength: 20 }),
  quantity_in_pcs: Type.Number({ exclusiveMinimum: 0 }),
  price: Money(),
  net_price: Type.Optional(Money()),
  profit: Type.Optional(Money()),
  cogs: Type.Optional(Type.Union([Money(), Type.Null()])),
  discount: Type.Optional(Money()),
  name: Type.Optional(Type.String({ maxLength: 200 })),
  plu: Type.Optional(Type.String({ maxLength: 50 })),
}))

/** The till's own id of a sale: 128 random bits as 32 hex digits, the same on every retry. */
export const SaleId = /* @__PURE__ */ schema(() => Type.String({ pattern: '^[0-9a-f]{32}$' }))

/**
 * Lines of one sale at most. A till's cart holds a few dozen lines; a thousand is beyond any
 * customer, and a sale's lines are written in one transaction that nothing else may enter.
 */
export const MAX_SALE_LINES = 1000

const saleMembers = /* @__PURE__ */ saleParts()
function saleParts() {
  return {
    sale: SaleRecord,
    products: Type.Array(SaleLine, { minItems: 1, maxItems: MAX_SALE_LINES }),
  }
}

/** The body of POST /sale; tills of before the sale id post without one. */
export const SaleBody = /* @__PURE__ */ schema(() => Type.Object({ sale_id: Type.Optional(SaleId), ...saleMembers }))

/** One sale of a batch: the sale id is required there. */
export const BatchEntry = /* @__PURE__ */ schema(() => Type.Object({ sale_id: SaleId, ...saleMembers }))

/** At most this many sales in one POST /sale/batch. */
export const BATCH_MAX = 100

/**
 * The envelope of POST /sale/batch. Each entry is checked on its own below (a missing or
 * malformed sale id included), so that one bad sale is refused alone instead of taking the
 * other 99 with it.
 */
export const BatchBody = /* @__PURE__ */ schema(() => Type.Object({
  sales: Type.Array(Type.Unknown(), { minItems: 1, maxItems: BATCH_MAX }),
}))

/** GET /sales: a page, the days, the cashier, or one invoice number. */
export const ListQuery = /* @__PURE__ */ schema(() => Type.Object({
  page: PageQuery.properties.page,
  date_range: Type.Optional(Type.Array(Type.String(), { minItems: 1, maxItems: 2 })),
  cashier_id: Type.Optional(Type.String({ pattern: '^[0-9]*$' })),
  // a lookup by invoice number finds every sale of that number, whatever the day
  invoice_id: Type.Optional(Type.String({ maxLength: 64 })),
}))
export type SaleRecord = Static<typeof SaleRecord>
export type SaleLine = Static<typeof SaleLine>
export type SaleBody = Static<typeof SaleBody>
export type BatchEntry = Static<typeof BatchEntry>
export type BatchBody = Static<typeof BatchBody>
export type ListQuery = Static<typeof ListQuery>
