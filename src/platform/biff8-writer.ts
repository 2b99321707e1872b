// A .xls (BIFF8) writer that takes rows one at a time: each row becomes its cell records at
// once and is dropped, the records gather in chunks of a fixed size, and each full chunk is
// handed to `keep` (in the browser a Blob, whose bytes leave the page's heap). Only the
// distinct texts are held to the end, for the workbook's shared string table. A sheet holds
// 65,536 rows, so a longer export goes on in further sheets, each with the column headings
// on its first row. The file is an OLE compound file holding one "Workbook" stream.
import { DATE_FORMAT, DATETIME_FORMAT, isDateCell, xlsFileName, type SheetData, type SheetStream } from './sheet-data'
import { Bytes } from './le-bytes'

/** Rows of a BIFF8 sheet, the heading row included. */
export const SHEET_ROWS = 65_536
/** Columns of a BIFF8 sheet. */
export const SHEET_COLUMNS = 256
/** Characters of a cell's text. */
export const CELL_TEXT_MAX = 32_767

/** The bytes the writer gathers before handing a chunk over. */
const CHUNK = 256 * 1024
/** The largest record body BIFF8 allows. */
const RECORD_MAX = 8224

// record types
const BOF = 0x0809
const EOF = 0x000a
const CODEPAGE = 0x0042
const DATEMODE = 0x0022
const WINDOW1 = 0x003d
const FONT = 0x0031
const FORMAT = 0x041e
const XF = 0x00e0
const STYLE = 0x0293
const BOUNDSHEET = 0x0085
const SST = 0x00fc
const CONTINUE = 0x003c
const EXTSST = 0x00ff
const DIMENSIONS = 0x0200
const WINDOW2 = 0x023e
const NUMBER = 0x0203
const RK = 0x027e
const LABELSST = 0x00fd
const BOOLERR = 0x0205

// cell formats: the general one and the two of dates, after the 15 style formats
const XF_GENERAL = 15
const XF_DATE = 16
const XF_DATETIME = 17
const FMT_DATE = 164
const FMT_DATETIME = 165

/** Whether a text needs two bytes a character (else it is written one byte a character). */
const wide = (s: string) => {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0xff) return true
  return false
}

/** A text's characters, one or two bytes each. */
function chars(out: Bytes, s: string, twoBytes: boolean): void {
  out.room(s.length * 2)
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (twoBytes) out.u16(c)
    else out.u8(c)
  }
}

/** A text with a one-byte length (sheet and font names). */
function shortText(out: Bytes, s: string): void {
  const w = wide(s)
  out.u8(s.length).u8(w ? 1 : 0)
  chars(out, s, w)
}

/** A text with a two-byte length (formats). */
function longText(out: Bytes, s: string): void {
  const w = wide(s)
  out.u16(s.length).u8(w ? 1 : 0)
  chars(out, s, w)
}

function bof(kind: 'globals' | 'sheet'): Bytes {
  return new Bytes(16).u16(0x0600).u16(kind === 'globals' ? 0x0005 : 0x0010).u16(0x0dbb).u16(0x07cc).u32(0).u32(0x06)
}

/** A spreadsheet's day number (1900 date system, day 0 = 30 December 1899) of the local day and time the user saw. */
export function serialOf(d: Date): number {
  const local = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds())
  return (local - Date.UTC(1899, 11, 30)) / 86_400_000
}

/** The sheet name of a title: without the characters sheet names may not hold, at most 31 long. */
export function sheetName(title: string): string {
  return (title.replace(/[:\\/?*[\]]/g, ' ').trim() || 'Sheet1').slice(0, 31)
}

/** The name of the n-th sheet (from 1) of an export: the title, then "title (2)", "title (3)"… */
function nthSheetName(base: string, n: number): string {
  if (n === 1) return base
  const suffix = ` (${n})`
  return base.slice(0, 31 - suffix.length) + suffix
}

type Cell = { kind: 'number'; value: number; xf: number } | { kind: 'text'; value: string } | { kind: 'bool'; value: boolean }

