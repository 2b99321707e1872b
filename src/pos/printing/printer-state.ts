import type { KeyValueStorage } from '@/platform/storage'

/** Local storage key of the print host's application key. */
export const APP_KEY_STORAGE_KEY = 'recta_app_key'
/** Local storage key of the print host's port, kept beside the key so that both survive a reopening. */
export const PORT_STORAGE_KEY = 'recta_app_port'
/** Local storage key of "Buka laci kas": "0" when the cashier turned it off (on by default). */
export const OPEN_DRAWER_STORAGE_KEY = 'recta_open_drawer'
/** The print host port when none has been saved. */
export const DEFAULT_PRINT_HOST_PORT = '1811'

/** What the till shows of each printer. */
export type PrinterState = 'connected' | 'not-connected' | 'printing' | 'failed'

/** The state as the cashier reads it. */
export const PRINTER_STATE_TEXT: Record<PrinterState, string> = {
  connected: 'Terhubung',
  'not-connected': 'Tidak terhubung',
  printing: 'Mencetak…',
  failed: 'Gagal',
}

/**
 * The till's printer settings. They live as long as the till is open, except the application
 * key, which is kept under `recta_app_key`.
 */
export interface TillPrinters {
  /** Device names from the Bluetooth bridge's list. */
  devices: string[]
  /** The chosen device name; empty text is "Pilih Printer" (none). */
  device: string
  connected: boolean
  appKey: string
  port: string
  /** The print host as last seen: reached with the key, not reached, printing, or failed on the last job. */
  hostState: PrinterState
  /** Why the print host is not connected or failed (empty otherwise). */
  hostReason: string
  /** "Buka laci kas": a cash sale's receipt on the print host opens the cash drawer. */
  openDrawer: boolean
  /** Printing or failed on the last job; null while the connection flag tells the state. */
  bluetoothJob: 'printing' | 'failed' | null
  bluetoothReason: string
}

/** The settings at the till's opening: the stored key and port, no Bluetooth connection. */
export function createTillPrinters(storage: KeyValueStorage): TillPrinters {
  return {
    devices: [],
    device: '',
    connected: false,
    appKey: storage.get(APP_KEY_STORAGE_KEY) ?? '',
    port: storage.get(PORT_STORAGE_KEY) || DEFAULT_PRINT_HOST_PORT,
    hostState: 'not-connected',
    hostReason: '',
    openDrawer: storage.get(OPEN_DRAWER_STORAGE_KEY) !== '0',
    bluetoothJob: null,
    bluetoothReason: '',
  }
}

/** The Bluetooth printer's state: its last job's while that is printing or failed, else the connection flag's. */
export function bluetoothState(printers: TillPrinters): PrinterState {
  return printers.bluetoothJob ?? (printers.connected ? 'connected' : 'not-connected')
}

/**
 * "Simpan" of "Recta Configuration": the key is stored, the port is used until the till is
 * left. A storage refusal is returned so the screen can say so.
 */
export function saveHostSettings(printers: TillPrinters, storage: KeyValueStorage, appKey: string, port: string) {
  const key = String(appKey ?? '').trim()
  printers.appKey = key
  printers.port = String(port ?? '').trim() || DEFAULT_PRINT_HOST_PORT
  const result = storage.set(APP_KEY_STORAGE_KEY, key)
  if (!result.ok) return result
  return storage.set(PORT_STORAGE_KEY, printers.port)
}

/** Turns "Buka laci kas" on or off, and keeps the choice on this device. */
export function setOpenDrawer(printers: TillPrinters, storage: KeyValueStorage, on: boolean) {
  printers.openDrawer = on
  return storage.set(OPEN_DRAWER_STORAGE_KEY, on ? '1' : '0')
}

/** Appends device names from the Bluetooth bridge's list. */
export function addDevices(printers: TillPrinters, names: readonly string[]): void {
  printers.devices.push(...names)
}

/** Chooses a device ("" = "Pilih Printer"); not while a printer is connected. */
export function chooseDevice(printers: TillPrinters, name: string | null): void {
  if (!printers.connected) printers.device = name ?? ''
}

/** Flips the connected flag and returns the new state (a failed last job is forgotten). */
export function toggleConnected(printers: TillPrinters): boolean {
  printers.connected = !printers.connected
  printers.bluetoothJob = null
  printers.bluetoothReason = ''
  return printers.connected
}
