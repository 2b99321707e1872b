// The spreadsheet writer loaded with the first export (spreadsheet.ts): .xls files from the
// row-by-row writer (biff8-writer.ts), .xlsx and every reading over the spreadsheet library;
// and the test double that keeps each file's bytes.
import * as XLSX from '@e965/xlsx'
import { DATE_FORMAT, DATETIME_FORMAT, isDateCell, xlsFileName, type SheetData, type SheetStream, type Spreadsheet } from './sheet-data'
import { biff8Bytes, offerDownload, openBrowserSheet, serialOf, sheetName } from './biff8-writer'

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

/**
 * The bytes of a spreadsheet file: a .xls (BIFF8) holding every row, in further sheets past
 * the 65,536 rows a sheet holds; or an .xlsx of one sheet.
 */
export function xlsBytes(sheet: SheetData): Uint8Array {
  if (sheet.bookType !== 'xlsx') return biff8Bytes(sheet)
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
  XLSX.utils.book_append_sheet(wb, ws, sheetName(sheet.sheetTitle))
  const out = XLSX.write(wb, { bookType: 'xlsx', type: 'array', cellDates: true, compression: true }) as ArrayBuffer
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
    if (sheet.bookType !== 'xlsx') {
      const out = openBrowserSheet(sheet)
      for (const r of sheet.rows) out.row(r)
      return out.finish()
    }
    offerDownload([xlsBytes(sheet) as BlobPart], xlsFileName(sheet.fileName, 'xlsx'), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
  },
  open: openBrowserSheet,
}

/** Test double: keeps each written file's name and bytes. */
export class FakeSpreadsheet implements Spreadsheet {
  files: { fileName: string; sheet: SheetData; bytes: Uint8Array }[] = []
  write(sheet: SheetData): void {
    this.files.push({ fileName: xlsFileName(sheet.fileName, sheet.bookType), sheet, bytes: xlsBytes(sheet) })
  }
  /** Files begun row by row and not (yet) finished. */
  open(head: Omit<SheetData, 'rows' | 'bookType'>): SheetStream {
    const sheet: SheetData = { ...head, columns: [...head.columns], rows: [] }
    return {
      row: (values) => void sheet.rows.push([...values]),
      finish: () => this.write(sheet),
    }
  }
}

/** Every sheet of a .xls or .xlsx file: its name and its rows of values (dates as dates). */
export function readBackBook(bytes: Uint8Array): { name: string; rows: unknown[][] }[] {
  const wb = XLSX.read(bytes, { type: 'array', cellDates: true, dense: true })
  return wb.SheetNames.map((name) => ({ name, rows: XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[name], { header: 1, raw: true, defval: null }) }))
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
