import { Type, type Static } from 'typebox'
import { PageQuery, schema } from './common'

// What the stock card's route takes and answers, shared by the server that writes it and the screen that reads it.

/** The kinds of stock movement. */
export const STOCK_KINDS = ['stok_awal', 'penjualan', 'penerimaan', 'retur_supplier', 'retur_pelanggan', 'koreksi', 'impor'] as const
export type StockKind = (typeof STOCK_KINDS)[number]

/** GET /stock-card/:id: a page, the days, and one kind of movement. */
export const CardQuery = /* @__PURE__ */ schema(() => Type.Object({
  page: PageQuery.properties.page,
  date_range: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { minItems: 1, maxItems: 2 })),
  // empty: every kind
  kind: Type.Optional(Type.Union([...STOCK_KINDS.map((k) => Type.Literal(k)), Type.Literal('')])),
}))
export type CardQuery = Static<typeof CardQuery>

/** One line of the stock card: a movement with the running stock after it and who made it. */
export interface CardLine {
  id: number
  created_at: string
  kind: string
  pieces: number
  stock_after: number
  doc_type: string
  doc_id: number | null
  doc_ref: string
  user_id: number | null
  user_name: string
}
