import { platform } from './index'
import type { Spreadsheet } from './sheet-data'

export * from './sheet-data'

// The writer and its spreadsheet library (the largest part of the application's code) load
// with the first export, not with the first page.
const lazyBrowserSpreadsheet: Spreadsheet = {
  write: (sheet) => import('./xls').then((m) => m.browserSpreadsheet.write(sheet)),
  // the row-by-row writer is small and needs no library
  open: (head) => import('./biff8-writer').then((m) => m.openBrowserSheet(head)),
}

/** The installed spreadsheet writer (`setPlatform({ spreadsheet })` replaces it in tests). */
export function spreadsheet(): Spreadsheet {
  return (platform().spreadsheet as Spreadsheet | undefined) ?? lazyBrowserSpreadsheet
}

/** The first sheet of a spreadsheet file as rows of cell values (the library loads with the first file read). */
export async function readSheet(bytes: Uint8Array | ArrayBuffer): Promise<unknown[][]> {
  return (await import('./xls')).readSheet(bytes)
}
