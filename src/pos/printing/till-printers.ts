import { reactive } from 'vue'
import { platform } from '@/platform'
import { bluetoothPrinter } from '@/platform/printers'
import { createTillPrinters, type TillPrinters } from './printer-state'

/**
 * The printer settings of one opening of the till (reads `recta_app_key`). The till makes it
 * once in its setup and hands the same object to the printer controls, the shift popup and
 * printPos.
 */
export function useTillPrinters(): TillPrinters {
  return reactive(createTillPrinters(platform().storage))
}

/** Whether this device has the Bluetooth printer bridge (then "Recta Config" is not offered). */
export function hasBluetoothBridge(): boolean {
  return bluetoothPrinter() !== null
}
