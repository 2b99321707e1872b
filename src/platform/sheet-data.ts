// What a spreadsheet export is made of, and the cell formats: plain data, no library.

/** One worksheet to write: a title, named columns and rows of plain values. */
export interface SheetData {
  /** Name of the file offered for download; ".xls" is added when missing. */
  fileName: string
  /** Title of the worksheet tab (cut to the 31 characters the format allows). */
  sheetTitle: string
  /** Column headings, in order. */
  columns: string[]
  /** One array of cell values per row, in column order. */
  rows: unknown[][]
  /** "xls" (BIFF8, the default) or "xlsx", for sheets beyond the 65,536 rows BIFF8 holds */
  bookType?: 'xls' | 'xlsx'
}

/** A day, or a day and time, written as a date cell (a number with a date format). */
export interface DateCell {
  /** The local day (and time) the cell shows. */
  date: Date
  /** Whether the cell shows the time of day too. */
  time: boolean
}

/** Display format of a day: "05-03-2024". */
export const DATE_FORMAT = 'dd-mm-yyyy'
/** Display format of a day and time on the 24-hour clock: "05-03-2024 14:51" (no AM/PM, so hh is 0-23). */
export const DATETIME_FORMAT = 'dd-mm-yyyy hh:mm'

/** Whether a value is a date cell. */
export function isDateCell(value: unknown): value is DateCell {
  return !!value && typeof value === 'object' && (value as DateCell).date instanceof Date && typeof (value as DateCell).time === 'boolean'
}

/** A sheet written row by row; nothing is handed over before `finish`, so a dropped one leaves no file. */
export interface SheetStream {
  /** Writes one row of cell values, in column order; the values are not kept. */
  row(values: readonly unknown[]): void
  /** Ends the file and hands it over (settles once it is). */
  finish(): void | Promise<void>
}

/** Writes spreadsheet files (.xls, BIFF8); the browser's writer settles once the file is handed over. */
export interface Spreadsheet {
  write(sheet: SheetData): void | Promise<void>
  /** A .xls file written row by row, for exports too long to hold as rows (absent: `write` only). */
  open?(head: Omit<SheetData, 'rows' | 'bookType'>): SheetStream | Promise<SheetStream>
}

/** The worksheet's file name with the ".xls" (or ".xlsx") ending. */
export function xlsFileName(name: string, bookType: 'xls' | 'xlsx' = 'xls'): string {
  const base = name.trim() || 'export'
  const ending = '.' + bookType
  return base.toLowerCase().endsWith(ending) ? base : base + ending
}

