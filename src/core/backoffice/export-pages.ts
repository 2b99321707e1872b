import type { ApiResult } from '@/core/api'
import type { ListEnvelope } from '@/core/records/types'
import { spreadsheet, type SheetData, type SheetStream } from '@/platform/spreadsheet'
import { notifyRefusal } from '@/core/ui/notify'
import { exportCell, type CellKind } from './export-cells'
import { notifyFailure } from './notices'

/** Said instead of handing over a file when the range holds no row. */
export const EMPTY_EXPORT = 'Tidak ada data pada rentang ini'

/** One named column of an export: a record field, or a value made from the record, and what it holds. */
export interface ExportColumn<T> {
  title: string
  value: keyof T | ((row: T) => unknown)
  /** How the value becomes a cell (export-cells.ts); without it the value is written as it is. */
  kind?: CellKind
}

/** The cells of one record, column by column. */
export function exportRow<T>(columns: readonly ExportColumn<T>[], record: T): unknown[] {
  return columns.map((col) => {
    const raw = typeof col.value === 'function' ? col.value(record) : (record as Record<PropertyKey, unknown> | null)?.[col.value as PropertyKey]
    return col.kind ? exportCell(col.kind, raw) : raw
  })
}

/** The notice of an export whose range holds no row: no file is made. */
export function notifyEmptyExport(): void {
  notifyRefusal(EMPTY_EXPORT)
}

/** What an export writes: its columns and the names of its file and sheet. */
export interface ExportSpec<T> {
  columns: ExportColumn<T>[]
  sheetTitle: string
  fileName: string
}

/** Said when the file could not be made (the writer could not be loaded, say offline on a first export). */
export const EXPORT_FAILED = 'File export tidak dapat dibuat. Periksa koneksi, lalu coba lagi.'

/** Hands a sheet to the spreadsheet writer; a writer that fails says so instead of failing silently. */
export function handOver(sheet: SheetData): Promise<boolean> {
  try {
    return Promise.resolve(spreadsheet().write(sheet)).then(
      () => true,
      () => (notifyRefusal(EXPORT_FAILED), false),
    )
  } catch {
    notifyRefusal(EXPORT_FAILED)
    return Promise.resolve(false)
  }
}

/**
 * Where an export's rows go as they are made: a .xls written row by row when the writer can
 * (the rows are not kept), else gathered and handed over whole. The file is begun with the
 * first row, so an export without rows makes none, and one that stops before `finish` leaves
 * no file.
 */
export interface ExportSink {
  row(values: unknown[]): Promise<void> | void
  /** Rows taken so far. */
  readonly rows: number
  /** Hands the file over; whether that worked (a writer that fails says so). */
  finish(): Promise<boolean>
}

export function exportSink(head: Omit<SheetData, 'rows'>): ExportSink {
  const gathered: unknown[][] = []
  let stream: SheetStream | null = null
  let opening: Promise<SheetStream | null> | null = null
  let failed = false
  let count = 0
  const writer = (() => {
    try {
      return spreadsheet()
    } catch {
      return null
    }
  })()
  const streams = !!writer?.open && head.bookType !== 'xlsx'
  return {
    get rows() {
      return count
    },
    row(values) {
      count++
      if (!streams) return void gathered.push(values)
      if (stream) return stream.row(values)
      if (failed) return
      // the writer (and its code) comes with the first row
      opening ??= Promise.resolve()
        .then(() => writer!.open!({ fileName: head.fileName, sheetTitle: head.sheetTitle, columns: head.columns }))
        .then(
          (s) => (stream = s),
          () => ((failed = true), null),
        )
      return opening.then((s) => s?.row(values))
    },
    async finish() {
      if (!streams) return handOver({ ...head, rows: gathered })
      if (opening) await opening
      if (failed || !stream) {
        notifyRefusal(EXPORT_FAILED)
        return false
      }
      try {
        await stream.finish()
        return true
      } catch {
        notifyRefusal(EXPORT_FAILED)
        return false
      }
    },
  }
}

