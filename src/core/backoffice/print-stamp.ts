import { nextTick, shallowRef, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { parseDate } from '../records/dates'
import { printSheet } from './print-sheet'

/** The print button of a screen whose sheet shows when it was printed. */
export interface PrintStamp {
  /** "Waktu Cetak": the moment of the last press, empty before the first */
  printedAt: ShallowRef<string>
  /** Stamps the sheet with the time, lets it render, then opens the print dialogue. */
  print(): Promise<void>
}

/** The print time of a sheet and the press that stamps it and prints. */
export function usePrintStamp(): PrintStamp {
  const printedAt = shallowRef('')
  return {
    printedAt,
    async print() {
      printedAt.value = parseDate(new Date(platform().clock.now()))
      await nextTick()
      printSheet()
    },
  }
}