// Every cell is a value: a text starting with "=" stays text, as no formula record is ever written.
function cellOf(value: unknown): Cell {
  if (value === null || value === undefined) return { kind: 'text', value: '' }
  if (typeof value === 'number') return Number.isFinite(value) ? { kind: 'number', value, xf: XF_GENERAL } : { kind: 'text', value: '' }
  if (typeof value === 'boolean') return { kind: 'bool', value }
  if (isDateCell(value)) {
    if (Number.isNaN(value.date.getTime())) return { kind: 'text', value: '' }
    const serial = serialOf(value.date)
    return value.time ? { kind: 'number', value: serial, xf: XF_DATETIME } : { kind: 'number', value: Math.floor(serial), xf: XF_DATE }
  }
  if (value instanceof Date) return cellOf({ date: value, time: true })
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
  return { kind: 'text', value: text.length > CELL_TEXT_MAX ? text.slice(0, CELL_TEXT_MAX) : text }
}

export interface Biff8Options<P> {
  sheetTitle: string
  columns: readonly string[]
  /** Takes a finished chunk of the file (the writer does not touch it again) and returns what keeps it. */
  keep: (bytes: Uint8Array) => P
}

export interface Biff8Writer<P> {
  /** Writes one row; its cells are not kept. */
  row(values: readonly unknown[]): void
  /** Data rows written so far. */
  readonly rows: number
  /** Ends the file: its parts in order (the kept chunks and the parts made at the end). */
  finish(): P[]
}

/** A BIFF8 workbook written row by row (see the top of this file). */
export function createBiff8Writer<P>(opts: Biff8Options<P>): Biff8Writer<P> {
  if (opts.columns.length > SHEET_COLUMNS) throw new Error(`a sheet holds at most ${SHEET_COLUMNS} columns`)
  const base = sheetName(opts.sheetTitle)
  // the shared strings, in the order first met
  const strings = new Map<string, number>()
  let stringUses = 0
  // the workbook stream after its globals: the parts of every sheet, and each sheet's length
  const parts: (P | null)[] = []
  const sheets: { name: string; prefix: number; size: number; rows: number; width: number }[] = []
  let chunk = new Bytes(CHUNK + 64)
  let dataRows = 0
  let sheetRow = SHEET_ROWS
  let sheetBytes = 0
  let width = 0

  const flush = () => {
    if (chunk.length === 0) return
    sheetBytes += chunk.length
    parts.push(opts.keep(chunk.done()))
    chunk = new Bytes(CHUNK + 64)
  }

  const closeSheet = () => {
    const s = sheets[sheets.length - 1]
    if (!s) return
    chunk.record(EOF, new Uint8Array(0))
    flush()
    s.size = sheetBytes
    s.rows = sheetRow
    s.width = width
  }

  const writeCells = (r: number, values: readonly unknown[]) => {
    const n = Math.min(values.length, SHEET_COLUMNS)
    if (values.length > SHEET_COLUMNS) throw new Error(`a sheet holds at most ${SHEET_COLUMNS} columns`)
    width = Math.max(width, n)
    for (let c = 0; c < n; c++) {
      const cell = cellOf(values[c])
      if (cell.kind === 'text') stringUses++
      writeCell(chunk, strings, r, c, cell)
    }
    if (chunk.length >= CHUNK) flush()
  }

  const openSheet = () => {
    closeSheet()
    // each sheet starts a part of its own; its heading part is made when it is closed
    parts.push(null)
    sheets.push({ name: nthSheetName(base, sheets.length + 1), prefix: parts.length - 1, size: 0, rows: 0, width: 0 })
    sheetBytes = 0
    sheetRow = 0
    width = 0
    writeCells(sheetRow++, opts.columns)
  }

  return {
    get rows() {
      return dataRows
    },
    row(values) {
      if (sheetRow >= SHEET_ROWS) openSheet()
      writeCells(sheetRow++, values)
      dataRows++
    },
    finish() {
      if (sheets.length === 0) openSheet()
      closeSheet()
      return workbookParts(sheets, parts, strings, stringUses, opts.keep)
    },
  }
}

