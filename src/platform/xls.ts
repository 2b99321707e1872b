// The .xls (BIFF8) writer over the spreadsheet library, loaded with the first export
// (spreadsheet.ts); and the test double that keeps each file's bytes.
import * as XLSX from '@e965/xlsx'
import { DATE_FORMAT, DATETIME_FORMAT, isDateCell, xlsFileName, type SheetData, type Spreadsheet } from './sheet-data'

// A spreadsheet's day number (1900 date system, day 0 = 30 December 1899) of the local day and
// time the user saw: spreadsheets have no time zones, so 14:51 in the shop is 14:51 in the cell.
function serialOf(d: Date): number {
  const local = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds())
  return (local - Date.UTC(1899, 11, 30)) / 86_400_000
}

// Every cell is a value: a text starting with "=" stays text, because only a cell's `f`
// member makes a formula and we never set it.
function cell(value: unknown): XLSX.CellObject {
  if (value === null || value === undefined) return { t: 's', v: '' }
  if (typeof value === 'number') return Number.isFinite(value) ? { t: 'n', v: value } : { t: 's', v: '' }
  if (typeof value === 'boolean') return { t: 'b', v: value }
  if (isDateCell(value)) {
    if (Number.isNaN(value.date.getTime())) return { t: 's', v: '' }
    const serial = serialOf(value.date)
    return value.time ? { t: 'n', v: serial, z: DATETIME_FORMAT } : { t: 'n', v: Math.floor(serial), z: DATE_FORMAT }
  }
  if (value instanceof Date) return cell({ date: value, time: true })
  if (typeof value === 'object') return { t: 's', v: JSON.stringify(value) }
  return { t: 's', v: String(value) }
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

/** Test double: keeps each written file's name and bytes. */
export class FakeSpreadsheet implements Spreadsheet {
  files: { fileName: string; sheet: SheetData; bytes: Uint8Array }[] = []
  write(sheet: SheetData): void {
    this.files.push({ fileName: xlsFileName(sheet.fileName, sheet.bookType), sheet, bytes: xlsBytes(sheet) })
  }
}

/** One written sheet read back as a spreadsheet program reads it: its name and each cell's type and shown text. */
export function readBackSheet(bytes: Uint8Array): { sheetName: string; header: string[]; cells: { t: string; w: string; v: unknown }[][] } {
  const wb = XLSX.read(bytes, { type: 'array', cellDates: true, cellNF: true })
  const ws = wb.Sheets[wb.SheetNames[0]]
  const range = XLSX.utils.decode_range(ws['!ref'] ?? 'A1')
  const grid: { t: string; w: string; v: unknown }[][] = []
  for (let r = range.s.r; r <= range.e.r; r++) {
    const row: { t: string; w: string; v: unknown }[] = []
    for (let c = range.s.c; c <= range.e.c; c++) {
      const cellAt = ws[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined
      row.push({ t: cellAt?.t ?? 'z', w: cellAt?.w ?? '', v: cellAt?.v })
    }
    grid.push(row)
  }
  return { sheetName: wb.SheetNames[0], header: grid[0].map((h) => String(h.v ?? '')), cells: grid.slice(1) }
}
