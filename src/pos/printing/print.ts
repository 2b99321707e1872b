import { platform } from '@/platform'
import { bluetoothPrinter, printHostBridge, type BluetoothPrinter, type PrintCommand, type PrintHostBridge } from '@/platform/printers'
import type { ReceiptItem } from './columns'
import {
  bluetoothReceiptText,
  bluetoothShiftReportText,
  drawerOnlyCommands,
  hostReceiptCommands,
  hostShiftReportCommands,
  type ReceiptSale,
  type ReceiptStore,
  type ShiftReportRecord,
} from './receipt'
import { printDateTime } from './print-date'
import type { TillPrinters } from './printer-state'

/** How one print went on each way; "skipped" where that printer is not set up. */
export type WayOutcome = 'skipped' | 'printed' | 'failed'
export interface PrintOutcome {
  bluetooth: WayOutcome
  host: WayOutcome
  /** Why the job did not reach paper, for the cashier; null when a printer printed it and none failed. */
  failure: string | null
}

/** The reason shown when no printer is set up at all. */
export const NO_PRINTER_REASON = 'tidak ada printer yang terhubung'

/** Diagnostic log of printer outcomes; the cashier never needs it. */
export type PrintLog = (message: string) => void
const consoleLog: PrintLog = (m) => console.log('[printer] ' + m)

export interface PrintOptions {
  /** The till's printer settings for this opening of the till. */
  printers: TillPrinters
  /** The cart lines; defaults to `sale.products` when the sale carries them. */
  items?: readonly ReceiptItem[]
  bluetooth?: BluetoothPrinter | null
  host?: PrintHostBridge
  /** Milliseconds since the epoch; the platform clock by default. */
  now?: number
  log?: PrintLog
}

interface Person {
  name: string
  [field: string]: unknown
}

function bluetoothReady(printers: TillPrinters, bridge: BluetoothPrinter | null): bridge is BluetoothPrinter {
  return !!bridge && printers.connected && printers.device !== ''
}

async function sendBluetooth(bridge: BluetoothPrinter, printers: TillPrinters, text: string, what: string, log: PrintLog): Promise<WayOutcome> {
  printers.bluetoothJob = 'printing'
  const r = await bridge.printText(text)
  log(r.ok ? `${what}: printed on Bluetooth printer` : `${what}: Bluetooth printing failed: ${r.error}`)
  printers.bluetoothJob = r.ok ? null : 'failed'
  printers.bluetoothReason = r.ok ? '' : 'printer Bluetooth gagal mencetak (' + r.error + ')'
  return r.ok ? 'printed' : 'failed'
}

async function sendHost(host: PrintHostBridge, printers: TillPrinters, commands: PrintCommand[], what: string, log: PrintLog): Promise<WayOutcome> {
  printers.hostState = 'printing'
  printers.hostReason = ''
  const opened = await host.open(printers.appKey, printers.port)
  if (!opened.ok) {
    log(`${what}: print host not opened: ${opened.error}`)
    printers.hostState = 'failed'
    printers.hostReason = 'print host tidak terhubung (' + opened.error + ')'
    return 'failed'
  }
  const job = opened.job
  for (const c of commands) {
    if (c.type === 'align') job.align(c.value)
    else if (c.type === 'bold') job.bold(c.value)
    else if (c.type === 'text') job.text(c.value)
    else if (c.type === 'raw') job.raw(c.value)
    else if (c.type === 'drawer') job.drawer()
    else job.cut()
  }
  const r = await job.print()
  log(r.ok ? `${what}: printed by print host (job ${r.job})` : `${what}: print host failed: ${r.error}`)
  printers.hostState = r.ok ? 'connected' : 'failed'
  printers.hostReason = r.ok ? '' : 'print host gagal mencetak (' + r.error + ')'
  return r.ok ? 'printed' : 'failed'
}

/**
 * Checks that the print host answers to the key and port (without printing), so the till can
 * show whether it is connected before the first receipt.
 */