/** Rows written between two pauses, in which the screen paints its progress. */
const ROWS_PER_SLICE = 5000

/**
 * Gives the page a turn (a task, not a microtask, so that it can paint): a message to itself,
 * which a tab in the background does not slow down as it does timers.
 */
function pause(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0)
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      channel.port2.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * Writes the records a screen already holds as one .xls file, row by row, with a pause now and
 * then in which the screen stays alive and `onProgress` (rows written, of all) can be shown;
 * with no record, the notice `EMPTY_EXPORT` and no file. Whether a file was written.
 */
export async function exportRecords<T>(spec: ExportSpec<T>, records: readonly T[], onProgress?: (written: number, of: number) => void): Promise<boolean> {
  if (records.length === 0) {
    notifyEmptyExport()
    return false
  }
  const sink = exportSink({ fileName: spec.fileName, sheetTitle: spec.sheetTitle, columns: spec.columns.map((c) => c.title) })
  for (let i = 0; i < records.length; i++) {
    const wrote = sink.row(exportRow(spec.columns, records[i]))
    if (wrote) await wrote
    if ((i + 1) % ROWS_PER_SLICE === 0) {
      onProgress?.(i + 1, records.length)
      await pause()
    }
  }
  onProgress?.(records.length, records.length)
  return sink.finish()
}

export interface ExportOptions<T> {
  /** Reads one page (from 1) of the list, with the screen's current filters. */
  fetchPage: (page: number) => Promise<ApiResult<ListEnvelope<T>>>
  columns: ExportColumn<T>[]
  sheetTitle: string
  fileName: string
  /** Told after each page: pages read so far and the last page number. */
  onProgress?: (read: number, lastPage: number) => void
  /** Called instead of writing a file when the pages held no row (absent: the notice `EMPTY_EXPORT`). */
  onEmpty?: () => void
  /** "xlsx" for lists that may pass the 65,536 rows of an .xls sheet (default "xls") */
  bookType?: 'xls' | 'xlsx'
}

/** How an export ended: written with its row count, or stopped by a failed page (null: every page read, the file not written). */
export type ExportOutcome = { ok: true; rows: number; pages: number } | { ok: false; page: number | null }

function lastPageOf(env: ListEnvelope<unknown>): number {
  const n = Number(env?.meta?.last_page)
  return Number.isInteger(n) && n >= 1 ? n : 1
}

/**
 * Reads every page in turn, up to the page that reaches `last_page`, skips rows whose id
 * was already written (a row that moved between pages while we read), and writes one .xls
 * file. A failed page stops the export with a danger notice and no file is written.
 */
export async function exportPages<T extends { id?: unknown }>(opts: ExportOptions<T>): Promise<ExportOutcome> {
  const seen = new Set<unknown>()
  const sink = exportSink({ fileName: opts.fileName, sheetTitle: opts.sheetTitle, columns: opts.columns.map((c) => c.title), bookType: opts.bookType })
  let page = 1
  let lastPage: number
  do {
    const res = await opts.fetchPage(page)
    if (!res.ok) {
      notifyFailure(res)
      return { ok: false, page }
    }
    lastPage = lastPageOf(res.data)
    for (const record of Array.isArray(res.data?.data) ? res.data.data : []) {
      const id = record?.id
      if (id !== undefined && id !== null) {
        if (seen.has(id)) continue
        seen.add(id)
      }
      const wrote = sink.row(exportRow(opts.columns, record))
      if (wrote) await wrote
    }
    opts.onProgress?.(page, lastPage)
    page += 1
  } while (page <= lastPage)
  if (sink.rows === 0) {
    ;(opts.onEmpty ?? notifyEmptyExport)()
    return { ok: true, rows: 0, pages: page - 1 }
  }
  const written = await sink.finish()
  return written ? { ok: true, rows: sink.rows, pages: page - 1 } : { ok: false, page: null }
}