/** One cell's record; a text is written as its place among the shared strings, added there when first met. */
function writeCell(chunk: Bytes, strings: Map<string, number>, r: number, c: number, cell: Cell) {
  if (cell.kind === 'number') {
    const v = cell.value
    // whole numbers of 30 bits fit the short form
    if (Number.isInteger(v) && v >= -0x20000000 && v < 0x20000000) {
      chunk.u16(RK).u16(10).u16(r).u16(c).u16(cell.xf).u32(((v << 2) | 2) >>> 0)
    } else {
      chunk.u16(NUMBER).u16(14).u16(r).u16(c).u16(cell.xf).f64(v)
    }
  } else if (cell.kind === 'bool') {
    chunk.u16(BOOLERR).u16(8).u16(r).u16(c).u16(XF_GENERAL).u8(cell.value ? 1 : 0).u8(0)
  } else {
    let at = strings.get(cell.value)
    if (at === undefined) {
      at = strings.size
      strings.set(cell.value, at)
    }
    chunk.u16(LABELSST).u16(10).u16(r).u16(c).u16(XF_GENERAL).u32(at)
  }
}

/** A sheet's opening records, made once its size is known; the first sheet is the one shown and selected. */
function sheetPrefix(s: { rows: number; width: number }, first: boolean): Uint8Array {
  const p = new Bytes(64).record(BOF, bof('sheet'))
  p.record(DIMENSIONS, new Bytes(14).u32(0).u32(s.rows).u16(0).u16(Math.max(1, s.width)).u16(0))
  p.record(WINDOW2, new Bytes(18).u16(first ? 0x06b6 : 0x02b6).u16(0).u16(0).u32(64).u16(0).u16(0).u32(0))
  return p.done()
}

/**
 * The whole file in order: the compound file's header, the globals, each sheet's opening records in the place kept
 * for them (null) among its written parts, the padding and the compound file's tables.
 */
function workbookParts<P>(
  sheets: { name: string; size: number; rows: number; width: number }[],
  parts: (P | null)[],
  strings: Map<string, number>,
  stringUses: number,
  keep: (bytes: Uint8Array) => P,
): P[] {
  const prefixes = sheets.map((s, i) => sheetPrefix(s, i === 0))
  const globals = globalsOf(sheets.map((s, i) => ({ name: s.name, size: prefixes[i].length + s.size })), strings, stringUses)
  const streamSize = globals.length + sheets.reduce((n, s, i) => n + prefixes[i].length + s.size, 0)
  // a stream under 4,096 bytes would belong in the compound file's small-stream area:
  // the workbook is padded past it instead, after its last record
  const padding = Math.max(0, 4096 - streamSize)
  const size = streamSize + padding
  const tail = new Uint8Array(padding + ((512 - (size % 512)) % 512))
  const { header, after } = compoundFile(size)
  const out: P[] = [keep(header), keep(globals)]
  let next = 0
  for (const p of parts) {
    if (p === null) out.push(keep(prefixes[next++]))
    else out.push(p)
  }
  out.push(keep(tail), keep(after))
  return out
}

