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
