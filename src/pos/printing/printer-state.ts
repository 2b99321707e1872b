import type { KeyValueStorage } from '@/platform/storage'

/** Local storage key of the print host's application key. */
export const APP_KEY_STORAGE_KEY = 'recta_app_key'
/** The print host port every opening of the till starts with. */
export const DEFAULT_PRINT_HOST_PORT = '1811'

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
}

/** The settings at the till's opening: the stored key, port "1811", no Bluetooth connection. */
export function createTillPrinters(storage: KeyValueStorage): TillPrinters {
  return {
    devices: [],
    device: '',
    connected: false,
    appKey: storage.get(APP_KEY_STORAGE_KEY) ?? '',
    port: DEFAULT_PRINT_HOST_PORT,
  }
}

/**
 * "Simpan" of "Recta Configuration": the key is stored, the port is used until the till is
 * left. A storage refusal is returned so the screen can say so.
 */
export function saveHostSettings(printers: TillPrinters, storage: KeyValueStorage, appKey: string, port: string) {
  const key = String(appKey ?? '').trim()
  const result = storage.set(APP_KEY_STORAGE_KEY, key)
  printers.appKey = key
  printers.port = String(port ?? '').trim() || DEFAULT_PRINT_HOST_PORT
  return result
}

/** Appends device names from the Bluetooth bridge's list. */
export function addDevices(printers: TillPrinters, names: readonly string[]): void {
  printers.devices.push(...names)
}

/** Chooses a device ("" = "Pilih Printer"); not while a printer is connected. */
export function chooseDevice(printers: TillPrinters, name: string | null): void {
  if (!printers.connected) printers.device = name ?? ''
}

/** Flips the connected flag and returns the new state. */
export function toggleConnected(printers: TillPrinters): boolean {
  printers.connected = !printers.connected
  return printers.connected
}