/** The workbook's globals: formats, the sheets with their places in the stream, the shared strings. */
function globalsOf(sheets: { name: string; size: number }[], strings: Map<string, number>, uses: number): Uint8Array {
  const make = (offsets: number[]) => {
    const g = new Bytes(4096)
    g.record(BOF, bof('globals'))
    g.record(CODEPAGE, new Bytes(2).u16(1200))
    g.record(WINDOW1, new Bytes(18).u16(0).u16(0).u16(0x4000).u16(0x2000).u16(0x0038).u16(0).u16(0).u16(1).u16(0x0258))
    g.record(DATEMODE, new Bytes(2).u16(0))
    // font 4 does not exist in BIFF: five records give fonts 0 to 3 and 5
    for (let i = 0; i < 5; i++) {
      const f = new Bytes(32).u16(200).u16(0).u16(0x7fff).u16(400).u16(0).u8(0).u8(0).u8(0).u8(0)
      shortText(f, 'Arial')
      g.record(FONT, f)
    }
    for (const [id, code] of [
      [FMT_DATE, DATE_FORMAT],
      [FMT_DATETIME, DATETIME_FORMAT],
    ] as const) {
      const f = new Bytes(32).u16(id)
      longText(f, code)
      g.record(FORMAT, f)
    }
    const xf = (format: number, style: boolean, used: number) =>
      new Bytes(20).u16(0).u16(format).u16(style ? 0xfff5 : 0x0001).u8(0x20).u8(0).u8(0).u8(used).u32(0).u32(0).u16(0x20c0)
    g.record(XF, xf(0, true, 0))
    for (let i = 1; i < 15; i++) g.record(XF, xf(0, true, 0xf4))
    g.record(XF, xf(0, false, 0))
    g.record(XF, xf(FMT_DATE, false, 0x04))
    g.record(XF, xf(FMT_DATETIME, false, 0x04))
    g.record(STYLE, new Bytes(4).u16(0x8000).u8(0).u8(0xff))
    sheets.forEach((s, i) => {
      const b = new Bytes(48).u32(offsets[i] ?? 0).u8(0).u8(0)
      shortText(b, s.name)
      g.record(BOUNDSHEET, b)
    })
    sstRecords(g, strings, uses)
    g.record(EOF, new Uint8Array(0))
    return g.done()
  }
  // the sheets' places depend on the globals' own length, which the places do not change
  const first = make([])
  const offsets: number[] = []
  let at = first.length
  for (const s of sheets) {
    offsets.push(at)
    at += s.size
  }
  return make(offsets)
}

/**
 * The shared string table: one SST record and as many CONTINUE records as it takes. A text
 * that does not fit the rest of a record goes on in the next one, whose body begins with the
 * text's width flag again. Then its index (EXTSST): where every n-th text starts, for readers
 * that seek into the table. The globals start the stream, so places in `g` are places in it.
 */
function sstRecords(g: Bytes, strings: Map<string, number>, uses: number): void {
  let body = new Bytes(RECORD_MAX).u32(uses).u32(strings.size)
  let type = SST
  const end = () => {
    g.record(type, body)
    type = CONTINUE
    body = new Bytes(RECORD_MAX)
  }
  // at most 128 places, eight texts a place at least
  const every = Math.max(8, Math.ceil(strings.size / 128))
  const index = new Bytes(2 + 8 * 128).u16(every)
  let n = 0
  for (const s of strings.keys()) {
    const w = wide(s)
    // a text's length and flag stay together with at least its first character
    if (body.length + 3 + (w ? 2 : 1) > RECORD_MAX) end()
    // the text's place in the stream and in its record, each record's 4-byte header counted
    if (n++ % every === 0) index.u32(g.length + 4 + body.length).u16(4 + body.length).u16(0)
    body.u16(s.length).u8(w ? 1 : 0)
    let i = 0
    while (i < s.length) {
      const fit = Math.floor((RECORD_MAX - body.length) / (w ? 2 : 1))
      if (fit <= 0) {
        end()
        body.u8(w ? 1 : 0)
        continue
      }
      const piece = s.slice(i, i + fit)
      chars(body, piece, w)
      i += piece.length
    }
  }
  end()
  g.record(EXTSST, index)
}

const FREESECT = 0xffffffff
const ENDOFCHAIN = 0xfffffffe
const FATSECT = 0xfffffffd
const DIFSECT = 0xfffffffc
const NOSTREAM = 0xffffffff

/**
 * The compound file around one stream of `size` bytes (padded to whole sectors) written from the
 * first sector on: its header, and what follows the stream (the directory, the sector
 * allocation table and, for large files, the sectors that list the table's own sectors).
 */
