import type { ApiResult, Notice } from '@/core'

/** The till's shift record: the body of POST /cashier-report, then the saved report. */
export interface CashierReport {
  shift: string
  modal: number
  cash_input?: number
  setor?: number
  total: number
  cash: number
  card: number
  transfer: number
  jumlah_transaksi?: number
  id?: number
  created_at?: string
  [member: string]: unknown
}

export const SHIFTS = ['Shift 1', 'Shift 2', 'Shift 3'] as const

export const OFFLINE_TEXT = 'Harus Online untuk melaporkan kerja'
export const NO_SALES_TEXT = 'Kamu masih belum punya penjualan'
export const SAVED_TEXT = 'Rekap Harian telah disimpan'
export const DEPO_DONE_TEXT = 'Pengambilan dari Gudang telah dilaporkan'

/** The record as the till opens: nothing counted yet, "Shift 1", not saved. */
export function newShiftRecord(): CashierReport {
  return { modal: 0, cash: 0, total: 0, transfer: 0, card: 0, shift: 'Shift 1' }
}

/** The shift the popup proposes: "Shift 1" before 15:00 local time, "Shift 2" from then on. */
export function proposedShift(now: Date): 'Shift 1' | 'Shift 2' {
  return now.getHours() < 15 ? 'Shift 1' : 'Shift 2'
}

export interface ShiftDeps {
  isOnline: () => boolean
  now: () => Date
  get: (path: string) => Promise<ApiResult>
  post: (path: string, body: unknown) => Promise<ApiResult>
  notify: (n: Notice) => void
}

const refusal = (text: string): Notice => ({ title: 'Perhatian', text, color: 'danger', icon: 'error' })
const success = (text: string): Notice => ({ title: 'Sukses', text, color: 'success', icon: 'verified_user' })

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export type OpenShiftOutcome = { opened: false } | { opened: true; summary: Promise<boolean> }

/**
 * "Ganti Shift": offline, a refusal and nothing else. Otherwise the popup opens with `setor`
 * formed from what the record holds now and the shift proposed by the hour; the summary is
 * then fetched and every member of it copied into the record (a failure changes nothing).
 */
export function openShift(record: CashierReport, deps: ShiftDeps): OpenShiftOutcome {
  if (!deps.isOnline()) {
    deps.notify(refusal(OFFLINE_TEXT))
    return { opened: false }
  }
  record.setor = (Number(record.cash) || 0) + (Number(record.modal) || 0)
  record.shift = proposedShift(deps.now())
  const summary = deps.get('/sales/summary').then((r) => {
    if (!r.ok || !isRecord(r.data)) return false
    Object.assign(record, r.data)
    return true
  })
  return { opened: true, summary }
}

/** Why the record cannot be saved, or null. */
export function shiftRefusal(record: CashierReport): string | null {
  const total = Number(record.total)
  return !total ? NO_SALES_TEXT : null
}

/**
 * "Simpan": refuses a shift without sales; otherwise drops `amount`, posts the record and, on
 * success, replaces it with the saved report (with its `id` and `created_at`). A failure shows
 * nothing and leaves the record unsaved so the cashier can try again.
 */
export async function saveShift(record: CashierReport, deps: Pick<ShiftDeps, 'post' | 'notify'>): Promise<boolean> {
  const refused = shiftRefusal(record)
  if (refused) {
    deps.notify(refusal(refused))
    return false
  }
  delete record.amount
  const r = await deps.post('/cashier-report', { ...record })
  if (!r.ok || !isRecord(r.data)) return false
  for (const k of Object.keys(record)) delete record[k]
  Object.assign(record, r.data)
  deps.notify(success(SAVED_TEXT))
  return true
}

/** Whether the record is a saved report (the popup then offers "Close" and "Cetak Laporan"). */
export function isSaved(record: CashierReport): boolean {
  return record.id !== undefined && record.id !== null && (record.id as unknown) !== ''
}

/** Only stores of type "internal" report take-outs from their depot at the till. */
export function canTakeFromDepo(store: { type?: unknown } | null | undefined): boolean {
  return store?.type === 'internal'
}

/**
 * "Simpan" of the take-out popup: posts the cart lines; true only when the server answers the
 * text "ok" (the caller then empties the cart and closes the popup). Anything else changes
 * nothing. An empty cart is never sent.
 */
export async function takeFromDepo(lines: readonly object[], deps: Pick<ShiftDeps, 'post' | 'notify'>): Promise<boolean> {
  if (lines.length === 0) return false
  const r = await deps.post('/take-from-depo', { products: lines })
  if (!r.ok || r.data !== 'ok') return false
  deps.notify(success(DEPO_DONE_TEXT))
  return true
}
