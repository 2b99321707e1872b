import { Type, type Static } from 'typebox'
import { schema } from './common'

// What the product import's routes take and answer, shared by the server and the screen.

/** The product fields a sheet's columns map to, in the order of the export. */
export const IMPORT_FIELDS = [
  'name',
  'barcode',
  'plu',
  'category',
  'supplier',
  'carton_into_box',
  'box_into_piece',
  'carton_into_piece',
  'piece_price',
  'box_price',
  'carton_price',
  'cogs',
  'piece_stock',
  'updated_at',
] as const

/** Rows a part of the upload may hold. */
export const PART_ROWS = 2000
/** Rows an import may hold. */
export const MAX_ROWS = 100_000

/** A spreadsheet cell's value. */
export const Cell = /* @__PURE__ */ schema(() => Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Boolean(), Type.Null()]))
/** One sheet row as the owner's columns were mapped. */
export const RowData = /* @__PURE__ */ schema(() => Type.Partial(Type.Object(Object.fromEntries(IMPORT_FIELDS.map((f) => [f, Cell])) as Record<(typeof IMPORT_FIELDS)[number], typeof Cell>), {
  additionalProperties: false,
}))
/** POST /product-import: a new import of `total` rows. */
export const NewImport = /* @__PURE__ */ schema(() => Type.Object({
  file_name: Type.String({ minLength: 1, maxLength: 200 }),
  total: Type.Integer({ minimum: 1, maximum: MAX_ROWS }),
  create_missing: Type.Optional(Type.Boolean()),
}))
/** POST /product-import/:id/rows: a part of the rows, each with its row number in the sheet. */
export const RowsPart = /* @__PURE__ */ schema(() => Type.Object({
  rows: Type.Array(Type.Object({ row: Type.Integer({ minimum: 1, maximum: 10_000_000 }), data: RowData }), { minItems: 1, maxItems: PART_ROWS }),
}))
export type RowData = Static<typeof RowData>
export type NewImport = Static<typeof NewImport>
export type RowsPart = Static<typeof RowsPart>


/** Where an import stands: rows being sent or looked at, applying, finished, or stopped (resumable). */
export type ImportStatus = 'staged' | 'running' | 'done' | 'failed'

/** An import as the screen shows it. */
export interface ImportProgress {
  id: number
  file_name: string
  status: ImportStatus
  total: number
  /** rows the server holds so far */
  received: number
  /** rows applied so far, in row order */
  done: number
  made: number
  updated: number
  unchanged: number
  skipped: number
  create_missing: boolean
  error: string | null
  created_at: string
  updated_at: string
}

/** What an import would do, before anything is written. */
export interface DryRun {
  made: number
  updated: number
  unchanged: number
  skipped: number
  new_categories: string[]
  new_suppliers: string[]
  /** every row that would be skipped, and why */
  problems: { row: number; reason: string }[]
}
