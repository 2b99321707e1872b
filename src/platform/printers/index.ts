import { platform } from '../index'
import { detectBluetoothPrinter, type BluetoothPrinter } from './bluetooth'
import { createPrintHostBridge, type PrintHostBridge } from './print-host'

export * from './bluetooth'
export * from './print-host'

/**
 * The device's Bluetooth printer. Tests and device shells may install one as
 * `setPlatform({ bluetoothPrinter })` (null: none); otherwise the injected global is used.
 */
export function bluetoothPrinter(): BluetoothPrinter | null {
  const p = platform()
  if ('bluetoothPrinter' in p) return (p.bluetoothPrinter as BluetoothPrinter | null) ?? null
  return detectBluetoothPrinter()
}

let defaultHostBridge: PrintHostBridge | null = null

/** The print host bridge (`setPlatform({ printHost })` replaces it in tests). */
export function printHostBridge(): PrintHostBridge {
  const p = platform()
  if (p.printHost) return p.printHost as PrintHostBridge
  if (!defaultHostBridge) defaultHostBridge = createPrintHostBridge()
  return defaultHostBridge
}
