// The one place where an export's values become spreadsheet cells and where its file and sheet
// get their names, so that every export writes money as numbers, days as dates and names its
// range the same way.
import type { DateCell } from '@/platform/spreadsheet'
import { pad, toDate } from '@/core/records/dates'

/**
 * What a column holds: `money` whole rupiah and `number` any figure (counts, percentages, cost
 * per piece) as number cells; `date` a day and `datetime` a day and time as date cells; `text`
 * as text, codes and ids included (a barcode is no number: its leading zeros count).
 */
export type CellKind = 'text' | 'money' | 'number' | 'date' | 'datetime'

/** A value as the spreadsheet writer takes it. */
export type SheetValue = string | number | DateCell

/** The cell of a value of a column of that kind; an empty or unreadable value is an empty cell. */
export function exportCell(kind: CellKind, value: unknown): SheetValue {
  if (value === null || value === undefined || value === '') return ''
  switch (kind) {
    case 'money':
    case 'number': {
      const n = typeof value === 'number' ? value : Number(String(value).trim())
      if (!Number.isFinite(n)) return ''
      return kind === 'money' ? Math.trunc(n) : n
    }
    case 'date':
    case 'datetime': {
      const d = toDate(value)
      return d ? { date: d, time: kind === 'datetime' } : ''
    }
    default:
      return typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
}

/** A day as the export names write it: "05-03-2024". */
export function exportDay(value: Date | number): string {
  const d = new Date(value)
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`
}

const SHEET_MAX = 31

/**
 * The file and sheet names of an export of a range: "<file> 01-12-2025 - 19-12-2025.xls" and
 * "<sheet> 01-12-25 - 19-12-25" (a sheet name holds at most 31 characters, so it has the
 * shorter form, and drops the first year when both ends are in one year, or the dashes, if it
 * must: "Retur Supplier 071226-030127"). A range
 * within one day names that day once.
 */
export function exportNames(file: string, sheet: string, start: Date | number, end: Date | number = start): { fileName: string; sheetTitle: string } {
  const a = new Date(start)
  const b = new Date(end)
  const oneDay = exportDay(a) === exportDay(b)
  const range = oneDay ? exportDay(a) : `${exportDay(a)} - ${exportDay(b)}`
  const short = (d: Date) => exportDay(d).slice(0, 6) + exportDay(d).slice(8)
  const compact = (d: Date) => short(d).replace(/-/g, '')
  const candidates = oneDay
    ? [`${sheet} ${exportDay(a)}`, `${sheet} ${short(a)}`, `${sheet} ${compact(a)}`]
    : [
        `${sheet} ${short(a)} - ${short(b)}`,
        ...(a.getFullYear() === b.getFullYear() ? [`${sheet} ${exportDay(a).slice(0, 5)} - ${short(b)}`] : []),
        `${sheet} ${short(a)}-${short(b)}`,
        `${sheet} ${compact(a)}-${compact(b)}`,
      ]
  const sheetTitle = candidates.find((c) => c.length <= SHEET_MAX) ?? candidates[candidates.length - 1].slice(0, SHEET_MAX)
  return { fileName: `${file} ${range}.xls`, sheetTitle }
}