export async function checkPrintHost(printers: TillPrinters, host: PrintHostBridge = printHostBridge()): Promise<void> {
  if (!printers.appKey) {
    printers.hostState = 'not-connected'
    printers.hostReason = ''
    return
  }
  const opened = await host.open(printers.appKey, printers.port)
  if (printers.hostState === 'printing') {
    if (opened.ok) opened.job.close()
    return
  }
  if (opened.ok) {
    opened.job.close()
    printers.hostState = 'connected'
    printers.hostReason = ''
  } else {
    printers.hostState = 'not-connected'
    printers.hostReason = 'print host tidak terhubung (' + opened.error + ')'
  }
}

async function dispatch(
  options: PrintOptions,
  what: string,
  bluetoothText: () => string,
  hostCommands: () => PrintCommand[],
): Promise<PrintOutcome> {
  const log = options.log ?? consoleLog
  const bridge = options.bluetooth !== undefined ? options.bluetooth : bluetoothPrinter()
  const printers = options.printers
  const jobs: [Promise<WayOutcome>, Promise<WayOutcome>] = [
    bluetoothReady(printers, bridge) ? sendBluetooth(bridge, printers, bluetoothText(), what, log) : Promise.resolve('skipped'),
    printers.appKey
      ? sendHost(options.host ?? printHostBridge(), printers, hostCommands(), what, log)
      : Promise.resolve('skipped'),
  ]
  const [bluetooth, host] = await Promise.all(jobs)
  let failure: string | null = null
  if (bluetooth === 'failed') failure = printers.bluetoothReason
  else if (host === 'failed') failure = printers.hostReason
  else if (bluetooth === 'skipped' && host === 'skipped') failure = NO_PRINTER_REASON
  return { bluetooth, host, failure }
}

/**
 * Prints the sale's receipt on the connected Bluetooth printer, on the print host when an
 * application key is set, or on both. Outcomes go to the log and to the printers' states; the
 * outcome's `failure` says why a receipt did not reach paper (also when no printer is set up).
 */
export function printPos(sale: ReceiptSale, store: ReceiptStore, user: Person, options: PrintOptions): Promise<PrintOutcome> {
  const items = options.items ?? (Array.isArray(sale.products) ? (sale.products as ReceiptItem[]) : [])
  const printedAt = printDateTime(options.now ?? platform().clock.now())
  const input = { store, sale, items, cashierName: user?.name ?? '', printedAt }
  return dispatch(
    options,
    'receipt ' + (sale.invoice_id ?? '(not saved)'),
    () => bluetoothReceiptText(input),
    () => hostReceiptCommands(input, options.printers.openDrawer),
  )
}

/** Why the drawer did not open when the print host is not set up. */
export const NO_HOST_REASON = 'print host belum diatur (Recta Config)'

/**
 * Opens the cash drawer without a sale, through the print host (the drawer hangs on its
 * printer). The opening is written to the log with who asked; `failure` says why it did not open.
 */
export async function openCashDrawer(user: Person, options: PrintOptions): Promise<{ ok: boolean; failure: string | null }> {
  const log = options.log ?? consoleLog
  const printers = options.printers
  if (!printers.appKey) return { ok: false, failure: NO_HOST_REASON }
  const what = 'cash drawer opened without a sale by ' + (user?.name ?? '?')
  const out = await sendHost(options.host ?? printHostBridge(), printers, drawerOnlyCommands(), what, log)
  return out === 'printed' ? { ok: true, failure: null } : { ok: false, failure: printers.hostReason }
}

/** Prints the saved cashier report ("Cetak Laporan") the same two ways. */
export function printShiftReport(report: ShiftReportRecord, store: ReceiptStore, user: Person, options: PrintOptions): Promise<PrintOutcome> {
  const input = { store, report, cashierName: user?.name ?? '', createdAt: printDateTime(report.created_at) }
  return dispatch(
    options,
    'shift report ' + (report.id ?? ''),
    () => bluetoothShiftReportText(input),
    () => hostShiftReportCommands(input),
  )
}
