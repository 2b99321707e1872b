import * as XLSX from '@e965/xlsx'
import { platform } from './index'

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

/** Writes spreadsheet files (.xls, BIFF8). */
export interface Spreadsheet {
  write(sheet: SheetData): void
}

// Every cell is a value: a text starting with "=" stays text, because only a cell's `f`
// member makes a formula and we never set it.
function cell(value: unknown): XLSX.CellObject {
  if (value === null || value === undefined) return { t: 's', v: '' }
  if (typeof value === 'number') return Number.isFinite(value) ? { t: 'n', v: value } : { t: 's', v: '' }
  if (typeof value === 'boolean') return { t: 'b', v: value }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? { t: 's', v: '' } : { t: 'd', v: value }
  if (typeof value === 'object') return { t: 's', v: JSON.stringify(value) }
  return { t: 's', v: String(value) }
}

/** The worksheet's file name with the ".xls" (or ".xlsx") ending. */
export function xlsFileName(name: string, bookType: 'xls' | 'xlsx' = 'xls'): string {
  const base = name.trim() || 'export'
  const ending = '.' + bookType
  return base.toLowerCase().endsWith(ending) ? base : base + ending
}

/** The bytes of a BIFF8 .xls file holding one sheet. */
export function xlsBytes(sheet: SheetData): Uint8Array {
  const ws: XLSX.WorkSheet = {}
  const table = [sheet.columns, ...sheet.rows]
  let width = 0
  table.forEach((row, r) => {
    row.forEach((value, c) => {
      ws[XLSX.utils.encode_cell({ r, c })] = cell(value)
    })
    width = Math.max(width, row.length)
  })
  ws['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, table.length - 1), c: Math.max(0, width - 1) } })
  const wb = XLSX.utils.book_new()
  // sheet names may not hold : \ / ? * [ ] and are at most 31 characters long
  const title = (sheet.sheetTitle.replace(/[:\\/?*[\]]/g, ' ').trim() || 'Sheet1').slice(0, 31)
  XLSX.utils.book_append_sheet(wb, ws, title)
  const out = XLSX.write(wb, { bookType: sheet.bookType === 'xlsx' ? 'xlsx' : 'biff8', type: 'array', cellDates: true, compression: true }) as ArrayBuffer
  return new Uint8Array(out)
}

/**
 * The first sheet of a spreadsheet file (.xlsx, .xls or .csv) as rows of cell values: numbers
 * as numbers, everything else as the text the cell shows; empty cells are null.
 */
export function readSheet(bytes: Uint8Array | ArrayBuffer): unknown[][] {
  const wb = XLSX.read(bytes, { type: 'array', cellDates: false, cellFormula: false, cellHTML: false, cellStyles: false, dense: true })
  const first = wb.SheetNames[0]
  if (!first) return []
  return XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[first], { header: 1, raw: true, defval: null, blankrows: false })
}

/** The browser's spreadsheet writer: builds the file and hands it to the browser as a download. */
export const browserSpreadsheet: Spreadsheet = {
  write(sheet) {
    const bytes = xlsBytes(sheet)
    const xlsx = sheet.bookType === 'xlsx'
    const blob = new Blob([bytes as BlobPart], { type: xlsx ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'application/vnd.ms-excel' })
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = xlsFileName(sheet.fileName, sheet.bookType)
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // the download has started from the click; the address is no longer needed after it
    setTimeout(() => URL.revokeObjectURL(href), 0)
  },
}

/** The installed spreadsheet writer (`setPlatform({ spreadsheet })` replaces it in tests). */
export function spreadsheet(): Spreadsheet {
  return (platform().spreadsheet as Spreadsheet | undefined) ?? browserSpreadsheet
}

/** Test double: keeps each written file's name and bytes. */
export class FakeSpreadsheet implements Spreadsheet {
  files: { fileName: string; sheet: SheetData; bytes: Uint8Array }[] = []
  write(sheet: SheetData): void {
    this.files.push({ fileName: xlsFileName(sheet.fileName, sheet.bookType), sheet, bytes: xlsBytes(sheet) })
  }
}