function compoundFile(size: number): { header: Uint8Array; after: Uint8Array } {
  const streamSectors = Math.ceil(size / 512)
  let fat = 1
  let difat = 0
  for (;;) {
    const total = streamSectors + 1 + fat + difat
    const needFat = Math.ceil(total / 128)
    const needDifat = needFat > 109 ? Math.ceil((needFat - 109) / 127) : 0
    if (needFat === fat && needDifat === difat) break
    fat = needFat
    difat = needDifat
  }
  const dirSector = streamSectors
  const firstFat = dirSector + 1
  const firstDifat = firstFat + fat
  const fatIds = Array.from({ length: fat }, (_, i) => firstFat + i)

  const h = new Bytes(512)
  for (const b of [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) h.u8(b)
  for (let i = 0; i < 16; i++) h.u8(0)
  h.u16(0x003e).u16(0x0003).u16(0xfffe).u16(9).u16(6)
  for (let i = 0; i < 6; i++) h.u8(0)
  h.u32(0).u32(fat).u32(dirSector).u32(0).u32(4096).u32(ENDOFCHAIN).u32(0)
  h.u32(difat ? firstDifat : ENDOFCHAIN).u32(difat)
  for (let i = 0; i < 109; i++) h.u32(fatIds[i] ?? FREESECT)

  const a = new Bytes(512 * (1 + fat + difat))
  // directory: the root and the workbook stream, then two empty entries
  const entry = (name: string, type: number, child: number, start: number, length: number) => {
    const at = a.length
    for (let i = 0; i < 32; i++) a.u16(i < name.length ? name.charCodeAt(i) : 0)
    a.u16(name ? (name.length + 1) * 2 : 0).u8(type).u8(type ? 1 : 0)
    a.u32(NOSTREAM).u32(NOSTREAM).u32(child)
    for (let i = 0; i < 16 + 4 + 16; i++) a.u8(0)
    a.u32(start).u32(length).u32(0)
    if (a.length - at !== 128) throw new Error('directory entry of the wrong size')
  }
  entry('Root Entry', 5, 1, ENDOFCHAIN, 0)
  entry('Workbook', 2, NOSTREAM, 0, size)
  entry('', 0, NOSTREAM, 0, 0)
  entry('', 0, NOSTREAM, 0, 0)
  // allocation table: the stream's chain, the directory, the table's and the list's own sectors
  const next: number[] = []
  for (let s = 0; s < streamSectors; s++) next.push(s + 1 < streamSectors ? s + 1 : ENDOFCHAIN)
  next.push(ENDOFCHAIN)
  for (let i = 0; i < fat; i++) next.push(FATSECT)
  for (let i = 0; i < difat; i++) next.push(DIFSECT)
  for (let i = 0; i < fat * 128; i++) a.u32(next[i] ?? FREESECT)
  // the table's sectors past the header's 109, 127 to a sector, each pointing at the next
  for (let d = 0; d < difat; d++) {
    for (let i = 0; i < 127; i++) a.u32(fatIds[109 + d * 127 + i] ?? FREESECT)
    a.u32(d + 1 < difat ? firstDifat + d + 1 : ENDOFCHAIN)
  }
  return { header: h.done(), after: a.done() }
}

/** The bytes of a .xls file holding the rows (in as many sheets as they need). */
export function biff8Bytes(sheet: Pick<SheetData, 'sheetTitle' | 'columns' | 'rows'>): Uint8Array {
  const w = createBiff8Writer<Uint8Array>({ sheetTitle: sheet.sheetTitle, columns: sheet.columns, keep: (b) => b })
  for (const r of sheet.rows) w.row(r)
  const parts = w.finish()
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export const XLS_TYPE = 'application/vnd.ms-excel'

/** Hands a file made of parts to the browser as a download. */
export function offerDownload(parts: BlobPart[], fileName: string, type: string): void {
  const blob = new Blob(parts, { type })
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has started from the click; the address is no longer needed after it
  setTimeout(() => URL.revokeObjectURL(href), 0)
}

/** The browser's row-by-row .xls: each chunk becomes a Blob as it fills, out of the page's heap. */
export function openBrowserSheet(head: Omit<SheetData, 'rows' | 'bookType'>): SheetStream {
  const w = createBiff8Writer<Blob>({ sheetTitle: head.sheetTitle, columns: head.columns, keep: (b) => new Blob([b as BlobPart]) })
  return {
    row: (values) => w.row(values),
    finish: () => offerDownload(w.finish(), xlsFileName(head.fileName), XLS_TYPE),
  }
}
