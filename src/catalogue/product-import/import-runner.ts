// The product import as the back office drives it: sends the mapped rows in parts, asks the dry
// run, starts the import on the server and follows its progress. One runner per run of the
// application, outside any screen, so that the import's screen can be left and opened again
// (also after a reload: the server keeps the import and its progress).
import { platform } from '@/platform'
import { spreadsheet } from '@/platform/spreadsheet'
import { api, notifyFailure } from '@/core'
import { reportRows, type MappedRow } from './sheet-columns'
import type { DryRun, ImportProgress } from '@/contracts/product-import'

export type { DryRun, ImportProgress }

/** Rows sent in one request (the server takes at most 2,000; a smaller part holds it for less at a time). */
export const PART_ROWS = 1000
/** How often a running import's progress is asked. */
export const POLL_MS = 1000



export interface RunnerState {
  /** idle, sending the rows, dry run asked, dry run shown, importing, finished, stopped */
  phase: 'idle' | 'sending' | 'checking' | 'checked' | 'running' | 'done' | 'failed'
  fileName: string
  /** rows of the file sent so far, and in all */
  sent: number
  total: number
  progress: ImportProgress | null
  dry: DryRun | null
}

type Listener = (s: RunnerState) => void

const IDLE: RunnerState = { phase: 'idle', fileName: '', sent: 0, total: 0, progress: null, dry: null }

/** "Mengimpor 4.000 / 12.000": the progress line of a running import. */
export function progressText(done: number, total: number): string {
  const n = (v: number) => v.toLocaleString('id-ID')
  return `Mengimpor ${n(done)} / ${n(total)}`
}

export class ImportRunner {
  state: RunnerState = { ...IDLE }
  private listeners = new Set<Listener>()
  private timer: unknown = null
  private busy = false

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn)
    fn(this.state)
    return () => this.listeners.delete(fn)
  }

  private set(patch: Partial<RunnerState>): void {
    this.state = { ...this.state, ...patch }
    for (const fn of this.listeners) fn(this.state)
  }

  /** Whether a press may start something now (one request chain at a time). */
  get pending(): boolean {
    return this.busy
  }

  /** Forgets a finished or unsent import, for a new file. */
  reset(): void {
    this.stopPolling()
    this.set({ ...IDLE })
  }

  /** Opens on the store's latest import (the screen after a reload): a running one is followed again. */
  async resume(): Promise<void> {
    if (this.state.phase !== 'idle') return
    const res = await api().get<{ import: ImportProgress | null }>('/product-import/current')
    if (!res.ok || !res.data?.import || this.state.phase !== 'idle') return
    const p = res.data.import
    // a finished import is shown only while this run of the application started it
    if (p.status === 'running' || p.status === 'failed') {
      this.set({ phase: p.status, fileName: p.file_name, total: p.total, sent: p.received, progress: p })
      if (p.status === 'running') this.poll()
    }
  }

  /** Sends the rows and asks the dry run: what would be made, updated and skipped. */
  async prepare(fileName: string, rows: { row: number; data: MappedRow }[], createMissing: boolean): Promise<boolean> {
    if (this.busy) return false
    this.busy = true
    try {
      this.stopPolling()
      this.set({ phase: 'sending', fileName, sent: 0, total: rows.length, progress: null, dry: null })
      const made = await api().post<ImportProgress>('/product-import', { file_name: fileName.slice(0, 200) || 'produk', total: rows.length, create_missing: createMissing })
      if (!made.ok) return this.fail(made)
      const id = made.data.id
      for (let i = 0; i < rows.length; i += PART_ROWS) {
        const part = rows.slice(i, i + PART_ROWS)
        let res = await api().post<ImportProgress>(`/product-import/${id}/rows`, { rows: part })
        // a part that timed out may have arrived: sent again, it replaces itself
        for (let tries = 1; !res.ok && res.status === undefined && tries < 3; tries++) res = await api().post<ImportProgress>(`/product-import/${id}/rows`, { rows: part })
        if (!res.ok) return this.fail(res)
        this.set({ sent: Math.min(rows.length, i + PART_ROWS), progress: res.data })
      }
      this.set({ phase: 'checking' })
      const dry = await api().post<DryRun>(`/product-import/${id}/dry-run`)
      if (!dry.ok) return this.fail(dry)
      this.set({ phase: 'checked', dry: dry.data })
      return true
    } finally {
      this.busy = false
    }
  }

  /** Starts the import that was checked (or continues a stopped one). */
  async start(): Promise<boolean> {
    const id = this.state.progress?.id
    if (this.busy || id === undefined) return false
    this.busy = true
    try {
      const res = await api().post<ImportProgress>(`/product-import/${id}/start`)
      if (!res.ok) {
        notifyFailure(res)
        return false
      }
      this.show(res.data)
      return true
    } finally {
      this.busy = false
    }
  }

  /** Writes the report of the skipped rows as an .xls file. */
  async downloadReport(): Promise<boolean> {
    const id = this.state.progress?.id
    if (id === undefined) return false
    const res = await api().get<{ row: number; reason: string; data: MappedRow }[]>(`/product-import/${id}/skipped`)
    if (!res.ok) {
      notifyFailure(res)
      return false
    }
    const { columns, rows } = reportRows(Array.isArray(res.data) ? res.data : [])
    const base = this.state.fileName.replace(/\.[^.]+$/, '') || 'produk'
    spreadsheet().write({ fileName: `Laporan Impor ${base}`, sheetTitle: 'Baris Dilewati', columns, rows })
    return true
  }

  private fail(res: { ok: false; status?: number; body?: unknown }): false {
    notifyFailure(res)
    this.set({ phase: 'idle' })
    return false
  }

  private show(p: ImportProgress): void {
    const phase = p.status === 'done' ? 'done' : p.status === 'failed' ? 'failed' : p.status === 'running' ? 'running' : this.state.phase
    this.set({ phase, progress: p })
    if (phase === 'running') this.poll()
    else this.stopPolling()
  }

  private poll(): void {
    if (this.timer !== null) return
    const { clock } = platform()
    const tick = async () => {
      this.timer = null
      const id = this.state.progress?.id
      if (id === undefined || this.state.phase !== 'running') return
      const res = await api().get<ImportProgress>(`/product-import/${id}`)
      if (this.state.progress?.id !== id || this.state.phase !== 'running') return
      // a failed look keeps what is shown and asks again
      if (res.ok) this.show(res.data)
      if (this.state.phase === 'running' && this.timer === null) this.timer = clock.setTimeout(() => void tick(), POLL_MS)
    }
    this.timer = clock.setTimeout(() => void tick(), POLL_MS)
  }

  private stopPolling(): void {
    if (this.timer === null) return
    platform().clock.clearTimeout(this.timer)
    this.timer = null
  }
}

let runner: ImportRunner | null = null

/** The application's one import runner. */
export function importRunner(): ImportRunner {
  runner ??= new ImportRunner()
  return runner
}
