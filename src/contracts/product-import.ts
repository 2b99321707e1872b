// What the product import's routes answer, shared by the server that writes it and the screen that reads it.

/** Where an import stands: rows being sent or looked at, applying, finished, or stopped (resumable). */
export type ImportStatus = 'staged' | 'running' | 'done' | 'failed'

/** An import as the screen shows it. */
export interface ImportProgress {
  id: number
  file_name: string
  status: ImportStatus
  total: number
  /** rows the server holds so far */
  received: number
  /** rows applied so far, in row order */
  done: number
  made: number
  updated: number
  unchanged: number
  skipped: number
  create_missing: boolean
  error: string | null
  created_at: string
  updated_at: string
}

/** What an import would do, before anything is written. */
export interface DryRun {
  made: number
  updated: number
  unchanged: number
  skipped: number
  new_categories: string[]
  new_suppliers: string[]
  /** every row that would be skipped, and why */
  problems: { row: number; reason: string }[]
}
