// Saving a record that a detail screen edits field by field: armed a while after the screen
// opens (the changes that loading causes are not saves), one PUT at a time, each carrying the
// `updated_at` the previous save answered, and a failure shown rather than dropped.
import type { ApiResult } from '@/core'

export const ARM_AFTER_MS = 1000

export interface RecordSaver {
  /** Saves the record as it stands now (after the pending save, when one runs). */
  save(): void
  /** Settles when no save is pending (tests). */
  idle(): Promise<void>
}

export interface RecordSaverOptions<T> {
  now(): number
  openedAt: number
  /** The record as it stands. */
  current(): T | null
  put(record: T): Promise<ApiResult<T>>
  /** A save succeeded: the server's copy (its `updated_at` is taken for the next save). */
  saved(reply: T): void
  failed(result: Extract<ApiResult, { ok: false }>): void
}

export function createRecordSaver<T extends { updated_at?: unknown }>(opts: RecordSaverOptions<T>): RecordSaver {
  let running: Promise<void> | null = null
  let again = false

  async function loop(): Promise<void> {
    do {
      again = false
      const record = opts.current()
      if (!record) return
      const res = await opts.put(record)
      if (res.ok) opts.saved(res.data)
      else {
        opts.failed(res)
        again = false
      }
    } while (again)
  }

  return {
    save() {
      if (opts.now() - opts.openedAt < ARM_AFTER_MS) return
      if (running) {
        again = true
        return
      }
      running = loop().finally(() => {
        running = null
      })
    },
    idle: () => running ?? Promise.resolve(),
  }
}

/** A purchase whose payment a detail screen edits. */
export interface PaymentRecord {
  payment_status?: unknown
  paid_amount?: unknown
  amount?: unknown
  updated_at?: unknown
}

export interface PaymentSaverOptions<T> {
  now(): number
  openedAt: number
  /** The record the screen edits (null until it is loaded). */
  record(): T | null
  /** Brings the record up to date before each save (its totals, say). */
  prepare?(record: T): void
  put(record: T): Promise<ApiResult<T>>
  failed(result: Extract<ApiResult, { ok: false }>): void
}

/**
 * Saves a purchase's payment as the screen edits it: paid in full ("lunas") pays the amount,
 * and the time stamp each save answers is the one the next save carries.
 */
export function createPaymentSaver<T extends PaymentRecord>(opts: PaymentSaverOptions<T>): RecordSaver {
  return createRecordSaver<T>({
    now: opts.now,
    openedAt: opts.openedAt,
    current: () => {
      const p = opts.record()
      if (!p) return null
      opts.prepare?.(p)
      if (p.payment_status === 'lunas') p.paid_amount = p.amount
      return { ...p }
    },
    put: opts.put,
    saved: (reply) => {
      const p = opts.record()
      if (p && reply?.updated_at) p.updated_at = reply.updated_at
    },
    failed: opts.failed,
  })
}
