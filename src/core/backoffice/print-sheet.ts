import { printa4 } from '@/core/records/printa4'

/** One column of a printed table: a record field or a text made from the record. */
export interface PrintColumn {
  title: string
  value: string | ((row: Record<string, unknown>) => unknown)
  align?: 'left' | 'right'
}

/** A value as printed text: empty for absent values, JSON for objects, text for the rest. */
export function printText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'object' && !(value instanceof Date)) return JSON.stringify(value)
  return String(value)
}

/** The printed text of a value, or of a row's column when a column is given. */
export function printCell(value: unknown, col?: PrintColumn): string {
  if (!col) return printText(value)
  const row = (value ?? {}) as Record<string, unknown>
  return printText(typeof col.value === 'function' ? col.value(row) : row[col.value])
}

/** Opens the print dialogue, which prints the screen's print section on A4. */
export function printSheet(): void {
  printa4()
}

/** Columns that read their cell by position from a row of cells, the figures (from `firstFigure` on) at the right. */
export function positionalColumns(titles: readonly string[], firstFigure: number): PrintColumn[] {
  return titles.map((title, i) => ({ title, value: (row) => row[i], align: i >= firstFigure ? 'right' : 'left' }))
}

/** Rows of cells as the records that positional columns read. */
export function positionalRows(rows: readonly unknown[][]): Record<string, unknown>[] {
  return rows.map((cells) => ({ ...cells }) as Record<string, unknown>)
}
