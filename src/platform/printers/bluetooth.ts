/**
 * The Bluetooth printer bridge. It exists only where the device's native shell provides one:
 * the shell injects a global object `window.BluetoothPrinterBridge` before the page starts.
 *
 * The native global (what a device shell must provide):
 *   list(onSuccess, onFailure)               onSuccess(entries: string[]) — a flat list of paired
 *                                            devices, three entries per device, the name first
 *   connect(name, onSuccess, onFailure)
 *   disconnect(name, onSuccess, onFailure)
 *   printText(text, onSuccess, onFailure)    plain lines, separated by "\n"
 * A method may instead (or as well) return a Promise; either way of reporting is accepted.
 */

/** The native global as the device shell injects it. */
export interface NativeBluetoothBridge {
  list(onSuccess?: (entries: unknown) => void, onFailure?: (error: unknown) => void): unknown
  connect(name: string, onSuccess?: (r?: unknown) => void, onFailure?: (error: unknown) => void): unknown
  disconnect(name: string, onSuccess?: (r?: unknown) => void, onFailure?: (error: unknown) => void): unknown
  printText(text: string, onSuccess?: (r?: unknown) => void, onFailure?: (error: unknown) => void): unknown
}

export const BLUETOOTH_BRIDGE_GLOBAL = 'BluetoothPrinterBridge'

/** Outcome of one bridge operation; the till only logs it. */
export type BluetoothOutcome<T = unknown> = { ok: true; value: T } | { ok: false; error: string }

/** The contract the till codes against. Operations never throw. */
export interface BluetoothPrinter {
  /** The raw flat list of paired devices (three entries per device, name first). */
  list(): Promise<BluetoothOutcome<string[]>>
  connect(name: string): Promise<BluetoothOutcome>
  disconnect(name: string): Promise<BluetoothOutcome>
  printText(text: string): Promise<BluetoothOutcome>
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  try {
    return JSON.stringify(error)
  } catch {
    return String(error)
  }
}

function call<T>(run: (ok: (v: T) => void, fail: (e: unknown) => void) => unknown): Promise<BluetoothOutcome<T>> {
  return new Promise((resolve) => {
    let done = false
    const ok = (value: T) => {
      if (!done) {
        done = true
        resolve({ ok: true, value })
      }
    }
    const fail = (error: unknown) => {
      if (!done) {
        done = true
        resolve({ ok: false, error: describe(error) })
      }
    }
    try {
      const r = run(ok, fail) as any
      if (r && typeof r.then === 'function') r.then(ok, fail)
    } catch (e) {
      fail(e)
    }
  })
}

/** Wraps a native bridge into the till's contract. */
export function wrapBluetoothBridge(native: NativeBluetoothBridge): BluetoothPrinter {
  return {
    list: async () => {
      const r = await call<unknown>((ok, fail) => native.list(ok, fail))
      if (!r.ok) return r
      return { ok: true, value: Array.isArray(r.value) ? r.value.map((e) => String(e ?? '')) : [] }
    },
    connect: (name) => call((ok, fail) => native.connect(name, ok, fail)),
    disconnect: (name) => call((ok, fail) => native.disconnect(name, ok, fail)),
    printText: (text) => call((ok, fail) => native.printText(text, ok, fail)),
  }
}

function isNativeBridge(v: unknown): v is NativeBluetoothBridge {
  const b = v as any
  return (
    !!b &&
    typeof b.list === 'function' &&
    typeof b.connect === 'function' &&
    typeof b.disconnect === 'function' &&
    typeof b.printText === 'function'
  )
}

/** The device's Bluetooth printer, or null where the shell provides no bridge (desktops). */
export function detectBluetoothPrinter(win: unknown = typeof window !== 'undefined' ? window : undefined): BluetoothPrinter | null {
  const native = (win as any)?.[BLUETOOTH_BRIDGE_GLOBAL]
  return isNativeBridge(native) ? wrapBluetoothBridge(native) : null
}

/** Device names from the bridge's flat list: every third entry, starting with the first. */
export function deviceNames(entries: readonly string[]): string[] {
  const names: string[] = []
  for (let i = 0; i < entries.length; i += 3) names.push(entries[i])
  return names
}

/** Test double: records what was printed; `devices` is the flat list it reports. */
export class FakeBluetoothPrinter implements BluetoothPrinter {
  readonly printed: string[] = []
  readonly calls: string[] = []
  connected: string | null = null
  failWith: string | null = null
  constructor(public devices: string[] = []) {}

  private outcome<T>(value: T): Promise<BluetoothOutcome<T>> {
    return Promise.resolve(this.failWith ? { ok: false, error: this.failWith } : { ok: true, value })
  }
  list() {
    this.calls.push('list')
    return this.outcome([...this.devices])
  }
  connect(name: string) {
    this.calls.push(`connect:${name}`)
    if (!this.failWith) this.connected = name
    return this.outcome<unknown>(undefined)
  }
  disconnect(name: string) {
    this.calls.push(`disconnect:${name}`)
    if (!this.failWith) this.connected = null
    return this.outcome<unknown>(undefined)
  }
  printText(text: string) {
    this.calls.push('printText')
    if (!this.failWith) this.printed.push(text)
    return this.outcome<unknown>(undefined)
  }
}
