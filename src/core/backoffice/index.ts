/**
 * Back-office machinery shared by every list, form and print screen:
 *
 * - `createLatestReply()`: per-source request numbers; only the reply to the latest request applies.
 * - `notifyFailure(result)` / `refusalMessage(body)`: the "Perhatian" danger notice with the
 *   server's message (text, `{ message }`, or an `errors` list); `notifySuccess(text, kind)`.
 * - `usePending()`: one press, one request (bind `pending` to the button, send through `run`).
 * - `usePagedList({ fetch | path, filters, dateRange })`: page 1 on every filter change, `[now, now]`
 *   range to start, latest reply wins, failures as notices; `exportAll` for the export button.
 * - `exportPages(...)`: reads every page into one .xls file (platform/spreadsheet), no file on failure.
 * - `PrintSection` + `printSheet()`: the A4 print-only section, text only.
 * - `ListScreen`: the list frame (filters, export with progress, table, pager) over a paged list.
 * - `DocumentScreen` + `DocRow`: a document's head, total box, lines, controls and totals.
 * - `A4Sheet`: the one printed A4 sheet (lines, shop, table, summary, place and date, signatures).
 * - `useRangeReport(load)`: a one-reply report of a date range (load, export, print stamp).
 * - `RangePicker`: the date range of a list or report; `PickFilter`: a filter by one record
 *   (supplier, cashier); `usePrintStamp()`: "Waktu Cetak" and print.
 * - backoffice.css: the frame's classes (bo-filters, bo-pager, bo-head, bo-row, bo-box, bo-foot, ...).
 * - `useConfirm()`: the danger-coloured yes/no question asked before saving a likely duplicate.
 *
 * The server half lives in server/lib (dayRange, stablePage, pickFields, assertFresh).
 */
// the frame's stylesheet, for screens that use its classes without one of its components
import './backoffice.css'
export { createLatestReply, type LatestReply, type Tracked } from './latest-reply'
export { refusalMessage, failureText, notifyFailure, notifySuccess, MSG_NO_REPLY, MSG_REFUSED, type SuccessKind } from './notices'
export { usePending, type PendingGuard } from './pending'
export { usePagedList, type PagedList, type PagedListOptions } from './paged-list'
export { EMPTY_EXPORT, EXPORT_FAILED, exportPages, handOver, exportRecords, exportRow, notifyEmptyExport, type ExportColumn, type ExportSpec, type ExportOptions, type ExportOutcome } from './export-pages'
export { exportCell, exportDay, exportNames, type CellKind, type SheetValue } from './export-cells'
export { positionalColumns, positionalRows, printCell, printText, printSheet, type PrintColumn } from './print-sheet'
export { default as PrintSection } from './PrintSection.vue'
export { useConfirm, type Confirm } from './confirm'
export { MAIN_ACTION_KEYS, isMainActionKey, useMainAction } from './shortcut'
export { default as ListScreen } from './ListScreen.vue'
export { default as DocumentScreen, type DocLine } from './DocumentScreen.vue'
export { default as DocRow } from './DocRow.vue'
export { default as A4Sheet } from './A4Sheet.vue'
export { default as RangePicker } from './RangePicker.vue'
export { HANDOVER_SIGNATURES, INVOICE_SIGNATURES, sheetShop, type SheetCell, type SheetShop } from './a4-sheet'
export { usePrintStamp, type PrintStamp } from './print-stamp'
export { useRangeReport, type RangeReport } from './range-report'
export { default as PickFilter } from './PickFilter.vue'
export { quantityCell, unitCell } from './line-cells'
